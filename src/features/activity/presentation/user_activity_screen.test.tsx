// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { UserActivityItem } from '@/features/activity/models/user_activity_item';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { RateDriverScreen } from '@/features/ratings/screens/rate_driver_screen';
import { UserActivityScreen, _formatDate, _packageRatingArgs, _repeatTarget } from './user_activity_screen';

// The date helpers read local getters, so the -06:00 instants below give the expected hours only
// when the process runs in a UTC-6 zone.
process.env.TZ = 'America/El_Salvador';

const UID = 'test-user-1';
/**
 * Shared so that a test can change stored documents or make queries fail after mounting.
 */
let p: TestPlatform;

// The tree is unmounted before the platform is reset, so no mounted screen outlives the platform
// it was built on.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * Covers the five route names _repeatTarget can return, so a tap on any repeat button finds its
 * route in the harness.
 */
const ROUTES = ['/ride-request', '/package', '/delivery', '/delivery/commerce-detail', '/delivery/anywhere-request'];

/**
 * Seed keys are document paths. The rating page is passed in directly, because without one
 * "Calificar" would show an error message instead of opening anything.
 */
function mount(seed: Record<string, Record<string, unknown>>) {
  p = createTestPlatform({ seed });
  return mountTestScreen(() => <UserActivityScreen ratingPage={RateDriverScreen} />, ROUTES);
}

describe('date text in local time', () => {
  // The rows cover the turns of the 12-hour clock: hour 14 becomes 2 PM, hour 0 becomes 12 AM and
  // hour 12 stays 12 PM.
  it.each([
    ['2026-03-05T14:07:00-06:00', '05 mar 2026 · 2:07 PM'],
    ['2026-01-01T00:05:00-06:00', '01 ene 2026 · 12:05 AM'],
    ['2026-12-31T12:00:00-06:00', '31 dic 2026 · 12:00 PM'],
  ])('%s', (iso, text) => expect(_formatDate(new Date(iso))).toBe(text));

  it('says when there is no date', () => expect(_formatDate(null)).toBe('Fecha no disponible'));
});

describe('repeat arguments', () => {
  // The ride has no origin or destination, so pickup and dropoff stand in, passed on unchanged
  // whether map or text. The id ' k1' keeps its space, while a blank id counts as missing and
  // leads to the plain delivery route without arguments.
  it.each([
    [
      UserActivityItem.fromRide({ pickup: { a: 1 }, dropoff: 'B' }, 'r1'),
      '/ride-request',
      { repeatFromRideId: 'r1', origin: { a: 1 }, destination: 'B' },
    ],
    [UserActivityItem.fromPackage({}, 'p1'), '/package', { repeatFromPackageId: 'p1' }],
    [
      UserActivityItem.fromDelivery({ commerceId: ' k1' }, 'd1'),
      '/delivery/commerce-detail',
      { commerceId: ' k1', source: 'repeat_order' },
    ],
    [UserActivityItem.fromDelivery({ commerceId: '  ' }, 'd1'), '/delivery', undefined],
  ])('%#', (item, route, args) => expect(_repeatTarget(item)).toEqual({ route, args }));

  // With no driverName or vehicleLabel stored, the name comes from the snapshot and the vehicle
  // from vehicleType.
  it('rates a package with its stored driver and no rating texts', () => {
    const item = UserActivityItem.fromPackage(
      { status: 'delivered', driverSnapshot: { fullName: 'José', photoUrl: 'https://f' }, vehicleType: 'moto' },
      'p1',
    );
    expect(_packageRatingArgs(item).fields).toEqual({
      packageOrderId: 'p1',
      driverName: 'José',
      driverPhotoUrl: 'https://f',
      vehicleText: 'moto',
      ratingText: '',
      scoreText: '',
    });
  });

  // The document also has a commerceId, which shows that the buy-anywhere check wins over the
  // commerce detail route.
  it('sends a buy-anywhere delivery to its request with the place', () => {
    const target = _repeatTarget(
      UserActivityItem.fromDelivery(
        { orderType: 'buy_anywhere', commerceId: 'k1', placeName: 'Farmacia', pickup: { lat: 13.9, lng: -89.8 } },
        'd1',
      ),
    );
    expect(target.route).toBe('/delivery/anywhere-request');
    expect(target.args).toMatchObject({
      placeName: 'Farmacia',
      placeType: 'store',
      placeCategory: 'Pídelo donde sea',
      sourceType: 'community_place',
      countryCode: 'SV',
      latitude: 13.9,
      longitude: -89.8,
    });
    // toMatchObject ignores extra keys, so the count is what notices an argument added or dropped.
    expect(Object.keys(target.args!)).toHaveLength(16);
  });
});

