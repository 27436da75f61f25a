/*
 * Runs loadSosTrustedContact against a test platform and checks both the contact it finds and the
 * code and text of each failure. A case seeds documents or arranges a store error, then goes
 * through load, which hands back either outcome as a value, or through failure, which insists on
 * an exception. The repository is built inside load without arguments, so the platform put in p
 * before each test has to exist by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { UserAccountException, UserAccountRepository } from './user_account_repository';

const UID = 'test-user-1';
let p: TestPlatform;

/**
 * The defaults describe a contact that passes validation, so a case states only what makes it
 * different. The given fields are spread last and therefore win over the defaults.
 */
const contact = (fields: Record<string, unknown>) => ({
  ownerUid: UID,
  name: 'Eva Ruiz',
  phoneOrWhatsapp: '7777-8888',
  active: true,
  ...fields,
});

/**
 * Returning the error keeps the promise from rejecting. The time-out case relies on this: its
 * failure arrives while the clock is being advanced, before anything awaits the result.
 */
async function load(): Promise<unknown> {
  try {
    return await new UserAccountRepository().loadSosTrustedContact();
  } catch (error) {
    return error;
  }
}

async function failure(): Promise<UserAccountException> {
  const result = await load();
  expect(result).toBeInstanceOf(UserAccountException);
  return result as UserAccountException;
}

beforeEach(() => {
  p = createTestPlatform();
});
// Real timers come back here rather than in the time-out case, so a failed expectation there
// cannot leave later tests on a fake clock.
afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

describe('UserAccountRepository.loadSosTrustedContact', () => {
  it('uses the primary contact when the profile names one', async () => {
    // The spaces around c2 must be trimmed before the id is used as a document name. The eight
    // digits 7777-8888 come out as 50377778888, with 503 in front.
    p.firestore.seed({ [`users/${UID}`]: { primaryTrustedContactId: ' c2 ' }, 'trusted_contacts/c2': contact({ priority: 5 }) });
    const found = await load();
    expect(found).toMatchObject({ contactId: 'c2', whatsappNumberForUri: '50377778888' });
  });

  it('searches the active contacts by priority, skipping unusable ones', async () => {
    // The inactive c is left out and b sorts first with priority 1, but its two-letter name makes
    // it unusable, so a with priority 2 is chosen.
    p.firestore.seed({
      [`users/${UID}`]: {},
      'trusted_contacts/a': contact({ priority: 2, name: 'Ana Paz' }),
      'trusted_contacts/b': contact({ priority: 1, name: 'Bo' }),
      'trusted_contacts/c': contact({ priority: 1, active: false }),
    });
    expect(await load()).toMatchObject({ contactId: 'a' });
    // With a four-letter name b becomes usable, and its priority given as the text '1' must count
    // as the number 1 to come before a.
    p.firestore.seed({ 'trusted_contacts/b': contact({ priority: '1', name: 'Beto' }) });
    expect(await load()).toMatchObject({ contactId: 'b', priority: 1 });
  });

  it.each<[string, Record<string, Record<string, unknown>>, string, string]>([
    ['no profile', {}, 'notFound', 'No encontramos tu perfil para activar S.O.S. QILO.'],
    [
      'a primary contact that is gone',
      { [`users/${UID}`]: { primaryTrustedContactId: 'x' } },
      'notFound',
      'Tu contacto de confianza ya no está disponible. Actualízalo desde Cuenta antes de usar S.O.S.',
    ],
    [
      'no contact at all',
      { [`users/${UID}`]: {} },
      'notFound',
      'Configura un contacto de confianza desde Cuenta antes de usar S.O.S. QILO.',
    ],
    [
      'an inactive primary contact',
      { [`users/${UID}`]: { primaryTrustedContactId: 'c' }, 'trusted_contacts/c': contact({ active: false }) },
      'invalidData',
      'Tu contacto de confianza está desactivado. Actualízalo desde Cuenta.',
    ],
    [
      'a short name',
      { [`users/${UID}`]: { primaryTrustedContactId: 'c' }, 'trusted_contacts/c': contact({ name: ' Al ' }) },
      'invalidData',
      'Completa el nombre de tu contacto de confianza antes de usar S.O.S.',
    ],
    [
      'an unusable number',
      { [`users/${UID}`]: { primaryTrustedContactId: 'c' }, 'trusted_contacts/c': contact({ phoneOrWhatsapp: '123' }) },
      'invalidData',
      'Actualiza el WhatsApp de tu contacto de confianza antes de usar S.O.S.',
    ],
    [
      'only one unusable search result',
      { [`users/${UID}`]: {}, 'trusted_contacts/c': contact({ name: 'Al' }) },
      'invalidData',
      'Completa el nombre de tu contacto de confianza antes de usar S.O.S.',
    ],
  ])('fails on %s', async (_name, documents, code, message) => {
    p.firestore.seed(documents);
    const error = await failure();
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it('refuses a primary contact of another user even when it is complete', async () => {
    // The rules refuse this read, so the code is that of a store error.
    p.firestore.seed({ [`users/${UID}`]: { primaryTrustedContactId: 'c' }, 'trusted_contacts/c': contact({ ownerUid: 'other' }) });
    const error = await failure();
    expect(error.code).toBe('firestore');
    expect(error.message).toBe('No pudimos acceder a tu contacto de confianza.');

    // With the rules off the read succeeds, and the repository's own owner check has to stop the
    // contact.
    p = createTestPlatform({
      rules: false,
      seed: { [`users/${UID}`]: { primaryTrustedContactId: 'c' }, 'trusted_contacts/c': contact({ ownerUid: 'other' }) },
    });
    const unchecked = await failure();
    expect(unchecked.code).toBe('permissionDenied');
    expect(unchecked.message).toBe('No pudimos validar tu contacto de confianza.');
  });

  it('asks for a new sign-in without a user', async () => {
    p.signOut();
    expect(await failure()).toMatchObject({ code: 'unauthenticated', message: 'Debes iniciar sesión nuevamente.' });
  });

  it.each([
    ['unavailable', 'No pudimos conectarnos con QILO. Revisa tu conexión e intenta nuevamente.'],
    ['unauthenticated', 'Debes iniciar sesión nuevamente para usar S.O.S.'],
    ['aborted', 'No pudimos preparar tu contacto de confianza para S.O.S.'],
  ])('turns a store error %s into its text', async (code, message) => {
    // The code aborted has no text of its own and shows the general fallback; the original error
    // must survive in every case.
    p.firestore.failNext({ op: 'get', path: `users/${UID}`, code });
    const error = await failure();
    expect(error).toMatchObject({ code: 'firestore', message });
    expect(String(error.originalError)).toContain(`[firestore/${code}]`);
  });

  it('bounds each read by 10 s', async () => {
    // Fake timers must be in place before load starts, or the time-out would be set on the real
    // clock.
    vi.useFakeTimers();
    p.firestore.seed({ [`users/${UID}`]: {} });
    p.firestore.failNext({ op: 'query', path: 'trusted_contacts', hang: true });
    const work = load();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await work).toMatchObject({
      code: 'firestore',
      message: 'La conexión está tardando más de lo normal. Intenta activar S.O.S. nuevamente.',
    });
  });
});
