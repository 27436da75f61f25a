/*
 * Pins down how raw notification maps become inbox entries: field lookup, read state, ownership,
 * icon and accent, then grouping and the time text. Each case builds entries through fromMap with
 * just the fields it needs, so whatever is left out exercises a default. The expected texts are
 * the Spanish ones the user sees.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { GroupedInboxNotification, InboxNotification, visibleTimeText } from './inbox_notification';

// Local time here is UTC-6, the same offset the ISO strings carry, so the clock times in the
// expected texts can be read straight off the inputs.
process.env.TZ = 'America/El_Salvador';

const n = (id: string, data: Record<string, unknown>) => InboxNotification.fromMap(id, data);
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('reading', () => {
  it('looks up root, then data, then actionArgs, and a blank value ends the lookup', () => {
    expect(n('a', { data: { title: 'De data' } }).visibleTitle).toBe('De data');
    // The blank root title hides the one in data, and the text then comes from the type.
    expect(n('a', { title: '  ', data: { title: 'De data' }, type: 'ride_update' }).visibleTitle).toBe('Actualización de viaje');
    expect(n('a', { actionArgs: { orderId: 'o1' } }).orderId).toBe('o1');
    expect(n('a', { message: 'Hola' }).visibleBody).toBe('Hola');
    expect(n('a', { packageOrderId: 'p1' }).packageId).toBe('p1');
  });

  // Either mark is enough to count as read, and status keeps its stored spelling. With neither,
  // the entry is unread; an archived one is not unread even with read false.
  it.each([
    [{ status: 'READ' }, false, 'READ'],
    [{ status: 'pending', read: true }, false, 'pending'],
    [{}, true, 'unread'],
    [{ status: 'archived', read: false }, false, 'archived'],
  ])('read state of %j', (data, unread, status) => {
    expect(n('a', data).isUnread).toBe(unread);
    expect(n('a', data).status).toBe(status);
  });

  it.each([
    [{ recipientApp: 'QILO_USER ' }, true],
    [{ recipientApp: 'driver_app' }, false],
    [{ recipientRole: 'driver' }, false],
    [{}, true],
  ])('for this app: %j', (data, expected) => expect(n('a', data).isForQiloUser).toBe(expected));

  it('belongs to the user through any owner field, exactly', () => {
    // The uid passed in is trimmed, but letter case must match, and an empty uid matches nothing.
    expect(n('a', { userId: 'u1' }).belongsToUser(' u1 ')).toBe(true);
    expect(n('a', { userId: 'U1' }).belongsToUser('u1')).toBe(false);
    expect(n('a', { uid: 'u1' }).belongsToUser('')).toBe(false);
  });

  it('counts a creation time given as milliseconds as none', () => {
    // The number is not converted. A null time matters elsewhere: the paged inbox read stops when
    // the last document of a page has none.
    expect(n('a', { createdAt: 1_700_000_000_000 }).createdAt).toBeNull();
  });
});

describe('kinds, icon and accent', () => {
  it('prefers safety, then priority, for the accent; priority is case-sensitive', () => {
    expect(n('a', { type: 'ride_update', priority: 'urgent' }).accentColor).toBe('#F59E0B');
    expect(n('a', { type: 'ride_update', priority: 'Urgent' }).accentColor).toBe('#36E7E1');
    expect(n('a', { type: 'sos_alert', priority: 'urgent' }).accentColor).toBe('#FF4D4D');
    expect(n('a', { type: 'order_delivered' }).icon).toBe('delivered');
    expect(n('a', { type: 'promo_week' }).icon).toBe('offer');
  });
});

describe('grouping', () => {
  // Sets read and status to agree, and pads the minute because the ISO form needs two digits.
  const chat = (id: string, unread: boolean, minute: number) =>
    n(id, {
      type: 'chat_message',
      chatId: 'c1',
      read: !unread,
      status: unread ? 'unread' : 'read',
      createdAt: at(`2026-03-05T10:${String(minute).padStart(2, '0')}:00-06:00`),
    });

  // Unread messages are counted first: two of three give "2 mensajes nuevos". With none unread the
  // whole group is counted, and a single message gets no label even when unread.
  it.each([
    [[true, true, false], '2 mensajes nuevos'],
    [[true, false, false], '1 mensaje nuevo'],
    [[false, false], '2 mensajes recientes'],
    [[true], ''],
  ])('chat counter for %j', (unread, label) => {
    const [group] = GroupedInboxNotification.fromNotifications(unread.map((u, i) => chat(`m${i}`, u, i)));
    expect(group.counterLabel).toBe(label);
    expect(group.key).toBe('chat:c1');
    // Minutes follow the index, so the last message built is the newest.
    expect(group.latest.id).toBe(`m${unread.length - 1}`);
  });

  it('keys rides, orders and others apart, newest group first, undated last', () => {
    // The type "ride order" with only an orderId is keyed as an order, and the promo falls back to
    // its own id. Both lack a time, so they follow the dated groups in input order.
    const groups = GroupedInboxNotification.fromNotifications([
      n('x', { type: 'promo' }),
      n('r', { type: 'ride_update', rideRequestId: 'r1', createdAt: at('2026-03-05T09:00:00-06:00') }),
      n('o', { type: 'order_update', orderId: 'o1', createdAt: at('2026-03-05T10:00:00-06:00') }),
      n('ro', { type: 'ride order', orderId: 'o2' }),
    ]);
    expect(groups.map((g) => g.key)).toEqual(['order:o1', 'ride:r1', 'notification:x', 'order:o2']);
  });

  it('titles a chat group by its commerce and colours it purple while unread', () => {
    const [group] = GroupedInboxNotification.fromNotifications([
      n('a', { type: 'chat', commerceId: 'k1', commerceName: ' Pupusería ', priority: 'high' }),
    ]);
    expect(group.visibleTitle).toBe('Pupusería');
    expect(group.accentColor).toBe('#8B5CF6');
  });
});

describe('visible time in local time', () => {
  // Half past midnight separates elapsed time from calendar day: 23:50 the evening before reads
  // "Hace 40 min", not "Ayer". A time still ahead, 01:00, reads "Ahora". In the "Ayer" case only
  // 23 hours have passed, so there the calendar day decides.
  const now = new Date('2026-03-05T00:30:00-06:00');
  it.each([
    ['2026-03-04T23:50:00-06:00', now, 'Hace 40 min'],
    ['2026-03-05T00:29:30-06:00', now, 'Ahora'],
    ['2026-03-05T01:00:00-06:00', now, 'Ahora'],
    ['2026-03-04T10:00:00-06:00', new Date('2026-03-05T09:00:00-06:00'), 'Ayer · 10:00'],
    ['2026-03-05T07:05:00-06:00', new Date('2026-03-05T09:00:00-06:00'), 'Hoy · 07:05'],
    ['2026-02-01T18:09:00-06:00', now, '01/02/2026 · 18:09'],
  ])('%s seen at %s', (created, seen, text) => {
    expect(visibleTimeText(at(created), seen)).toBe(text);
  });

  it('shows nothing without a time', () => expect(visibleTimeText(null, now)).toBe(''));
});
