/*
 * Checks that a user document is kept in step with the customer's rewards profile and unread
 * notifications. One test starts from the seeded demo and then changes it; the other writes
 * rewards and a notification before the user document exists. Expected values are polled with
 * `eventually`, since the summary is written after the commit that causes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER } from '../seed/base';
import { eventually, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;

afterEach(async () => {
  await fixture?.stop();
  fixture = null;
});

describe('user summaries', () => {
  it('give the seeded demo its points and unread notifications, and follow later changes', async () => {
    // Overrides the fixture's default of no demo data.
    fixture = await startBackendFixture({ seed: 'force' });
    const { store, firestore } = fixture.backend;
    const user = () => store.engine.peek(`users/${DEMO_CUSTOMER.uid}`);
    // The seed's own unread notifications, counted as the app counts them.
    const unread = (await firestore.collection('notifications').where('recipientUid', '==', DEMO_CUSTOMER.uid).get()).docs.filter(
      (doc) => doc.data()?.['read'] !== true,
    );
    // Makes sure there is something to clear; with no unread notifications the later change to
    // zero would prove nothing.
    expect(unread.length).toBeGreaterThan(0);
    await eventually(() =>
      expect(user()).toMatchObject({
        qiloPoints: 650,
        rewardLevel: 'Nivel Plata',
        hasUnreadNotifications: true,
        unreadNotificationsCount: unread.length,
      }),
    );

    for (const doc of unread) await doc.ref.update({ read: true, status: 'read' });
    await firestore.collection('user_rewards').doc(DEMO_CUSTOMER.uid).update({ points: 700 });
    // Both sources changed, so one user document must show the new points and an unread count back
    // at zero.
    await eventually(() => expect(user()).toMatchObject({ qiloPoints: 700, hasUnreadNotifications: false, unreadNotificationsCount: 0 }));
  });

  it('fill in a profile created after its rewards, and create no user document', async () => {
    fixture = await startBackendFixture();
    const { store, firestore } = fixture.backend;
    await firestore.collection('user_rewards').doc('u1').set({ userId: 'u1', points: 120, level: '' });
    await firestore.collection('notifications').doc('n1').set({ recipientUid: 'u1', read: false });
    // Leaves time for a user document to be created by mistake before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(store.engine.peek('users/u1')).toBeNull();

    await firestore.collection('users').doc('u1').set({ uid: 'u1', fullName: 'Ana' });
    // Both sources were written before the user, so creating the user must itself bring in what is
    // already stored. `fullName` shows that the summary adds to the document instead of replacing
    // it.
    await eventually(() =>
      expect(store.engine.peek('users/u1')).toMatchObject({ fullName: 'Ana', qiloPoints: 120, unreadNotificationsCount: 1 }),
    );
    // Needs its own check, because `toMatchObject` ignores extra fields.
    expect(store.engine.peek('users/u1')).not.toHaveProperty('rewardLevel');
  });
});
