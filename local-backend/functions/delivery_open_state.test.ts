/*
 * Checks how an open state is worked out from hours and overrides, then how it is stored and read
 * back. The pure cases hand computeOpenState local clock times that `at` turns into UTC
 * milliseconds, so their results don't depend on when they run. The stored cases fill a test
 * Firestore, run refreshOpenStates or the delivery seeder on it, and compare the commerce and
 * place documents left behind. Refreshes within one test build on each other, since a later call
 * compares against what the earlier one wrote.
 */
import { computeOpenState, formatClock, refreshOpenStates } from './delivery_open_state';
import { deliverySeeder } from '../seed/delivery';
import type { SeedContext } from '../seed/types';
import { _CommerceDetail } from '../../src/features/delivery/models/delivery_commerce_detail_records';
import { _LocalPickItem } from '../../src/features/delivery/models/delivery_home_records';
import { createTestFirestore } from '@/platform/firestore/testing';

// 2024-05-06 is a Monday; El Salvador is UTC-6.
const at = (hhmm: string, day = 6) => Date.UTC(2024, 4, day, Number(hhmm.slice(0, 2)) + 6, Number(hhmm.slice(3)));

describe('open state from opening hours', () => {
  // At 22:00 today's opening (minute 420) has passed minute 1320, so the search moves on to
  // tomorrow. At 01:00 Monday's own window has not begun, and Sunday's, ending at minute 120,
  // still has 60 minutes left: more than 45, hence plain open.
  it.each([
    ['10:00', { open: '07:00', close: '21:00' }, 'open', 'Cierra a las 9:00 p. m.', ''],
    ['20:30', { open: '07:00', close: '21:00' }, 'closing_soon', 'Cierra a las 9:00 p. m.', ''],
    ['06:15', { open: '07:00', close: '21:00' }, 'opening_soon', '', 'Abre hoy a las 7:00 a. m.'],
    ['22:00', { open: '07:00', close: '21:00' }, 'closed', '', 'Abre mañana a las 7:00 a. m.'],
    ['01:00', { open: '18:00', close: '02:00' }, 'open', 'Cierra a las 2:00 a. m.', ''],
    ['12:30', { open: '16:30', close: '23:00' }, 'closed', '', 'Abre hoy a las 4:30 p. m.'],
  ])('at %s with %o: %s', (time, hours, status, close, open) => {
    const state = computeOpenState(hours, at(time));
    expect([state.openStatus, state.nextCloseText, state.nextOpenText]).toEqual([status, close, open]);
    // Orders are still taken during the closing-soon window, but not yet during the opening-soon
    // one.
    expect(state.canReceiveDeliveryOrders).toBe(status === 'open' || status === 'closing_soon');
  });

  it('skips days without hours and lets an override win', () => {
    // Sunday 2024-05-05, shop open Monday to Saturday.
    expect(computeOpenState({ open: '08:00', close: '18:00', days: [1, 2, 3, 4, 5, 6] }, at('10:00', 5)).nextOpenText).toBe(
      'Abre mañana a las 8:00 a. m.',
    );
    // By its hours the shop is shut at 03:00, so only the override can give this result.
    expect(computeOpenState({ open: '08:00', close: '18:00' }, at('03:00'), 'forced_open')).toMatchObject({
      openStatus: 'forced_open',
      canReceiveDeliveryOrders: true,
    });
    // The reverse case: 10:00 lies inside the hours, yet the override closes the shop.
    expect(computeOpenState({ open: '08:00', close: '18:00' }, at('10:00'), 'temporarily_closed').isCurrentlyOpen).toBe(false);
    // Minute 1500 is past midnight and wraps to 60, as happens when a close or a later day's
    // opening is formatted.
    expect([formatClock(0), formatClock(12 * 60 + 5), formatClock(25 * 60)]).toEqual(['12:00 a. m.', '12:05 p. m.', '1:00 a. m.']);
  });

  it('writes only the commerces whose state changed', async () => {
    const store = createTestFirestore({ uid: null, rules: false });
    store.seed({
      'commerce_profiles/a': { openingHours: { open: '07:00', close: '21:00' }, openStatus: 'closed' },
      'commerce_profiles/b': { openStatus: 'open' },
    });
    expect(await refreshOpenStates(store.admin, at('10:00'))).toBe(1);
    // Five minutes later the state and its texts are the same, so nothing is written. Commerce b
    // has no hours and is skipped both times, keeping its stored status.
    expect(await refreshOpenStates(store.admin, at('10:05'))).toBe(0);
    expect((await store.admin.doc('commerce_profiles/a').get()).data()).toMatchObject({
      openStatus: 'open',
      canReceiveDeliveryOrders: true,
    });
  });
});

