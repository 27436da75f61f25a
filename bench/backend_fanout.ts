// Listener fan-out of the local backend's store, over its real wire (HTTP commits, WebSocket
// listeners, SQLite in a temporary folder). Prints one table; not a test.
//
//   npx tsx bench/backend_fanout.ts
//
// Rows: commits per second with 0, 200 and 2,000 listeners on one 50-document query (documents of
// about 100 bytes; each commit changes one of that result, so every listener is sent the new result);
// the same without listeners at synchronous=FULL, to show what a durable commit costs; the latency of user B's
// commit while user A holds 5,000 listeners on the same collection, against its idle latency; and the
// server's memory while a client with 30 listeners stops reading and 20 commits land.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { encodeQuery, encodeWrites } from '../src/platform/firestore/wire';
import type { QuerySpec, RawMap } from '../src/platform/firestore/wire';
import { startTestStoreServer, testToken, type TestStoreServer } from '../local-backend/store/test_server';

const MEASURE_MS = Number(process.env.QILO_BENCH_MS ?? 2000);
/**
 * Both processes load this module. Only the parent makes a folder, since it alone opens databases
 * and deletes the folder at the end.
 */
const folder = process.argv[2] === 'listeners' ? '' : mkdtempSync(join(tmpdir(), 'qilo-bench-'));
/**
 * Gives each database its own file in the shared folder, so one measurement never starts from the
 * documents of another.
 */
let dbCount = 0;

function database(synchronous: 'FULL' | 'NORMAL'): Database.Database {
  const db = new Database(join(folder, `bench-${++dbCount}.sqlite`));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set on each open.
  db.pragma(`synchronous = ${synchronous}`);
  return db;
}

/**
 * Hands the database back along with the server because the caller closes both: the server first,
 * then the database under it.
 */
async function server(synchronous: 'FULL' | 'NORMAL' = 'FULL'): Promise<{ server: TestStoreServer; db: Database.Database }> {
  const db = database(synchronous);
  return { server: await startTestStoreServer({ db, engine: { rules: null, indexes: null } }), db };
}

/**
 * Each write is a set without merge, which replaces the whole document. A caller that wants a
 * document to stay in a listened query must therefore send its group field again every time.
 */
async function commit(url: string, uid: string, writes: { path: string; data: RawMap }[]): Promise<void> {
  const body = JSON.stringify({ writes: encodeWrites(writes.map((w) => ({ kind: 'set', path: w.path, data: w.data, merge: false }))) });
  const response = await fetch(`${url}/api/store/commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${testToken(uid)}` },
    body,
  });
  // A refused commit ends the benchmark instead of being counted as a very quick write.
  if (!response.ok) throw new Error(`commit failed: ${response.status} ${await response.text()}`);
}

// The listening clients run in a child process, so the figures are the server's alone.
interface Listeners {
  /** Snapshots received so far, and listeners refused. */
  stats(): Promise<{ received: number; errors: number }>;
  /** Stops reading from the sockets (a stalled reader). */
  stall(): void;
  close(): void;
}

/**
 * Runs this same file again as a child, with the settings as JSON in its third argument, and
 * resolves once the child prints its first line. After that the two talk in lines: commands go to
 * stdin, and only "stats" is answered.
 */
async function listeners(url: string, uid: string, count: number, query: 'group' | 'slots' | 'big'): Promise<Listeners> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'listeners', JSON.stringify({ url, uid, count, query })],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  // Lines go to waiters in the order they asked, and a line nobody waits for is dropped. A waiter
  // must be queued before its answer can arrive, which holds in stats because the write and the
  // call to next happen in one synchronous stretch.
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  await next();
  return {
    stats: async () => {
      child.stdin!.write('stats\n');
      return JSON.parse(await next()) as { received: number; errors: number };
    },
    stall: () => child.stdin!.write('stall\n'),
    close: () => child.kill('SIGKILL'),
  };
}

/**
 * The child's side. It opens the sockets, registers the listeners and reports ready when each has
 * been answered or refused, or after 60 seconds. The received count goes up with every later
 * message too, not only with first snapshots.
 */
