/*
 * Checks that the inbox service merges what several owner-field queries find into one list, that
 * an open watch follows marks written later, and that writes are split into batches. Each test
 * seeds documents into a fresh test platform, runs the real service on them, and judges either the
 * events it emits or the stored documents.
 */
import { firstValueFrom, filter, map, take, timeout, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { GroupedInboxNotification, InboxNotification } from '../models/inbox_notification';
import { INBOX_LOAD_ERROR, NotificationsQueryService, type InboxFeedEvent } from './notifications_query_service';

const UID = 'test-user-1';
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
});

afterEach(() => resetTestPlatform());

/**
 * Reads the stored document directly from the engine, so a test sees what was written and not what
 * the service reports.
 */
const peek = (id: string) => p.firestore.engine.peek(`notifications/${id}`) as Record<string, unknown> | null;

/**
 * The padding makes the order of ids match the order of creation: n0009 sorts before n0010, while
 * n10 would sort before n9. The fields are spread last, so a test could override the recipient.
 */
function seedMany(count: number, fields: (i: number) => Record<string, unknown>): void {
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) docs[`notifications/n${String(i).padStart(4, '0')}`] = { recipientUid: UID, ...fields(i) };
  p.firestore.seed(docs);
}

/**
 * Drops error events and narrows the type, so that `notifications` can be read.
 */
const lists = (events: InboxFeedEvent[]) => events.filter((e): e is Extract<InboxFeedEvent, { kind: 'list' }> => e.kind === 'list');

describe('live list', () => {
  it('lists a document found through two owner fields once, and hides other apps and users', async () => {
    // 'a' matches two owner fields and must appear once; 'b' belongs to the user but names another
    // app; 'c' is found by its uid field; 'd' belongs to someone else.
    p.firestore.seed({
      'notifications/a': { recipientUid: UID, recipientId: UID, title: 'Una' },
      'notifications/b': { userId: UID, recipientApp: 'driver_app' },
      'notifications/c': { uid: UID, title: 'Otra' },
      'notifications/d': { recipientUid: 'other' },
    });
    const service = new NotificationsQueryService();
    // toArray emits only on completion, and take(8) is what completes the open watch. The last
    // list among the eight events is the one with the reads merged.
    const events = await firstValueFrom(service.watchForUser(UID).pipe(take(8), toArray()));
    const last = lists(events).at(-1)!;
    expect(last.notifications.map((x) => x.id).sort()).toEqual(['a', 'c']);
  });

  it('has the newest even when the unordered query is cut by its limit', async () => {
    // Ids sort oldest first, so the unordered query of 150 would miss the 50 newest.
    seedMany(200, (i) => ({ createdAt: Timestamp.fromMillis(1_000_000 + i * 1000) }));
    const events = await firstValueFrom(new NotificationsQueryService().watchForUser(UID).pipe(take(8), toArray()));
    const last = lists(events).at(-1)!;
    // The unordered query yields n0000 to n0149, so n0199 can only come from an ordered read. The
    // union of both could exceed 150, which means the merged list itself has to be cut.
    expect(last.notifications).toHaveLength(150);
    expect(last.notifications[0].id).toBe('n0199');
  });

  it('reports a failed live query and still delivers what the other reads found', async () => {
    p.firestore.seed({ 'notifications/a': { userId: UID, title: 'Una' } });
    // The match limits the failure to the listener without an orderBy; the other reads still
    // answer and find 'a' through userId.
    p.firestore.failNext({ op: 'listen', path: 'notifications', code: 'permission-denied', match: (t) => t.query?.orderBy.length === 0 });
    const events = await firstValueFrom(
      new NotificationsQueryService().watchForUser(UID).pipe(
        filter((e) => e.kind === 'error' || e.notifications.length > 0),
        take(2),
        toArray(),
      ),
    );
    expect(events[0]).toEqual({ kind: 'error', message: INBOX_LOAD_ERROR });
    expect(lists(events)[0].notifications.map((x) => x.id)).toEqual(['a']);
  });
});

