// The rules of a new password, in the registration's own words. The registration screen checks them
// as the customer types and the backend checks them again on every way in (sign-up, the reset page),
// so the two can never disagree. It imports only the typed-text rule of the store's wire module, which
// the backend shares too, and the backend loads it as it is.
import { hasAnyHiddenCharacter } from '@/platform/firestore/wire/typed_text';

export const MAX_NEW_PASSWORD_LENGTH = 1024;

export const COMMON_PASSWORD_TEXT = 'Esa contraseña es muy común. Elige otra.';
export const CONTROL_CHARACTER_TEXT = 'La contraseña no puede tener caracteres invisibles ni de control.';

// The words the commonest passwords are made of. A password is common when, read in lower case,
// composed, it is one of these words with its letters perhaps written as their usual
// stand-ins ("P@ssw0rd", "Pa55word") and with digits, symbols or blanks before or after it
// ("Password1", "1Password", "Contraseña2024!", "Password1 "). A short list of our own, of the
// passwords that would pass the other rules; guessing lists try these first.
const _COMMON_WORDS = [
  'password',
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
];
// Keyboard walks that mix letters and digits, taken as they are (digits and symbols may follow).
const _COMMON_WHOLE = ['1q2w3e4r', '1q2w3e4r5t', '1qaz2wsx', 'zaq12wsx', 'q1w2e3r4', 'a1b2c3', 'a1b2c3d4', 'qwe123', 'asd123', 'zxc123'];

// The characters people write in place of a letter (none of them needs escaping in a class).
const _STAND_INS: Readonly<Record<string, string>> = {
  a: 'a@4',
  b: 'b8',
  e: 'e3',
  g: 'g9',
  i: 'i1!|',
  l: 'l1!|',
  o: 'o0',
  s: 's$5',
  t: 't7+',
};

function _letterPattern(letter: string): string {
  const options = _STAND_INS[letter];
  return options === undefined ? letter : `[${options}]`;
}

// Around the word: anything that is not a letter (digits, symbols, blanks).
const _AROUND = '[^\\p{L}]*';
const _COMMON_PATTERNS: readonly RegExp[] = [
  ..._COMMON_WORDS.map((word) => new RegExp(`^${_AROUND}${[...word].map(_letterPattern).join('')}${_AROUND}$`, 'u')),
  ..._COMMON_WHOLE.map((walk) => new RegExp(`^${walk}${_AROUND}$`, 'u')),
];

export function isCommonPassword(password: string): boolean {
  // Blanks around the word are read as the symbols around it are.
  const read = password.normalize('NFC').toLowerCase();
  return _COMMON_PATTERNS.some((pattern) => pattern.test(read));
}

/** The first rule `password` breaks, in the registration's own words; null when it keeps them all. */
export function newPasswordProblem(password: string): string | null {
  if (password === '') return 'Ingresa tu contraseña.';
  if (password.length < 6) return 'Debe tener al menos 6 caracteres.';
  if (password.length > MAX_NEW_PASSWORD_LENGTH) return 'La contraseña ingresada es demasiado larga.';
  if (hasAnyHiddenCharacter(password)) return CONTROL_CHARACTER_TEXT;
  if (!/[A-Z]/.test(password)) return 'Debe incluir al menos una letra mayúscula.';
  if (!/[a-z]/.test(password)) return 'Debe incluir al menos una letra minúscula.';
  if (!/[0-9]/.test(password)) return 'Debe incluir al menos un número.';
  if (isCommonPassword(password)) return COMMON_PASSWORD_TEXT;
  return null;
}
