// The callables' text readers against the typed-text table: every callable reads what a customer typed
// through one of them, so each must keep, clean or refuse a text exactly as the app's rule does.
import { describe, expect, it } from 'vitest';
import { TYPED_NAME_REFUSED_TEXT } from '@/platform/firestore/wire';
import { TYPED_TEXT_CASES } from '@/platform/firestore/testing_typed_text';
import { documentId, multilineText, nameText, text } from './delivery_inputs';
import { optionalLines, optionalName, optionalText, requireId } from './ride_inputs';
import { HttpsError } from './host';

/**
 * Both families of readers are wrapped into this one shape, with the length limit bound inside the
 * wrapper, so a single table can drive them all.
 */
type _Reader = (payload: Record<string, unknown>, key: string) => string;

/**
 * The text is sent under the key "value", which is why the refusals expected below quote that
 * word. Only an invalid-argument HttpsError becomes a { refused } result that can sit in a table
 * beside kept texts; anything else is thrown again, so a crash can't pass as a refusal.
 */
function _read(reader: _Reader, typed: string): string | { refused: string } {
  try {
    return reader({ value: typed }, 'value');
  } catch (error) {
    if (error instanceof HttpsError && error.code === 'invalid-argument') return { refused: error.message };
    throw error;
  }
}

const _READERS: readonly (readonly [name: string, line: _Reader, lines: _Reader, name: _Reader])[] = [
  ['delivery', (p, k) => text(p, k, 1000), (p, k) => multilineText(p, k, 1000), (p, k) => nameText(p, k, 80)],
  ['rides and packages', (p, k) => optionalText(p, k, 1000), (p, k) => optionalLines(p, k, 1000), (p, k) => optionalName(p, k, 80)],
];

describe('what a callable reads of a typed text', () => {
  it.each(_READERS)('%s readers: one line, several lines and names as the rule keeps them', (_, line, lines, name) => {
    // The typed text leads each row on both sides, so a mismatch shows which input caused it. A
    // name is expected to be either refused or identical to the one-line reading.
    expect(TYPED_TEXT_CASES.map((c) => [c.typed, _read(line, c.typed), _read(lines, c.typed), _read(name, c.typed)])).toEqual(
      TYPED_TEXT_CASES.map((c) => [c.typed, c.line, c.lines, c.nameRefused ? { refused: TYPED_NAME_REFUSED_TEXT } : c.line]),
    );
  });

  it('takes a document id as sent or not at all: a cleaned id could name another document', () => {
    // A NUL, a zero-width space, a right-to-left override and a carriage return: each must lead to
    // a refusal instead of being dropped.
    const ids = ['r1\u0000x', 'r1\u200b', '\u202er1', 'r\n1'];
    expect(ids.map((id) => _read((p, k) => documentId(p, k), id))).toEqual(
      ids.map(() => ({ refused: '"value" no es un identificador válido.' })),
    );
    expect(ids.map((id) => _read((p, k) => requireId(p, k), id))).toEqual(
      ids.map(() => ({ refused: '"value" no es un identificador válido.' })),
    );
    // Surrounding blanks are the exception: they are trimmed and the id is accepted.
    expect([_read((p, k) => documentId(p, k), ' r1 '), _read((p, k) => requireId(p, k), ' r1 ')]).toEqual(['r1', 'r1']);
  });

  it('measures a text after cleaning it, so a text the rule shortens to the limit passes', () => {
    // Twelve characters as typed, ten once the two zero-width spaces are gone. Measured before
    // cleaning, it would break the limit of 10.
    const typed = `${'a'.repeat(10)}\u200b\u200b`;
    expect([_read((p, k) => text(p, k, 10), typed), _read((p, k) => optionalText(p, k, 10), typed)]).toEqual([
      'a'.repeat(10),
      'a'.repeat(10),
    ]);
    expect(_read((p, k) => nameText(p, k, 80), 'a'.repeat(81))).toEqual({ refused: '"value" es demasiado largo.' });
  });
});
