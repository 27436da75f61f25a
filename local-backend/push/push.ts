// The push channel. A device gets a token (POST /api/push/tokens), attaches it to its WebSocket with
// `push.attach` (and its ID token, which binds the device to the signed-in user) and receives
// `push.message` frames. Messages to a device that is not connected are kept for it, as a push service
// keeps them: when it connects again (a page that was hidden) they are delivered in order; when the
// app starts afresh instead, the newest notification among them is the message that launches it
// (`POST /api/push/initial` hands it over once, and the rest are dropped).
import { randomBytes, randomUUID } from 'node:crypto';
import type { Firestore } from '@/platform/firestore';
import { BackendError, type BackendContext, type WsClient } from '../context';

/** How the device shows the message: in the foreground (onMessage), as a notification the user taps
 *  (background: an in-page banner; opened: already tapped), or as the message that launches the app. */
export type PushMode = 'foreground' | 'background' | 'opened' | 'launch';

/**
 * Stored in push_pending as JSON text and parsed back on delivery, so each field must survive a
 * JSON round trip. Whether notification is present matters beyond display: it decides if a launch
 * message is kept at all and if a kept message can start the app.
 */
export interface PushMessage {
  readonly messageId: string;
  readonly data: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly sentTime: number;
}

/**
 * Arrives as a cast JSON body, so these types hold only after _checkMessage has run. When both
 * token and uid are given, token wins and the uid is ignored.
 */
export interface PushSendRequest {
  readonly uid?: string;
  readonly token?: string;
  readonly data?: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly mode?: PushMode;
}

/**
 * Applies to data and notification together as UTF-8 JSON. The messageId and sentTime are not
 * counted.
 */
const _maxPayloadBytes = 4096;
/**
 * The limit covers all modes together, so kept launch messages use up the same 20 places as the
 * others.
 */
const _maxPendingPerToken = 20;
const _tokenPattern = /^qilo-push-[A-Za-z0-9_-]{20,80}$/;

/**
 * Tokens and undelivered messages live in the database, while the connections of each token live
 * only in memory. send chooses between the two: a connected device gets a frame at once, otherwise
 * a row is kept. attach later replays the kept rows and takeInitialMessage consumes them at app
 * start. After a restart a device has to attach again before it counts as live.
 */
export class PushService {
  /**
   * A token has an entry only while at least one client is attached. detach removes the entry with
   * its last client, and deleteToken removes it outright.
   */
  private readonly _live = new Map<string, Set<WsClient>>();

