/*
 * Exercises the assembled test platform through the same accessors the app uses, such as auth(),
 * firestore() and functions(), while the returned handle drives it from the side. A callable
 * defined at module level stands in for a backend handler, and the second test reaches it through
 * the in-process backend. Each test builds its own platform and the shared afterEach takes it
 * down, since the installed ports are global state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirestoreError, FunctionsError } from '@/platform/errors';
import { firestore } from '@/platform/firestore';
import { functions } from '@/platform/functions';
import { auth } from '@/platform/auth';
import { clock } from '@/platform/device';
import { defineCallable, HttpsError } from '../../local-backend/functions/host';
import { offListCallable } from './functions/testing';
import { createTestPlatform, resetTestPlatform } from './testing';

// Registered once when the module loads, before any test creates a platform with backendHandlers.
defineCallable(offListCallable('testPlatformWrite'), async (data, ctx) => {
  // The payload is untyped, so null data or a missing note ends in the same invalid-argument error
  // as a note of the wrong type.
  const note = (data as { note?: unknown } | null)?.note;
  if (typeof note !== 'string') throw new HttpsError('invalid-argument', 'Falta la nota', { field: 'note' });
  // The time comes from the context, not from Date.now(), which lets the test pin it with
  // clockStartMs.
  await ctx.firestore.doc(`users/${ctx.auth!.uid}`).set({ note, at: ctx.now() }, { merge: true });
  return { ok: true };
});

// Runs after failed tests too, so neither an installed platform nor fake timers reach the next
// test.
afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

describe('createTestPlatform', () => {
  it('installs every port with one signed-in user that the store rules also see', async () => {
    const p = createTestPlatform({ seed: { 'users/test-user-1': { name: 'Ana' }, 'users/other': { name: 'Otro' } } });
    expect(auth().currentUser?.uid).toBe('test-user-1');
    expect((await firestore().doc('users/test-user-1').get()).data()).toEqual({ name: 'Ana' });
    // The document is seeded, so the refusal comes from the rules acting for test-user-1 and not
    // from a missing document.
    await expect(firestore().doc('users/other').get()).rejects.toMatchObject({ code: 'permission-denied' });
    p.signOut();
    expect(auth().currentUser).toBeNull();
    // The same read succeeded above; signing out through the handle must reach the store's rules
    // as well as auth.
    await expect(firestore().doc('users/test-user-1').get()).rejects.toBeInstanceOf(FirestoreError);
  });

  it('runs the real backend handlers in-process against the test store when asked', async () => {
    const p = createTestPlatform({ backendHandlers: true, clockStartMs: 1_700_000_000_000 });
    await expect(functions().httpsCallable(offListCallable('testPlatformWrite'))({ note: 'hola' })).resolves.toEqual({
      data: { ok: true },
    });
    // Read through the admin handle to look at what was stored. The clock stands still at the
    // start value, so the time can be compared exactly.
    expect((await p.firestore.admin.doc('users/test-user-1').get()).data()).toEqual({ note: 'hola', at: 1_700_000_000_000 });
    const error = await functions()
      .httpsCallable(offListCallable('testPlatformWrite'))({})
      .catch((e: unknown) => e);
    // Code, message and details all have to survive the way from the handler's HttpsError to the
    // caller's error.
    expect(error).toMatchObject({ code: 'invalid-argument', message: 'Falta la nota', details: { field: 'note' } });
    p.signOut();
    await expect(functions().httpsCallable(offListCallable('testPlatformWrite'))({ note: 'x' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('scripted callables answer, fail, or hang until their own time-out', async () => {
    // Faked before the platform exists and before the call starts, so the call's time-out is set
    // on a timer the test can advance.
    vi.useFakeTimers();
    const p = createTestPlatform();
    p.functions
      .answer('quote', (data: unknown) => ({ echo: data }))
      .fail('cancel', 'failed-precondition', 'Ya va en camino')
      .hang('slow');
    await expect(functions().httpsCallable(offListCallable('quote'))({ a: 1 })).resolves.toEqual({ data: { echo: { a: 1 } } });
    await expect(functions().httpsCallable(offListCallable('cancel'))()).rejects.toEqual(
      new FunctionsError('failed-precondition', 'Ya va en camino'),
    );
    await expect(functions().httpsCallable(offListCallable('unscripted'))()).rejects.toMatchObject({ code: 'not-found' });
    const slow = functions().httpsCallable(offListCallable('slow'), { timeoutMs: 55_000 })();
    // The catch is attached before time moves; otherwise the rejection would happen with no
    // handler and be reported as unhandled.
    const outcome = slow.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(55_000);
    expect(await outcome).toMatchObject({ code: 'deadline-exceeded', message: '' });
    expect(p.functions.callsOf('slow')[0].options).toEqual({ timeoutMs: 55_000 });
  });

  it('gives a clock that follows fake timers, with microseconds on top', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
    const p = createTestPlatform();
    const start = clock().nowMicros();
    expect(start).toBe(Date.parse('2026-03-01T12:00:00Z') * 1000);
    vi.advanceTimersByTime(20_000);
    p.clock.advanceMicros(1);
    // 20,000 ms make 20,000,000 microseconds, and the one added by hand gives 20,000,001.
    expect(clock().nowMicros() - start).toBe(20_000_001);
    // The extra microsecond does not show in the millisecond reading.
    expect(clock().now()).toBe(Date.parse('2026-03-01T12:00:20Z'));
  });

  it('uninstalls everything on reset', () => {
    createTestPlatform();
    resetTestPlatform();
    // With nothing installed the accessors throw, and the message has to name installPlatform.
    expect(() => functions()).toThrow(/installPlatform/);
    expect(() => auth()).toThrow(/installPlatform/);
  });
});
