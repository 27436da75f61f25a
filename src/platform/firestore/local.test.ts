/*
 * Runs the local store with no backend behind it: a hand-driven socket records what the store
 * sends and plays the server's replies, and a stub fetch answers the HTTP calls. A listener start
 * awaits the ID token before it sends, so the tests let pending promises finish before they look
 * at the socket. Back-off is checked with a fixed random and a sleep that only records, while
 * token renewal runs on real timers with a token that lives under half a second.
 */
import { describe, expect, it } from 'vitest';
import {
  createLocalFirestore,
  TRANSACTION_BACKOFF_BASE_MS,
  TRANSACTION_BACKOFF_MAX_MS,
  transactionBackoffMs,
  webSocketUrl,
  type StoreSocket,
} from './local';

class _FakeSocket implements StoreSocket {
  isOpen = false;
  sent: Record<string, unknown>[] = [];
  private messageListeners = new Set<(m: Record<string, unknown>) => void>();
  private openListeners = new Set<() => void>();
  send(message: Record<string, unknown>): void {
    // Messages sent while closed vanish, as the interface says, so indexes into sent count only
    // what went out on an open connection.
    if (this.isOpen) this.sent.push(message);
  }
  onMessage(listener: (m: Record<string, unknown>) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onOpen(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }
  open(): void {
    this.isOpen = true;
    this.openListeners.forEach((l) => l());
  }
  /**
   * Notifies nobody: the store has no close callback and finds out through isOpen and the next
   * open.
   */
  drop(): void {
    this.isOpen = false;
  }
  receive(message: Record<string, unknown>): void {
    this.messageListeners.forEach((l) => l(message));
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the awaited token and the send
 * behind it are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The store compares path and version, not data, so version decides whether a snapshot counts as
 * new.
 */
const snapshot = (id: unknown, version: number, data: Record<string, unknown> | null) => ({
  type: 'store.snapshot',
  id,
  document: { path: 'users/u1', version, data },
});

describe('local store listeners', () => {
  it('start when the socket opens, start again with a fresh token after a reconnect, and repeat nothing', async () => {
    const socket = new _FakeSocket();
    let token = 't1';
    const store = createLocalFirestore({ baseUrl: 'http://backend', getIdToken: async () => token, socket });
    const names: unknown[] = [];
    const sub = store
      .doc('users/u1')
      .snapshots()
      .subscribe((s) => names.push(s.data()?.name ?? null));
    // The listener was only registered while the socket was closed; this open is what starts it.
    socket.open();
    await flush();
    expect(socket.sent).toEqual([{ type: 'store.listen', id: 's1', token: 't1', document: 'users/u1' }]);
    socket.receive(snapshot('s1', 3, { name: 'Ana' }));

    socket.drop();
    token = 't2';
    socket.open();
    await flush();
    expect(socket.sent[1]).toEqual({ type: 'store.listen', id: 's1', token: 't2', document: 'users/u1' });
    // Gives the key users/u1@3 again, equal to the last one delivered, so it is dropped. Version 4
    // passes, and the id "other" belongs to no listener.
    socket.receive(snapshot('s1', 3, { name: 'Ana' }));
    socket.receive(snapshot('s1', 4, { name: 'Eva' }));
    socket.receive(snapshot('other', 5, { name: 'X' }));
    expect(names).toEqual(['Ana', 'Eva']);

    sub.unsubscribe();
    // No flush is needed, since unlisten goes out synchronously and without a token.
    expect(socket.sent[2]).toEqual({ type: 'store.unlisten', id: 's1' });
    socket.receive(snapshot('s1', 6, { name: 'Late' }));
    expect(names).toEqual(['Ana', 'Eva']);
    store.close();
  });

  it('an error message finishes the listener with the backend code and message', async () => {
    const socket = new _FakeSocket();
    // Opened before the store exists, so no open event reaches it; the listener starts because
    // isOpen is already true when it subscribes.
    socket.open();
    const store = createLocalFirestore({ baseUrl: 'http://backend', getIdToken: async () => null, socket });
    const seen: string[] = [];
    store
      .doc('users/u1')
      .snapshots()
      .subscribe({ next: () => seen.push('next'), error: (e) => seen.push(String(e)) });
    await flush();
    // With nobody signed in the token field is left out, not sent as null.
    expect(socket.sent[0]).toEqual({ type: 'store.listen', id: 's1', document: 'users/u1' });
    socket.receive({ type: 'store.error', id: 's1', code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    socket.receive(snapshot('s1', 1, {}));
    expect(seen).toEqual(['[firestore/permission-denied] Missing or insufficient permissions.']);
    socket.drop();
    socket.open();
    await flush();
    // The error made the store forget the listener, so no unlisten was sent and the reconnect has
    // nothing to restart.
    expect(socket.sent).toHaveLength(1);
  });

  it('derives the socket address from the backend origin or the page', () => {
    expect(webSocketUrl('http://127.0.0.1:8787')).toBe('ws://127.0.0.1:8787/ws');
    expect(webSocketUrl('https://qilo.example')).toBe('wss://qilo.example/ws');
  });
});

describe('local store transactions', () => {
  it('wait with exponential back-off and jitter between attempts after a conflict', async () => {
    const waits: number[] = [];
    // Reads succeed and every other call answers 409, so each attempt gets as far as its commit
    // and conflicts there.
    const fetchStub = (async (url: string) => {
      const body = String(url).endsWith('/api/store/get')
        ? { document: { path: 'counters/c', version: 1, data: { n: 1 } } }
        : { error: { code: 'aborted', message: 'Transaction conflict' } };
      return new Response(JSON.stringify(body), { status: 'error' in body ? 409 : 200 });
    }) as typeof fetch;
    const socket = new _FakeSocket();
    const store = createLocalFirestore({
      baseUrl: 'http://backend',
      getIdToken: async () => null,
      socket,
      fetch: fetchStub,
      random: () => 0.5,
      sleep: async (ms) => void waits.push(ms),
    });
    const run = store.runTransaction(
      async (tx) => {
        await tx.get(store.doc('counters/c'));
        tx.set(store.doc('counters/c'), { n: 2 });
      },
      { maxAttempts: 5 },
    );
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    // A random of 0.5 lands at three quarters of each bound: 20, 40, 80 and 160 give 15, 30, 60
    // and 120. Five attempts have four waits between them, and the last conflict rejects.
    expect(waits).toEqual([15, 30, 60, 120]);
    store.close();
  });

  it('keep every wait within its bound, and the bound under a ceiling', () => {
    // The bounds are 20, 40 and 80, then the 2000 ceiling: attempt 8 would reach 20 * 128 = 2560.
    for (const attempt of [1, 2, 3, 8, 30]) {
      const bound = Math.min(TRANSACTION_BACKOFF_MAX_MS, TRANSACTION_BACKOFF_BASE_MS * 2 ** (attempt - 1));
      expect(transactionBackoffMs(attempt, () => 0)).toBe(bound / 2);
      expect(transactionBackoffMs(attempt, () => 0.999)).toBeLessThan(bound + 1);
    }
  });
});

describe('session tokens on the socket', () => {
  // Only the middle part is read for the lifetime, so the header and signature can be dummies.
  const jwt = (claims: Record<string, unknown>) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`;

  it('hands the socket a renewed token before the listeners’ one expires', async () => {
    const socket = new _FakeSocket();
    socket.open();
    const now = Date.now();
    // Lives 400 ms; the renewal lead is a quarter of that, 100 ms, so the timer fires about 300 ms
    // from now.
    let token = jwt({ iat_ms: now, exp: (now + 400) / 1000 });
    const store = createLocalFirestore({ baseUrl: 'http://backend', getIdToken: async () => token, socket });
    const sub = store
      .doc('users/u1')
      .snapshots()
      .subscribe(() => {});
    await flush();
    // Swapped only after the listener started on the first token; an unchanged token would not be
    // sent again.
    token = jwt({ iat_ms: now + 200, exp: (now + 4000) / 1000 });
    // Polls for about a second at most and stops as soon as the second message appears.
    for (let i = 0; i < 50 && socket.sent.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    expect(socket.sent[1]).toEqual({ type: 'store.auth', token });
    sub.unsubscribe();
    // Also clears the timer already set for renewing the second token.
    store.close();
  });
});