  constructor(
    private readonly ctx: BackendContext,
    private readonly firestore: () => Firestore | null,
  ) {
    ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, uid TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS push_pending (id INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL, message TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS push_pending_token ON push_pending(token);
    `);
    // The mode the message was sent with, so a device that comes back gets it as it was meant.
    const columns = ctx.db.prepare('PRAGMA table_info(push_pending)').all() as { name: string }[];
    // The CREATE statement above has no mode column, so a fresh database passes through this step
    // too. The check is needed because adding a column that exists fails. Rows already stored get
    // 'launch', which keeps them out of the replay on attach.
    if (!columns.some((column) => column.name === 'mode'))
      ctx.db.exec("ALTER TABLE push_pending ADD COLUMN mode TEXT NOT NULL DEFAULT 'launch'");
  }

  /**
   * Counts attachments per token, so a client attached under two tokens counts twice.
   */
  get liveDevices(): number {
    let count = 0;
    for (const clients of this._live.values()) count += clients.size;
    return count;
  }

  issueToken(): string {
    // 24 random bytes become 32 base64url characters without padding, which fits the 20 to 80 that
    // _tokenPattern accepts. A change of length or prefix must be made in both places.
    const token = `qilo-push-${randomBytes(24).toString('base64url')}`;
    const now = Date.now();
    // The uid stays NULL until attach binds the device, so a send by uid cannot find the token
    // through this table before then.
    this.ctx.db.prepare('INSERT INTO push_tokens (token, uid, created_at, updated_at) VALUES (?, NULL, ?, ?)').run(token, now, now);
    return token;
  }

  /**
   * Checks type and shape before touching the database. As a type guard it lets callers pass
   * unknown input from a request body and use it as a string afterwards.
   */
  private _known(token: unknown): token is string {
    return (
      typeof token === 'string' &&
      _tokenPattern.test(token) &&
      this.ctx.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined
    );
  }

  /**
   * Unknown tokens are ignored without an error. Attached clients are told before the entry goes;
   * when one of them closes later, its detach finds no set and does nothing.
   */
  deleteToken(token: unknown): void {
    if (typeof token !== 'string') return;
    this.ctx.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
    this.ctx.db.prepare('DELETE FROM push_pending WHERE token = ?').run(token);
    for (const client of this._live.get(token) ?? []) client.send({ type: 'push.detached', token });
    this._live.delete(token);
  }

  attach(client: WsClient, token: unknown, idToken: unknown): void {
    // This check comes first, so an unknown token changes neither the binding nor the live map.
    if (!this._known(token)) throw new BackendError(404, 'not-found', 'El token de notificaciones no existe.');
    client.authenticated?.();
    // An absent or empty ID token gives null claims, and the update below then clears the uid.
    // Attaching again after sign-out therefore unbinds the device from its former user.
    const claims = typeof idToken === 'string' && idToken !== '' ? this.ctx.verifyIdToken(idToken) : null;
    this.ctx.db.prepare('UPDATE push_tokens SET uid = ?, updated_at = ? WHERE token = ?').run(claims?.uid ?? null, Date.now(), token);
    let clients = this._live.get(token);
    if (clients === undefined) this._live.set(token, (clients = new Set()));
    // A client that repeats the attach frame is not given a second close handler, but its uid
    // binding is still refreshed.
    if (!clients.has(client)) {
      clients.add(client);
      client.onClose(() => this.detach(client, token));
    }
    // The confirmation goes out before the kept messages, so the client knows it is attached when
    // they arrive.
    client.send({ type: 'push.attached', token });
    this._deliverKept(client, token);
  }

  /** What was kept while the device was away, in the order it was sent; a launch message stays for the next start. */
  private _deliverKept(client: WsClient, token: string): void {
    const rows = this.ctx.db
      .prepare("SELECT id, message, mode FROM push_pending WHERE token = ? AND mode != 'launch' ORDER BY id")
      .all(token) as {
      id: number;
      message: string;
      mode: PushMode;
    }[];
    for (const row of rows) client.send({ type: 'push.message', mode: row.mode, message: JSON.parse(row.message) as PushMessage });
    // Only rows up to the last one sent are deleted, and launch rows are spared. With ids 4, 5
    // (launch) and 7, the client gets 4 and 7, and row 5 remains.
    if (rows.length > 0)
      this.ctx.db
        .prepare('DELETE FROM push_pending WHERE token = ? AND id <= ? AND mode != ?')
        .run(token, rows[rows.length - 1].id, 'launch');
  }

  detach(client: WsClient, token: unknown): void {
    if (typeof token !== 'string') return;
    const clients = this._live.get(token);
    clients?.delete(client);
    // Without this, tokens of closed devices would stay in the map with empty sets.
    if (clients?.size === 0) this._live.delete(token);
  }

  takeInitialMessage(token: unknown): PushMessage | null {
    if (!this._known(token)) return null;
    // Data-only messages of other modes cannot launch the app. With a notification at id 1 and a
    // data-only message at id 2, id 1 is chosen.
    const row = this.ctx.db
      .prepare(
        "SELECT message FROM push_pending WHERE token = ? AND (mode = 'launch' OR json_extract(message, '$.notification') IS NOT NULL) ORDER BY id DESC LIMIT 1",
      )
      .get(token) as { message: string } | undefined;
    // Runs after the read and even when nothing was chosen, so a second call returns null unless
    // something new was sent.
    this.ctx.db.prepare('DELETE FROM push_pending WHERE token = ?').run(token);
    return row === undefined ? null : (JSON.parse(row.message) as PushMessage);
  }

  private async _tokensOf(uid: string): Promise<string[]> {
    // A set, because the same token may turn up in both the table and the registration records and
    // must get the message once.
    const tokens = new Set(
      (this.ctx.db.prepare('SELECT token FROM push_tokens WHERE uid = ?').all(uid) as { token: string }[]).map((r) => r.token),
    );
    // The app's own registration records name the device tokens too.
    const store = this.firestore();
    if (store !== null) {
      const snapshot = await store.collection('notification_tokens').where('uid', '==', uid).get();
      for (const doc of snapshot.docs) {
        const data = doc.data();
        // Registration records can outlive a token, so inactive ones and those naming a deleted
        // token are skipped.
        if (data.active === true && typeof data.token === 'string' && this._known(data.token)) tokens.add(data.token);
      }
    }
    return [...tokens];
  }

  /**
   * The message is validated before any token is looked up, so a bad request stores and sends
   * nothing. delivered and queued count tokens, not connections: a token open in two tabs gets two
   * frames but adds one to delivered.
   */
  async send(request: PushSendRequest): Promise<{ messageId: string; tokens: number; delivered: number; queued: number }> {
    const message = _checkMessage(request, Date.now());
    const mode: PushMode = request.mode ?? 'foreground';
    let tokens: string[];
    if (typeof request.token === 'string') {
      if (!this._known(request.token)) throw new BackendError(404, 'not-found', 'El token de notificaciones no existe.');
      tokens = [request.token];
    } else if (typeof request.uid === 'string' && request.uid !== '') {
      tokens = await this._tokensOf(request.uid);
    } else {
      throw new BackendError(400, 'invalid-argument', 'Indica "uid" o "token".');
    }
    let delivered = 0;
    let queued = 0;
    for (const token of tokens) {
      // Launch messages ignore live connections, since they are meant for the next start. One
      // without a notification is neither sent nor kept, so a single token then gives delivered 0
      // and queued 0.
      const clients = mode === 'launch' ? undefined : this._live.get(token);
      if (clients !== undefined && clients.size > 0) {
        for (const client of clients) client.send({ type: 'push.message', mode, message });
        delivered += 1;
      } else if (mode !== 'launch' || message.notification !== undefined) {
        // Kept for the device: delivered when it connects again, or (a notification) launching the app.
        this.ctx.db
          .prepare('INSERT INTO push_pending (token, message, created_at, mode) VALUES (?, ?, ?, ?)')
          .run(token, JSON.stringify(message), Date.now(), mode);
        // Trims after each insert to the newest 20 rows of this token, so the 21st message pushes
        // out the oldest.
        this.ctx.db
          .prepare(
            'DELETE FROM push_pending WHERE token = ? AND id NOT IN (SELECT id FROM push_pending WHERE token = ? ORDER BY id DESC LIMIT ?)',
          )
          .run(token, token, _maxPendingPerToken);
        queued += 1;
      }
    }
    return { messageId: message.messageId, tokens: tokens.length, delivered, queued };
  }
}

function _checkMessage(request: PushSendRequest, now: number): PushMessage {
  const data: Record<string, string> = {};
  // A missing data becomes an empty object, but an explicit null is refused. For notification,
  // null counts as missing.
  if (request.data !== undefined) {
    if (typeof request.data !== 'object' || request.data === null || Array.isArray(request.data))
      throw new BackendError(400, 'invalid-argument', '"data" debe ser un objeto.');
    for (const [key, value] of Object.entries(request.data)) {
      if (typeof value !== 'string') throw new BackendError(400, 'invalid-argument', `El valor de "${key}" en "data" debe ser texto.`);
      data[key] = value;
    }
  }
  let notification: PushMessage['notification'];
  if (request.notification !== undefined && request.notification !== null) {
    const { title, body } = request.notification as Record<string, unknown>;
    if ((title !== undefined && typeof title !== 'string') || (body !== undefined && typeof body !== 'string')) {
      throw new BackendError(400, 'invalid-argument', '"notification" lleva "title" y "body" de texto.');
    }
    // Copies only the two known fields, so other properties sent by the caller are dropped.
    notification = { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) };
  }
  const mode = request.mode;
  // The mode is checked at run time because it goes into the database and out to devices as given.
  if (mode !== undefined && !['foreground', 'background', 'opened', 'launch'].includes(mode)) {
    throw new BackendError(400, 'invalid-argument', '"mode" es foreground, background, opened o launch.');
  }
  const message: PushMessage = {
    messageId: `0:${now}%${randomUUID().replace(/-/g, '')}`,
    data,
    ...(notification ? { notification } : {}),
    sentTime: now,
  };
  // Measured in bytes, not characters: an "é" takes two. Exactly 4096 bytes still passes.
  if (Buffer.byteLength(JSON.stringify({ data, notification })) > _maxPayloadBytes) {
    throw new BackendError(400, 'invalid-argument', `El mensaje supera ${_maxPayloadBytes} bytes.`);
  }
  return message;
}

/**
 * Connects the service to HTTP routes and socket frames. Token values are handed on unchecked,
 * since the service methods take unknown and test them themselves.
 */
export function registerPush(ctx: BackendContext, service: PushService): void {
  ctx.router.add('POST', '/api/push/tokens', () => ({ json: { token: service.issueToken() } }));
  ctx.router.add('POST', '/api/push/tokens/delete', async (req) => {
    const body = (await req.json()) as Record<string, unknown>;
    // The optional access covers a body that is the JSON value null; the token is then undefined
    // and the call does nothing.
    service.deleteToken(body?.token);
    return { json: {} };
  });
  ctx.router.add('POST', '/api/push/initial', async (req) => {
    const body = (await req.json()) as Record<string, unknown>;
    return { json: { message: service.takeInitialMessage(body?.token) } };
  });
  ctx.hub.on('push.attach', (client, message) => service.attach(client, message.token, message.idToken));
  ctx.hub.on('push.detach', (client, message) => service.detach(client, message.token));
  ctx.router.add('POST', '/api/dev/push', async (req) => {
    const body = await req.json();
    // Arrays are also of type object, so they need their own test. The fields inside are checked
    // by send.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new BackendError(400, 'invalid-argument', 'Se esperaba un objeto JSON.');
    return { json: await service.send(body as PushSendRequest) };
  });
}
