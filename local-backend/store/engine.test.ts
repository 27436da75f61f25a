/*
 * Exercises the store engine in memory, from single commits to live queries and access rules.
 * Tests write through `commit`, mostly as ADMIN, then look at the result with `peek`, `paths`,
 * `getDocument` or a listener. Listeners receive a first result when they register and later ones
 * during `commit`, so most tests need no waiting; followers of commits run asynchronously and do
 * need it. Most tests build their own engine, but the rules tests share one, and documents written
 * by one of them stay for the next.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '@/platform/errors';
import { FieldValue, type QuerySpec, type RawDocument, Timestamp, type WriteOp } from '@/platform/firestore/wire';
import type { RulesTable } from './access';
import { ADMIN, StoreEngine, userPrincipal, type CommitEvent } from './engine';
import { requiredIndex } from './query';

/**
 * A query with no clauses, over which `change` is spread last, so a test states just the parts it
 * cares about.
 */
const q = (collection: string, change: Partial<QuerySpec> = {}): QuerySpec => ({
  collection,
  filters: [],
  orderBy: [],
  limit: null,
  limitToLast: false,
  ...change,
});
/**
 * The cast to never lets tests pass values the types would refuse, which the malformed-write cases
 * need.
 */
const set = (path: string, data: Record<string, unknown>, merge = false): WriteOp => ({ kind: 'set', path, data: data as never, merge });
/**
 * Gives the error's code as a value to compare. Work that does not throw yields 'no error', so a
 * missing refusal shows up as a plain mismatch instead of passing unnoticed.
 */
const codeOf = (work: () => unknown): string => {
  try {
    work();
  } catch (e) {
    return (e as FirestoreError).code;
  }
  return 'no error';
};

