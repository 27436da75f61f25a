// One table of typed texts and what the typed-text rule makes of them, for the tests of both sides: the
// app's forms and data layer and the backend's store rules and callables must give the same answers.
// Each row: what the customer typed, the text kept on one line, the text kept on several lines, and
// whether a name holding it is refused. Written from the rule, not taken from the code.

export interface TypedTextCase {
  readonly typed: string;
  readonly line: string;
  readonly lines: string;
  readonly nameRefused: boolean;
}

function _case(typed: string, line: string, lines: string, nameRefused: boolean): TypedTextCase {
  return { typed, line, lines, nameRefused };
}

export const TYPED_TEXT_CASES: readonly TypedTextCase[] = [
  // Controls: a blank on one line, nothing on several.
  _case('Caja 📦 con \u0007 libros', 'Caja 📦 con libros', 'Caja 📦 con  libros', true),
  _case('Cobro doble 😡 \u0007', 'Cobro doble 😡', 'Cobro doble 😡', true),
  _case('Mensaje\u0000con NUL', 'Mensaje con NUL', 'Mensajecon NUL', true),
  _case('Fin\u0085', 'Fin', 'Fin', true),
  _case('Borra\u007fdo', 'Borra do', 'Borrado', true),
  _case('a\ud800b', 'a b', 'ab', true),
  // Line ends and tabs: the layout of a text of several lines, blanks on one line; never in a name.
  _case(
    'Primera\r\nSegunda\rTercera\u2028Cuarta\u2029Quinta',
    'Primera Segunda Tercera Cuarta Quinta',
    'Primera\nSegunda\nTercera\nCuarta\nQuinta',
    true,
  ),
  _case('Col\tumna', 'Col umna', 'Col\tumna', true),
  // Invisible characters: taken out everywhere.
  _case('Ana\u200bMaría', 'AnaMaría', 'AnaMaría', true),
  _case('abc\u202edef', 'abcdef', 'abcdef', true),
  _case('\ufeffHola', 'Hola', 'Hola', true),
  _case('Ca\u00adja', 'Caja', 'Caja', true),
  _case('Ana\u2060 Luz\u3164', 'Ana Luz', 'Ana Luz', true),
  _case('Nota\ufff9 anclada\ufffb', 'Nota anclada', 'Nota anclada', true),
  // What stays: emoji with their joiners, selectors and flag tags, accents (composed), symbols, blanks.
  _case('Mamá ❤️ 👨‍👩‍👧 🇸🇻 🏴󠁧󠁢󠁥󠁮󠁧󠁿', 'Mamá ❤️ 👨‍👩‍👧 🇸🇻 🏴󠁧󠁢󠁥󠁮󠁧󠁿', 'Mamá ❤️ 👨‍👩‍👧 🇸🇻 🏴󠁧󠁢󠁥󠁮󠁧󠁿', false),
  _case('Jose\u0301 Ñandú', 'José Ñandú', 'José Ñandú', false),
  _case('  José   Pérez  ', 'José Pérez', 'José   Pérez', false),
  _case('Col. Escalón #3 (2.º piso) & 50%', 'Col. Escalón #3 (2.º piso) & 50%', 'Col. Escalón #3 (2.º piso) & 50%', false),
  _case('', '', '', false),
];
