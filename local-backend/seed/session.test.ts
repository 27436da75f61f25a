/*
 * Runs the session seeder against an in-test store and checks two things: that the seeded zones
 * and demo profile read correctly through the app's own models, and that the access rules hold for
 * the owner, a stranger and a signed-out client. Each test starts from a new store, filled by the
 * admin binding and then used through the client binding, which is subject to the rules. The
 * signed-in user is chosen when the store is created and can be switched later with setUser.
 * Refusals count only when they carry the permission-denied code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, FirestoreError, type Firestore } from '@/platform/firestore';
import { createTestFirestore, type TestFirestore } from '@/platform/firestore/testing';
import { UserProfile } from '@/features/user/models/user_profile';
import { ServiceZone } from '@/features/zones/models/service_zone';
import { buildZoneId } from '@/features/zones/models/zone_id';
import type { AuthAdmin } from '../auth/service';
import { DEMO_CUSTOMER } from './base';
import { seededZones, sessionSeeder, zoneIdOf } from './session';

/**
 * The same uid the seeder writes under, so the seeded profile, rewards and notifications belong to
 * the user these tests sign in as.
 */
const OWNER = DEMO_CUSTOMER.uid;
const INTRUDER = 'intruderUser0001';

/**
 * The seeder runs first, then one document is added in each of five collections that it does not
 * write, so the rules have something to guard there.
 */
async function seed(store: TestFirestore): Promise<void> {
  // The empty auth object works only because the session seeder does not touch ctx.auth; a seeder
  // that creates accounts would need a real one here. The fixed clock keeps the written timestamps
  // the same from run to run.
  await sessionSeeder.run({ firestore: store.admin, auth: {} as AuthAdmin, now: () => 1_700_000_000_000, log: () => {} });
  store.seed({
    [`notification_tokens/inst1_${OWNER}`]: { uid: OWNER, token: 't', active: true },
    'trusted_contacts/c1': { ownerUid: OWNER, name: 'Eva', phoneOrWhatsapp: '77778888', active: true },
    'ride_requests/r1': { userId: OWNER, status: 'searching' },
    'delivery_orders/d1': { uid: OWNER, status: 'preparing' },
    'package_orders/p1': { customerUid: OWNER, status: 'created' },
  });
}

/**
 * Passes only if the promise rejects with exactly this code. A call that succeeds, or fails for
 * another reason such as a missing document, fails the test, so a refusal can't be confused with a
 * broken path.
 */
async function denied(work: Promise<unknown>): Promise<void> {
  await expect(work).rejects.toSatisfy((e: unknown) => e instanceof FirestoreError && e.code === 'permission-denied');
}

describe('session seed', () => {
  let store: TestFirestore;
  // A new store for each test keeps one test's writes from reaching the next.
  beforeEach(async () => {
    store = createTestFirestore({ uid: OWNER });
    await seed(store);
  });

  it('writes the 41 zones; only those of Ahuachapán are in service, with every service and ride type', async () => {
    const zones = seededZones();
    // The departments add up as 12 + 6 + 7 + 8 + 8 = 41, so adding or removing a municipality in
    // the seed means changing this count and the one in the zone rules test.
    expect(zones).toHaveLength(41);
    expect(zones.filter((z) => z.active).map((z) => z.municipality)).toHaveLength(12);
    // Read back through the client binding and the app's model, which checks the stored field
    // names as well as the values.
    const ataco = ServiceZone.fromFirestore(await store.firestore.doc('service_zones/sv-ahuachapan-concepcion-de-ataco').get());
    expect(ataco.active).toBe(true);
    expect(Object.values(ataco.enabledServices.toMap()).every(Boolean)).toBe(true);
    expect(Object.values(ataco.enabledRideTypes.toMap()).every(Boolean)).toBe(true);
    const tecla = ServiceZone.fromFirestore(await store.firestore.doc('service_zones/sv-la-libertad-santa-tecla').get());
    expect(tecla.active).toBe(false);
    // An inactive zone still carries its coordinates, because the seed writes the center whatever
    // the active flag is.
    expect(tecla.lat).not.toBeNull();
  });

  it("names every zone with the id the app's profile form builds from its department and municipality", () => {
    // Two separate functions build zone ids, one for the seed and one for the app. If they drift
    // apart, a profile would point at a zone document that does not exist.
    for (const zone of seededZones()) expect(zone.id).toBe(buildZoneId(zone.department, zone.municipality));
    // A harder input than the real names: outer and double spaces, a capital Ñ, and a ü that the
    // seed's accent table lacks. zoneIdOf gives "sv-santa-ana-n-ciudad", the ü vanishing into the
    // hyphen between the two words.
    expect(zoneIdOf(' Santa  Ana ', 'Ñ-ü ciudad')).toBe(buildZoneId(' Santa  Ana ', 'Ñ-ü ciudad'));
  });

  it('gives the demo customer a complete profile in an active zone', async () => {
    const profile = UserProfile.fromFirestore(await store.firestore.doc(`users/${OWNER}`).get());
    expect(profile.hasRequiredProfileData).toBe(true);
    expect(profile.isAccessAllowed).toBe(true);
    // Follows the id stored in the profile rather than a literal, so the link between profile and
    // zone is tested too.
    const zone = await store.firestore.doc(`service_zones/${profile.registeredZoneId}`).get();
    expect(zone.data()?.['active']).toBe(true);
    expect((await store.firestore.doc(`user_rewards/${OWNER}`).get()).exists).toBe(true);
    // The seed writes three notifications for this user; the lower bound leaves room for more.
    const feed = await store.firestore.collection('notifications').where('recipientUid', '==', OWNER).get();
    expect(feed.size).toBeGreaterThanOrEqual(3);
  });
});

