/*
 * Covers the strict reading of a customer's document, the two derived checks, and the way back to
 * a stored map. The `profile` helper wraps a plain object as the `id` and `data()` pair that the
 * reader needs, so no store is involved. Missing keys must give defaults, while most keys holding
 * a wrong type must throw; dates and the balance are the lenient exceptions.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { UserProfile } from './user_profile';

const profile = (data: DocumentData | undefined, id = 'u1') => UserProfile.fromFirestore({ id, data: () => data });

const complete = {
  fullName: 'Ana López',
  phone: '7777-7777',
  department: 'Ahuachapán',
  municipality: 'Apaneca',
  registeredZoneId: 'sv-ahuachapan-apaneca',
};

describe('UserProfile.fromFirestore', () => {
  // These defaults let an empty document in: enabled and "active" together allow access, although
  // the required data is still missing.
  it('reads a document without keys as an allowed new customer', () => {
    const p = profile({});
    expect(p).toMatchObject({
      uid: 'u1',
      role: 'user',
      status: 'active',
      accessEnabled: true,
      country: 'SV',
      provider: 'password',
      profileCompleted: false,
      acceptedCommunityRules: false,
      communityRulesVersion: 1,
      restrictionType: 'none',
      pendingBalance: 0,
      lastLoginAt: null,
    });
    expect(p.isAccessAllowed).toBe(true);
    expect(p.hasRequiredProfileData).toBe(false);
  });

  it('keeps texts as stored and reads only timestamps as dates', () => {
    // The stored `uid` wins over the document's id. A plain number and a date written as text are
    // not timestamps, so both read as null without an error.
    const p = profile({ uid: 'other', fullName: '  Ana ', createdAt: Timestamp.fromMillis(42), updatedAt: 42, lastLoginAt: '2024-01-01' });
    expect(p.uid).toBe('other');
    expect(p.fullName).toBe('  Ana ');
    expect(p.createdAt?.getTime()).toBe(42);
    expect(p.updatedAt).toBeNull();
    expect(p.lastLoginAt).toBeNull();
  });

  // Only real numbers count: "12.5" is not parsed, and it gives 0 instead of failing as the other
  // typed keys do.
  it.each<[unknown, number]>([
    ['12.5', 0],
    [7, 7],
    [7.25, 7.25],
    [null, 0],
    [true, 0],
  ])('reads pendingBalance %j as %d', (value, expected) => {
    expect(profile({ pendingBalance: value }).pendingBalance).toBe(expected);
  });

  // No value is converted, not even the text "true" or "2", and a version of 1.5 is a number but
  // not an integer.
  it.each<[string, DocumentData]>([
    ['a text key holding a number', { phone: 77777777 }],
    ['a boolean key holding text', { accessEnabled: 'true' }],
    ['the rules version as real number', { communityRulesVersion: 1.5 }],
    ['the rules version as text', { communityRulesVersion: '2' }],
    ['the status as a map', { status: { value: 'active' } }],
  ])('fails on %s', (_name, data) => {
    expect(() => profile(data)).toThrow(TypeError);
  });

  // The status is compared character by character, so a capital or a leading blank already denies
  // access.
  it.each<[DocumentData, boolean]>([
    [{ status: 'active' }, true],
    [{ status: 'Active' }, false],
    [{ status: ' active' }, false],
    [{ status: 'active', accessEnabled: false }, false],
  ])('isAccessAllowed of %j is %s', (data, allowed) => {
    expect(profile(data).isAccessAllowed).toBe(allowed);
  });

  it('needs the five required values non-blank', () => {
    expect(profile(complete).hasRequiredProfileData).toBe(true);
    // The blanks are kept as stored but count as missing for this check.
    expect(profile({ ...complete, municipality: '   ' }).hasRequiredProfileData).toBe(false);
  });
});

describe('UserProfile.empty and its map form', () => {
  it('builds a new customer with the community rules accepted and writes every key', () => {
    const p = UserProfile.empty({ uid: 'u1', email: 'a@b.co', fullName: 'Ana', photoUrl: '', provider: 'google.com' });
    // Differs from a document without this key, which reads as not accepted.
    expect(p.acceptedCommunityRules).toBe(true);
    const map = p.toFirestore();
    // Comparing the key list fixes both the set of keys and their order, so a field added to the
    // profile has to be added here too.
    expect(Object.keys(map)).toEqual([
      'uid',
      'email',
      'fullName',
      'phone',
      'photoUrl',
      'role',
      'status',
      'accessEnabled',
      'provider',
      'country',
      'department',
      'municipality',
      'registeredZoneId',
      'profileCompleted',
      'acceptedCommunityRules',
      'communityRulesVersion',
      'restrictionReason',
      'restrictionType',
      'pendingBalance',
      'acceptedTermsAt',
      'createdAt',
      'updatedAt',
      'lastLoginAt',
    ]);
    expect(map['acceptedTermsAt']).toBeNull();
    expect(map['provider']).toBe('google.com');
    // Reading the map back must give an equal profile, which ties the names that `toFirestore`
    // writes to those the reader looks up. All dates are null here, so this does not exercise
    // their conversion.
    expect(UserProfile.fromFirestore({ id: 'u1', data: () => map })).toEqual(p);
  });
});
