/*
 * Checks what the account screen derives from a raw user document, a trusted contact and the
 * e-mail of the signed-in user, and then the checks of its forms. No platform is needed: plain
 * objects go through `account` into `AccountData.fromUserData`, and the tests read the resulting
 * fields and getters. A form check answers null for an accepted value and otherwise the text shown
 * to the user.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountData,
  AccountTrustedContact,
  maskPhone,
  validateContactName,
  validateContactWhatsapp,
  validateProfileName,
  validateProfilePhone,
} from './account_data';

const account = (data: Record<string, unknown>, contact: AccountTrustedContact | null = null, email: string | null = null) =>
  AccountData.fromUserData(data, contact, email);

describe('account derivations', () => {
  // Each row drops the source that won before it: full name, display name, e-mail, fixed text.
  // Initials use the first two words only, so "López" adds nothing, and a single word gives one
  // letter.
  it.each([
    [{ fullName: 'Ana María López' }, 'Ana María López', 'AM'],
    [{ displayName: 'Ana' }, 'Ana', 'A'],
    [{ email: 'ana@qilo.sv' }, 'ana@qilo.sv', 'A'],
    [{}, 'Usuario QILO', 'UQ'],
  ])('%j shows %j with initials %j', (data, name, initials) => {
    expect(account(data).visibleName).toBe(name);
    expect(account(data).initials).toBe(initials);
  });

  it('takes the e-mail of the signed-in user when the profile has none', () => {
    expect(account({}, null, 'auth@qilo.sv').email).toBe('auth@qilo.sv');
    expect(account({ email: 'doc@qilo.sv' }, null, 'auth@qilo.sv').email).toBe('doc@qilo.sv');
  });

  // A stored empty `photoUrl` ends the search, so the avatar in the first row is not used; null
  // lets the search go on.
  it.each([
    [{ photoUrl: '', avatarUrl: 'https://a' }, ''],
    [{ photoUrl: null, profilePhotoUrl: 'https://p', avatarUrl: 'https://a' }, 'https://p'],
    [{ avatarUrl: 'https://a' }, 'https://a'],
  ])('photo aliases move on only when absent or null: %j', (data, url) => {
    expect(account(data).photoUrl).toBe(url);
  });

  // Both place names are needed for the first form. The blank department is trimmed to empty, so
  // that row falls through to the zone identifier.
  it.each([
    [{ municipality: 'Ahuachapán', department: 'Ahuachapán' }, 'Ahuachapán, Ahuachapán'],
    [{ municipality: 'Ahuachapán', department: ' ', registeredZoneId: 'sv-a' }, 'sv-a'],
    [{ municipality: 'Ahuachapán', zoneId: 'sv-z' }, 'sv-z'],
    [{ municipality: 'Ahuachapán' }, 'Zona no configurada'],
  ])('zone text of %j', (data, text) => {
    expect(account(data).zoneText).toBe(text);
  });

  it('counts S.O.S. as configured only with a known contact name', () => {
    expect(account({ trustedContactConfigured: true }).trustedContactConfigured).toBe(false);
    expect(account({ trustedContactConfigured: true, primaryTrustedContactName: 'Selvina' }).trustedContactConfigured).toBe(true);
    // The flag must be the boolean true; the text "true" does not count even with a name present.
    expect(account({ trustedContactConfigured: 'true', primaryTrustedContactName: 'Selvina' }).trustedContactConfigured).toBe(false);
    expect(account({}).status).toBe('active');
  });

  it('targets the found contact first, then the stored identifier', () => {
    // The data has no `contactId`, so the contact takes the document name "c-doc", which then wins
    // over the identifier in the profile.
    const contact = AccountTrustedContact.fromFirestore('c-doc', { name: 'Selvina' });
    expect(account({ primaryTrustedContactId: 'c-old' }, contact).targetContactId).toBe('c-doc');
    expect(account({ primaryTrustedContactId: 'c-old' }).targetContactId).toBe('c-old');
    expect(account({}).targetContactId).toBeNull();
    expect(contact.relationship).toBe('Contacto de confianza');
  });
});

describe('form checks', () => {
  // The minimum is three characters after trimming: "Ana" just reaches it, "Al" does not.
  it.each([
    ['Al', 'Escribe tu nombre completo.'],
    ['  Ana  ', null],
  ])('name %j', (value, error) => expect(validateProfileName(value)).toBe(error));

  // The phone is optional here, so empty passes; "7777-777" has seven digits, one fewer than
  // required.
  it.each([
    ['', null],
    ['7777-777', 'Escribe un teléfono válido.'],
    ['7777 7777', null],
  ])('phone %j', (value, error) => expect(validateProfilePhone(value)).toBe(error));

  // The last row loses its leading "00" and leaves 50377777777, eleven digits. The refused rows
  // have seven digits, sixteen digits and a leading zero.
  it.each([
    ['7777 7777', null],
    ['+503 7777-7777', null],
    ['777 7777', 'Escribe un WhatsApp válido.'],
    // Numbers S.O.S. could not message are refused instead of saved.
    ['1234567890123456', 'Escribe un WhatsApp válido.'],
    ['012345678', 'Escribe un WhatsApp válido.'],
    ['0050377777777', null],
  ])('WhatsApp %j', (value, error) => expect(validateContactWhatsapp(value)).toBe(error));

  it('checks the contact name and masks the number by its last four digits', () => {
    expect(validateContactName('Jo')).toBe('Escribe el nombre del contacto.');
    // The digits are 50371234567, of which the last four stay visible.
    expect(maskPhone('+503 7123-4567')).toBe('****4567');
  });
});