async function runListeners(config: { url: string; uid: string; count: number; query: 'group' | 'slots' | 'big' }): Promise<void> {
  const sockets: WebSocket[] = [];
  let received = 0;
  let errors = 0;
  const perConnection = 500;
  for (let i = 0; i < config.count; i++) {
    // Opens a new socket at 0, 500, 1000 and so on: 30 listeners share one, 2,000 use four and
    // 5,000 use ten.
    if (i % perConnection === 0) {
      const ws = new WebSocket(`${config.url.replace(/^http/, 'ws')}/ws`);
      ws.on('message', (raw: Buffer) => {
        // Decodes only the first 24 bytes, so large snapshots are not turned into strings just to
        // be counted. A message beginning {"type":"store.error needs 20 of them.
        if (raw.subarray(0, 24).toString().includes('store.error')) errors += 1;
        else received += 1;
      });
      ws.on('error', () => {});
      // Sending on a socket that is still connecting throws, so the loop waits for the open event
      // first.
      await new Promise((resolve) => ws.once('open', resolve));
      sockets.push(ws);
    }
    // With "slots" each listener has a query of its own, on a slot field that neither the seeded
    // items nor user B's document carry, so B's commits change none of the results. The other two
    // kinds give all listeners one shared query.
    const query =
      config.query === 'slots'
        ? q('items', [
            { field: 'owner', op: '==', value: config.uid },
            { field: 'slot', op: '==', value: i },
          ])
        : config.query === 'big'
          ? q('items', [{ field: 'group', op: '==', value: 's' }])
          : groupQuery;
    sockets[sockets.length - 1].send(
      JSON.stringify({ type: 'store.listen', id: `l${i}`, token: testToken(config.uid), query: encodeQuery(query), deltas: true }),
    );
  }
  const deadline = Date.now() + 60_000;
  while (received + errors < config.count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  console.log('ready');
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'stats') console.log(JSON.stringify({ received, errors }));
    // Pauses the TCP socket beneath the WebSocket, reached through a private field of ws. The
    // connection stays open while unread data backs up towards the server.
    if (line === 'stall') for (const ws of sockets) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  });
}

const q = (collection: string, filters: QuerySpec['filters']): QuerySpec => ({
  collection,
  filters,
  orderBy: [],
  limit: null,
  limitToLast: false,
});
const groupQuery = q('items', [{ field: 'group', op: '==', value: 'g' }]);

/**
 * Items 0 to 49 form group "g", the result the listeners watch; the other 950 are spread over 20
 * groups outside it. They go out as two commits of 500.
 */
async function seedItems(url: string): Promise<void> {
  const writes: { path: string; data: RawMap }[] = [];
  for (let i = 0; i < 1000; i++)
    writes.push({
      path: `items/i${String(i).padStart(4, '0')}`,
      data: { group: i < 50 ? 'g' : `other${i % 20}`, owner: 'seed', n: 0, text: 'x'.repeat(40) },
    });
  for (let i = 0; i < writes.length; i += 500) await commit(url, 'seed', writes.slice(i, i + 500));
}

