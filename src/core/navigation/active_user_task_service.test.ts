/*
 * Exercises the running-task lookup against a scripted backend function and an in-memory document
 * store. Each case scripts the function's answer, seeds documents where it needs them, asks the
 * service, then checks the task returned, the cache state or the number of backend calls. That
 * count shows whether an answer came from the cache, a shared lookup or a new request. The
 * platform, its fakes and the service are module variables rebuilt before each test, so no cached
 * answer crosses from one case to the next. Timers are fake, so delayed answers and cache ages
 * move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '@/platform/firestore';
import type { TestFirestore } from '@/platform/firestore/testing';
import type { FakeFunctions } from '@/platform/functions/testing';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { ActiveUserTaskService } from './active_user_task_service';

const RESOLVE = 'resolveUserActiveTask';
let store: TestFirestore;
let fns: FakeFunctions;
let service: ActiveUserTaskService;
let tp: ReturnType<typeof createTestPlatform>;

function seed(documents: Record<string, DocumentData>): void {
  store.seed(documents);
}

function resolveCalls(): number {
  return fns.callsOf(RESOLVE).length;
}

/** Fails any query of the collection on that owner field, to tell whether it ran. */
function forbidQueryOn(collection: string, field: string): void {
  // The service does not catch errors from its collection queries, so a forbidden query makes
  // findActiveTask reject and the test fail instead of passing unnoticed.
  store.failNext({
    op: 'query',
    path: collection,
    match: (target) => target.query?.filters.some((f) => f.field === field) ?? false,
    code: 'internal',
    message: `unexpected query on ${field}`,
    times: Infinity,
  });
}

/**
 * Reassigns all four variables together, because the service must belong to the same platform as
 * the fakes being scripted. Calling it again inside a test gives an empty store and an empty
 * cache.
 */
function startPlatform(): void {
  tp = createTestPlatform({ user: { uid: 'u1' } });
  store = tp.firestore;
  fns = tp.functions;
  service = tp.services.get(ActiveUserTaskService);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  startPlatform();
});

afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