describe('StoreEngine', () => {
  it('counts document reads and live listeners', () => {
    const engine = new StoreEngine({ rules: null, indexes: null });
    engine.commit(ADMIN, [set('c/a', { n: 1 }), set('c/b', { n: 2 })]);
    engine.getDocument(ADMIN, 'c/missing');
    engine.runQuery(ADMIN, q('c'));
    engine.runQuery(ADMIN, q('empty'));
    // A missing document costs 1 read, the query over two documents costs 2, and a query with no
    // results still costs 1, so the total is 4.
    expect(engine.stats.documentReads).toBe(1 + 2 + 1);

    const seen: (readonly RawDocument[])[] = [];
    const stop = engine.listenQuery(ADMIN, q('c'), { next: (d) => seen.push(d), error: () => {} });
    const stopDoc = engine.listenDocument(ADMIN, 'c/a', { next: () => {}, error: () => {} });
    expect(engine.stats.liveListeners).toBe(2);
    // Registering counts as reading: 2 for the query's first result and 1 for the document, which
    // takes the total from 4 to 7.
    expect(engine.stats.documentReads).toBe(4 + 2 + 1);
    engine.commit(ADMIN, [set('c/b', { n: 3 })]);
    // Only the changed document is read again by the query listener.
    expect(engine.stats.documentReads).toBe(7 + 1);
    // Stopping twice must count once. With two listeners, a second decrement for the same one
    // would take the final count to -1 instead of 0.
    stop();
    stop();
    stopDoc();
    expect(engine.stats.liveListeners).toBe(0);
    // One delivery on registering and one for the change to c/b.
    expect(seen).toHaveLength(2);
  });

  it('a write that changes nothing keeps the version and wakes no listener', () => {
    const engine = new StoreEngine({ rules: null, indexes: null });
    engine.commit(ADMIN, [set('c/a', { n: 1, m: { x: [1, 2] } })]);
    const version = engine.getDocument(ADMIN, 'c/a').version;
    let deliveries = 0;
    engine.listenDocument(ADMIN, 'c/a', { next: () => deliveries++, error: () => {} });
    // The first write repeats the whole document; the second merges in a part that is already
    // there. Neither changes the content, so the single delivery expected below is the one made on
    // registering.
    engine.commit(ADMIN, [set('c/a', { n: 1, m: { x: [1, 2] } })]);
    engine.commit(ADMIN, [set('c/a', { m: { x: [1, 2] } }, true)]);
    expect(engine.getDocument(ADMIN, 'c/a').version).toBe(version);
    expect(deliveries).toBe(1);
  });

  it('a transaction that read a missing document conflicts with its creation', () => {
    const engine = new StoreEngine({ rules: null, indexes: null });
    // Reading a missing document still returns a version, which can serve as a precondition for a
    // later commit.
    const read = engine.getDocument(ADMIN, 'c/new');
    engine.commit(ADMIN, [set('c/new', { by: 'other' })]);
    // The third argument lists what the transaction read. The other commit has created c/new since
    // then, so the versions differ and the write is aborted, leaving the other writer's data in
    // place.
    expect(codeOf(() => engine.commit(ADMIN, [set('c/new', { by: 'me' })], [{ path: read.path, version: read.version }]))).toBe('aborted');
    expect(engine.peek('c/new')).toEqual({ by: 'other' });
  });

  it('uses its clock for server timestamps and keeps the creation time on updates', () => {
    // The engine reads the clock through the closure, so assigning `now` later moves its time. The
    // unit is milliseconds: 1,000,500 becomes 1000 seconds and 500,000,000 nanoseconds.
    let now = 1_000_500;
    const engine = new StoreEngine({ rules: null, indexes: null, now: () => now });
    engine.commit(ADMIN, [set('c/a', { at: FieldValue.serverTimestamp(), deep: { at: FieldValue.serverTimestamp() } })]);
    // The sentinel is replaced at the top level and inside a map alike, both with the same commit
    // time.
    expect(engine.peek('c/a')).toEqual({ at: new Timestamp(1000, 500_000_000), deep: { at: new Timestamp(1000, 500_000_000) } });
    now = 2_000_000;
    // The clock now stands at 2000 seconds, but the update names only `n`, so `at` must stay at
    // 1000.
    engine.commit(ADMIN, [{ kind: 'update', path: 'c/a', fields: [{ path: ['n'], value: 1 }] }]);
    expect((engine.peek('c/a')!.at as Timestamp).seconds).toBe(1000);
  });

  it('refuses malformed writes and queries with invalid-argument and changes nothing', () => {
    const engine = new StoreEngine({ rules: null, indexes: null });
    // Each entry pairs a name with a call that must be refused. The limits are probed just past
    // their edge: 501 writes in one commit and 31 values in an `in` filter.
    const cases: [string, () => unknown][] = [
      ['odd document path', () => engine.commit(ADMIN, [set('c', { a: 1 })])],
      ['empty segment', () => engine.commit(ADMIN, [set('c//a', { a: 1 })])],
      ['"." as an id', () => engine.commit(ADMIN, [set('c/.', { a: 1 })])],
      ['".." as an id', () => engine.commit(ADMIN, [set('c/a/../b', { a: 1 })])],
      ['reserved document id', () => engine.commit(ADMIN, [set('c/__name__', { a: 1 })])],
      ['reserved collection id', () => engine.commit(ADMIN, [set('__c__/a', { a: 1 })])],
      ['reserved collection to query', () => engine.runQuery(ADMIN, q('c/a/__x__'))],
      ['sentinel in a list', () => engine.commit(ADMIN, [set('c/a', { l: [FieldValue.serverTimestamp()] })])],
      ['delete in a plain set', () => engine.commit(ADMIN, [set('c/a', { x: FieldValue.delete() })])],
      ['nested list', () => engine.commit(ADMIN, [set('c/a', { l: [[1]] })])],
      ['reserved field', () => engine.commit(ADMIN, [set('c/a', { __x__: 1 })])],
      ['empty update', () => engine.commit(ADMIN, [{ kind: 'update', path: 'c/a', fields: [] }])],
      [
        'too many writes',
        () =>
          engine.commit(
            ADMIN,
            Array.from({ length: 501 }, (_, i) => set(`c/d${i}`, {})),
          ),
      ],
      ['in with 31 values', () => engine.runQuery(ADMIN, q('c', { filters: [{ field: 'a', op: 'in', value: Array(31).fill(1) }] }))],
      ['empty in', () => engine.runQuery(ADMIN, q('c', { filters: [{ field: 'a', op: 'in', value: [] }] }))],
      ['range on null', () => engine.runQuery(ADMIN, q('c', { filters: [{ field: 'a', op: '<', value: null }] }))],
      ['zero limit', () => engine.runQuery(ADMIN, q('c', { limit: 0 }))],
      ['document path as collection', () => engine.runQuery(ADMIN, q('c/a'))],
      ['a document over 1 MiB', () => engine.commit(ADMIN, [set('c/big', { blob: 'x'.repeat(1024 * 1024) })])],
      [
        'an update that grows a document past 1 MiB',
        () =>
          engine.commit(ADMIN, [
            set('c/ok', { a: 'x'.repeat(600_000) }),
            { kind: 'update', path: 'c/ok', fields: [{ path: ['b'], value: 'y'.repeat(600_000) }] },
          ]),
      ],
    ];
    // The name is compared along with the code, so a failure shows which case broke.
    for (const [name, work] of cases) expect([name, codeOf(work)]).toEqual([name, 'invalid-argument']);
    // The last case starts with a valid write of c/ok, 600,000 characters long, and then grows it
    // to about 1,200,000, past the limit of 1,048,576. An empty store therefore also shows that a
    // commit is applied whole or not at all.
    expect(engine.paths()).toEqual([]);
    // The other side of the limit. By `documentSize` this document counts 23 for the name, 5 +
    // 1,048,477 for the field and 32 fixed, 1,048,537 in all, so it fits with 39 bytes to spare.
    engine.commit(ADMIN, [set('c/near', { blob: 'x'.repeat(1024 * 1024 - 100) })]);
    expect(engine.paths()).toEqual(['c/near']);
  });

  it('answers a full disk with a clear resource-exhausted and keeps the store as it was', () => {
    const engine = new StoreEngine({ rules: null, indexes: null });
    // Gives the engine an empty store and a persistence whose `save` fails with SQLite's code for
    // a full disk.
    engine.restore([], 0, {
      save: () => {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    });
    // Caught by hand because `codeOf` returns the code alone, and the message matters here too.
    let error: unknown = null;
    try {
      engine.commit(ADMIN, [set('c/a', { n: 1 })]);
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/espacio/) });
    // The failed save must leave no trace in memory, or readers would see a document that is not
    // on disk.
    expect(engine.paths()).toEqual([]);
  });
});

