/*
 * Checks how the host applies declared keys to payloads and answers. Three small callables are
 * registered on load, and the tests invoke them in-process with the same credentials and
 * environment. Echoing handlers return what they were given, so the answer shows what got through.
 */
import { describe, expect, it } from 'vitest';
import type { Firestore } from '@/platform/firestore';
import type { CallableName } from '@/platform/functions/callable_names';
import { defineCallable, invokeCallable, type CallCredentials } from './host';

// Names of these tests' own callables, off the app's list.
const _name = (name: string) => name as CallableName;

/**
 * Both credentials are present, so the strict default checks pass and only the key rules decide
 * the outcome.
 */
const _signedIn: CallCredentials = { auth: { uid: 'u1', token: { uid: 'u1' } as never }, app: { appId: 'app', alreadyConsumed: false } };
/**
 * An empty object suffices as the store because none of these handlers touches it.
 */
const _env = { firestore: {} as Firestore, now: () => 0 };

// Registered once, outside the tests, since defining a name twice throws.
defineCallable(_name('keysEcho'), { payload: ['zoneId', 'stops'], answer: ['seen'] }, (data) => ({ seen: data }));
defineCallable(_name('keysStray'), { payload: [], answer: ['ok'] }, () => ({ ok: true, extra: 1 }));
defineCallable(_name('keysFree'), (data) => ({ seen: data, extra: 1 }));

describe('the keys a callable declares', () => {
  it('hand the handler the declared payload keys alone, nested maps whole', async () => {
    // userId is not declared, so it must be missing from the echo.
    const outcome = await invokeCallable('keysEcho', { zoneId: 'z1', stops: [{ a: 1 }], userId: 'u2' }, _signedIn, _env);
    expect(outcome.body).toEqual({ result: { seen: { zoneId: 'z1', stops: [{ a: 1 }] } } });
    // A payload that is not a map is the handler's to refuse.
    expect((await invokeCallable('keysEcho', ['z1'], _signedIn, _env)).body).toEqual({ result: { seen: ['z1'] } });
  });

  it('fail an answer with a key not declared as internal, and leave a callable without keys as it is', async () => {
    expect(await invokeCallable('keysStray', {}, _signedIn, _env)).toEqual({
      httpStatus: 500,
      body: { error: { status: 'INTERNAL', message: 'INTERNAL' } },
    });
    expect((await invokeCallable('keysFree', { any: 1 }, _signedIn, _env)).body).toEqual({ result: { seen: { any: 1 }, extra: 1 } });
  });
});