describe('ActiveUserTaskService.findActiveTask', () => {
  it('gives none for a blank user id without asking the backend', async () => {
    expect(await service.findActiveTask('   ')).toBeNull();
    expect(service.hasFreshCachedResult('')).toBe(false);
    expect(resolveCalls()).toBe(0);
  });

  // Both ids trim to the same key, so the second call joins the first. Forcing a refresh skips a
  // stored answer, not a lookup already in flight.
  it('shares one lookup between concurrent callers, forced or not', async () => {
    fns.delay(RESOLVE, 1000, { authoritative: true, active: false });
    const first = service.findActiveTask(' u1 ');
    const second = service.findActiveTask('u1', { forceRefresh: true });
    // The delayed answer arrives only when the fake clock moves, so time must advance before
    // either promise is awaited.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(resolveCalls()).toBe(1);
  });

  it('trusts an authoritative "nothing active" and caches it for exactly 8 s', async () => {
    // This running ride would be found by the fallback queries, so a null result proves they were
    // not consulted.
    seed({ 'ride_requests/r1': { userId: 'u1', status: 'in_progress' } });
    fns.answer(RESOLVE, { authoritative: true, active: false });
    expect(await service.findActiveTask('u1')).toBeNull();
    // peekFreshCachedTask gives null both for "no entry" and for "nothing running"; only this
    // check tells the two apart.
    expect(service.hasFreshCachedResult('u1')).toBe(true);
    expect(service.peekFreshCachedTask('u1')).toBeNull();
    // The limit is inclusive: at an age of 8000 ms the entry still answers, at 8001 it is stale.
    // The read in between does not renew its age.
    vi.advanceTimersByTime(8000);
    await service.findActiveTask('u1');
    expect(resolveCalls()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(service.hasFreshCachedResult('u1')).toBe(false);
    await service.findActiveTask('u1');
    expect(resolveCalls()).toBe(2);
  });

  it('forceRefresh asks again despite a fresh entry', async () => {
    fns.answer(RESOLVE, { authoritative: true, active: false });
    await service.findActiveTask('u1');
    await service.findActiveTask('u1', { forceRefresh: true });
    expect(resolveCalls()).toBe(2);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['taskType with capitals and a blank', { taskType: 'Delivery ', taskId: ' d1 ' }, 'delivery', 'd1'],
    ['serviceType when taskType is absent', { serviceType: 'package', taskId: 'p1' }, 'package', 'p1'],
    ['serviceType when taskType is null', { taskType: null, serviceType: 'ride', taskId: 'r1' }, 'ride', 'r1'],
  ])('reads the authoritative task from %s', async (_name, answer, type, id) => {
    // One document of each type exists in every row, so reading the wrong field would bring back a
    // different task or none.
    seed({
      'delivery_orders/d1': { userId: 'u1', status: 'preparing' },
      'package_orders/p1': { userId: 'u1', status: 'created' },
      'ride_requests/r1': { userId: 'u1', status: 'searching' },
    });
    fns.answer(RESOLVE, { authoritative: true, active: true, ...answer });
    // The fallback queries all three collections at once, so blocking this one is enough to expose
    // any use of it.
    forbidQueryOn('ride_requests', 'userId');
    const task = await service.findActiveTask('u1');
    expect(task?.type).toBe(type);
    expect(task?.id).toBe(id);
  });

  // The flag must be the boolean true, so the text 'true' does not count, and an answer that is
  // not a map is read as an empty one. Errors from the call or from reading the named document are
  // caught and also lead to the fallback.
  it.each<[string, () => void]>([
    ['names a delivered order', () => fns.answer(RESOLVE, { authoritative: true, active: true, taskType: 'delivery', taskId: 'done1' })],
    ['names a missing document', () => fns.answer(RESOLVE, { authoritative: true, active: true, taskType: 'ride', taskId: 'nope' })],
    ['names an unknown type', () => fns.answer(RESOLVE, { authoritative: true, active: true, taskType: 'school', taskId: 'x' })],
    ['is not authoritative', () => fns.answer(RESOLVE, { authoritative: 'true', active: false })],
    ['is not a map', () => fns.answer(RESOLVE, 'ok')],
    ['fails', () => fns.fail(RESOLVE, 'internal')],
    ['names an id that is a path', () => fns.answer(RESOLVE, { authoritative: true, active: true, taskType: 'ride', taskId: 'a/b' })],
  ])('falls back to the collections when the answer %s', async (_name, script) => {
    // The parcel is filed under customerUid, the last field tried, so finding it takes the
    // fallback through all its steps. The delivered order matches by userId but is filtered out as
    // not running.
    seed({
      'delivery_orders/done1': { userId: 'u1', status: 'delivered' },
      'package_orders/p9': { customerUid: 'u1', status: 'in_transit' },
    });
    script();
    const task = await service.findActiveTask('u1');
    expect(task?.id).toBe('p9');
  });

  it('falls back when the backend does not answer within 15 s', async () => {
    seed({ 'ride_requests/r1': { userId: 'u1', status: 'accepted' } });
    fns.hang(RESOLVE);
    const lookup = service.findActiveTask('u1');
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await lookup)?.id).toBe('r1');
    // The time limit is handed to the callable itself; the service runs no timer of its own.
    expect(fns.callsOf(RESOLVE)[0].options.timeoutMs).toBe(15_000);
  });

  // The choice is made per collection: the completed ride leaves ride_requests without a running
  // task by userId, so its other fields are queried, while delivery_orders stops at d1.
  it('queries "uid" and "customerUid" only when nothing by "userId" is running', async () => {
    fns.fail(RESOLVE, 'unavailable');
    seed({ 'ride_requests/r1': { userId: 'u1', status: 'completed' }, 'ride_requests/r2': { customerUid: 'u1', status: 'arrived' } });
    forbidQueryOn('delivery_orders', 'uid');
    seed({ 'delivery_orders/d1': { userId: 'u1', status: 'preparing' } });
    const task = await service.findActiveTask('u1');
    expect(task?.id).toBe('r2');
  });

  it('orders by priority, then the latest update, then the greater id', async () => {
    fns.fail(RESOLVE, 'unavailable');
    seed({
      'ride_requests/r1': { userId: 'u1', status: 'in_progress', updatedAt: Timestamp.fromMillis(1) },
      'delivery_orders/d1': { userId: 'u1', status: 'shopping', updatedAt: Timestamp.fromMillis(9) },
    });
    // The ride wins although its update time is 1 against 9, since time counts only between equal
    // priorities.
    expect((await service.findActiveTask('u1'))?.id).toBe('r1');

    // A new platform is needed here: the first answer is still cached, and r1 would outrank the
    // tasks below.
    startPlatform();
    fns.fail(RESOLVE, 'unavailable');
    seed({
      'ride_requests/a': { userId: 'u1', status: 'accepted', updatedAt: Timestamp.fromMillis(5) },
      'ride_requests/b': { userId: 'u1', status: 'assigned', updatedAt: Timestamp.fromMillis(7) },
      'package_orders/z': { userId: 'u1', status: 'accepted', updatedAt: Timestamp.fromMillis(7) },
      'package_orders/y': { userId: 'u1', status: 'accepted', updatedAt: Timestamp.fromMillis(7) },
    });
    const task = await service.findActiveTask('u1');
    expect(task?.priority).toBe(85);
    // b, y and z share update time 7, so the id settles it and z is the greatest.
    expect(task?.id).toBe('z');
  });

  // Both callers wait on the same lookup, so one rejection reaches both. An error is not stored as
  // "nothing running", and the next call can ask again.
  it('passes a failed fallback query to every waiting caller and caches nothing', async () => {
    fns.fail(RESOLVE, 'unavailable');
    store.failNext({ op: 'query', path: 'package_orders', code: 'permission-denied' });
    const a = service.findActiveTask('u1');
    const b = service.findActiveTask('u1');
    await expect(a).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(b).rejects.toMatchObject({ code: 'permission-denied' });
    expect(service.hasFreshCachedResult('u1')).toBe(false);
  });

  it('keeps at most four users, dropping the one that entered first', async () => {
    fns.answer(RESOLVE, { authoritative: true, active: false });
    for (const uid of ['a', 'b', 'c', 'd', 'e']) await service.findActiveTask(uid);
    expect(['a', 'b', 'c', 'd', 'e'].map((uid) => service.hasFreshCachedResult(uid))).toEqual([false, true, true, true, true]);
    // Still five calls afterwards: b survived the eviction and is answered from the cache.
    await service.findActiveTask('b');
    expect(resolveCalls()).toBe(5);
  });
});