describe('session rules', () => {
  let store: TestFirestore;
  let db: Firestore;
  beforeEach(async () => {
    // The signed-in user owns none of the seeded documents, so the refusals below are about
    // ownership and not about being signed out.
    store = createTestFirestore({ uid: INTRUDER });
    await seed(store);
    db = store.firestore;
  });

  it('refuses every cross-user read and write', async () => {
    await denied(db.doc(`users/${OWNER}`).get());
    await denied(db.doc(`users/${OWNER}`).update({ fullName: 'X' }));
    await denied(db.doc(`notification_tokens/inst1_${OWNER}`).get());
    await denied(db.doc(`notification_tokens/inst1_${OWNER}`).update({ active: false }));
    // No record with this id exists yet, so this is a create: a stranger may not register a push
    // record in another user's name.
    await denied(db.doc(`notification_tokens/inst2_${OWNER}`).set({ uid: OWNER, token: 'x' }));
    // Filtering on the owner field is not enough by itself; the value has to be the uid of the
    // signed-in user.
    await denied(db.collection('notification_tokens').where('uid', '==', OWNER).get());
    await denied(db.doc('trusted_contacts/c1').get());
    // Tries to take the contact over by rewriting its owner field, which must be judged against
    // the owner already stored.
    await denied(db.doc('trusted_contacts/c1').set({ ownerUid: INTRUDER }, { merge: true }));
    await denied(db.collection('trusted_contacts').where('ownerUid', '==', OWNER).where('active', '==', true).limit(10).get());
    await denied(db.doc('notifications/demo_notification_points').get());
    await denied(db.doc('notifications/demo_notification_points').update({ read: true }));
    await denied(db.collection('notifications').where('recipientUid', '==', OWNER).limit(30).get());
    await denied(db.doc(`user_rewards/${OWNER}`).get());
    await denied(db.collection('user_reward_transactions').where('userId', '==', OWNER).limit(50).get());
    await denied(db.doc('ride_requests/r1').get());
    await denied(db.collection('ride_requests').where('userId', '==', OWNER).limit(60).get());
    await denied(db.doc('delivery_orders/d1').get());
    await denied(db.collection('delivery_orders').where('uid', '==', OWNER).limit(30).get());
    await denied(db.doc('package_orders/p1').get());
    await denied(db.collection('package_orders').where('customerUid', '==', OWNER).limit(30).get());
  });

  it('refuses queries that do not filter on the owner', async () => {
    // Such a query is refused as a whole; the rules do not trim the result down to the documents
    // the user may read.
    await denied(db.collection('notifications').limit(30).get());
    await denied(db.collection('ride_requests').where('status', '==', 'searching').get());
  });

  it('lets any signed-in user read zones, nobody write them, and nobody signed out read them', async () => {
    expect((await db.collection('service_zones').get()).size).toBe(41);
    await denied(db.doc('service_zones/sv-sonsonate-izalco').set({ active: true }, { merge: true }));
    // Signs the same store out, and the db handle obtained earlier follows. It has to come after
    // the read and write above, which are meant to be made while signed in.
    store.setUser(null);
    await denied(db.doc('service_zones/sv-sonsonate-izalco').get());
  });
});

