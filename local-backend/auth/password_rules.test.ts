import { afterEach, describe, expect, it } from 'vitest';
import { postJson, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;
afterEach(async () => {
  await fixture?.stop();
  fixture = null;
});

const _COMMON = 'Esa contraseña es muy común. Elige otra.';
const _CONTROL = 'La contraseña no puede tener caracteres invisibles ni de control.';

describe('new passwords on the server', () => {
  it('refuse the commonest passwords and control characters on sign-up and on the reset page, and take the rest', async () => {
    fixture = await startBackendFixture();
    const url = fixture.backend.url;
    const cases: [string, string | null][] = [
      ['Password1', _COMMON],
      ['Qwerty123', _COMMON],
      ['Contraseña2024!', _COMMON],
      ['1Q2w3e4r', _COMMON],
      ['Abc\u0000def1', _CONTROL],
      ['Línea\n2abc', _CONTROL],
      ['Passwordero7', null],
      ['Tortuga7Azul', null],
    ];
    let n = 0;
    for (const [password, message] of cases) {
      const answer = await postJson(`${url}/api/auth/signUp`, { email: `clave${++n}@qilo.sv`, password });
      expect([password, answer.status, answer.body.error?.message ?? null]).toEqual([password, message === null ? 200 : 400, message]);
    }
    await fixture.backend.auth.ensureUser({ email: 'olvido@qilo.sv', password: 'Tortuga7Azul' });
    fixture.backend.auth.sendPasswordReset('olvido@qilo.sv');
    const oobCode = new URL(fixture.backend.auth.accounts.outbox('olvido@qilo.sv')[0].link ?? '').searchParams.get('oobCode');
    const reset = await postJson(`${url}/api/auth/resetPassword`, { oobCode, newPassword: 'Password123' });
    expect([reset.status, reset.body.error?.message]).toEqual([400, _COMMON]);
  });
});