describe('ActiveUserTaskService invalidation', () => {
  // The delayed answer serves the first call only. The fresh lookup finishes first, so the final
  // peek proves that the older one, ending later with null, did not overwrite r1. Its own caller
  // still receives that null.
  it('drops the entry, and a lookup started before it neither stores nor is shared afterwards', async () => {
    seed({ 'ride_requests/r1': { userId: 'u1', status: 'searching' } });
    fns.delay(RESOLVE, 1000, { authoritative: true, active: false }, { once: true });
    fns.answer(RESOLVE, { authoritative: true, active: true, taskType: 'ride', taskId: 'r1' });

    const stale = service.findActiveTask('u1');
    service.invalidateForUser(' u1 ', 'rideCreated');
    const fresh = service.findActiveTask('u1');
    await vi.advanceTimersByTimeAsync(1000);

    expect(await stale).toBeNull();
    expect((await fresh)?.id).toBe('r1');
    expect(resolveCalls()).toBe(2);
    expect(service.peekFreshCachedTask('u1')?.id).toBe('r1');
  });

  // With no second lookup to fill the cache, an answer wrongly stored by the retired one would
  // show up here.
  it('a lookup that ends after the invalidation leaves no entry behind', async () => {
    fns.delay(RESOLVE, 1000, { authoritative: true, active: false });
    const stale = service.findActiveTask('u1');
    service.invalidateForUser('u1', 'packageCancelledByUser');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stale).toBeNull();
    expect(service.hasFreshCachedResult('u1')).toBe(false);
  });

  it('clearCache empties the cache every holder of the services object reads', async () => {
    fns.answer(RESOLVE, { authoritative: true, active: false });
    await service.findActiveTask('u1');
    const other = tp.services.get(ActiveUserTaskService);
    expect(other.hasFreshCachedResult('u1')).toBe(true);
    service.clearCache();
    expect(other.hasFreshCachedResult('u1')).toBe(false);
  });
});