describe('followers of commits', () => {
  /** A disk that keeps what each commit saved, across "restarts". */
  function disk() {
    // Keyed by event id and held outside any engine, so a second engine can be given what the
    // first one left behind.
    const saved = new Map<string, CommitEvent>();
    return {
      saved,
      persistence: {
        // `save` receives the events together with the changes they came from; `settle` drops an
        // event once its handler has succeeded.
        save: (_changes: unknown, _version: number, events: readonly CommitEvent[]) => events.forEach((e) => saved.set(e.id, e)),
        settle: (event: CommitEvent) => void saved.delete(event.id),
      },
    };
  }
  // Returns the event's key, or null for a commit of no interest. A document counts when it
  // already existed and is now done, so creating one with done: true gives no event.
  const select = ({ path, before, after }: { path: string; before: unknown; after: { done?: unknown } | null }) =>
    before !== null && after?.done === true ? path : null;

  it('saves what a commit means with the commit, hands it over after, and forgets it once handled', async () => {
    const { saved, persistence } = disk();
    const engine = new StoreEngine({ rules: null, indexes: null });
    engine.restore([], 0, persistence);
    const handled: string[] = [];
    // Replaced by the promise's own resolver once the handler runs; until `release` is called the
    // handler stays unfinished.
    let release = () => {};
    engine.followCommits('f', select, async (key) => {
      handled.push(key);
      await new Promise<void>((resolve) => (release = resolve));
    });
    // Of these three commits only the last makes an event: c/a is created already done, c/b is
    // created not done, and then c/b becomes done.
    engine.commit(ADMIN, [set('c/a', { done: true })]);
    engine.commit(ADMIN, [set('c/b', { done: false })]);
    engine.commit(ADMIN, [set('c/b', { done: true })]);
    // Checked right after the commit returns, before any handler has finished: the event must
    // already be saved by then.
    expect([...saved.values()].map((e) => e.key)).toEqual(['c/b']);
    // Followers are called asynchronously, so the test yields two microtask turns before it
    // expects the handler to have started.
    await Promise.resolve();
    await Promise.resolve();
    expect(handled).toEqual(['c/b']);
    release();
    // A zero timer fires after the pending promise callbacks, which gives the engine its chance to
    // settle the event.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved.size).toBe(0);
  });

  it('hands an event not handled before a stop, or whose handling failed, to the follower of the next start', async () => {
    const { saved, persistence } = disk();
    const first = new StoreEngine({ rules: null, indexes: null });
    first.restore([], 0, persistence);
    // This handler rejects every event, standing for a process that stops before the work is done.
    // The event must then stay saved.
    first.followCommits('f', select, () => Promise.reject(new Error('store closed')));
    first.commit(ADMIN, [set('c/a', { done: false })]);
    first.commit(ADMIN, [set('c/a', { done: true })]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved.size).toBe(1);

    const next = new StoreEngine({ rules: null, indexes: null });
    // The new engine gets no documents, only the leftover event. That the handler still receives
    // 'c/a' shows the saved event is enough by itself.
    next.restore([], 2, persistence, [...saved.values()]);
    const handled: string[] = [];
    next.followCommits('f', select, async (key) => void handled.push(key));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Handled once by the new follower and then settled, so nothing remains for a third start.
    expect([handled, saved.size]).toEqual([['c/a'], 0]);
  });

  it("never fails a write for a follower's fault", () => {
    const engine = new StoreEngine({ rules: null, indexes: null });
    const errors: unknown[] = [];
    // Here the select function throws, which happens as part of the commit itself. The error goes
    // to the fourth argument, and the write stands.
    engine.followCommits(
      'f',
      () => {
        throw new Error('bug');
      },
      async () => {},
      (e) => errors.push(e),
    );
    engine.commit(ADMIN, [set('c/a', { n: 1 })]);
    expect([engine.peek('c/a'), errors.length]).toEqual([{ n: 1 }, 1]);
  });
});