describe('session rules for the owner', () => {
  let store: TestFirestore;
  let db: Firestore;
  beforeEach(async () => {
    // Same data as in the block above, now seen by its owner, which shows that the rules are not
    // simply refusing everything.
    store = createTestFirestore({ uid: OWNER });
    await seed(store);
    db = store.firestore;
  });

  it('reads its own documents by the owner fields the app queries', async () => {
    // The counts of 1 come from the documents added by the seed helper; the 3 reward movements at
    // the end come from the session seeder.
    expect((await db.collection('ride_requests').where('userId', '==', OWNER).limit(60).get()).size).toBe(1);
    expect((await db.collection('delivery_orders').where('uid', '==', OWNER).limit(30).get()).size).toBe(1);
    expect((await db.collection('package_orders').where('customerUid', '==', OWNER).limit(30).get()).size).toBe(1);
    expect((await db.collection('trusted_contacts').where('ownerUid', '==', OWNER).where('active', '==', true).limit(10).get()).size).toBe(
      1,
    );
    expect((await db.collection('user_reward_transactions').where('userId', '==', OWNER).limit(50).get()).size).toBe(3);
  });

  it('marks its notifications read or archived, and changes nothing else of them', async () => {
    const ref = db.doc('notifications/demo_notification_points');
    // This notification is seeded as unread, so the write is a real change from false to true.
    await ref.set(
      { status: 'read', read: true, readAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
    // The merge leaves read at true, and archiving then sends only the fields that change.
    await ref.set({ status: 'archived', archivedAt: FieldValue.serverTimestamp() }, { merge: true });
    await denied(ref.update({ title: 'Otro' }));
    await denied(ref.update({ recipientUid: INTRUDER }));
    // Reading is one way: once marked read, the notification can't go back to unread.
    await denied(ref.update({ read: false }));
    await denied(ref.delete());
    // Even a notification addressed to oneself can't be created from the client.
    await denied(db.doc('notifications/new').set({ recipientUid: OWNER, title: 'x' }));
  });

  it('keeps names and phones as the profile forms keep them', async () => {
    const profile = db.doc(`users/${OWNER}`);
    await profile.update({ fullName: 'Ana López', phone: '+503 7777-7777' });
    // Refused in turn: a text-direction override, a control character, a leading space, a double
    // space, 81 characters, an accent stored as a separate combining mark, and a value that is not
    // a string.
    for (const fullName of ['\u202eAna', 'Ana\u0007', ' Ana', 'Ana  López', 'x'.repeat(81), 'Jose\u0301', 7])
      await denied(profile.update({ fullName }));
    // Letters, a NUL character, a plus sign that is not at the start, and a number instead of a
    // string.
    for (const phone of ['7777-7777 ext', '77\u00007777', '503+7777', 5037777]) await denied(profile.update({ phone }));
    // A profile written before these checks stays writable as long as the write leaves them alone.
    store.seed({ [`users/${OWNER}`]: { ...(store.engine.peek(`users/${OWNER}`) ?? {}), fullName: ' Viejo  nombre ' } });
    // Neither fullName nor phone is in this write, so the old name with its stray spaces does not
    // block it. The line above spread the stored document so that the phone set earlier is still
    // there for the final match.
    await profile.update({ municipality: 'Santa Tecla' });
    expect(store.engine.peek(`users/${OWNER}`)).toMatchObject({
      fullName: ' Viejo  nombre ',
      phone: '+503 7777-7777',
      municipality: 'Santa Tecla',
    });
  });

  it('writes its profile but never its access fields, and no rewards document', async () => {
    await db.doc(`users/${OWNER}`).update({ fullName: 'Ana', updatedAt: FieldValue.serverTimestamp() });
    // The trailing space makes the status differ from the stored "active", so this is an attempt
    // to change it and not a harmless repeat.
    await denied(db.doc(`users/${OWNER}`).update({ status: 'active ', accessEnabled: true }));
    await denied(db.doc(`users/${OWNER}`).update({ role: 'admin' }));
    // Removing a protected field counts as changing it.
    await denied(db.doc(`users/${OWNER}`).update({ pendingBalance: FieldValue.delete() }));
    await denied(db.doc(`users/${OWNER}`).delete());
    await denied(db.doc(`user_rewards/${OWNER}`).set({ points: 99999 }, { merge: true }));
    await denied(db.doc('user_reward_transactions/x').set({ userId: OWNER, points: 5 }));
  });

  it('creates a new profile only with the defaults of a new customer', async () => {
    // Switches to a user with no profile, so the first accepted write below is a create.
    store.setUser('newUser0001');
    const fresh = UserProfile.empty({
      uid: 'newUser0001',
      email: 'n@q.sv',
      fullName: '',
      photoUrl: '',
      provider: 'password',
    }).toFirestore();
    await denied(db.doc('users/newUser0001').set({ ...fresh, status: 'vip' }));
    // The same valid data under another user's document id is refused: the path has to match the
    // signed-in uid.
    await denied(db.doc('users/otherUser0001').set(fresh));
    await db.doc('users/newUser0001').set(fresh);
    // The second identical write meets an existing document, so it is checked as an update; it
    // passes because no protected field changes. This lets a client repeat its sign-up write.
    await db.doc('users/newUser0001').set(fresh);
  });

  it('registers and deactivates its own push records', async () => {
    const ref = db.doc(`notification_tokens/inst9_${OWNER}`);
    // The read comes first, as transactions require, and it must be allowed although the record
    // does not exist yet.
    await db.runTransaction(async (tx) => {
      await tx.get(ref);
      tx.set(ref, { uid: OWNER, token: 'tok', active: true }, { merge: true });
    });
    await ref.update({ active: false, disabledReason: 'user_signed_out' });
    // The owner may switch the record off but not hand it to another user.
    await denied(ref.update({ uid: INTRUDER }));
  });
});
