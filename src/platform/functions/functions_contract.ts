// What every callable client keeps, as one suite run against each adapter (the local one over the
// backend's own wire, the Firebase one through the SDK against the backend's emulator endpoint; see
// contract.test.ts). The callables it calls are defined here, in the backend's host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsError } from '@/platform/errors';
import { defineCallable, HttpsError } from '../../../local-backend/functions/host';
import { startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import { CallableEncodingError, type Functions } from './index';
import { offListCallable } from './testing';

export const CONTRACT_EMAIL = 'ana@qilo.sv';
export const CONTRACT_PASSWORD = 'Secreta1';

/**
 * Tags of the `testSlow` runs that reached their end. A test reads it to see that the handler
 * finished, whatever its caller did meanwhile.
 */
const _slowFinished: string[] = [];

// Defined as the module loads, before `beforeAll` starts a backend. It echoes what the handler
// saw: `consumed` is null without an App Check context, so a false in a test shows both that the
// context arrived and that its token was not used before.
defineCallable(offListCallable('testEcho'), (data, ctx) => ({
  data,
  uid: ctx.auth?.uid ?? null,
  consumed: ctx.app?.alreadyConsumed ?? null,
}));
defineCallable(offListCallable('testFail'), () => {
  throw new HttpsError('failed-precondition', 'La zona está cerrada', { reason: 'zone_closed', retryAfter: 30 });
});
// The text holds "internals", the word the leak test looks for in the message that reaches the
// client.
defineCallable(offListCallable('testCrash'), () => {
  throw new Error('stack with internals');
});
// The 300 ms wait is well above the 50 ms bounds in the tests and far below the default time-out,
// so only a test's own bound can expire first.
defineCallable(offListCallable('testSlow'), async (data) => {
  await new Promise((r) => setTimeout(r, 300));
  _slowFinished.push(String((data as { tag: string }).tag));
  return { done: true };
});
// Needs no user, which separates the two checks: a signed-out client gets through, one without App
// Check does not.
defineCallable(offListCallable('testOpen'), () => ({ open: true }), { requireAuth: false });

export interface FunctionsHarness {
  /** The client of the user CONTRACT_EMAIL, signed in, with App Check. */
  readonly signedIn: Functions;
  /**
   * Compared with the uid `testEcho` reports, so it must come from the same account as `signedIn`.
   */
  readonly uid: string;
  /** Nobody signed in, with App Check. */
  readonly signedOut: Functions;
  /** Signed in, without App Check. */
  readonly unattested: Functions;
  /** A client whose backend cannot be reached. */
  readonly unreachable: Functions;
}

/**
 * `setup` runs once per suite, with the backend started and the contract user created. The clients
 * exist only from then on, so tests must read `h` inside their bodies, not while the suite is
 * being declared.
 */
export function describeFunctionsContract(name: string, setup: (fixture: BackendFixture) => Promise<FunctionsHarness>): void {
  describe(`callable contract: ${name}`, () => {
    let fixture: BackendFixture;
    let h: FunctionsHarness;

    beforeAll(async () => {
      fixture = await startBackendFixture();
      await fixture.backend.auth.ensureUser({ email: CONTRACT_EMAIL, password: CONTRACT_PASSWORD });
      h = await setup(fixture);
    });
    afterAll(async () => {
      await fixture.stop();
    });

    // Gives the whole error, not only its code. A call that succeeds becomes null and fails the
    // instance check, so an unexpected success cannot pass for a refusal.
    const codeOf = async (promise: Promise<unknown>): Promise<FunctionsError> => {
      const error = await promise.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(FunctionsError);
      return error as FunctionsError;
    };

    // The Date crosses as its ISO text; `Date.UTC` counts months from 0, so month 0 is the "01"
    // expected back.
    it('carries the payload, the signed-in user and the answer', async () => {
      const result = await h.signedIn.httpsCallable(offListCallable('testEcho'))({
        zone: 'sv-ahuachapan',
        n: 2,
        when: new Date(Date.UTC(2026, 0, 2)),
      });
      expect(result.data).toEqual({ data: { zone: 'sv-ahuachapan', n: 2, when: '2026-01-02T00:00:00.000Z' }, uid: h.uid, consumed: false });
    });

    // The exact message also proves that the status suffix the SDK appends is gone.
    it('gives the backend code without prefix, its own message and the details', async () => {
      const error = await codeOf(h.signedIn.httpsCallable(offListCallable('testFail'))());
      expect([error.code, error.message, error.details]).toEqual([
        'failed-precondition',
        'La zona está cerrada',
        { reason: 'zone_closed', retryAfter: 30 },
      ]);
      expect(error.toString()).toBe('[firebase_functions/failed-precondition] La zona está cerrada');
    });

    // The pattern covers three leaks: the crashed handler's own text, the bare status name and a
    // bracketed HTTP status such as "[500]".
    it.each([
      ['a handler that crashes', 'testCrash', 'internal'],
      ['an unknown function', 'noSuchFunction', 'not-found'],
    ])('answers %s with %s and no leaked text', async (_label, callable, code) => {
      const error = await codeOf(h.signedIn.httpsCallable(offListCallable(callable))());
      expect(error.code).toBe(code);
      expect(error.message).not.toMatch(/internals|INTERNAL|\[\d+\]/);
    });

    it('refuses a call without a user or without App Check with unauthenticated', async () => {
      expect((await codeOf(h.signedOut.httpsCallable(offListCallable('testEcho'))())).code).toBe('unauthenticated');
      expect((await h.signedOut.httpsCallable(offListCallable('testOpen'))()).data).toEqual({ open: true });
      expect((await codeOf(h.unattested.httpsCallable(offListCallable('testOpen'))())).code).toBe('unauthenticated');
    });

    it('sends a fresh App Check token when the call asks for limited-use tokens', async () => {
      const viaOption = await h.signedIn.httpsCallable(offListCallable('testEcho'), { limitedUseAppCheckTokens: true })();
      expect((viaOption.data as { consumed: boolean }).consumed).toBe(false);
    });

    // The 50 ms run out while the handler still waits. On the SDK side the message is then just
    // the code, which the mapping blanks.
    it("fails the call's own time-out with deadline-exceeded and an empty message", async () => {
      const error = await codeOf(h.signedIn.httpsCallable(offListCallable('testSlow'), { timeoutMs: 50 })({ tag: 'option' }));
      expect([error.code, error.message]).toEqual(['deadline-exceeded', '']);
    });

    // Losing the race rejects only the race's promise; `call` stays pending and resolves after
    // about 300 ms. The handler pushes its tag before it returns, so the tag is there once `call`
    // has resolved.
    it('leaves the call running when the caller stops waiting for it', async () => {
      const call = h.signedIn.httpsCallable(offListCallable('testSlow'))({ tag: 'wrapper' });
      const callerGaveUp = new Promise((_, reject) => setTimeout(() => reject(new Error('caller bound')), 50));
      await expect(Promise.race([call, callerGaveUp])).rejects.toThrow('caller bound');
      await expect(call).resolves.toEqual({ data: { done: true } });
      expect(_slowFinished).toContain('wrapper');
    });

    // NaN sits inside an object, so this also covers the encoder's descent into nested values. The
    // Firebase client encodes outside its `try`, which is why the error arrives as it was thrown,
    // not mapped.
    it('refuses a payload JSON cannot carry before sending it', async () => {
      await expect(h.signedIn.httpsCallable(offListCallable('testEcho'))({ distanceKm: Number.NaN })).rejects.toBeInstanceOf(
        CallableEncodingError,
      );
    });

    it('reports an unreachable backend as unavailable with an empty message', async () => {
      const error = await codeOf(h.unreachable.httpsCallable(offListCallable('testOpen'))());
      expect([error.code, error.message]).toEqual(['unavailable', '']);
    });
  });
}
