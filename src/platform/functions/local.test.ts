import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsError } from '@/platform/errors';
import { createLocalAuth } from '@/platform/auth/local';
import { createLocalAppCheck } from '@/platform/app_check/local';
import type { Auth } from '@/platform/auth';
import type { AppCheck } from '@/platform/app_check';
import { defineCallable, HttpsError } from '../../../local-backend/functions/host';
import { postJson, startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import { CallableEncodingError, type Functions } from './index';
import { createLocalFunctions } from './local';

const slowFinished: string[] = [];

defineCallable('testEcho', (data, ctx) => ({ data, uid: ctx.auth?.uid ?? null, consumed: ctx.app?.alreadyConsumed ?? null }));
defineCallable('testFail', () => {
  throw new HttpsError('failed-precondition', 'La zona está cerrada', { reason: 'zone_closed', retryAfter: 30 });
});
defineCallable('testCrash', () => {
  throw new Error('stack with internals');
});
defineCallable('testSlow', async (data) => {
  await new Promise((r) => setTimeout(r, 300));
  slowFinished.push(String((data as { tag: string }).tag));
  return { done: true };
});
defineCallable('testOpen', () => ({ open: true }), { requireAuth: false });

let fixture: BackendFixture;
let auth: Auth;
let appCheck: AppCheck;
let fns: Functions;

async function codeOf(promise: Promise<unknown>): Promise<FunctionsError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FunctionsError);
  return error as FunctionsError;
}

beforeAll(async () => {
  fixture = await startBackendFixture();
  await fixture.backend.auth.ensureUser({ email: 'ana@qilo.sv', password: 'Secreta1' });
  auth = createLocalAuth(fixture.config());
  await auth.signInWithEmailAndPassword('ana@qilo.sv', 'Secreta1');
  appCheck = createLocalAppCheck(fixture.config());
  fns = createLocalFunctions({ ...fixture.config(), auth: () => auth, appCheck: () => appCheck });
});

afterAll(async () => {
  await fixture.stop();
});

describe('callables over the local backend', () => {
  it('carries the payload, the signed-in user and the answer', async () => {
    const result = await fns.httpsCallable('testEcho')({ zone: 'sv-ahuachapan', n: 2, when: new Date(Date.UTC(2026, 0, 2)) });
    expect(result.data).toEqual({
      data: { zone: 'sv-ahuachapan', n: 2, when: '2026-01-02T00:00:00.000Z' },
      uid: auth.currentUser!.uid,
      consumed: false,
    });
  });

  it('gives the backend code without prefix, its own message and the details', async () => {
    const error = await codeOf(fns.httpsCallable('testFail')());
    expect([error.code, error.message, error.details]).toEqual(['failed-precondition', 'La zona está cerrada', { reason: 'zone_closed', retryAfter: 30 }]);
    expect(error.toString()).toBe('[firebase_functions/failed-precondition] La zona está cerrada');
  });

  it.each([
    ['a handler that crashes', 'testCrash', 'internal'],
    ['an unknown function', 'noSuchFunction', 'not-found'],
  ])('answers %s with %s and no leaked text', async (_label, name, code) => {
    const error = await codeOf(fns.httpsCallable(name)());
    expect(error.code).toBe(code);
    expect(error.message).not.toMatch(/internals|INTERNAL/);
  });

  it('refuses a call without a user or without App Check with unauthenticated', async () => {
    const signedOut = createLocalAuth(fixture.config());
    const anonymous = createLocalFunctions({ ...fixture.config(), auth: () => signedOut, appCheck: () => appCheck });
    expect((await codeOf(anonymous.httpsCallable('testEcho')())).code).toBe('unauthenticated');
    expect((await anonymous.httpsCallable('testOpen')()).data).toEqual({ open: true });

    const unattested = createLocalFunctions({ ...fixture.config(), auth: () => auth });
    expect((await codeOf(unattested.httpsCallable('testOpen')())).code).toBe('unauthenticated');
  });

  it('refuses forged tokens even where the callable is open', async () => {
    const appToken = (await appCheck.getToken())!;
    const url = `${fixture.backend.url}/api/functions/testOpen`;
    const forgedId = await postJson(url, { data: null }, { Authorization: 'Bearer abc.def.ghi', 'X-Firebase-AppCheck': appToken });
    expect(forgedId.status).toBe(401);
    expect(forgedId.body.error.status).toBe('UNAUTHENTICATED');
    const idToken = await auth.currentUser!.getIdToken();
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
    const replay = await postJson(url, { data: 1 }, headers);
    expect([replay.status, replay.body.error.status]).toEqual([401, 'UNAUTHENTICATED']);
    const viaOption = await fns.httpsCallable('testEcho', { limitedUseAppCheckTokens: true })();
    expect((viaOption.data as { consumed: boolean }).consumed).toBe(false);
  });

  it("fails the call's own time-out with deadline-exceeded and an empty message", async () => {
    const error = await codeOf(fns.httpsCallable('testSlow', { timeoutMs: 50 })({ tag: 'option' }));
    expect([error.code, error.message]).toEqual(['deadline-exceeded', '']);
  });

  it('leaves the call running when the caller stops waiting for it', async () => {
    const call = fns.httpsCallable('testSlow')({ tag: 'wrapper' });
    const callerGaveUp = new Promise((_, reject) => setTimeout(() => reject(new Error('caller bound')), 50));
    await expect(Promise.race([call, callerGaveUp])).rejects.toThrow('caller bound');
    await expect(call).resolves.toEqual({ data: { done: true } });
    expect(slowFinished).toContain('wrapper');
  });

  it('refuses a payload JSON cannot carry before sending it', async () => {
    await expect(fns.httpsCallable('testEcho')({ distanceKm: Number.NaN })).rejects.toBeInstanceOf(CallableEncodingError);
  });

  it('reports an unreachable backend as unavailable with an empty message', async () => {
    const offline = createLocalFunctions({ baseUrl: 'http://127.0.0.1:9', auth: () => auth, appCheck: () => null });
    const error = await codeOf(offline.httpsCallable('testOpen')());
    expect([error.code, error.message]).toEqual(['unavailable', '']);
  });
});

describe('the callable wire refuses bad input', () => {
  it.each([
    ['malformed JSON', '{"data":', 'application/json', 400, 'INVALID_ARGUMENT'],
    ['a body without data', '{"payload":1}', 'application/json', 400, 'INVALID_ARGUMENT'],
    ['a body that is not JSON', 'data=1', 'text/plain', 400, 'INVALID_ARGUMENT'],
  ])('%s', async (_label, body, contentType, status, wire) => {
    const response = await fetch(`${fixture.backend.url}/api/functions/testOpen`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { status: string } }).error.status).toBe(wire);
  });

  it('an oversize payload is resource-exhausted', async () => {
    const big = JSON.stringify({ data: 'x'.repeat(3 * 1024 * 1024) });
    const response = await fetch(`${fixture.backend.url}/api/functions/testOpen`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: big });
    expect(response.status).toBe(413);
    expect(((await response.json()) as { error: { status: string } }).error.status).toBe('RESOURCE_EXHAUSTED');
  });
});