describe('live query fan-out', () => {
  const owned = (owner: string, slot: number) =>
    q('items', {
      filters: [
        { field: 'owner', op: '==', value: owner },
        { field: 'slot', op: '==', value: slot },
      ],
    });

  it('brings up to date only the live queries a changed document can affect, once per distinct query', () => {
    const engine = new StoreEngine({ rules: null, indexes: null });
    const seen = new Map<number, number>();
    // 1000 listeners over slots 0 to 499 make 500 distinct queries with two listeners each.
    for (let i = 0; i < 1000; i++)
      engine.listenQuery(ADMIN, owned('ana', i % 500), { next: () => seen.set(i, (seen.get(i) ?? 0) + 1), error: () => {} });
    // Taken after registering, so the differences below count the work of the commits alone.
    const before = engine.liveQueryUpdates;
    // The slot matches a live query but the owner does not. Matching on one of the two equalities
    // must not cause an update.
    engine.commit(ADMIN, [set('items/b1', { owner: 'beto', slot: 7 })]);
    expect(engine.liveQueryUpdates - before).toBe(0);
    engine.commit(ADMIN, [set('items/a7', { owner: 'ana', slot: 7 })]);
    // Listeners 7 and 507 share one query, since 507 % 500 = 7, so it is brought up to date once
    // and delivered twice.
    expect(engine.liveQueryUpdates - before).toBe(1);
    // Both listeners of that query got it; the others only their first result.
    expect([seen.get(7), seen.get(507), seen.get(8)]).toEqual([2, 2, 1]);
  });

  it('keeps each result right as documents enter, leave and move between queries', () => {
    const engine = new StoreEngine({ rules: null, indexes: null });
    // Holds the latest result under each name; a later delivery overwrites the earlier one.
    const results = new Map<string, string[]>();
    const watch = (name: string, query: QuerySpec) =>
      engine.listenQuery(ADMIN, query, {
        // Recording the path together with `n` lets one comparison check membership, order and
        // that the data is current.
        next: (docs) =>
          results.set(
            name,
            docs.map((d) => `${d.path}:${String(d.data?.n)}`),
          ),
        error: () => {},
      });
    // Written before the listeners register, so each of them starts from an existing result and is
    // then kept up to date by changes.
    engine.commit(ADMIN, [set('items/x', { g: 'a', n: 3 }), set('items/y', { g: 'a', n: 1 }), set('items/z', { g: 'a', n: 2 })]);
    watch('a', q('items', { filters: [{ field: 'g', op: '==', value: 'a' }], orderBy: [{ field: 'n', direction: 'asc' }] }));
    watch('b', q('items', { filters: [{ field: 'g', op: '==', value: 'b' }] }));
    watch('top2', q('items', { orderBy: [{ field: 'n', direction: 'desc' }], limit: 2 }));
    watch('big', q('items', { filters: [{ field: 'n', op: '>', value: 1 }] }));
    expect(results.get('top2')).toEqual(['items/x:3', 'items/z:2']);
    // Changing `g` takes x out of query a and into query b in a single commit, so both must be
    // updated.
    engine.commit(ADMIN, [set('items/x', { g: 'b', n: 3 })]);
    expect(results.get('a')).toEqual(['items/y:1', 'items/z:2']);
    expect(results.get('b')).toEqual(['items/x:3']);
    engine.commit(ADMIN, [{ kind: 'delete', path: 'items/x' }]);
    expect(results.get('b')).toEqual([]);
    // Deleting x leaves a gap in a result limited to 2. It must be filled by y, which matched all
    // along but lay beyond the limit.
    expect(results.get('top2')).toEqual(['items/z:2', 'items/y:1']);
    // Raising y from 1 to 5 moves it behind z in query a, and brings it into `big`, where 1 > 1
    // had kept it out.
    engine.commit(ADMIN, [set('items/y', { g: 'a', n: 5 })]);
    expect(results.get('a')).toEqual(['items/z:2', 'items/y:5']);
    expect(results.get('big')).toEqual(['items/z:2', 'items/y:5']);
    // A late listener on the same query as a must get the current result at once and in a single
    // delivery, not the result as it stood when the first listener registered.
    const fresh: string[][] = [];
    engine.listenQuery(
      ADMIN,
      q('items', { filters: [{ field: 'g', op: '==', value: 'a' }], orderBy: [{ field: 'n', direction: 'asc' }] }),
      {
        next: (docs) => fresh.push(docs.map((d) => d.path)),
        error: () => {},
      },
    );
    expect(fresh).toEqual([['items/z', 'items/y']]);
  });
});

