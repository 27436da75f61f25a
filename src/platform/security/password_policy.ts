// The rules of a new password, in the registration's own words. The registration screen checks them
// as the customer types and the backend checks them again on every way in (sign-up, the reset page),
// so the two can never disagree. The file imports nothing: the backend loads it as it is.

export const MAX_NEW_PASSWORD_LENGTH = 1024;

export const COMMON_PASSWORD_TEXT = 'Esa contraseña es muy común. Elige otra.';
export const CONTROL_CHARACTER_TEXT = 'La contraseña no puede tener caracteres invisibles ni de control.';

// The words the commonest passwords are made of: each, in any case, followed by digits and symbols
// or by nothing ("Password1", "Qwerty123", "Contraseña2024!"), is refused. A short list of our own,
// of the passwords that would pass the other rules; guessing lists try these first.
const _COMMON_WORDS = new Set([
  'password',
  'passw0rd',
  'contraseña',
  'contrasena',
  'qwerty',
  'qwertyuiop',
  'asdf',
  'asdfgh',
  'qwer',
  'zxcvbn',
  'abc',
  'abcd',
  'admin',
  'administrador',
  'welcome',
  'bienvenido',
  'letmein',
  'iloveyou',
  'teamo',
  'tequiero',
  'monkey',
  'dragon',
  'sunshine',
  'football',
  'futbol',
  'princess',
  'princesa',
  'master',
  'superman',
  'batman',
  'pokemon',
  'changeme',
  'trustno',
  'hola',
  'holamundo',
  'qilo',
  'elsalvador',
  'salvador',
  'mexico',
  'familia',
]);
// Keyboard walks that mix letters and digits, taken as they are.
const _COMMON_WHOLE = new Set([
  '1q2w3e4r',
  '1q2w3e4r5t',
  '1qaz2wsx',
  'zaq12wsx',
  'q1w2e3r4',
  'a1b2c3',
  'a1b2c3d4',
  'qwe123',
  'asd123',
  'zxc123',
]);

// eslint-disable-next-line no-control-regex
const _CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase();
  if (_COMMON_WHOLE.has(lower)) return true;
  let end = lower.length;
  while (end > 0 && /[0-9!@#$%&*._+\-?]/.test(lower[end - 1])) end -= 1;
  return _COMMON_WORDS.has(lower.slice(0, end));
}

/** The first rule `password` breaks, in the registration's own words; null when it keeps them all. */
export function newPasswordProblem(password: string): string | null {
  if (password === '') return 'Ingresa tu contraseña.';
  if (password.length < 6) return 'Debe tener al menos 6 caracteres.';
  if (password.length > MAX_NEW_PASSWORD_LENGTH) return 'La contraseña ingresada es demasiado larga.';
  if (_CONTROL.test(password)) return CONTROL_CHARACTER_TEXT;
  if (!/[A-Z]/.test(password)) return 'Debe incluir al menos una letra mayúscula.';
  if (!/[a-z]/.test(password)) return 'Debe incluir al menos una letra minúscula.';
  if (!/[0-9]/.test(password)) return 'Debe incluir al menos un número.';
  if (isCommonPassword(password)) return COMMON_PASSWORD_TEXT;
  return null;
}
