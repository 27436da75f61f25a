import { describe, expect, it } from 'vitest';
import { createLocalFirestore, webSocketUrl, type StoreSocket } from './local';

class _FakeSocket implements StoreSocket {
  isOpen = false;
  sent: Record<string, unknown>[] = [];
  private messageListeners = new Set<(m: Record<string, unknown>) => void>();
  private openListeners = new Set<() => void>();
  send(message: Record<string, unknown>): void {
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
  drop(): void {
    this.isOpen = false;
  }
  receive(message: Record<string, unknown>): void {
    this.messageListeners.forEach((l) => l(message));
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));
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
    const sub = store.doc('users/u1').snapshots().subscribe((s) => names.push(s.data()?.name ?? null));
    socket.open();
    await flush();
    expect(socket.sent).toEqual([{ type: 'store.listen', id: 's1', token: 't1', document: 'users/u1' }]);
    socket.receive(snapshot('s1', 3, { name: 'Ana' }));

    socket.drop();
    token = 't2';
    socket.open();
    await flush();
    expect(socket.sent[1]).toEqual({ type: 'store.listen', id: 's1', token: 't2', document: 'users/u1' });
    socket.receive(snapshot('s1', 3, { name: 'Ana' }));
    socket.receive(snapshot('s1', 4, { name: 'Eva' }));
    socket.receive(snapshot('other', 5, { name: 'X' }));
    expect(names).toEqual(['Ana', 'Eva']);

    sub.unsubscribe();
    expect(socket.sent[2]).toEqual({ type: 'store.unlisten', id: 's1' });
    socket.receive(snapshot('s1', 6, { name: 'Late' }));
    expect(names).toEqual(['Ana', 'Eva']);
    store.close();
  });

  it('an error message finishes the listener with the backend code and message', async () => {
    const socket = new _FakeSocket();
    socket.open();
    const store = createLocalFirestore({ baseUrl: 'http://backend', getIdToken: async () => null, socket });
    const seen: string[] = [];
    store.doc('users/u1').snapshots().subscribe({ next: () => seen.push('next'), error: (e) => seen.push(String(e)) });
    await flush();
    expect(socket.sent[0]).toEqual({ type: 'store.listen', id: 's1', document: 'users/u1' });
    socket.receive({ type: 'store.error', id: 's1', code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    socket.receive(snapshot('s1', 1, {}));
    expect(seen).toEqual(['[firestore/permission-denied] Missing or insufficient permissions.']);
    socket.drop();
    socket.open();
    await flush();
    expect(socket.sent).toHaveLength(1);
  });

  it('derives the socket address from the backend origin or the page', () => {
    expect(webSocketUrl('http://127.0.0.1:8787')).toBe('ws://127.0.0.1:8787/ws');
    expect(webSocketUrl('https://qilo.example')).toBe('wss://qilo.example/ws');
  });
});
