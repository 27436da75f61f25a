/*
 * Checks which fields of their own `users` document a customer may write, by running commits
 * against a real engine. The steps build on each other: the customer creates the profile, the
 * admin adds points and level, and the refused attempts must leave both untouched for the last
 * commit to succeed.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '@/platform/errors';
import type { WriteOp } from '@/platform/firestore/wire';
import { ADMIN, StoreEngine, userPrincipal } from './engine';

const set = (data: Record<string, unknown>, merge = true): WriteOp => ({ kind: 'set', path: 'users/Ana', data: data as never, merge });

function answer(work: () => unknown): string {
  try {
    work();
    return 'ok';
  } catch (e) {
    return e instanceof FirestoreError ? e.code : String(e);
  }
}

describe("a customer's own profile", () => {
  it('keeps the points and the reward level to the backend, while the customer still edits their own fields', () => {
    const engine = new StoreEngine();
    const ana = userPrincipal('Ana');
    expect(answer(() => engine.commit(ana, [set({ fullName: 'Ana', qiloPoints: 1_000_000 }, false)]))).toBe('permission-denied');
    expect(answer(() => engine.commit(ana, [set({ fullName: 'Ana' }, false)]))).toBe('ok');
    engine.commit(ADMIN, [set({ qiloPoints: 120, rewardLevel: 'Bronce' })]);
    // Covers raising, removing and dropping: the last attempt has `merge` false, so it would
    // replace the profile and lose both fields without naming them.
    const attempts: [string, WriteOp][] = [
      ['points raised', set({ qiloPoints: 1_000_000 })],
      ['level raised', set({ rewardLevel: 'Diamante' })],
      ['points removed', { kind: 'update', path: 'users/Ana', fields: [{ path: ['qiloPoints'], value: 0 }] }],
      ['whole profile without them', set({ fullName: 'Ana' }, false)],
    ];
    expect(attempts.map(([what, write]) => [what, answer(() => engine.commit(ana, [write]))])).toEqual(
      attempts.map(([what]) => [what, 'permission-denied']),
    );
    // Sending back the stored 120 and 'Bronce' is accepted, so the refusal depends on a changed
    // value, not on the field being present.
    expect(answer(() => engine.commit(ana, [set({ fullName: 'Ana María', qiloPoints: 120, rewardLevel: 'Bronce' })]))).toBe('ok');
    expect(engine.peek('users/Ana')).toMatchObject({ fullName: 'Ana María', qiloPoints: 120, rewardLevel: 'Bronce' });
  });
});