async function writesPerSecond(listenerCount: number, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Promise<string> {
  const { server: s, db } = await server(synchronous);
  await seedItems(s.url);
  const clients = listenerCount === 0 ? null : await listeners(s.url, 'reader', listenerCount, 'group');
  const started = Date.now();
  let writes = 0;
  while (Date.now() - started < MEASURE_MS) {
    // The counter walks round the 50 watched items, so write 50 returns to i0000 with n at 51. As
    // n always grows, no commit repeats the stored document.
    await commit(s.url, 'writer', [
      { path: `items/i${String(writes % 50).padStart(4, '0')}`, data: { group: 'g', owner: 'seed', n: writes + 1, text: 'x'.repeat(40) } },
    ]);
    writes += 1;
  }
  // Divides by the time really elapsed, as the last commit usually ends past the limit: 500 writes
  // in 2,004 ms give 249.5 per second.
  const rate = (writes * 1000) / (Date.now() - started);
  // Read before the clients are killed, since their own disconnection would otherwise look like
  // listeners cut off.
  const cut = listenerCount - s.stats.liveListeners;
  clients?.close();
  await s.close();
  db.close();
  // The rate must stay at the front: main recovers it with parseFloat, which ignores the bracketed
  // note.
  return `${rate.toFixed(0)}${cut > 0 ? ` [${cut} listeners cut off]` : ''}`;
}

async function commitLatencyMs(url: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t = performance.now();
    await commit(url, 'userB', [{ path: 'items/b-own', data: { owner: 'userB', n: i } }]);
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  // For 40 samples this takes index 20, the upper of the two middle values.
  return samples[Math.floor(samples.length / 2)];
}

async function unrelatedCommit(): Promise<{ idle: number; loaded: number; errors: number }> {
  const { server: s, db } = await server();
  await seedItems(s.url);
  const idle = await commitLatencyMs(s.url);
  const clients = await listeners(s.url, 'userA', 5000, 'slots');
  const loaded = await commitLatencyMs(s.url);
  const { errors } = await clients.stats();
  clients.close();
  await s.close();
  db.close();
  return { idle, loaded, errors };
}

/**
 * Measures this process, not the child. Each listener's result is 50 documents of 10,000
 * characters, about 500 kB, and the first snapshots are delivered before the reading stops.
 */
async function stalledReader(): Promise<{ before: number; after: number; closed: boolean }> {
  const { server: s, db } = await server();
  const big = 'y'.repeat(10_000);
  const writes: { path: string; data: RawMap }[] = [];
  for (let i = 0; i < 50; i++) writes.push({ path: `items/s${i}`, data: { group: 's', big } });
  await commit(s.url, 'seed', writes);
  const stalled = await listeners(s.url, 'slow', 30, 'big');
  const clientsBefore = s.stats.liveListeners;
  stalled.stall();
  const before = process.memoryUsage().rss;
  for (let i = 0; i < 20; i++) {
    await commit(s.url, 'writer', [{ path: `items/s${i % 50}`, data: { group: 's', big, n: i } }]);
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 500));
  const after = process.memoryUsage().rss;
  // Compared with the count taken before the stall, not with 30, and read before the child is
  // killed, which would lower it as well.
  const closed = s.stats.liveListeners < clientsBefore;
  stalled.close();
  await s.close();
  db.close();
  return { before, after, closed };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const rows: [string, string][] = [];
  // The fan-out rows commit at synchronous=NORMAL, so the disk's own variance does not hide the
  // listeners' cost; the FULL row shows what a durable commit costs on this disk.
  const none = await writesPerSecond(0, 'NORMAL');
  rows.push(['commits/s, 0 listeners', none]);
  const two = await writesPerSecond(200, 'NORMAL');
  // The cost is the baseline rate over this one: 300 against 200 commits per second prints 1.50x.
  rows.push(['commits/s, 200 listeners on one 50-doc query', `${two} (${(parseFloat(none) / parseFloat(two)).toFixed(2)}x cost)`]);
  const twoThousand = await writesPerSecond(2000, 'NORMAL');
  rows.push([
    'commits/s, 2,000 listeners on one 50-doc query',
    `${twoThousand} (${(parseFloat(none) / parseFloat(twoThousand)).toFixed(2)}x cost)`,
  ]);
  const full = await writesPerSecond(0, 'FULL');
  rows.push([
    'commits/s, 0 listeners, synchronous=FULL (the default)',
    `${full} (${(parseFloat(none) / parseFloat(full)).toFixed(2)}x cost of NORMAL)`,
  ]);
  const b = await unrelatedCommit();
  rows.push(["user B's commit, idle (median)", `${b.idle.toFixed(1)} ms`]);
  rows.push([
    "user B's commit, A holds 5,000 listeners",
    `${b.loaded.toFixed(1)} ms (${(b.loaded / b.idle).toFixed(2)}x idle${b.errors > 0 ? `, ${b.errors} listeners refused` : ''})`,
  ]);
  const m = await stalledReader();
  rows.push([
    'memory, stalled reader with 30 listeners, 20 commits',
    `${mb(m.before)} → ${mb(m.after)}${m.closed ? ' (connection closed)' : ''}`,
  ]);
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`| ${'measure'.padEnd(width)} | result |`);
  // Two dashes more than the column width cover the spaces on either side of each label.
  console.log(`|${'-'.repeat(width + 2)}|--------|`);
  for (const [k, v] of rows) console.log(`| ${k.padEnd(width)} | ${v} |`);
}

// Stays at the end of the module because runListeners uses q and groupQuery, constants that must
// be initialised before it starts.
if (process.argv[2] === 'listeners') {
  void runListeners(JSON.parse(process.argv[3]) as Parameters<typeof runListeners>[0]);
} else {
  main()
    .catch((error: unknown) => {
      console.error(error);
      // Setting the exit code, rather than exiting here, lets the finally step still remove the
      // folder.
      process.exitCode = 1;
    })
    .finally(() => rmSync(folder, { recursive: true, force: true }));
}