describe('live list after the inbox writes its marks', () => {
  /** The unread ids of each list the watch delivers, until `done` holds for one. */
  function unreadIdsUntil(service: NotificationsQueryService, done: (ids: string[]) => boolean): Promise<string[]> {
    // The timeout stands after filter(done), so it limits the wait for a matching list, not for
    // just any list. A state that never comes fails after two seconds instead of hanging.
    return firstValueFrom(
      service.watchForUser(UID).pipe(
        filter((e): e is Extract<InboxFeedEvent, { kind: 'list' }> => e.kind === 'list'),
        map((e) =>
          e.notifications
            .filter((n) => n.isUnread)
            .map((n) => n.id)
            .sort(),
        ),
        filter(done),
        timeout(2_000),
      ),
    );
  }

  beforeEach(() => {
    p.firestore.seed({
      // Found by the live query and by a one-shot read of another owner field, as the seeded inbox is.
      'notifications/both': { recipientUid: UID, recipientId: UID, status: 'unread' },
      // Found by one-shot reads only.
      'notifications/shot': { userId: UID, status: 'unread' },
      'notifications/other': { recipientUid: UID, status: 'unread' },
    });
  });

  it.each([
    ['a group read', ['both', 'shot'], ['other']],
    ['all read', 'all', []],
    // Another device's mark: only the live query sees it, and it wins over the one-shot read.
    ['a mark written elsewhere', 'elsewhere', ['other', 'shot']],
  ] as const)('follows %s without a new subscription', async (_what, ids, left) => {
    const service = new NotificationsQueryService();
    // Subscribed before the mark is written, since firstValueFrom subscribes at once; the change
    // therefore has to arrive through this open watch. The ids are joined because two arrays are
    // never equal by ===.
    const watched = unreadIdsUntil(service, (unread) => unread.join() === [...left].join());
    // Waits until all three seeded documents are seen as unread, so the mark below is written to
    // an inbox that has already loaded.
    await unreadIdsUntil(service, (unread) => unread.length === 3);
    if (ids === 'all') await service.markAllAsRead(UID);
    else if (ids === 'elsewhere') await p.firestore.admin.collection('notifications').doc('both').update({ status: 'read', read: true });
    else {
      // Each id is filtered out alone, so fromNotifications returns a single group, taken with
      // [0].
      const all = await service.fetchForUser(UID);
      for (const id of ids) await service.markGroupRead(GroupedInboxNotification.fromNotifications(all.filter((n) => n.id === id))[0]);
    }
    await expect(watched).resolves.toEqual([...left]);
  });
});

describe('writes', () => {
  it('marks all unread in batches of 450 and pages until none is left', async () => {
    seedMany(451, (i) => ({ createdAt: Timestamp.fromMillis(1_000_000 + i), status: 'unread' }));
    const service = new NotificationsQueryService();
    // 451 is one more than a batch holds: 450 marks go into the first and the last one into the
    // second.
    expect(await service.markAllAsRead(UID)).toEqual({ kind: 'marked', batches: 2 });
    expect((await service.fetchForUser(UID)).filter((x) => x.isUnread)).toEqual([]);
    expect(peek('n0000')).toMatchObject({ status: 'read', read: true });
    // With nothing left unread the result is its own kind, not 'marked' with zero batches.
    expect(await service.markAllAsRead(UID)).toEqual({ kind: 'nothing' });
  });

  it('commits 450 marks in one batch', async () => {
    seedMany(450, () => ({ status: 'unread' }));
    // Exactly at the limit, so no second, empty batch may be counted.
    expect(await new NotificationsQueryService().markAllAsRead(UID)).toEqual({ kind: 'marked', batches: 1 });
  });

  it('marks a group read and archives it, leaving the read flag of archived ones', async () => {
    // The same chatId and type put both documents in one group, one unread and one already read.
    p.firestore.seed({
      'notifications/a': { recipientUid: UID, chatId: 'c', type: 'chat', status: 'unread' },
      'notifications/b': { recipientUid: UID, chatId: 'c', type: 'chat', status: 'read', read: true },
    });
    const service = new NotificationsQueryService();
    const [group] = GroupedInboxNotification.fromNotifications(await service.fetchForUser(UID));
    await service.markGroupRead(group);
    expect(peek('a')).toMatchObject({ status: 'read', read: true });
    // The group object still dates from before the marking, yet archiving it must not turn the
    // stored read flag back to unread.
    await service.archiveGroup(group);
    expect(peek('a')).toMatchObject({ status: 'archived', read: true });
    expect(peek('b')).toMatchObject({ status: 'archived' });
  });

  it("cannot mark another user's notification", async () => {
    p.firestore.seed({ 'notifications/x': { recipientUid: 'other', status: 'unread' } });
    // Built by hand because the user's own reads do not return this document; the rejection
    // therefore has to come from the write.
    const [group] = GroupedInboxNotification.fromNotifications([
      InboxNotification.fromMap('x', { recipientUid: 'other', status: 'unread' }),
    ]);
    await expect(new NotificationsQueryService().markGroupRead(group)).rejects.toThrow();
    expect(peek('x')).toMatchObject({ status: 'unread' });
  });
});
