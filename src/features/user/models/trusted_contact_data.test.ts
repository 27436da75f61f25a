/*
 * Pins down how a trusted contact is read from stored data and how its typed number becomes one
 * usable for WhatsApp. The first table covers the number rule alone; the later tests go through
 * `fromFirestore`, whose getters apply that same rule. The last group fixes the printed form of
 * the account error.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '@/platform/errors';
import { TrustedContactData, UserAccountException, normalizeWhatsappNumber } from './trusted_contact_data';

describe('normalizeWhatsappNumber', () => {
  // The seventh row loses one "00" pair and becomes 0123456789, which is refused for its remaining
  // zero. Nine digits pass unchanged, since only eight-digit numbers get the 503 prefix.
  it.each([
    ['7777 - 8888', '50377778888'],
    ['+1 (415) 555-0100', '14155550100'],
    ['00503 7777 8888', '50377778888'],
    ['0000503 7777 8888', '50377778888'],
    ['777 8888', ''],
    ['1234567890123456', ''],
    ['00 0123 4567 89', ''],
    ['123456789', '123456789'],
    ['', ''],
  ])('%j gives %j', (typed, expected) => {
    expect(normalizeWhatsappNumber(typed)).toBe(expected);
  });
});

describe('TrustedContactData.fromFirestore', () => {
  it('falls back to the document name and reads defaults', () => {
    const c = TrustedContactData.fromFirestore('doc1', { ownerUid: ' u1 ', name: ' Eva ', phoneOrWhatsapp: '7777-8888' });
    expect(c).toMatchObject({ contactId: 'doc1', ownerUid: 'u1', name: 'Eva', active: true, priority: 1 });
    expect(c.whatsappNumberForUri).toBe('50377778888');
    expect(c.hasUsableWhatsapp).toBe(true);
  });

  // Fractions are cut toward zero, so -1.5 gives -1 and not -2; values that cannot be read as a
  // number give 1.
  it.each<[unknown, number]>([
    ['3', 3],
    [2.9, 2],
    [-1.5, -1],
    ['x', 1],
    [undefined, 1],
    [true, 1],
  ])('reads priority %j as %d', (value, expected) => {
    expect(TrustedContactData.fromFirestore('d', { priority: value }).priority).toBe(expected);
  });

  it('is inactive only when "active" is stored false', () => {
    expect(TrustedContactData.fromFirestore('d', { active: false }).active).toBe(false);
    expect(TrustedContactData.fromFirestore('d', { active: 'false' }).active).toBe(true);
  });
});

describe('UserAccountException', () => {
  it('prints its code, message and cause', () => {
    const e = new UserAccountException('firestore', 'No pudimos.', new FirestoreError('unavailable', 'down'));
    expect(e.toString()).toBe(
      'UserAccountException(code: UserAccountFailureCode.firestore, message: No pudimos., originalError: [firestore/unavailable] down)',
    );
    // Without a cause the text still ends with "null", so the printed form keeps its three parts.
    expect(new UserAccountException('notFound', 'x').toString()).toContain('originalError: null)');
  });
});
