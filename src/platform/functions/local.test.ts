/*
 * Runs the local callable client and hand-made HTTP posts against one backend fixture shared by
 * the whole suite. The test callables are registered when the module loads; the setup then starts
 * the fixture, creates and signs in a user, and builds the App Check and callable clients from the
 * fixture's config. Posting directly lets a test choose headers and bodies the client would not
 * produce, and check the HTTP status and the upper-case error status on the wire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalAuth } from '@/platform/auth/local';
import { createLocalAppCheck } from '@/platform/app_check/local';
import type { Auth } from '@/platform/auth';
import type { AppCheck } from '@/platform/app_check';
import { defineCallable } from '../../../local-backend/functions/host';
import { postJson, startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import type { Functions } from './index';
import { createLocalFunctions } from './local';
import { offListCallable } from './testing';

// Echoes what the handler received, so a test can see the outcome of the token checks; `?? null`
// keeps an absent value in the JSON answer, where an undefined member would be dropped.
defineCallable(offListCallable('testEcho'), (data, ctx) => ({
  data,
  uid: ctx.auth?.uid ?? null,
  consumed: ctx.app?.alreadyConsumed ?? null,
}));
// Needs no signed-in user, so a refusal in the tests below comes from the bad token or the bad
// body, not from a missing sign-in.
defineCallable(offListCallable('testOpen'), () => ({ open: true }), { requireAuth: false });

let fixture: BackendFixture;
let auth: Auth;
let appCheck: AppCheck;
let fns: Functions;

beforeAll(async () => {
  fixture = await startBackendFixture();
  await fixture.backend.auth.ensureUser({ email: 'ana@qilo.sv', password: 'Secreta1' });
  auth = createLocalAuth(fixture.config());
  await auth.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
  appCheck = createLocalAppCheck(fixture.config());
  // The clients are passed as getters, which the callable client asks again on each call.
  fns = createLocalFunctions({ ...fixture.config(), auth: () => auth, appCheck: () => appCheck });
});

afterAll(async () => {
  await fixture.stop();
});

// What every callable client keeps is in functions_contract.ts; these are the local wire's own checks.
describe('callables over the local backend', () => {
  it('refuses forged tokens even where the callable is open', async () => {
    const appToken = (await appCheck.getToken())!;
    const url = `${fixture.backend.url}/api/functions/testOpen`;
    const forgedId = await postJson(url, { data: null }, { Authorization: 'Bearer abc.def.ghi', 'X-Firebase-AppCheck': appToken });
    expect(forgedId.status).toBe(401);
    expect(forgedId.body.error.status).toBe('UNAUTHENTICATED');
    const idToken = await auth.currentUser!.getIdToken();
    // Swaps the last three characters, and picks 'BBB' when the token already ends in 'AAA', so
    // the tampered token always differs from the real one.
    const tampered = appToken.slice(0, -3) + (appToken.endsWith('AAA') ? 'BBB' : 'AAA');
    const forgedApp = await postJson(url, { data: null }, { Authorization: `Bearer ${idToken}`, 'X-Firebase-AppCheck': tampered });
    expect(forgedApp.body.error.status).toBe('UNAUTHENTICATED');
  });

  it('consumes a limited-use App Check token on its first call and refuses it after', async () => {
    const token = await appCheck.getLimitedUseToken();
    const idToken = await auth.currentUser!.getIdToken();
    const headers = { Authorization: `Bearer ${idToken}`, 'X-Firebase-AppCheck': token };
    const url = `${fixture.backend.url}/api/functions/testEcho`;
    expect((await postJson(url, { data: 1 }, headers)).body.result.consumed).toBe(false);
    // The same headers a second time: only the token's earlier use has changed since the accepted
    // call.
    const replay = await postJson(url, { data: 1 }, headers);
    expect([replay.status, replay.body.error.status]).toEqual([401, 'UNAUTHENTICATED']);
    // The client asks for a new limited-use token for this call, so the token spent above does not
    // affect it.
    const viaOption = await fns.httpsCallable(offListCallable('testEcho'), { limitedUseAppCheckTokens: true })();
    expect((viaOption.data as { consumed: boolean }).consumed).toBe(false);
  });
});

describe('the callable wire refuses bad input', () => {
  // These rows carry no tokens and go to the open callable, so the 400 comes from the body alone.
  it.each([
    ['malformed JSON', '{"data":', 'application/json', 400, 'INVALID_ARGUMENT'],
    ['a body without data', '{"payload":1}', 'application/json', 400, 'INVALID_ARGUMENT'],
    ['a body that is not JSON', 'data=1', 'text/plain', 400, 'INVALID_ARGUMENT'],
  ])('%s', async (_label, body, contentType, status, wire) => {
    const response = await fetch(`${fixture.backend.url}/api/functions/testOpen`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { status: string } }).error.status).toBe(wire);
  });

  it('an oversize payload is resource-exhausted', async () => {
    const big = JSON.stringify({ data: 'x'.repeat(3 * 1024 * 1024) });
    const response = await fetch(`${fixture.backend.url}/api/functions/testOpen`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: big,
    });
    expect(response.status).toBe(413);
    // 413 has no entry in the client's status table, so the status named in the body is what lets
    // a client report 'resource-exhausted' instead of 'unknown'.
    expect(((await response.json()) as { error: { status: string } }).error.status).toBe('RESOURCE_EXHAUSTED');
  });
});