describe('activity screen', () => {
  // One finished ride without a rating and one cancelled delivery: nothing is active, so the third
  // summary figure is the number left to rate.
  const seed = {
    'ride_requests/r1': {
      userId: UID,
      status: 'completed',
      vehicleType: 'motorcycle',
      pickupAddress: 'A',
      dropoffAddress: 'B',
      fareTotal: 2.5,
      createdAt: Timestamp.fromDate(new Date('2026-03-05T14:07:00-06:00')),
    },
    'delivery_orders/d1': {
      userId: UID,
      status: 'cancelled',
      commerceName: 'Pupusería',
      createdAt: Timestamp.fromDate(new Date('2026-03-04T10:00:00-06:00')),
    },
  };

  it('shows the summary and cards, filters and repeats a ride', async () => {
    const { user, opened } = mount(seed);
    expect(await screen.findByText('Viaje en moto')).toBeTruthy();
    expect(screen.getByText('05 mar 2026 · 2:07 PM')).toBeTruthy();
    expect(screen.getByText('USD 2.50')).toBeTruthy();
    expect(screen.getByLabelText('Por calificar: 1')).toBeTruthy();
    // The package filter leaves no cards, yet the total stays 2 because the summary counts the
    // unfiltered list.
    await user.click(screen.getByRole('tab', { name: 'Envíos' }));
    expect(screen.getByText('Aún no tienes envíos')).toBeTruthy();
    expect(screen.getByLabelText('Total: 2')).toBeTruthy();
    // getByRole throws on several matches, so the list is narrowed to the ride before its button
    // is looked up.
    await user.click(screen.getByRole('tab', { name: 'Viajes' }));
    await user.click(screen.getByRole('button', { name: 'Repetir' }));
    await waitFor(() => expect(opened.map((r) => r.name)).toEqual(['/ride-request']));
    expect(opened[0].arguments).toMatchObject({ repeatFromRideId: 'r1' });
  });

  it('opens the details and the rating, reloading after a saved rating', async () => {
    const { user, opened, navigator } = mount(seed);
    await user.click(await screen.findByRole('button', { name: 'Pupusería' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Delivery · Cancelado')).toBeTruthy();
    await user.click(within(sheet).getByRole('button', { name: 'Entendido' }));
    await user.click(screen.getByRole('button', { name: 'Calificar' }));
    expect(await screen.findByText('Excelente servicio')).toBeTruthy();
    // The rating page is pushed as a built page and not by name, so the record of named routes
    // stays empty.
    expect(opened).toEqual([]);
    // The stored ride is marked as rated before the page closes with true. The button can then
    // disappear only through a reload, not through a change made locally.
    p.firestore.seed({ 'ride_requests/r1': { ...seed['ride_requests/r1'], ratings: { userRatedDriver: true } } });
    navigator().pop(true);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Calificar' })).toBeNull());
  });

  it('shows the empty state, and a failure of every query with a retry', async () => {
    mount({});
    expect(await screen.findByText('Aún no hay actividad')).toBeTruthy();
    // afterEach runs only once the whole test ends, so each remount inside it needs its own
    // cleanup and reset.
    cleanup();
    resetTestPlatform();
    p = createTestPlatform();
    // Denied queries count as having no history: the screen shows the empty state, without the
    // notice about a partial load.
    p.firestore.failNext({ op: 'query', code: 'permission-denied', times: Infinity });
    mountTestScreen(() => <UserActivityScreen />);
    expect(await screen.findByText('Aún no hay actividad')).toBeTruthy();
    expect(screen.queryByText('Parte de tu actividad no se pudo cargar.')).toBeNull();
    cleanup();
    resetTestPlatform();
    p = createTestPlatform();
    // When each query is unavailable the load itself fails, and the error's message reaches the
    // screen through _cleanError.
    p.firestore.failNext({ op: 'query', code: 'unavailable', times: Infinity });
    const { user } = mountTestScreen(() => <UserActivityScreen />);
    expect(await screen.findByText('No pudimos cargar tu actividad. Revisa tu conexión e intenta nuevamente.')).toBeTruthy();
    // Failures are set to repeat without end, so they must be cleared before the retry can
    // succeed.
    p.firestore.clearFailures();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Aún no hay actividad')).toBeTruthy();
  });

  it('tells when part of the history could not be read, and asks to sign in without a user', async () => {
    p = createTestPlatform({ seed });
    // Only the package query fails; the other results still load, and the screen adds a notice
    // instead of an error.
    p.firestore.failNext({ op: 'query', path: 'package_orders', code: 'unavailable', times: Infinity });
    mountTestScreen(() => <UserActivityScreen />, ROUTES);
    expect(await screen.findByText('Parte de tu actividad no se pudo cargar.')).toBeTruthy();
    cleanup();
    resetTestPlatform();
    // Without a signed-in user the load throws UserActivityException, which the screen turns into
    // the session text.
    createTestPlatform({ user: null });
    mountTestScreen(() => <UserActivityScreen />);
    expect(await screen.findByText('Tu sesión expiró. Inicia sesión nuevamente.')).toBeTruthy();
  });
});
