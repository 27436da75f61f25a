// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryCommerceListScreen } from './delivery_commerce_list_screen';
import { deliveryCommerceListArgsFromRoute } from '../../routes';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Builds the fields of one seeded commerce in zone z1 that is active, verified, open and
 * delivering. The extra fields are spread last, so a test's openStatus of 'closed' replaces the
 * default 'open'.
 */
const shop = (name: string, extra: Record<string, unknown> = {}) => ({
  zoneId: 'z1',
  businessName: name,
  active: true,
  verified: true,
  deliveryEnabled: true,
  openStatus: 'open',
  ...extra,
});
/**
 * Each test that mounts the screen replaces this platform, then reads listener counts or arms
 * failures through it.
 */
let p: TestPlatform;

/**
 * Seeds a fresh platform before mounting, because the screen starts its query as it initialises.
 * The raw arguments go through the real route parser, so these tests cover parsing as well as the
 * list.
 */
function open(args: unknown, seed: Record<string, Record<string, unknown>> = {}) {
  p = createTestPlatform({ seed });
  return mountDeliveryScreen(
    '/delivery/commerce-list',
    (s) => <DeliveryCommerceListScreen args={deliveryCommerceListArgsFromRoute(s.arguments)} />,
    args,
  );
}

afterEach(() => {
  // Unmounting comes first, so the screen is torn down while its platform still exists.
  cleanup();
  resetTestPlatform();
});

describe('route arguments', () => {
  it('titles the list by its filter unless a title is given', () => {
    // Absent arguments give an empty zoneId, which is the value the screen turns into its missing
    // zone message.
    expect(deliveryCommerceListArgsFromRoute(undefined)).toMatchObject({ zoneId: '', filter: 'all', title: 'Comercios' });
    expect(deliveryCommerceListArgsFromRoute({ zoneId: 'z1', filter: 'category', categoryTitle: 'Farmacias' }).title).toBe('Farmacias');
    expect(deliveryCommerceListArgsFromRoute({ zoneId: 'z1', filter: 'local_picks', title: 'Los más pedidos' }).title).toBe(
      'Los más pedidos',
    );
  });
});

describe('DeliveryCommerceListScreen', () => {
  it('says the zone is missing, reading nothing', () => {
    open(undefined);
    expect(screen.getByRole('heading', { name: 'Comercios' })).toBeTruthy();
    expect(screen.getByText('Zona no configurada')).toBeTruthy();
    // A blank zone makes initState return before it listens, so the count stays at zero.
    expect(p.firestore.engine.stats.liveListeners).toBe(0);
  });

  // Shop b matches through its categories entry 'farmacia' although its categoryId is 'zzz', while
  // the hardware shop drops out. Shop b is open and a is closed, so b comes first despite the
  // order of their ids.
  it('lists a category through the taxonomy, open ones first, and opens a tile with the filter as source', async () => {
    const app = open(
      { zoneId: 'z1', filter: 'category', categoryId: 'pharmacy', categoryTitle: 'Farmacias' },
      {
        'commerce_profiles/a': shop('Farmacia Cerrada', { categoryId: 'pharmacy', openStatus: 'closed', catalogEnabled: true }),
        'commerce_profiles/b': shop('Botica Abierta', { categoryId: 'zzz', categories: ['farmacia'] }),
        'commerce_profiles/c': shop('Ferretería', { categoryId: 'hardware' }),
      },
    );
    // The bullet in the accessible name picks out commerce tiles and leaves out the back button,
    // which is named "Volver". Waiting here also lets the first query result arrive.
    const tiles = await screen.findAllByRole('button', { name: /•/ });
    expect(tiles.map((tile) => tile.textContent?.match(/^(Farmacia Cerrada|Botica Abierta|Ferretería)/)?.[0])).toEqual([
      'Botica Abierta',
      'Farmacia Cerrada',
    ]);
    expect(screen.getByRole('heading', { name: 'Farmacias' })).toBeTruthy();
    // The second tile is the closed shop a, so this also shows that a closed commerce can still be
    // opened.
    await userEvent.click(tiles[1]);
    expect(app.opened.at(-1)).toEqual({ name: '/delivery/commerce-detail', arguments: { commerceId: 'a', source: 'category' } });
  });

  it('says what the filter waits for when nothing is left, and shows a failed query', async () => {
    // The query does return one shop, but it has no economic delivery, so the list is empty only
    // after filtering.
    open({ zoneId: 'z1', filter: 'economic_delivery' }, { 'commerce_profiles/a': shop('Normal') });
    expect(await screen.findByRole('heading', { name: 'Aún no hay entrega económica' })).toBeTruthy();
    cleanup();
    p = createTestPlatform();
    // The failure has to be armed before mounting, since the listener starts then. The open helper
    // creates the platform and mounts in one step, which leaves no moment for this, so the test
    // does both itself.
    p.firestore.failNext({ op: 'listen', path: 'commerce_profiles', code: 'unavailable' });
    mountDeliveryScreen(
      '/delivery/commerce-list',
      (s) => <DeliveryCommerceListScreen args={deliveryCommerceListArgsFromRoute(s.arguments)} />,
      {
        zoneId: 'z1',
      },
    );
    expect(await screen.findByText('No pudimos cargar comercios')).toBeTruthy();
  });

  it('lists local picks and opens a partner or an errand there', async () => {
    const app = open(
      { zoneId: 'z1', filter: 'local_picks' },
      {
        'community_places/p1': { zoneId: 'z1', name: 'Súper Aliado', commerceId: 'c9', hasQiloCommerceApp: true, sortOrder: 1 },
        'community_places/p2': {
          zoneId: 'z1',
          businessName: 'Tortillería',
          address: 'Centro',
          location: { lat: 13.9, lng: -89.8 },
          sortOrder: 2,
        },
        'community_places/p3': { zoneId: 'z1', name: 'Oculto', buyAnywhereEnabled: false },
      },
    );
    expect(await screen.findByRole('heading', { name: 'QILO Local Picks' })).toBeTruthy();
    expect(screen.queryByText('Oculto')).toBeNull();
    await userEvent.click(await screen.findByRole('button', { name: /Súper Aliado/ }));
    // The source for a place is 'community_place', not the name of the filter that listed it.
    expect(app.opened.at(-1)).toEqual({ name: '/delivery/commerce-detail', arguments: { commerceId: 'c9', source: 'community_place' } });
    // Returns to the list so that the second place can be tapped there.
    await app.navigator().maybePop();
    await userEvent.click(await screen.findByRole('button', { name: /Tortillería/ }));
    // The nested location of 13.9 and -89.8 must arrive as flat latitude and longitude fields. The
    // match is partial, so further arguments are allowed.
    expect(app.opened.at(-1)).toMatchObject({
      name: '/delivery/anywhere-request',
      arguments: {
        placeName: 'Tortillería',
        addressText: 'Centro',
        latitude: 13.9,
        longitude: -89.8,
        sourceType: 'community_place',
        zoneId: 'z1',
      },
    });
  });
});
