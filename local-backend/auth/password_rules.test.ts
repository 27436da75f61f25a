/*
 * Runs the shared password cases through four ways of setting a new password: sign-up and reset,
 * each by the app's own API and by the emulator-style paths. Each route reduces its answer to null
 * or the refusal text, so one expected list serves all four. The backend is shared by all tests
 * here, which is why addresses are numbered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_PASSWORD_CASES } from '@/platform/security/password_policy_cases';
import { postJson, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture;
beforeAll(async () => {
  fixture = await startBackendFixture();
});
afterAll(async () => {
  await fixture.stop();
});

const _EMULATOR = '/identitytoolkit.googleapis.com/v1/accounts';

// What each way in answers for one password: null when it took it, else the refusal's Spanish text.
type _Route = (password: string, n: number) => Promise<string | null>;

/**
 * Makes sure the account exists, requests a reset through the service and takes the code from the
 * stored mail's link. Callers pass a fresh address per case, so its outbox holds a single mail.
 */
async function _resetCode(email: string): Promise<string> {
  const auth = fixture.backend.auth;
  await auth.ensureUser({ email, password: 'Tortuga7Azul' });
  auth.sendPasswordReset(email);
  const mails = auth.accounts.outbox(email);
  return new URL(mails[mails.length - 1].link ?? '').searchParams.get('oobCode') ?? '';
}

const _routes: Record<string, _Route> = {
  'sign-up': async (password, n) => {
    const answer = await postJson(`${fixture.backend.url}/api/auth/signUp`, { email: `alta${n}@qilo.sv`, password });
    return answer.status === 200 ? null : answer.body.error.message;
  },
  'emulator sign-up': async (password, n) => {
    const answer = await postJson(`${fixture.backend.url}${_EMULATOR}:signUp`, { email: `emulador${n}@qilo.sv`, password });
    // The emulator's message is "<SERVER_CODE> : <text>".
    return answer.status === 200 ? null : answer.body.error.message.replace(/^[A-Z_]+ : /, '');
  },
  reset: async (password, n) => {
    const oobCode = await _resetCode(`olvido${n}@qilo.sv`);
    const answer = await postJson(`${fixture.backend.url}/api/auth/resetPassword`, { oobCode, newPassword: password });
    return answer.status === 200 ? null : answer.body.error.message;
  },
  'emulator reset': async (password, n) => {
    const oobCode = await _resetCode(`olvido-emulador${n}@qilo.sv`);
    const answer = await postJson(`${fixture.backend.url}${_EMULATOR}:resetPassword`, { oobCode, newPassword: password });
    return answer.status === 200 ? null : answer.body.error.message.replace(/^[A-Z_]+ : /, '');
  },
};

describe('new passwords on the server', () => {
  it.each(Object.keys(_routes))('%s answers the registration rule, case by case', async (route) => {
    let n = 0;
    const answers: [string, string | null][] = [];
    // One request at a time, with `n` counting from 1, so that an accepted sign-up never meets an
    // address already taken. Keeping the password beside its answer shows which case failed.
    for (const [password] of NEW_PASSWORD_CASES) answers.push([password, await _routes[route](password, ++n)]);
    expect(answers).toEqual(NEW_PASSWORD_CASES.map(([password, problem]) => [password, problem]));
  });
});
