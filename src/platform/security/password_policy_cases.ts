// One table of new passwords and what the registration rule answers, for the tests of both sides: the
// registration screen and every way into the backend (sign-up, the emulator route, the reset) must
// give the same answer. The answers are written from the rule's words, not taken from the code.

const _COMMON = 'Esa contraseña es muy común. Elige otra.';
const _HIDDEN = 'La contraseña no puede tener caracteres invisibles ni de control.';

export const NEW_PASSWORD_CASES: readonly (readonly [password: string, problem: string | null])[] = [
  // Control characters and invisible ones, wherever they sit.
  ['Abc\u0000def1', _HIDDEN],
  ['Tab\tTab12', _HIDDEN],
  ['Línea\n2abc', _HIDDEN],
  ['Tortuga7\u0085Azul', _HIDDEN],
  ['Tortuga7\u200bAzul', _HIDDEN],
  ['Tortuga7\u202eAzul', _HIDDEN],
  ['\ufeffTortuga7Azul', _HIDDEN],
  ['Tortuga7\u2028Azul', _HIDDEN],
  ['Tortu\u00adga7Azul', _HIDDEN],
  ['Tortuga7Azul\u2060', _HIDDEN],
  // A common word, with digits, symbols or blanks before or after it and letters written as their stand-ins.
  ['Password1', _COMMON],
  ['1Password', _COMMON],
  ['P@ssword1', _COMMON],
  ['Pa55w0rd!', _COMMON],
  ['Password1 ', _COMMON],
  ['Admin2024#', _COMMON],
  ['Dragon99!', _COMMON],
  ['#1Qilo2024$', _COMMON],
  ['Qwerty123', _COMMON],
  ['Contraseña2024!', _COMMON],
  ['Contrasen\u0303a2024!', _COMMON],
  ['1Q2w3e4r', _COMMON],
  ['1Q2w3e4r!!', _COMMON],
  // The other rules come first.
  ['qwerty123', 'Debe incluir al menos una letra mayúscula.'],
  ['Ab1', 'Debe tener al menos 6 caracteres.'],
  // Passwords that keep every rule: a common word inside a longer one is not that word, and accents,
  // emoji without joiners and inner blanks are the customer's to choose.
  ['Passwordero7', null],
  ['Tortuga7Azul', null],
  ['Abcdef1', null],
  ['Qwertyuiop9x', null],
  ['Mañana 7 Sol', null],
  ['Luna🌙Llena8', null],
];
