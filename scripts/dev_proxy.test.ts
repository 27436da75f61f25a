/*
 * Drives quietClosedWebSockets with bare EventEmitters in place of a proxy and its sockets: an
 * error goes in through emit, and spies show whether a listener or the client's destroy was
 * reached.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { quietClosedWebSockets } from './dev_proxy.mjs';

function _error(code: string): Error {
  return Object.assign(new Error(`read ${code}`), { code });
}

describe('the dev WebSocket proxy', () => {
  it('ends a socket the tab closed without reporting it, and reports every other error', () => {
    const proxy = new EventEmitter();
    quietClosedWebSockets(proxy);
    const reported = vi.fn();
    proxy.on('error', reported);
    const client = { destroy: vi.fn() };

    proxy.emit('error', _error('ECONNRESET'), {}, client);
    expect(reported).not.toHaveBeenCalled();
    expect(client.destroy).toHaveBeenCalledTimes(1);

    proxy.emit('error', _error('ECONNREFUSED'), {}, client);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it('keeps the client socket of an upgrade quiet when it is reset', () => {
    const proxy = new EventEmitter();
    quietClosedWebSockets(proxy);
    const socket = new EventEmitter();
    const reported = vi.fn();
    proxy.emit('proxyReqWs', {}, {}, socket);
    // The listener is attached after the upgrade event, yet EPIPE does not reach it, because the
    // socket's emit itself was replaced. EACCES is passed on, and emit does not throw as a
    // listener exists.
    socket.on('error', reported);
    socket.emit('error', _error('EPIPE'));
    expect(reported).not.toHaveBeenCalled();
    expect(() => socket.emit('error', _error('EACCES'))).not.toThrow();
    expect(reported).toHaveBeenCalledTimes(1);
  });
});
