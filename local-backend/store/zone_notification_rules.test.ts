/*
 * Drives a `StoreEngine` directly, without a server, to check who may read, write and delete a
 * zone notification request. The owner's document is committed first, so the refusals that follow
 * are tried against one that exists.
 */
import { describe, expect, it } from 'vitest';
import { StoreEngine, userPrincipal } from './engine';

describe('zone notification requests', () => {
  const request = (uid: string) => ({ uid, zoneId: 'sv-san-salvador-apopa', active: true });

  it("are written and read by their owner only, under the owner's own name", () => {
    const engine = new StoreEngine();
    const ana = userPrincipal('ana');
    const beto = userPrincipal('beto');
    engine.commit(ana, [{ kind: 'set', path: 'zone_notification_requests/ana_sv-san-salvador-apopa', data: request('ana'), merge: true }]);
    expect(engine.getDocument(ana, 'zone_notification_requests/ana_sv-san-salvador-apopa').data).toMatchObject({ uid: 'ana' });

    // Wrapped in functions so each runs inside its own `expect`. They cover another user's
    // document, a uid or a document name that doesn't match the caller, a delete by the owner, and
    // a principal with a null uid.
    const refused = [
      () => engine.getDocument(beto, 'zone_notification_requests/ana_sv-san-salvador-apopa'),
      () =>
        engine.commit(beto, [
          { kind: 'set', path: 'zone_notification_requests/ana_sv-san-salvador-apopa', data: request('beto'), merge: true },
        ]),
      () => engine.commit(beto, [{ kind: 'set', path: 'zone_notification_requests/beto_x', data: request('ana'), merge: true }]),
      () => engine.commit(beto, [{ kind: 'set', path: 'zone_notification_requests/ana_x', data: request('beto'), merge: true }]),
      () => engine.commit(ana, [{ kind: 'delete', path: 'zone_notification_requests/ana_sv-san-salvador-apopa' }]),
      () => engine.commit(userPrincipal(null), [{ kind: 'set', path: 'zone_notification_requests/_x', data: request(''), merge: true }]),
    ];
    // Matching the code keeps an unrelated error from passing as a refusal.
    for (const attempt of refused) expect(attempt).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });
});
