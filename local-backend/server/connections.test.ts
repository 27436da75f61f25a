/*
 * Opens raw TCP connections, HTTP requests and WebSockets to check who gets a connection slot,
 * when a silent holder loses it, and how long a WebSocket may stay without authenticating.
 * Different loopback addresses play different clients, which needs a system that lets a socket
 * bind to them. Most tests wait in real time; the last drives a hub of its own with fake timers.
 * Raw sockets are recorded in a shared list and destroyed before the backend stops.
 */
import { createServer, request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';
import { SocketHub } from './ws_hub';

let fixture: BackendFixture | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // Splicing from 0 empties the shared list while handing over its sockets, so the next test
  // starts with none.
  sockets.splice(0).forEach((s) => s.destroy());
  await fixture?.stop();
  fixture = null;
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An idle TCP connection from `localAddress`; `closed()` tells whether the server dropped it. */
function idle(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: () => boolean }> {
  return new Promise((resolve) => {
    let closed = false;
    // Connecting can succeed before the server decides to drop the connection, so a resolved
    // promise does not mean the slot was granted. Tests pause and then ask closed().
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve({ socket, closed: () => closed }));
    sockets.push(socket);
    socket.on('close', () => (closed = true));
    // A socket error with no listener would be thrown and end the run; the close event that
    // follows is what the tests read.
    socket.on('error', () => {});
    // Unread data would hold back the end of the stream, and with it the close event.
    socket.resume();
  });
}

/** A connection that has sent a request and stays open for the next (keep-alive). */
async function talking(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: () => boolean }> {
  const connection = await idle(port, localAddress);
  connection.socket.write(`GET /api/nada HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  // Leaves the server time to read the request, so that the connection counts as one that has sent
  // something.
  await pause(100);
  return connection;
}

const openOf = (connections: readonly { closed: () => boolean }[]) => connections.map((c) => !c.closed());

/** The status of a GET from another loopback address, or the error that kept it from an answer. */
function getFrom(localAddress: string, port: number, path: string): Promise<number | string> {
  return new Promise((resolve) => {
    // Without an agent each call opens a new connection and so asks for a slot, instead of reusing
    // one already granted.
    const req = request({ host: '127.0.0.1', port, path, localAddress, headers: { Host: `127.0.0.1:${port}` }, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    // Destroying a request that has no answer yet raises an error, so two seconds of silence also
    // settle the promise, through the handler above.
    req.setTimeout(2000, () => req.destroy());
    req.end();
  });
}

function webSocket(url: string): Promise<{ ws: WebSocket; closedWith: () => number | null }> {
  return new Promise((resolve, reject) => {
    // Replacing only the leading "http" turns http into ws and https into wss.
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    let code: number | null = null;
    ws.on('close', (c) => (code = c));
    ws.once('error', reject);
    ws.once('open', () => resolve({ ws, closedWith: () => code }));
  });
}

describe('connection slots', () => {
  it('keep one address below the global cap, so another client still gets in', async () => {
    fixture = await startBackendFixture({ maxConnections: 8, maxConnectionsPerAddress: 3 });
    const { port } = fixture.backend;
    const held = await Promise.all(Array.from({ length: 8 }, () => idle(port)));
    await pause(200);
    // Of the eight sockets, three keep their slots and five are dropped, which leaves 8 - 3 = 5
    // slots for other addresses.
    expect(held.filter((c) => !c.closed())).toHaveLength(3);
    expect(await getFrom('127.0.0.2', port, '/api/nada')).toBe(404);
  });

  it('give the slot of a socket that has sent nothing for 2 s to a new client, so idle sockets lock nobody out', async () => {
    fixture = await startBackendFixture({ maxConnections: 8, maxConnectionsPerAddress: 2 });
    const { port } = fixture.backend;
    const held: { closed: () => boolean }[] = [];
    // Four addresses with two sockets each fill the global cap of 8 while none exceeds its own cap
    // of 2, so only the global cap is in play.
    for (const address of ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'])
      held.push(await idle(port, address), await idle(port, address));
    await pause(2_100);
    expect(await getFrom('127.0.0.5', port, '/api/nada')).toBe(404);
    await pause(100);
    // One newcomer costs one slot: the socket opened first gives way and the other seven stay.
    expect(openOf(held)).toEqual([false, true, true, true, true, true, true, true]);
  });

  it('keep the slot of a connection that has sent something, and of a silent one in its first 2 s', async () => {
    fixture = await startBackendFixture({ maxConnectionsPerAddress: 2 });
    const { port } = fixture.backend;
    const active = await talking(port);
    const silent = await idle(port);
    await pause(2_100);
    const newcomer = await idle(port);
    const late = await idle(port);
    await pause(200);
    // The newcomer finds both slots taken: the active connection has sent something, so the silent
    // one gives way. The late one then finds the newcomer silent for far less than 2 s and is
    // itself dropped.
    expect(openOf([active, silent, newcomer, late])).toEqual([true, false, true, false]);
  });

  it("free an address's slot when one of its connections closes", async () => {
    fixture = await startBackendFixture({ maxConnectionsPerAddress: 2 });
    const { port } = fixture.backend;
    const first = await talking(port);
    await talking(port);
    // Both holders have sent a request, so neither can be displaced and the third connection is
    // reset.
    expect(await getFrom('127.0.0.1', port, '/api/nada')).toBe('ECONNRESET');
    first.socket.destroy();
    await pause(100);
    expect(await getFrom('127.0.0.1', port, '/api/nada')).toBe(404);
  });

  it('close a WebSocket that does not authenticate in time, and keep one that does', async () => {
    fixture = await startBackendFixture({ wsAuthTimeoutMs: 200 });
    const { idToken } = await fixture.backend.auth.devToolsSession({ uid: 'Ana', email: 'ana@qilo.sv' });
    const stranger = await webSocket(fixture.backend.url);
    const anonymousListen = await webSocket(fixture.backend.url);
    // A listen without a token is accepted as a message but does not count as authenticating.
    anonymousListen.ws.send(JSON.stringify({ type: 'store.listen', id: 'z', document: 'service_zones/x' }));
    const signedIn = await webSocket(fixture.backend.url);
    signedIn.ws.send(JSON.stringify({ type: 'store.listen', id: 'me', token: idToken, document: 'users/Ana' }));
    await pause(600);
    // 1008 is the WebSocket close code for a policy violation; null means the socket is still open
    // after three times the limit.
    expect([stranger.closedWith(), anonymousListen.closedWith(), signedIn.closedWith()]).toEqual([1008, 1008, null]);
    signedIn.ws.close();
  });

  it('close a WebSocket that has not authenticated after 30 s, not before', async () => {
    // Only these two are faked, since the loop below needs a real setImmediate and
    // performance.now. They must be in place before the hub sets its timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hub = new SocketHub();
    const server = createServer();
    server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
    try {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const stranger = await webSocket(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      vi.advanceTimersByTime(29_999);
      // The clock of the timers stands still; the sockets go on in real time.
      for (const end = performance.now() + 200; performance.now() < end;) await new Promise((resolve) => setImmediate(resolve));
      // Turning the real event loop for 200 ms first gives a close sent too early the time to
      // reach the client and be seen here.
      expect([hub.clientCount, stranger.closedWith()]).toEqual([1, null]);
      // The last millisecond makes 30,000. The close still has to cross a real socket, so it is
      // waited for and not read at once.
      vi.advanceTimersByTime(1);
      vi.useRealTimers();
      await vi.waitFor(() => expect(stranger.closedWith()).toBe(1008));
    } finally {
      vi.useRealTimers();
      hub.close();
      server.close();
    }
  });
});
