// The dev server's WebSocket proxy to the local backend. A tab that closes or reloads cuts its socket
// mid-stream; the proxy reports that as an error (ECONNRESET, EPIPE) and the dev server would print
// a stack trace for each. A closed socket is not an error, so it is ended quietly; every other proxy
// error still reaches the dev server's own reporting.

const _closedSocketCodes = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** @param {unknown} error */
export function isClosedSocketError(error) {
  const code = /** @type {{ code?: unknown } | null} */ (error)?.code;
  return typeof code === 'string' && _closedSocketCodes.has(code);
}

/**
 * Drops closed-socket errors before any listener sees them.
 * @param {import('node:events').EventEmitter} emitter
 * @param {(args: unknown[]) => void} onClosed
 */
function _quiet(emitter, onClosed) {
  const emit = emitter.emit.bind(emitter);
  emitter.emit = (event, ...args) => {
    if (event === 'error' && isClosedSocketError(args[0])) {
      onClosed(args);
      return true;
    }
    return emit(event, ...args);
  };
}

/**
 * For the `configure` hook of a proxy entry with `ws: true`.
 * @param {import('node:events').EventEmitter} proxy
 */
export function quietClosedWebSockets(proxy) {
  // The arguments of an error: the error, the request, and the client socket of a WebSocket upgrade.
  _quiet(proxy, (args) => /** @type {{ destroy?: () => void } | undefined} */ (args[2])?.destroy?.());
  proxy.on('proxyReqWs', (_request, _incoming, socket) => _quiet(socket, () => undefined));
}
