// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryOrdersScreen } from './delivery_orders_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * The default test platform must be signed in under this id, since the orders seeded with it are
 * the ones the first test expects to see.
 */
const UID = 'test-user-1';
/**
 * All three orders share one fixed instant, so no difference in date can explain why one of them
 * is shown and another is not.
 */
const updatedAt = Timestamp.fromMillis(Date.parse('2026-03-03T18:00:00Z'));
let p: TestPlatform;

// Unmounting comes first, so that no screen is still on the page when the platform under it is
// reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('DeliveryOrdersScreen', () => {
  it('lists the customer’s running orders, the ended ones under Historial, and opens a row’s tracking', async () => {
    // Orders o1 and o3 are both `preparing`, so the count of one active order below also shows
    // that the row of user `other` is left out.
    p = createTestPlatform({
      seed: {
        'delivery_orders/o1': {
          userId: UID,
          status: 'preparing',
          commerceId: 'c1',
          commerceName: 'Pupusería La Ceiba',
          items: [{}, {}],
          total: 7.5,
          updatedAt,
        },
        'delivery_orders/o2': { userId: UID, status: 'delivered', commerceName: 'Café', updatedAt },
        'delivery_orders/o3': { userId: 'other', status: 'preparing', commerceName: 'Ajeno', updatedAt },
      },
    });
    const app = mountDeliveryScreen('/delivery/orders', () => <DeliveryOrdersScreen />);
    expect(await screen.findByText('1 pedido activo')).toBeTruthy();
    expect(screen.getByText('2 productos')).toBeTruthy();
    expect(screen.queryByText('Café')).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Historial' }));
    expect(await screen.findByText('1 pedido en historial')).toBeTruthy();
    // The row of o1 belongs to the running tab alone, so the test has to go back there before it
    // can press it.
    await user.click(screen.getByRole('tab', { name: 'Activos' }));
    await user.click(screen.getByRole('button', { name: /Pupusería La Ceiba/ }));
    expect(app.opened.at(-1)).toMatchObject({
      name: '/delivery/tracking',
      arguments: { orderId: 'o1', commerceId: 'c1', commerceName: 'Pupusería La Ceiba' },
    });
  });

  it('shows the empty tab, a failed query and a signed-out page', async () => {
    p = createTestPlatform();
    mountDeliveryScreen('/delivery/orders', () => <DeliveryOrdersScreen />);
    expect(await screen.findByRole('heading', { name: 'No tienes pedidos activos' })).toBeTruthy();
    // Without this the headings of the earlier mount would stay in the document beside those of
    // the next one.
    cleanup();
    p = createTestPlatform();
    // The failure is armed before mounting because the screen starts to listen while it
    // initialises.
    p.firestore.failNext({ op: 'listen', path: 'delivery_orders', code: 'unavailable' });
    mountDeliveryScreen('/delivery/orders', () => <DeliveryOrdersScreen />);
    expect(await screen.findByRole('heading', { name: 'No pudimos cargar tus pedidos' })).toBeTruthy();
    cleanup();
    p = createTestPlatform({ user: null });
    mountDeliveryScreen('/delivery/orders', () => <DeliveryOrdersScreen />);
    expect(await screen.findByRole('heading', { name: 'Inicia sesión' })).toBeTruthy();
  });
});
