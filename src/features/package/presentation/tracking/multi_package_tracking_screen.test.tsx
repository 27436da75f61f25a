// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { MultiPackageOrderProgress } from '../../models/multi_package_models';
import { MultiPackageTrackingScreen, _parcelState, _showsRetry, _statusHero } from './multi_package_tracking_screen';
import { PackageTrackingRouterScreen } from './package_tracking_router_screen';

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * Two parcels are delivered and the third has no status. Cases that give no counts therefore
 * expect 2 of 3, worked out from the parcels alone.
 */
const threeParcels = { a: { sequence: 1, status: 'delivered' }, b: { sequence: 2, status: 'delivered' }, c: { sequence: 3 } };
/**
 * The case's data is spread last, so a case may replace the parcels as well as add fields.
 */
const order = (data: Record<string, unknown>) => MultiPackageOrderProgress.fromMap({ parcels: threeParcels, ...data });

describe('multi-package status hero and retry', () => {
  // Title and retry are checked on the same order because both depend on the driver and on whether
  // the order is closed. In the third row a driver's name outweighs the status 'no_driver_found';
  // in the last two, being closed outweighs the failed search.
  it.each([
    ['completed with a lagging count', { status: 'completed', completedPackageCount: 2 }, '3 de 3 entregados', false],
    ['searching with nobody found', { status: 'searching', matchingStatus: 'no_available_driver' }, 'Buscando un conductor', true],
    ['no driver found but a driver named', { status: 'no_driver_found', driverName: 'Mario' }, '2 de 3 entregados', false],
    ['arrived at the pickup', { status: 'arrived_pickup' }, 'El conductor llegó por tus paquetes', false],
    ['assigned', { status: 'accepted', driverName: 'Mario' }, 'Conductor en camino a la recogida', false],
    ['cancelled without a driver', { status: 'cancelled', matchingStatus: 'no_driver_found' }, 'Envío cancelado', false],
    ['expired without a driver', { status: 'expired', matchingStatus: 'no_driver_found' }, 'Envío sin conductor', false],
  ])('%s', (_name, data, title, retry) => {
    const progress = order(data);
    expect(_statusHero(progress).title).toBe(title);
    expect(_showsRetry(progress)).toBe(retry);
  });

  it('words the driver and the parcel count in the hero texts', () => {
    expect(_statusHero(order({ status: 'going_to_pickup', driverName: 'Mario' })).text).toBe('Mario va por tus paquetes.');
    // No name is given, so the status alone must count as having a driver; otherwise the hero
    // would still say that it is searching.
    expect(_statusHero(order({ status: 'driver_assigned' })).text).toBe('Ya tienes conductor asignado.');
    expect(_statusHero(order({ status: 'arrived_pickup' })).text).toBe('Ten listos los 3 paquetes para entregarlos juntos.');
  });

  it('marks a parcel delivered before current, and current only when it is the one under way', () => {
    const progress = order({ currentParcelId: 'c' });
    expect(progress.parcels.map((parcel) => _parcelState(parcel, progress.currentParcelId).label)).toEqual([
      'Entregado',
      'Entregado',
      'En curso',
    ]);
    // Parcel 'a' is passed as the current one although it is delivered, which pins the order of
    // the two checks in _parcelState.
    expect(_parcelState(progress.parcels[0], 'a').label).toBe('Entregado');
  });
});

describe('multi-package tracking screen', () => {
  // A set without merge replaces the whole document, so a second seed also removes the fields it
  // leaves out, such as matchingStatus and pickupAddress.
  function seed(p: TestPlatform, data: Record<string, unknown>): Promise<void> {
    return p.firestore.admin
      .collection('package_orders')
      .doc('mp1')
      .set({ userId: 'test-user-1', isMultiPackage: true, ...data });
  }

  it('follows the order document and retries the driver search once while it runs', async () => {
    const p = createTestPlatform();
    await seed(p, {
      status: 'searching_driver',
      matchingStatus: 'no_driver_found',
      packageCount: 0,
      totalFare: 7.5,
      nightPricingApplied: true,
      pickupAddress: 'Parque Concordia',
    });
    // The delay keeps the call open long enough for the busy button to be seen.
    p.functions.delay('dispatchPackageOffers', 200, { ok: true });
    const { user } = mountTestScreen(() => <MultiPackageTrackingScreen packageOrderId="mp1" />);
    expect(await screen.findByText('Buscando un conductor')).toBeTruthy();
    // A count of zero must read '0/0' and draw an empty bar. The fare of 7.5 gains its second
    // decimal, and USD appears although the document names no currency.
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(screen.getByText('🌙 Nocturno')).toBeTruthy();
    expect(screen.getByText('$7.50 USD')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Buscar conductor nuevamente' }));
    // This is a plain getByRole without waiting: _retry sets its flag before its first await, so
    // the label has changed by the time the click is done.
    const busy = screen.getByRole('button', { name: 'Buscando nuevamente...' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Buscar conductor nuevamente' })).toBeTruthy());
    expect(p.functions.callsOf('dispatchPackageOffers')).toHaveLength(1);

    // The write reaches the mounted screen through its subscription and sets state there, hence
    // act. Nothing is mounted again, so the new title proves that the screen follows the document.
    await act(() =>
      seed(p, {
        status: 'going_to_dropoff',
        driverName: 'Mario',
        vehicleLabel: 'Moto',
        parcels: threeParcels,
        currentParcelId: 'c',
        completedPackageCount: 2,
      }),
    );
    expect(await screen.findByText('2 de 3 entregados')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Buscar conductor nuevamente' })).toBeNull();
    expect(screen.getByText('Mario · Moto')).toBeTruthy();
  });

  it('shows a failed retry above the button', async () => {
    const p = createTestPlatform();
    await seed(p, { status: 'no_driver_found' });
    p.functions.failWith('dispatchPackageOffers', new Error('socket closed'));
    const { user } = mountTestScreen(() => <MultiPackageTrackingScreen packageOrderId="mp1" />);
    await user.click(await screen.findByRole('button', { name: 'Buscar conductor nuevamente' }));
    // This wording differs from the screen's own fallback text, so it has to arrive as the message
    // of a MultiPackageException. The raw 'socket closed' must not reach the user.
    expect((await screen.findByRole('alert')).textContent).toBe('No pudimos reintentar la búsqueda de conductor.');
  });

  // Both ids have to end in the 'missing' view, which is drawn when watchOrder emits null. An
  // error on the stream would show 'No pudimos cargar el envío' instead.
  it.each(['', 'nope'])('reads an order id %j that names no document as unavailable', async (id) => {
    createTestPlatform();
    mountTestScreen(() => <MultiPackageTrackingScreen packageOrderId={id} />);
    expect(await screen.findByText('Envío no disponible')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
  });
});

describe('package tracking router', () => {
  // The mode is matched despite outer spaces and capitals, while isMultiPackage must be a real
  // boolean: the string 'true' leads to the single-parcel screen.
  it.each([
    [{ isMultiPackage: true }, 'Tus paquetes'],
    [{ packageMode: ' Multi_Package ' }, 'Tus paquetes'],
    [{ isMultiPackage: 'true', status: 'searching_driver' }, 'Buscando repartidor'],
  ])('chooses the screen of %j', async (data, text) => {
    const p = createTestPlatform();
    await p.firestore.admin
      .collection('package_orders')
      .doc('o1')
      .set({ userId: 'test-user-1', ...data });
    mountTestScreen(() => <PackageTrackingRouterScreen packageOrderId="o1" />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
