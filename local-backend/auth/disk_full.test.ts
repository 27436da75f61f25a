/*
 * Checks that sign-up and sign-in turn a full database disk into a 507 answer with the code
 * `resource-exhausted`. The account is made while writes still work; then `fillDisk` swaps
 * `prepare` on the live connection, and both requests go over HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { postJson, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;
afterEach(async () => {
  await fixture?.stop();
  fixture = null;
});

/** From now on every write of `db` fails as SQLite fails on a full disk; reads still work. */
function fillDisk(db: Database.Database): void {
  // Bound before the swap below, because the replacement still calls it.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    // Reads get the real statement back. Writes get a proxy on which only `run` throws, so
    // preparing them still succeeds and the error comes at execution.
    if (!/^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) return statement;
    return new Proxy(statement, {
      get: (target, key) =>
        key === 'run'
          ? () => {
              throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
            }
          : Reflect.get(target, key),
    });
  }) as typeof db.prepare;
}

describe('accounts on a full disk', () => {
  it('answer sign-up and sign-in with resource-exhausted and a clear message, as the store does', async () => {
    fixture = await startBackendFixture();
    await fixture.backend.auth.ensureUser({ email: 'lleno@qilo.sv', password: 'Tortuga7Azul' });
    fillDisk(fixture.backend.ctx.db);
    const api = (path: string) => `${fixture!.backend.url}/api/auth/${path}`;
    const answers = [
      await postJson(api('signUp'), { email: 'nueva@qilo.sv', password: 'Tortuga7Azul' }),
      await postJson(api('signInWithPassword'), { email: 'lleno@qilo.sv', password: 'Tortuga7Azul' }),
    ];
    for (const answer of answers) {
      expect([answer.status, answer.body.error]).toEqual([
        507,
        { code: 'resource-exhausted', message: 'No queda espacio en el disco del servidor para guardar los datos.' },
      ]);
    }
  });
});
