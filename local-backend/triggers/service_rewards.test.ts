/*
 * Completes services on a real backend and checks the points that reach the rewards profile, the
 * movement list and the user document. `start` gives each test a customer with 380 points, and the
 * shared `fixture` holds the backend now running so that `afterEach` can close it. The last test
 * restarts the backend on one data folder to show that a completion outlives a stop and is still
 * credited once.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN } from '../store/engine';
import { eventually, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;

afterEach(async () => {
  // Called without `keepData`, so the folder goes too, including the one the restart test kept
  // between its starts.
  await fixture?.stop();
  fixture = null;
});

/**
 * Used where nothing should change and there is no state to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
/**
 * Writes the customer afresh on each call, so it suits only a first start: on a kept folder it
 * would put the points back to 380.
 */
async function start(dataDir?: string): Promise<BackendFixture['backend']> {
  fixture = await startBackendFixture({ dataDir });
  const { firestore } = fixture.backend;
  await firestore.collection('users').doc('u1').set({ uid: 'u1', fullName: 'Ana' });
  await firestore.collection('user_rewards').doc('u1').set({ userId: 'u1', points: 380, level: 'Nivel Nuevo', referralCode: 'QILOANA' });
  return fixture.backend;
}

describe('points for completed services', () => {
  // 50 points for a ride, 40 for a delivery order, 30 for a parcel.
  it.each([
    ['ride_requests', { userId: 'u1', status: 'in_progress' }, { status: 'completed' }, 'ride_completed', 50],
    ['delivery_orders', { userId: 'u1', customerUid: 'u1', status: 'arrived_dropoff' }, { status: 'delivered' }, 'delivery_completed', 40],
    ['package_orders', { customerUid: 'u1', status: 'arrived_dropoff' }, { status: 'delivered' }, 'package_completed', 30],
  ])(
    '%s: credit once, as a movement, with the profile, its level and the user summary in step',
    async (collection, running, done, type, credited) => {
      const { firestore, store } = await start();
      const ref = firestore.collection(collection).doc('s1');
      // The service must first exist unfinished, because a credit needs a stored state before the
      // completing write.
      await ref.set(running);
      await ref.update(done);
      const expected = 380 + credited;
      // The user document is filled from the rewards profile, so once it shows the new total the
      // profile and its movement, written together, are in place.
      await eventually(() => expect(store.engine.peek('users/u1')).toMatchObject({ qiloPoints: expected, rewardLevel: 'Nivel Plata' }));
      // The credit merges into the existing profile, which is why the referral code survives.
      expect(store.engine.peek('user_rewards/u1')).toMatchObject({ points: expected, level: 'Nivel Plata', referralCode: 'QILOANA' });
      expect(store.engine.peek(`user_reward_transactions/${type}_s1`)).toMatchObject({
        userId: 'u1',
        type,
        points: credited,
        serviceId: 's1',
      });

      // Written again once complete, and completed a second time: nothing more.
      await ref.update({ ratings: { userRatedDriver: true } });
      // Going back to the running state makes the next write a true second completion; the
      // movement already stored under the same id stops the credit.
      await ref.update(running);
      await ref.update(done);
      await settle();
      expect(store.engine.peek('user_rewards/u1')?.['points']).toBe(expected);
    },
  );

  it('credit nothing for a trip ended early, a service written already complete, or one without an owner', async () => {
    const { firestore, store } = await start();
    await firestore.collection('ride_requests').doc('early').set({ userId: 'u1', status: 'in_progress' });
    // `completionType` arrives in the same write as the status, so no stored state ever counts as
    // a finished ride.
    await firestore.collection('ride_requests').doc('early').update({ status: 'completed', completionType: 'terminated_early' });
    // Has no earlier state, so it is not taken as a completion.
    await firestore.collection('ride_requests').doc('old').set({ userId: 'u1', status: 'completed' });
    await firestore.collection('package_orders').doc('nobody').set({ status: 'in_transit' });
    // Completes properly, but none of the owner fields is set, so there is nobody to credit.
    await firestore.collection('package_orders').doc('nobody').update({ status: 'delivered' });
    await settle();
    expect(store.engine.peek('user_rewards/u1')?.['points']).toBe(380);
    expect((await firestore.collection('user_reward_transactions').get()).docs).toHaveLength(0);
  });

  it('open a rewards profile for a customer who has none yet', async () => {
    const { firestore, store } = await start();
    await firestore.collection('users').doc('u2').set({ uid: 'u2' });
    await firestore.collection('ride_requests').doc('r2').set({ userId: 'u2', status: 'in_progress' });
    await firestore.collection('ride_requests').doc('r2').update({ status: 'completed' });
    // A missing profile counts from zero: 0 + 50 = 50.
    await eventually(() => expect(store.engine.peek('user_rewards/u2')).toMatchObject({ userId: 'u2', points: 50, level: 'Nivel Nuevo' }));
    expect(store.engine.peek('user_rewards/u2')?.['referralCode']).toMatch(/^QILO[A-Z0-9]{6}$/);
  });

  it('credit, once, a completion the backend stopped before crediting, when it starts again', async () => {
    // The test makes the folder itself because three backends in turn must open it.
    const dataDir = mkdtempSync(join(tmpdir(), 'qilo-rewards-crash-'));
    const first = await start(dataDir);
    await first.firestore.collection('delivery_orders').doc('o1').set({ userId: 'u1', status: 'arrived_dropoff' });
    // The completing write reaches the disk, then the process dies before the trigger writes anything.
    first.store.engine.commit(ADMIN, [{ kind: 'update', path: 'delivery_orders/o1', fields: [{ path: ['status'], value: 'delivered' }] }]);
    // No `await` stands between the commit and this close; one could give the pending credit a
    // turn to write.
    first.ctx.db.close();
    // Passing true keeps the folder, and the completion saved in it, for the next start.
    await fixture!.stop(true);

    // Calls the fixture directly, as `start` would overwrite the stored profile.
    fixture = await startBackendFixture({ dataDir });
    const second = fixture.backend;
    // The stored 380 plus 40 for the delivery order.
    await eventually(() => expect(second.store.engine.peek('user_rewards/u1')?.['points']).toBe(420));
    expect(second.store.engine.peek('user_reward_transactions/delivery_completed_o1')).toMatchObject({ points: 40, serviceId: 'o1' });
    await settle();
    await fixture.stop(true);

    // A further start credits nothing more.
    fixture = await startBackendFixture({ dataDir });
    await settle();
    // Still 420, where a second credit would have made it 460.
    expect(fixture.backend.store.engine.peek('user_rewards/u1')?.['points']).toBe(420);
  });
});
