// The dev server's WebSocket proxy to the local backend. A tab that closes or reloads cuts its socket
// mid-stream; the proxy reports that as an error (ECONNRESET, EPIPE) and the dev server would print
// a stack trace for each. A closed socket is not an error, so it is ended quietly; every other proxy
// error still reaches the dev server's own reporting.
import type { EventEmitter } from 'node:events';

const _closedSocketCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

export function isClosedSocketError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && _closedSocketCodes.has(code);
}

/** Drops closed-socket errors before any listener sees them; returns the emitter. */
function _quiet<E extends EventEmitter>(emitter: E, onClosed: (args: readonly unknown[]) => void): E {
  const emit = emitter.emit.bind(emitter);
  emitter.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event === 'error' && isClosedSocketError(args[0])) {
      onClosed(args);
      return true;
    }
    return emit(event, ...args);
  }) as E['emit'];
  return emitter;
}

/** For the `configure` hook of a proxy entry with `ws: true`. */
export function quietClosedWebSockets(proxy: EventEmitter): void {
  _quiet(proxy, (args) => {
    // args: error, request, and the client socket of a WebSocket upgrade.
    const socket = args[2] as { destroy?: () => void } | undefined;
    socket?.destroy?.();
  });
  proxy.on('proxyReqWs', (_request: unknown, _incoming: unknown, socket: EventEmitter) => {
    _quiet(socket, () => undefined);
  });
}
