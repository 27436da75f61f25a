/*
 * Runs the profile service against a test platform that is made anew for each test and starts with
 * a user signed in under UID. The tests seed documents through `seed`, call the service, and read
 * the stored document with `peek`, so they check what was written and not only what was returned.
 * The service gets its store and its auth from the same platform, which is why sign-ins made
 * through `p` affect its answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirestoreError, Timestamp } from '@/platform/firestore';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { UserProfileService } from './user_profile_service';

const UID = 'test-user-1';
let p: TestPlatform;
let service: UserProfileService;

beforeEach(() => {
  p = createTestPlatform({ clockStartMs: 1_700_000_000_000 });
  // No ports are passed, so the constructor takes them from `platform()` at this moment; the test
  // platform therefore has to be created first.
  service = new UserProfileService();
});
afterEach(() => resetTestPlatform());

describe('UserProfileService', () => {
  it('creates the missing document of a new customer with server times and reads it back', async () => {
    const profile = await service.createProfileIfMissing(p.auth.currentUser!);
    const stored = p.firestore.engine.peek(`users/${UID}`)!;
    expect(stored).toMatchObject({
      uid: UID,
      email: 'cliente@qilo.sv',
      fullName: 'Cliente Prueba',
      provider: 'password',
      acceptedCommunityRules: true,
      acceptedTermsAt: null,
    });
    // The clock is not moved during the test, so a server timestamp resolves to exactly the start
    // value. The empty profile holds null for this key; the timestamp replaces it in the write.
    expect((stored['createdAt'] as Timestamp).toMillis()).toBe(1_700_000_000_000);
    expect(profile.lastLoginAt?.getTime()).toBe(1_700_000_000_000);
    // A name alone is not enough: phone, department, municipality and zone are still empty in a
    // new profile.
    expect(profile.hasRequiredProfileData).toBe(false);
  });

  it('takes the provider of the first linked provider, else "password"', async () => {
    const google = p.signInAs({ uid: 'g1', providerId: 'google.com', displayName: null, email: null });
    expect((await service.createProfileIfMissing(google)).provider).toBe('google.com');
    // Null account values are stored as empty strings, never as null.
    expect(p.firestore.engine.peek('users/g1')).toMatchObject({ fullName: '', email: '' });
    const anonymous = p.signInAs({ uid: 'a1', isAnonymous: true });
    expect((await service.createProfileIfMissing(anonymous)).provider).toBe('password');
  });

  it('leaves an existing document as it is', async () => {
    p.firestore.seed({ [`users/${UID}`]: { fullName: 'Ana', status: 'suspended' } });
    const profile = await service.createProfileIfMissing(p.auth.currentUser!);
    expect(profile.status).toBe('suspended');
    // The exact comparison shows that neither timestamps nor default values were added to the
    // stored document.
    expect(p.firestore.engine.peek(`users/${UID}`)).toEqual({ fullName: 'Ana', status: 'suspended' });
  });

  it('reports a damaged document as a type error', async () => {
    // A text where a boolean belongs makes the read fail; falling back to the default would have
    // read this profile as enabled.
    p.firestore.seed({ [`users/${UID}`]: { accessEnabled: 'yes' } });
    await expect(service.getCurrentUserProfile()).rejects.toBeInstanceOf(TypeError);
  });

  it('stamps the login only on an existing document', async () => {
    // The login stamp is an update, so a missing document is refused and no partial one is
    // created.
    await expect(service.updateLastLogin(UID)).rejects.toMatchObject({ code: 'not-found' });
    p.firestore.seed({ [`users/${UID}`]: {} });
    await service.updateLastLogin(UID);
    expect(p.firestore.engine.peek(`users/${UID}`)).toHaveProperty('lastLoginAt');
  });

  it('gives no profile when nobody is signed in or the document is missing', async () => {
    // Here the user is signed in but has no document; after the sign-out below there is no user to
    // look up at all.
    expect(await service.getCurrentUserProfile()).toBeNull();
    p.signOut();
    expect(await service.getCurrentUserProfile()).toBeNull();
  });

  it('completes the profile: trimmed values, country SV, other keys untouched, display name set', async () => {
    // The seeded country is replaced by the fixed "SV", while `photoUrl` survives because the
    // write is an update of named keys.
    p.firestore.seed({ [`users/${UID}`]: { country: 'GT', photoUrl: 'x.jpg', fullName: '' } });
    await service.completeUserProfile({
      uid: UID,
      fullName: '  Ana López ',
      phone: ' 7777-7777 ',
      department: ' Ahuachapán ',
      municipality: 'Apaneca',
      registeredZoneId: ' sv-ahuachapan-apaneca ',
    });
    expect(p.firestore.engine.peek(`users/${UID}`)).toMatchObject({
      country: 'SV',
      photoUrl: 'x.jpg',
      fullName: 'Ana López',
      phone: '7777-7777',
      department: 'Ahuachapán',
      registeredZoneId: 'sv-ahuachapan-apaneca',
      profileCompleted: true,
    });
    expect(p.auth.currentUser?.displayName).toBe('Ana López');
  });

  it('keeps the name as the registration keeps it, and refuses a name or phone the forms cannot give', async () => {
    p.firestore.seed({ [`users/${UID}`]: { fullName: '' } });
    const complete = (fullName: string, phone = '7777-7777') =>
      service.completeUserProfile({
        uid: UID,
        fullName,
        phone,
        department: 'Ahuachapán',
        municipality: 'Apaneca',
        registeredZoneId: 'sv-ahuachapan-apaneca',
      });
    // The two direction marks vanish, the bell character and the two blanks after it become one
    // blank, and "o" plus the combining accent becomes "ó".
    await complete('\u202eAna\u0007  Lo\u0301pez\u2069');
    expect(p.firestore.engine.peek(`users/${UID}`)).toMatchObject({ fullName: 'Ana López', profileCompleted: true });
    expect(p.auth.currentUser?.displayName).toBe('Ana López');
    // In order: a name that is too long, a name of which only "A" remains after cleaning (under
    // three characters), and a phone with characters the pattern does not allow.
    for (const [name, phone] of [
      ['x'.repeat(81), '7777-7777'],
      ['\u0007A\u202e', '7777-7777'],
      ['Ana López', '7777\u0000abc'],
    ]) {
      await expect(complete(name, phone)).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // The checks run before the write, so the values of the earlier successful call are still
    // stored.
    expect(p.firestore.engine.peek(`users/${UID}`)).toMatchObject({ fullName: 'Ana López', phone: '7777-7777' });
  });

  it("lets the store refuse another user's profile", async () => {
    // The document exists, so the refusal below cannot come from a missing one.
    p.firestore.seed({ 'users/other': {} });
    await expect(service.updateLastLogin('other')).rejects.toBeInstanceOf(FirestoreError);
  });
});
