/*
 * Checks how a raw notification document becomes a `QiloNotification`: which recipient key wins,
 * which signs count as read and which values count as dates. Each case passes a plain map through
 * a stub document, so no database is involved.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { QiloNotification } from './qilo_notification';

const n = (data: DocumentData) => QiloNotification.fromDocument({ id: 'n1', data: () => data });

describe('QiloNotification.fromDocument', () => {
  it('takes the first present recipient key', () => {
    expect(n({ recipientId: ' u1 ', uid: 'u2' }).recipientId).toBe('u1');
    expect(n({ recipientId: null, recipientUid: 'u2' }).recipientId).toBe('u2');
    // An empty text is still present, so the search stops there and 'u3' is not used; only null or
    // a missing key moves on.
    expect(n({ recipientId: '', uid: 'u3' }).recipientId).toBe('');
    expect(n({}).recipientId).toBe('');
  });

  it.each<[DocumentData, boolean]>([
    [{ read: true }, true],
    [{ read: 'true' }, false],
    [{ read: false, status: ' Seen ' }, true],
    [{ read: false, status: 'archived' }, true],
    [{ readAt: Timestamp.fromMillis(1) }, true],
    [{ readAt: '2024-05-01T10:00:00Z' }, true],
    [{ readAt: 'ayer' }, false],
    [{ readAt: 1234 }, false],
  ])('read flag of %j is %s', (data, read) => {
    expect(n(data).read).toBe(read);
  });

  it('keeps the data map and reads the creation date', () => {
    const notification = n({ data: { route: '/home' }, createdAt: '2024-05-01T10:00:00Z' });
    expect(notification.data).toEqual({ route: '/home' });
    expect(notification.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(n({ data: 'x', createdAt: 5 }).data).toEqual({});
    // A number is not taken as a date, so the result is null rather than a moment in 1970.
    expect(n({ createdAt: 5 }).createdAt).toBeNull();
  });
});
