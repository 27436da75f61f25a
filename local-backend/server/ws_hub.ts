// The one WebSocket of the backend: JSON objects with a `type`, dispatched to the module that
// registered that type. A message that is not such an object, or of an unknown type, is answered with
// an `error` message (carrying the message's `id` when it had one) and changes nothing.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { WsClient, WsHub } from '../context';
import { log } from '@/platform/security/log';

type _Handler = (client: WsClient, message: Record<string, unknown>) => void | Promise<void>;

export const WS_MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
/** A socket that has not proved who it is by then is closed, so idle strangers cannot hold the connection slots. */
export const WS_AUTH_TIMEOUT_MS = 30_000;
/** A client that stops reading is cut off once this much waits to be sent to it. */
export const WS_MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

const _corked = new WeakSet<Duplex>();

/**
 * Closes a socket whose reader fell too far behind, instead of buffering for it without end. With
 * the connection's stream, the frames sent in one turn of the event loop (a commit that many of its
 * listeners see) leave in one write.
 */
export function sendWithBackPressure(socket: WebSocket, text: string | Buffer, maxBufferedBytes: number, stream?: Duplex): void {
  if (socket.readyState !== socket.OPEN) return;
  if (stream !== undefined && !_corked.has(stream)) {
    _corked.add(stream);
    stream.cork();
    process.nextTick(() => {
      _corked.delete(stream);
      stream.uncork();
    });
  }
  if (socket.bufferedAmount + text.length > maxBufferedBytes) {
    // 1013 "try again later": the port treats the closed socket as unavailable and reconnects.
    socket.close(1013, 'slow reader');
    setTimeout(() => socket.terminate(), 1000).unref();
    return;
  }
  // A Buffer holds JSON text too (a shared result, encoded once): it still travels as a text frame.
  socket.send(text, { binary: false });
}

class _Client implements WsClient {
  readonly id = randomUUID();
  private readonly _closeListeners: (() => void)[] = [];
  alive = true;
  /** Closes the socket unless the client authenticates first; null once it has. */
  authTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly socket: WebSocket,
    private readonly maxBufferedBytes: number,
    private readonly stream: Duplex | undefined,
  ) {}

  send(message: Record<string, unknown>): void {
    this.sendRaw(JSON.stringify(message));
  }

  sendRaw(text: string | Buffer): void {
    sendWithBackPressure(this.socket, text, this.maxBufferedBytes, this.stream);
  }

  onClose(listener: () => void): void {
    this._closeListeners.push(listener);
  }

  authenticated(): void {
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  closed(): void {
    this.authenticated();
    for (const listener of this._closeListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        log.error('[ws] close listener failed:', error);
      }
    }
  }
}

export class SocketHub implements WsHub {
  private readonly _handlers = new Map<string, _Handler>();
  private readonly _server = new WebSocketServer({ noServer: true, maxPayload: WS_MAX_MESSAGE_BYTES });
  private readonly _clients = new Set<_Client>();
  private readonly _heartbeat: ReturnType<typeof setInterval>;

  constructor(
    private readonly maxBufferedBytes = WS_MAX_BUFFERED_BYTES,
    private readonly authTimeoutMs = WS_AUTH_TIMEOUT_MS,
  ) {
    this._server.on('connection', (socket: WebSocket, req: IncomingMessage) => this._accept(socket, req.socket));
    this._heartbeat = setInterval(() => {
      for (const client of this._clients) {
        if (!client.alive) {
          client.socket.terminate();
          continue;
        }
        client.alive = false;
        client.socket.ping();
      }
    }, 30_000);
    this._heartbeat.unref();
  }

  get clientCount(): number {
    return this._clients.size;
  }

  on(type: string, handler: _Handler): void {
    if (this._handlers.has(type)) throw new Error(`Tipo de mensaje WS registrado dos veces: ${type}`);
    this._handlers.set(type, handler);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._server.handleUpgrade(req, socket, head, (ws) => this._server.emit('connection', ws, req));
  }

  close(): void {
    clearInterval(this._heartbeat);
    for (const client of this._clients) client.socket.terminate();
    this._server.close();
  }

  private _accept(socket: WebSocket, stream: Duplex | undefined): void {
    const client = new _Client(socket, this.maxBufferedBytes, stream);
    this._clients.add(client);
    client.authTimer = setTimeout(() => {
      // 1008: the client broke the server's policy; the app's channel opens a new socket when it needs one.
      socket.close(1008, 'not authenticated');
      setTimeout(() => socket.terminate(), 1000).unref();
    }, this.authTimeoutMs);
    client.authTimer.unref();
    socket.on('pong', () => (client.alive = true));
    socket.on('message', (raw, isBinary) => void this._dispatch(client, raw.toString(), isBinary));
    socket.on('close', () => {
      this._clients.delete(client);
      client.closed();
    });
    socket.on('error', () => socket.terminate());
  }

  private async _dispatch(client: _Client, text: string, isBinary: boolean): Promise<void> {
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (
      typeof message !== 'object' ||
      message === null ||
      Array.isArray(message) ||
      typeof (message as { type?: unknown }).type !== 'string'
    ) {
      client.send({ type: 'error', code: 'invalid-argument', message: 'El mensaje no es un objeto JSON con "type".' });
      return;
    }
    const record = message as Record<string, unknown>;
    const handler = this._handlers.get(record.type as string);
    const replyId = typeof record.id === 'string' || typeof record.id === 'number' ? { id: record.id } : {};
    if (handler === undefined) {
      client.send({
        type: 'error',
        ...replyId,
        code: 'not-found',
        message: `Tipo de mensaje desconocido: ${String(record.type).slice(0, 80)}`,
      });
      return;
    }
    try {
      await handler(client, record);
    } catch (error) {
      const code = typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : 'internal';
      const text = code === 'internal' ? '' : (error as Error).message;
      if (code === 'internal') log.error(`[ws] ${String(record.type)} failed:`, error);
      client.send({ type: 'error', ...replyId, code, message: text });
    }
  }
}
