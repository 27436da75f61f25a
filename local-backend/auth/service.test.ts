/*
 * Drives the authentication service over HTTP against a real backend, started anew for each test
 * and stopped afterwards. It covers the sign-in limits, what a password reset invalidates, the
 * rules for new passwords and those for display names. The helpers `signIn` and `resetCode` read
 * the shared `fixture`, so a test must start it before calling them. Direct calls into
 * `backend.auth` are kept for preparing accounts and checking ID tokens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postJson, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';
import { hashPassword } from './passwords';
import { newPasswordProblem } from './password_rules';

let fixture: BackendFixture | null = null;
afterEach(async () => {
  await fixture?.stop();
  fixture = null;
});

/**
 * Reads `fixture` at call time, so the address stays right after a test restarts the backend.
 */
const api = (path: string) => `${fixture!.backend.url}/api/auth/${path}`;

/**
 * Flattens success and refusal into one shape: `code` is null on success, `idToken` is null on
 * refusal.
 */
async function signIn(email: string, password: string): Promise<{ status: number; code: string | null; idToken: string | null }> {
  const answer = await postJson(api('signInWithPassword'), { email, password });
  return { status: answer.status, code: answer.body?.error?.code ?? null, idToken: answer.body?.idToken ?? null };
}

/**
 * The outbox lists the newest mail first, so index 0 is the code just requested even when earlier
 * ones exist for the address.
 */
async function resetCode(email: string): Promise<string> {
  await postJson(api('sendPasswordReset'), { email });
  const outbox = (await (await fetch(`${fixture!.backend.url}/api/dev/outbox?to=${email}`)).json()) as { mails: { link: string }[] };
  return new URL(outbox.mails[0].link).searchParams.get('oobCode')!;
}

const count = (codes: (string | null)[], code: string) => codes.filter((c) => c === code).length;

describe('sign-in throttling', () => {
  // The 40 attempts start together, so a limit that counted only finished checks would let more
  // than 10 through. Afterwards even the right password is refused, which shows that the account
  // is held and not just the wrong guesses.
  it('never checks more than the limit of parallel wrong passwords on one account', async () => {
    fixture = await startBackendFixture();
    await fixture.backend.auth.ensureUser({ email: 'blanco@qilo.sv', password: 'Secreta1' });
    const codes = (await Promise.all(Array.from({ length: 40 }, (_, i) => signIn('blanco@qilo.sv', `Mala${i}`)))).map((a) => a.code);
    expect(count(codes, 'invalid-credential')).toBe(10);
    expect(count(codes, 'too-many-requests')).toBe(30);
    expect((await signIn('blanco@qilo.sv', 'Secreta1')).code).toBe('too-many-requests');
  });

  // Every address is tried once, far below the limit of 10 per account, so the 10 refusals can
  // only come from the limit of 30 per client.
  it('limits one client spraying many addresses', async () => {
    fixture = await startBackendFixture();
    const codes = (await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(`rociada${i}@qilo.sv`, 'Clave123')))).map((a) => a.code);
    expect(count(codes, 'invalid-credential')).toBe(30);
    expect(count(codes, 'too-many-requests')).toBe(10);
  });

  // If the three successes kept their slots, only seven wrong passwords would fit under the limit
  // of 10 and the eighth would already answer `too-many-requests`. All ten must still be checked.
  it('gives a successful attempt its slot back and keeps the counters across a restart', async () => {
    fixture = await startBackendFixture();
    const { dataDir } = fixture;
    await fixture.backend.auth.ensureUser({ email: 'firme@qilo.sv', password: 'Secreta1' });
    for (let i = 0; i < 3; i++) expect((await signIn('firme@qilo.sv', 'Secreta1')).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await signIn('firme@qilo.sv', `Mala${i}`)).code).toBe('invalid-credential');
    await fixture.stop(true);
    // Opens the same data directory, so the refusal of a correct password must come from counters
    // stored there. Assigning to `fixture` lets `afterEach` stop this second backend.
    fixture = await startBackendFixture({ dataDir });
    expect((await signIn('firme@qilo.sv', 'Secreta1')).code).toBe('too-many-requests');
  });
});