describe('composite index requirement', () => {
  // Each case has a name, the clauses and the index expected; null means the query runs without a
  // composite one.
  const cases: [string, Partial<QuerySpec>, string | null][] = [
    ['no clauses', {}, null],
    [
      'equalities only',
      {
        filters: [
          { field: 'a', op: '==', value: 1 },
          { field: 'b', op: 'in', value: [1] },
        ],
      },
      null,
    ],
    ['one orderBy', { orderBy: [{ field: 'a', direction: 'desc' }] }, null],
    ['range and orderBy on one field', { filters: [{ field: 'a', op: '>', value: 1 }], orderBy: [{ field: 'a', direction: 'asc' }] }, null],
    ['orderBy on the equality field', { filters: [{ field: 'a', op: '==', value: 1 }], orderBy: [{ field: 'a', direction: 'asc' }] }, null],
    [
      'equality plus orderBy',
      { filters: [{ field: 'userId', op: '==', value: 'u' }], orderBy: [{ field: 'updatedAt', direction: 'desc' }] },
      'userId:equality|updatedAt:desc',
    ],
    [
      'in plus orderBy',
      { filters: [{ field: 'status', op: 'in', value: ['a'] }], orderBy: [{ field: 'at', direction: 'desc' }] },
      'status:equality|at:desc',
    ],
    [
      'two orderBys',
      {
        orderBy: [
          { field: 'a', direction: 'asc' },
          { field: 'b', direction: 'asc' },
        ],
      },
      'a:asc|b:asc',
    ],
    [
      'orderBy plus a range on another field (implicit order follows the last direction)',
      { filters: [{ field: 'b', op: '!=', value: 1 }], orderBy: [{ field: 'a', direction: 'desc' }] },
      'a:desc|b:desc',
    ],
    [
      'array-contains plus orderBy',
      { filters: [{ field: 'tags', op: 'array-contains', value: 'x' }], orderBy: [{ field: 'a', direction: 'asc' }] },
      'tags:array-contains|a:asc',
    ],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    const need = requiredIndex(q('c', change));
    // Flattens the requirement into one string, equality fields first and sort fields after, such
    // as 'userId:equality|updatedAt:desc', so the order of the fields is compared too.
    const text =
      need === null
        ? null
        : [...need.equality.map(([f, m]) => `${f}:${m}`), ...need.sort.map((o) => `${o.field}:${o.direction}`)].join('|');
    expect(text).toBe(expected);
  });

  it('an entry serves every subcollection of the same id', () => {
    const engine = new StoreEngine({
      rules: null,
      indexes: [
        {
          collection: 'messages',
          fields: [
            ['receiverId', 'asc'],
            ['createdAt', 'desc'],
          ],
        },
      ],
    });
    // The entry names 'messages' alone, while the query goes to that collection under one chat.
    const query = q('task_chats/t1/messages', {
      filters: [{ field: 'receiverId', op: '==', value: 'u' }],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
    });
    expect(engine.runQuery(ADMIN, query)).toEqual([]);
    // Only the sort direction differs from the query that passed. The refusal comes although there
    // are no documents, so the index is demanded by the shape of the query and not by its data.
    expect(codeOf(() => engine.runQuery(ADMIN, { ...query, orderBy: [{ field: 'createdAt', direction: 'asc' }] }))).toBe(
      'failed-precondition',
    );
  });
});