describe('an override named by the commerce document', () => {
  // These names are inherited by every plain object, so a bare lookup in the override table would
  // find something that is no open state. Only the table's own keys may count.
  it.each(['constructor', '__proto__', 'toString'])('%j is no override: the hours decide', (override) => {
    const state = computeOpenState({ open: '08:00', close: '18:00', days: [0, 1, 2, 3, 4, 5, 6] }, at('10:00'), override);
    expect([typeof state, state.openStatus, state.isCurrentlyOpen]).toEqual(['object', 'open', true]);
  });
});

describe('the next opening, a week ahead', () => {
  // 2024-05-06 is a Monday.
  it.each([
    ['Monday-only shop, Monday after closing', [1], 6, 'Abre el próximo lunes a las 8:00 a. m.'],
    ['Monday-only shop, Tuesday', [1], 7, 'Abre el lunes a las 8:00 a. m.'],
    ['Thursday-only shop, Monday', [4], 6, 'Abre el jueves a las 8:00 a. m.'],
    ['Saturday-only shop, Monday', [6], 6, 'Abre el sábado a las 8:00 a. m.'],
  ])('%s', (_name, days, day, text) => {
    // 19:00 is after the 18:00 close, so a Monday-only shop finds its next opening 7 days ahead,
    // the one distance worded with "próximo". From Tuesday the same Monday is 6 days ahead and
    // gets the plain weekday.
    const state = computeOpenState({ open: '08:00', close: '18:00', days }, at('19:00', day));
    expect([state.openStatus, state.nextOpenText]).toEqual(['closed', text]);
  });
});

describe('a community place of a partner commerce', () => {
  it('carries its commerce’s state, so the lists that badge the place read what the commerce’s page reads', async () => {
    const store = createTestFirestore({ uid: null, rules: false });
    store.seed({
      'commerce_profiles/pupuseria': { commerceId: 'pupuseria', openingHours: { open: '06:00', close: '21:30' }, openStatus: 'open' },
      'community_places/pupuseria-place': { commerceId: 'pupuseria', name: 'Pupusería' },
      'community_places/mercado': { commerceId: '', name: 'Mercado' },
    });
    // Opening is 35 minutes away, so the commerce's stored "open" is replaced, and the place,
    // which had no state yet, receives the same one.
    await refreshOpenStates(store.admin, at('05:25'));
    const place = (await store.admin.doc('community_places/pupuseria-place').get()).data();
    const commerce = (await store.admin.doc('commerce_profiles/pupuseria').get()).data();
    expect(place).toMatchObject({ openStatus: 'opening_soon', isCurrentlyOpen: false, canReceiveDeliveryOrders: false });
    expect(place?.['nextOpenText']).toBe(commerce?.['nextOpenText']);
    // A place of the community alone has no hours: it is left as it is.
    expect((await store.admin.doc('community_places/mercado').get()).data()).toEqual({ commerceId: '', name: 'Mercado' });
    // The texts name the opening hour, not the minutes left, so a minute later neither document
    // differs.
    expect(await refreshOpenStates(store.admin, at('05:26'))).toBe(0);
    await refreshOpenStates(store.admin, at('06:00'));
    expect((await store.admin.doc('community_places/pupuseria-place').get()).data()).toMatchObject({ openStatus: 'open' });
  });

  it('is seeded with the state of its commerce at the hour of seeding', async () => {
    const store = createTestFirestore({ uid: null, rules: false });
    // The clock is fixed before opening time, so the seeded state is predictable; the cast lets a
    // context with just these members stand in for the full type.
    const ctx = { firestore: store.admin, now: () => at('05:25'), log: () => {} } as unknown as SeedContext;
    await deliverySeeder.run(ctx);
    for (const [placeId, commerceId] of [
      ['pupuseria-la-ceiba-place', 'pupuseria-la-ceiba'],
      ['super-el-portal-place', 'super-el-portal'],
      ['farmacia-la-merced-place', 'farmacia-la-merced'],
    ]) {
      const place = (await store.admin.doc(`community_places/${placeId}`).get()).data();
      const commerce = (await store.admin.doc(`commerce_profiles/${commerceId}`).get()).data();
      expect(place?.['commerceId'], placeId).toBe(commerceId);
      // No refresh runs in this test, so the state found here has to come from the seeding itself.
      expect([place?.['openStatus'], place?.['isCurrentlyOpen']], placeId).toEqual([commerce?.['openStatus'], false]);
      // The home's "Los más pedidos" badge and the commerce's page, as the app reads them.
      const badge = _LocalPickItem.fromCommunityPlace(placeId, place ?? {}).openState;
      const page = _CommerceDetail.fromMap(commerceId, commerce ?? {}).openState;
      expect([badge.label, badge.canReceiveDeliveryOrders], placeId).toEqual([page.label, false]);
      // Matching labels alone would also pass if both readers wrongly said open, so the open label
      // is ruled out separately.
      expect(badge.label, placeId).not.toBe('Abierto ahora');
    }
  });
});