describe('password reset and revocation', () => {
  it('invalidates every outstanding reset code when the password changes', async () => {
    fixture = await startBackendFixture();
    await fixture.backend.auth.ensureUser({ email: 'dos@qilo.sv', password: 'Vieja123' });
    const first = await resetCode('dos@qilo.sv');
    const second = await resetCode('dos@qilo.sv');
    expect(first).not.toBe(second);
    // Redeems the newer code first; the older one, never used itself, must then fail as well, and
    // so must a second use of the newer one.
    expect((await postJson(api('resetPassword'), { oobCode: second, newPassword: 'Nueva123' })).status).toBe(200);
    expect((await postJson(api('resetPassword'), { oobCode: first, newPassword: 'Ajena123' })).body.error.code).toBe('invalid-action-code');
    expect((await postJson(api('resetPassword'), { oobCode: second, newPassword: 'Ajena123' })).body.error.code).toBe(
      'invalid-action-code',
    );
    expect((await signIn('dos@qilo.sv', 'Nueva123')).status).toBe(200);
  });

  // A cut-off in whole seconds could not meet both halves. With a reset at 12.600 s and sign-ins
  // at 12.400 and 12.700, rounding down lets the first token through and rounding up refuses the
  // second.
  it('refuses a token issued just before a reset, even within the same second, and accepts one just after', async () => {
    fixture = await startBackendFixture();
    await fixture.backend.auth.ensureUser({ email: 'rapida@qilo.sv', password: 'Vieja123' });
    let password = 'Vieja123';
    // Four rounds make it likelier that a sign-in and its reset fall within one second. Each round
    // signs in with the password the previous one set.
    for (let i = 0; i < 4; i++) {
      const code = await resetCode('rapida@qilo.sv');
      const before = (await signIn('rapida@qilo.sv', password)).idToken!;
      password = `Nueva${i}Aa`;
      expect((await postJson(api('resetPassword'), { oobCode: code, newPassword: password })).status).toBe(200);
      expect(fixture.backend.auth.verifyIdToken(before)).toBeNull();
      const after = (await signIn('rapida@qilo.sv', password)).idToken!;
      expect(fixture.backend.auth.verifyIdToken(after)).not.toBeNull();
    }
  });
});

describe('new password rules', () => {
  // 1025 characters, one over the limit. The start `Aa1` meets the letter and digit rules, so only
  // the length can be refused.
  const long = 'Aa1'.padEnd(1025, 'x');
  it.each([
    ['too short', 'Ab1cd', 'weak-password'],
    ['no capital', 'abcdef1', 'invalid-password-format'],
    ['no small letter', 'ABCDEF1', 'invalid-password-format'],
    ['no digit', 'Abcdefg', 'invalid-password-format'],
    ['over 1024 characters', long, 'password-too-long'],
  ])('refuses a password with %s at sign-up and at reset', async (_label, password, code) => {
    // `afterEach` has set it back to null, so every row of the table gets its own backend.
    fixture ??= await startBackendFixture();
    const signUp = await postJson(api('signUp'), { email: `nueva-${code}@qilo.sv`, password });
    expect([signUp.status, signUp.body.error.code]).toEqual([400, code]);
    await fixture.backend.auth.ensureUser({ email: 'regla@qilo.sv', password: 'Vieja123' });
    const reset = await postJson(api('resetPassword'), { oobCode: await resetCode('regla@qilo.sv'), newPassword: password });
    expect(reset.body.error.code).toBe(code);
    // The old password still works, so the refused reset changed nothing.
    expect((await signIn('regla@qilo.sv', 'Vieja123')).status).toBe(200);
  });

  it("answers the reset page in the registration's own words, the empty and the short password too, and keeps the code", async () => {
    fixture = await startBackendFixture();
    await fixture.backend.auth.ensureUser({ email: 'pagina@qilo.sv', password: 'Vieja123' });
    const code = await resetCode('pagina@qilo.sv');
    // All three tries and the accepted reset after them use one code, so a refusal must not
    // consume it. `abcdef1` is long enough and fails for its missing capital.
    for (const password of ['', 'Ab1', 'abcdef1']) {
      const reset = await postJson(api('resetPassword'), { oobCode: code, newPassword: password });
      expect([reset.status, reset.body.error.message]).toEqual([400, newPasswordProblem(password)]);
    }
    expect((await postJson(api('resetPassword'), { oobCode: code, newPassword: 'Nueva123' })).status).toBe(200);

    // The page lets the server judge: no check of the browser's own stops the form first.
    const page = await (
      await fetch(`${fixture.backend.url}/api/auth/action?mode=resetPassword&oobCode=${await resetCode('pagina@qilo.sv')}`)
    ).text();
    expect(page).toMatch(/<form id="f" novalidate>/);
  });

  // Writes through the store, which takes any hash, because sign-up would refuse `simple` for
  // having no capital and no digit. Sign-in must compare the hash without applying the rules for
  // new passwords.
  it('still signs in an account whose password predates the rules', async () => {
    fixture = await startBackendFixture();
    fixture.backend.auth.accounts.create({
      email: 'antigua@qilo.sv',
      passwordHash: await hashPassword('simple'),
      provider: { providerId: 'password', providerUid: 'antigua@qilo.sv' },
      nowMs: Date.now(),
    });
    expect((await signIn('antigua@qilo.sv', 'simple')).status).toBe(200);
  });
});

describe('display names', () => {
  it('refuses a name holding a control or invisible character, in the rule of typed names, and takes an emoji', async () => {
    fixture = await startBackendFixture();
    const answers = [];
    // U+0007 is a control character and U+202E an invisible one that reverses text direction. The
    // heart carries an invisible variation selector of its own, so a rule refusing everything
    // invisible would wrongly reject it.
    for (const [n, displayName] of ['Ana\u0007 López', 'Ana\u202e López', 'Ana López ❤️'].entries()) {
      const answer = await postJson(api('signUp'), { email: `nombre${n}@qilo.sv`, password: 'Tortuga7Azul', displayName });
      answers.push([answer.status, answer.body?.error?.code ?? null, answer.body?.error?.message ?? null]);
    }
    const refused = [400, 'invalid-display-name', 'El nombre no puede tener caracteres invisibles ni de control.'];
    expect(answers).toEqual([refused, refused, [200, null, null]]);
  });
});
