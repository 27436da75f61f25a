/*
 * Starts a store server for each test, seeds documents through the admin binding, which the rules
 * do not restrict, and then acts as named users to see what the rules grant or refuse. Queries go
 * over HTTP with a user's test token, so a refusal appears as status 403. Single-document reads
 * and writes go through `forUser`, where a refusal is a rejection with code `permission-denied`.
 * The running server sits in one shared variable, which a test must fill before `query` is called
 * and which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeQuery } from '@/platform/firestore/wire';
import type { FilterSpec } from '@/platform/firestore/wire';
import { startTestStoreServer, testToken, type TestStoreServer } from './test_server';

let server: TestStoreServer | null = null;
// Runs after a failed test too; the optional call covers a server that never started, and the
// reset keeps a later test from reaching a closed one.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function query(collection: string, filters: FilterSpec[], uid: string): Promise<{ status: number; count: number }> {
  const response = await fetch(`${server!.url}/api/store/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${testToken(uid)}` },
    body: JSON.stringify({ query: encodeQuery({ collection, filters, orderBy: [], limit: null, limitToLast: false }) }),
  });
  // A reply without `documents` counts as 0, the same as an empty result, so only the status tells
  // a refusal apart.
  const body = (await response.json()) as { documents?: unknown[] };
  return { status: response.status, count: body.documents?.length ?? 0 };
}

describe('ride tracking rules', () => {
  it('decide a query from the query itself, so no answer tells what the data holds', async () => {
    server = await startTestStoreServer();
    await server.store.firestore.doc('ride_requests/r1').set({ userId: 'ana', assignedDriverId: 'd1', status: 'accepted' });
    await server.store.firestore.doc('active_ride_tracking/r1').set({ driverLat: 13.7, zone: 'ss' });
    await server.store.firestore.doc('ride_security/r1').set({ code: '1234', zone: 'ss' });
    await server.store.firestore.doc('driver_locations/d1').set({ activeRideRequestId: 'r1', zone: 'ss' });
    // The filters include both matches and misses: `zone` is 'ss' in the seeds, so 'none' finds
    // nothing, and neither does > 'zz'.
    const cases: [string, FilterSpec[]][] = [
      ['active_ride_tracking', [{ field: 'zone', op: '==', value: 'ss' }]],
      ['active_ride_tracking', [{ field: 'zone', op: '==', value: 'none' }]],
      ['ride_security', [{ field: 'zone', op: '==', value: 'ss' }]],
      ['ride_security', [{ field: 'zone', op: '==', value: 'none' }]],
      ['driver_locations', [{ field: 'activeRideRequestId', op: '==', value: 'r1' }]],
      ['driver_locations', [{ field: 'zone', op: '>', value: 'zz' }]],
    ];
    // Collection and uid are part of the compared array so that a failure names its case.
    for (const [collection, filters] of cases) {
      // The ride's own customer gets the same refusal as a stranger, whether or not anything matches.
      for (const uid of ['ana', 'beto'])
        expect([collection, uid, (await query(collection, filters, uid)).status]).toEqual([collection, uid, 403]);
    }
    const customer = server.store.forUser('ana');
    expect((await customer.doc('active_ride_tracking/r1').get()).exists).toBe(true);
    // Passes through two links: d1 names ride r1, and r1 names both ana and driver d1.
    expect((await customer.doc('driver_locations/d1').get()).exists).toBe(true);
    await expect(server.store.forUser('beto').doc('ride_security/r1').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('order draft rules', () => {
  it('let the customer read their own draft and add only the delivery price to it', async () => {
    server = await startTestStoreServer();
    await server.store.firestore
      .doc('order_drafts/d1')
      .set({ userId: 'ana', commerceId: 'c1', status: 'sent_to_user', subtotal: 5, total: 5 });
    await server.store.firestore.doc('order_drafts/d2').set({ userId: '', commerceId: 'c1', status: 'sent_to_user' });
    const ana = server.store.forUser('ana');
    expect((await ana.doc('order_drafts/d1').get()).data()).toMatchObject({ status: 'sent_to_user' });
    // The new total is the seeded 5 plus the 1.5 fee.
    await ana.doc('order_drafts/d1').set({ deliveryFee: 1.5, deliveryPricingStatus: 'auto_fixed_ready', total: 6.5 }, { merge: true });
    expect((await server.store.firestore.doc('order_drafts/d1').get()).data()).toMatchObject({
      deliveryFee: 1.5,
      total: 6.5,
      status: 'sent_to_user',
    });
    // Each attempt is wrapped in a function so that it starts only when the loop below awaits it.
    const refused: [string, () => Promise<unknown>][] = [
      ['status', () => ana.doc('order_drafts/d1').set({ status: 'confirmed' }, { merge: true })],
      ['subtotal', () => ana.doc('order_drafts/d1').set({ subtotal: 0.01 }, { merge: true })],
      ['new draft', () => ana.doc('order_drafts/d3').set({ userId: 'ana', deliveryFee: 1 })],
      ['delete', () => ana.doc('order_drafts/d1').delete()],
      ['nobody’s draft', () => ana.doc('order_drafts/d2').get()],
      ['another customer', () => server!.store.forUser('beto').doc('order_drafts/d1').get()],
    ];
    for (const [what, write] of refused) await expect(write(), what).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