describe('rules', () => {
  const rules: RulesTable = {
    notifications: { read: { ownerField: ['recipientUid', 'userId'] }, write: 'never' },
    chats: {
      read: {
        // `existing` is null for a missing document, so the optional chaining makes that a refusal
        // instead of an exception.
        check: (ctx) => Array.isArray(ctx.existing?.members) && ctx.existing.members.includes(ctx.uid!),
        query: (ctx) => ctx.query.filters.some((f) => f.field === 'members' && f.op === 'array-contains' && f.value === ctx.uid),
      },
      write: 'never',
    },
    'chats/*/messages': {
      read: {
        // `params[0]` is the id matched by the "*", so for chats/c1/messages this reads chats/c1
        // and looks for the caller among its members.
        check: (ctx) => (ctx.getDocument(`chats/${ctx.params[0]}`)?.members as string[] | undefined)?.includes(ctx.uid!) === true,
        query: (ctx) => (ctx.getDocument(`chats/${ctx.params[0]}`)?.members as string[] | undefined)?.includes(ctx.uid) === true,
      },
      write: 'never',
      create: { check: (ctx) => ctx.incoming?.senderId === ctx.uid },
    },
    zones: { read: 'public', write: 'never' },
  };
  // Shared by the tests below. The seeding works although these collections have write: 'never',
  // because ADMIN is not subject to the rules.
  const engine = new StoreEngine({ rules, indexes: null });
  engine.commit(ADMIN, [
    set('notifications/n1', { recipientUid: 'ana' }),
    set('notifications/n2', { userId: 'ana' }),
    set('notifications/n3', { userId: 'bob' }),
    set('chats/c1', { members: ['ana', 'bob'] }),
    set('chats/c2', { members: ['bob'] }),
    set('zones/z', { name: 'San Salvador' }),
  ]);
  const ana = userPrincipal('ana');

  it('owner fields: any listed field may hold the uid, and a query must filter on one of them', () => {
    expect(engine.getDocument(ana, 'notifications/n1').data).not.toBeNull();
    expect(engine.getDocument(ana, 'notifications/n2').data).not.toBeNull();
    expect(codeOf(() => engine.getDocument(ana, 'notifications/n3'))).toBe('permission-denied');
    // A missing document gives the same code as bob's, so the caller cannot tell the two apart.
    expect(codeOf(() => engine.getDocument(ana, 'notifications/none'))).toBe('permission-denied');
    const byUser = q('notifications', { filters: [{ field: 'userId', op: '==', value: 'ana' }] });
    // Only n2 comes back: n1 also belongs to ana, but under recipientUid, and the query filters on
    // userId.
    expect(engine.runQuery(ana, byUser).map((d) => d.path)).toEqual(['notifications/n2']);
    expect(codeOf(() => engine.runQuery(ana, { ...byUser, filters: [{ field: 'userId', op: '==', value: 'bob' }] }))).toBe(
      'permission-denied',
    );
    // Owning the document does not help, since writes to this collection are refused to clients
    // whatever they hold.
    expect(codeOf(() => engine.commit(ana, [set('notifications/n9', { userId: 'ana' })]))).toBe('permission-denied');
  });

  it('checks see the stored document, the parent through getDocument and the "*" segments', () => {
    expect(engine.getDocument(ana, 'chats/c1').data).not.toBeNull();
    expect(codeOf(() => engine.getDocument(ana, 'chats/c2'))).toBe('permission-denied');
    // A check-based query is decided by its query proof, never by what it would return.
    expect(codeOf(() => engine.runQuery(ana, q('chats')))).toBe('permission-denied');
    // Filtering on the right field is not enough; the value must be the caller's own uid.
    expect(codeOf(() => engine.runQuery(ana, q('chats', { filters: [{ field: 'members', op: 'array-contains', value: 'nadie' }] })))).toBe(
      'permission-denied',
    );
    expect(engine.runQuery(ana, q('chats', { filters: [{ field: 'members', op: 'array-contains', value: 'ana' }] }))).toHaveLength(1);
    // Allowed by the finer `create` rule, which takes precedence over write: 'never'; the next
    // line shows it still insists on the caller as sender.
    engine.commit(ana, [set('chats/c1/messages/m1', { senderId: 'ana' })]);
    expect(codeOf(() => engine.commit(ana, [set('chats/c1/messages/m2', { senderId: 'bob' })]))).toBe('permission-denied');
    expect(engine.runQuery(ana, q('chats/c1/messages'))).toHaveLength(1);
    // Asked once while c2 has no messages and again after one is added. Both get the same refusal,
    // so the answer does not reveal whether the chat holds anything.
    expect(codeOf(() => engine.runQuery(ana, q('chats/c2/messages')))).toBe('permission-denied');
    engine.commit(ADMIN, [set('chats/c2/messages/m1', { senderId: 'bob' })]);
    expect(codeOf(() => engine.runQuery(ana, q('chats/c2/messages')))).toBe('permission-denied');
  });

  it('public reads need no user, everything else does, and unlisted collections refuse all', () => {
    // A principal with a null uid stands for a caller who is not signed in.
    const nobody = userPrincipal(null);
    expect(engine.getDocument(nobody, 'zones/z').data).not.toBeNull();
    expect(codeOf(() => engine.getDocument(nobody, 'notifications/n1'))).toBe('permission-denied');
    expect(codeOf(() => engine.getDocument(ana, 'unlisted/x'))).toBe('permission-denied');
    expect(codeOf(() => engine.runQuery(ana, q('unlisted')))).toBe('permission-denied');
    // The same document that ana was refused above is readable to ADMIN.
    expect(engine.getDocument(ADMIN, 'notifications/n3').data).toEqual({ userId: 'bob' });
  });
});
