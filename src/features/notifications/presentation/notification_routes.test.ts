/*
 * Checks where a tapped notification leads, from raw map to final target. Each map goes through
 * `InboxNotification.fromMap`, so kind detection is exercised along with the routing. The first
 * table tests the route chosen before the allow-list applies; the later cases test the target,
 * with its arguments filtered or the details shown instead.
 */
import { describe, expect, it } from 'vitest';
import { InboxNotification } from '@/features/notifications/models/inbox_notification';
import { _resolveRoute, notificationTarget } from './notification_routes';

const n = (data: Record<string, unknown>) => InboxNotification.fromMap('n1', data);

describe('route of a tapped notification', () => {
  // The first two rows fix the precedence of commerce over task for a chat. An order opens
  // tracking only with `orderId`; with `deliveryOrderId` alone it opens the activity list.
  it.each([
    [{ type: 'chat_message', commerceId: 'c1', taskId: 't1' }, '/delivery/commerce-chat'],
    [{ type: 'chat_message', taskId: 't1' }, '/task-chat'],
    [{ type: 'order_update', orderId: 'o1' }, '/delivery/tracking'],
    [{ type: 'order_update', deliveryOrderId: 'o1' }, '/activity'],
    [{ type: 'package_update' }, '/activity'],
    [{ type: 'profile_update' }, '/account'],
    [{ type: 'points' }, '/rewards'],
    [{ type: 'ticket' }, '/support'],
    [{ type: 'sos', sosId: 's1' }, ''],
    [{ actionRoute: ' /rewards ' }, '/rewards'],
  ])('%j opens %j', (data, route) => expect(_resolveRoute(n(data))).toBe(route));

  it('passes only the keys the screen reads, with the source', () => {
    expect(
      notificationTarget(
        n({ actionRoute: '/delivery/commerce-chat', actionArgs: { commerceId: 'c1', userId: 'spoof', x: 1 }, commerceName: 'Pupusería' }),
      ),
    ).toEqual({
      kind: 'route',
      name: '/delivery/commerce-chat',
      args: { commerceId: 'c1', commerceName: 'Pupusería', source: 'notifications' },
    });
    // This route reads no arguments, so `promo` is dropped and only the source remains.
    expect(notificationTarget(n({ actionRoute: '/rewards', actionArgs: { promo: 'x' } }))).toEqual({
      kind: 'route',
      name: '/rewards',
      args: { source: 'notifications' },
    });
  });

  it('never takes the chat parties from the notification', () => {
    expect(
      notificationTarget(
        n({
          actionRoute: '/task-chat',
          actionArgs: { taskId: 't1', taskType: 'delivery', userId: 'victim', currentUserRole: 'driver', driverId: 'd9' },
        }),
      ),
    ).toEqual({ kind: 'taskChat', taskId: 't1', taskType: 'delivery' });
    // 'admin' is not a known task type, so it becomes 'ride'.
    expect(notificationTarget(n({ type: 'chat', taskId: 't1', taskType: 'admin' }))).toEqual({
      kind: 'taskChat',
      taskId: 't1',
      taskType: 'ride',
    });
  });

  // Names are matched exactly, so '/REWARDS' is refused. The last row has an allowed route but an
  // unusable task id, and without a task there is no chat to open.
  it.each([
    [{ actionRoute: '/login' }],
    [{ actionRoute: '/package/map' }],
    [{ actionRoute: '/no-existe' }],
    [{ actionRoute: '/REWARDS' }],
    [{ actionRoute: '/task-chat', taskId: '../x/y' }],
  ])('shows the details for %j', (data) => expect(notificationTarget(n(data))).toEqual({ kind: 'details' }));

  // Unlike the task chat, tracking still opens when its id is refused; the id is just left out.
  it('drops an id that could address another document', () => {
    expect(notificationTarget(n({ actionRoute: '/delivery/tracking', orderId: 'a/b' }))).toEqual({
      kind: 'route',
      name: '/delivery/tracking',
      args: { source: 'notifications' },
    });
  });
});
