import { describe, expect, it } from 'vitest';
import { newPasswordProblem as serverProblem } from '../../../../local-backend/auth/password_rules';
import { _validatePassword } from './register_screen';

describe('the registration password check', () => {
  it.each([
    ['Password1', 'Esa contraseña es muy común. Elige otra.'],
    ['qwerty123', 'Debe incluir al menos una letra mayúscula.'],
    ['Qwerty123', 'Esa contraseña es muy común. Elige otra.'],
    ['Abc\u0000def1', 'La contraseña no puede tener caracteres invisibles ni de control.'],
    ['Tab\tTab12', 'La contraseña no puede tener caracteres invisibles ni de control.'],
    ['Abcdef1', null],
    ['Qwertyuiop9x', null],
  ])('%j → %j, as the server answers it', (password, message) => {
    expect(_validatePassword(password)).toBe(message);
    expect(serverProblem(password)).toBe(message);
  });
});
