/*
 * Drives the repository's notification stream on a test platform and checks what reaches a
 * listener: merging, filtering, the cut to 30, buffering and errors. Most tests seed documents,
 * call collect to start the queries, let settle run the pending callbacks, then look at the latest
 * recorded list. Seeding usually comes first because the recipientId and uid reads happen once,
 * when watching starts. Timers are faked and the platform is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '@/platform/firestore';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import type { QiloNotification } from '../models/qilo_notification';
import { NotificationsException, NotificationsRepository } from './notifications_repository';

const UID = 'test-user-1';
let p: TestPlatform;

/**
 * The base instant is 2023-11-14T22:13:20Z, so at(1) is 22:14:20Z and a larger number is newer.
 */
const at = (minutes: number) => Timestamp.fromMillis(1_700_000_000_000 + minutes * 60_000);

function collect(): { lists: QiloNotification[][]; errors: unknown[]; stop: () => void } {
  const lists: QiloNotification[][] = [];
  const errors: unknown[] = [];
  const subscription = new NotificationsRepository().watchUserNotifications().subscribe({
    next: (list) => lists.push(list),
    error: (error: unknown) => errors.push(error),
  });
  return { lists, errors, stop: () => subscription.unsubscribe() };
}

async function settle(): Promise<void> {
  // Advancing by zero still runs waiting promise callbacks, which the one-time reads need before
  // their lists show up.
  await vi.advanceTimersByTimeAsync(0);
}

const ids = (list: QiloNotification[] | undefined) => (list ?? []).map((n) => n.id);

beforeEach(() => {
  vi.useFakeTimers();
  p = createTestPlatform({ rules: false });
});
afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

describe('NotificationsRepository.watchUserNotifications', () => {
  it('throws at once without a signed-in user', () => {
    p.signOut();
    // The user is checked before the stream is built, so the call itself throws and no
    // subscription is needed.
    expect(() => new NotificationsRepository().watchUserNotifications()).toThrow(NotificationsException);
    expect(() => new NotificationsRepository().watchUserNotifications()).toThrow('Tu sesión expiró. Inicia sesión nuevamente.');
  });

  it('merges the three sources, keeps what is for this user, role and app, newest first', async () => {
    // The three documents at minute 9 would lead the list if the filters let them through. The
    // text date of byUid is 40 seconds past the base, which puts it after both (minute 2) and
    // before undated.
    const docs: Record<string, DocumentData> = {
      'notifications/live': { recipientUid: UID, createdAt: at(3) },
      'notifications/both': { recipientUid: UID, recipientId: UID, createdAt: at(2), read: true },
      'notifications/byId': { recipientId: UID, recipientRole: 'USER', createdAt: at(5) },
      'notifications/byUid': { uid: UID, recipientApp: ' QILO_USER ', createdAt: '2023-11-14T22:14:00Z' },
      'notifications/otherRecipient': { uid: UID, recipientId: 'someone', createdAt: at(9) },
      'notifications/driver': { recipientUid: UID, recipientRole: 'driver', createdAt: at(9) },
      'notifications/otherApp': { recipientId: UID, targetAppId: 'qilo_driver', createdAt: at(9) },
      'notifications/undated': { recipientUid: UID, createdAt: 12345 },
    };
    p.firestore.seed(docs);
    const feed = collect();
    await settle();
    const last = feed.lists.at(-1);
    expect(ids(last)).toEqual(['byId', 'live', 'both', 'byUid', 'undated']);
    expect(last?.find((n) => n.id === 'both')?.read).toBe(true);
    expect(feed.lists.length).toBeGreaterThanOrEqual(3);
    feed.stop();
  });

  it('gives the 30 newest of 35 matching documents', async () => {
    const docs: Record<string, DocumentData> = {};
    // Neither set reaches the query limit of 30, so the cut happens after merging: 15 b documents
    // from minute 100 on, then the 15 newest a documents, a19 down to a5.
    for (let i = 0; i < 20; i++) docs[`notifications/a${i}`] = { recipientUid: UID, createdAt: at(i) };
    for (let i = 0; i < 15; i++) docs[`notifications/b${i}`] = { recipientId: UID, createdAt: at(100 + i) };
    p.firestore.seed(docs);
    const feed = collect();
    await settle();
    const last = feed.lists.at(-1)!;
    expect(last).toHaveLength(30);
    expect(last[0].id).toBe('b14');
    expect(ids(last)).not.toContain('a4');
    expect(ids(last)).toContain('a5');
    feed.stop();
  });

  it('follows the live query and ends it when the listener cancels', async () => {
    const feed = collect();
    await settle();
    // The one-time reads have already answered, so only the live recipientUid query can bring n1
    // in.
    p.firestore.seed({ 'notifications/n1': { recipientUid: UID, createdAt: at(1) } });
    await settle();
    expect(ids(feed.lists.at(-1))).toEqual(['n1']);
    feed.stop();
    const count = feed.lists.length;
    p.firestore.seed({ 'notifications/n2': { recipientUid: UID, createdAt: at(2) } });
    await settle();
    expect(feed.lists).toHaveLength(count);
  });

  it('holds what arrives before the caller listens', async () => {
    p.firestore.seed({ 'notifications/n1': { recipientUid: UID } });
    const stream = new NotificationsRepository().watchUserNotifications();
    await settle();
    const lists: QiloNotification[][] = [];
    const subscription = stream.subscribe((list) => lists.push(list));
    // No settle is needed here, because the held lists are replayed inside subscribe.
    expect(lists.length).toBeGreaterThanOrEqual(1);
    expect(ids(lists.at(-1))).toEqual(['n1']);
    subscription.unsubscribe();
  });

  it('reports a live-query error as cleaned text while nothing has arrived', async () => {
    // Must be armed before collect, since the live query starts during the watch call. The
    // stream's error is a plain string, with the inner "Exception: " cut out.
    p.firestore.failNext({ op: 'listen', path: 'notifications', code: 'permission-denied', message: 'Exception: sin acceso' });
    const feed = collect();
    await settle();
    expect(feed.errors).toEqual(['[firestore/permission-denied] sin acceso']);
  });

  it('ignores a live-query error once a source delivered documents, and one-time read failures', async () => {
    p.firestore.seed({ 'notifications/n1': { recipientId: UID } });
    p.firestore.failNext({ op: 'query', path: 'notifications', match: (t) => t.query?.filters[0]?.field === 'uid', code: 'unavailable' });
    const feed = collect();
    await settle();
    // By now n1 has come through the recipientId read, and one non-empty source is enough to keep
    // a live error from ending the stream.
    p.firestore.failListeners({ path: 'notifications', code: 'unavailable' });
    await settle();
    expect(feed.errors).toEqual([]);
    expect(ids(feed.lists.at(-1))).toEqual(['n1']);
    feed.stop();
  });
});

describe('NotificationsRepository with the store rules', () => {
  it('reads only through the owner fields', async () => {
    // Replaces the platform from beforeEach, which was built with rules off.
    p = createTestPlatform({
      seed: { 'notifications/n1': { recipientUid: UID, createdAt: at(1) }, 'notifications/x': { recipientUid: 'other' } },
    });
    const feed = collect();
    await settle();
    expect(feed.errors).toEqual([]);
    expect(ids(feed.lists.at(-1))).toEqual(['n1']);
    feed.stop();
  });
});
