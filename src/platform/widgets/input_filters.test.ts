// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { InputFilters, applyInputFilters, characterCount, type InputFilter } from './input_filters';
import type { TextValue } from './text_editing_controller';

/**
 * A value with a collapsed cursor, at the end of the text unless given. Offsets count UTF-16
 * units.
 */
function at(text: string, cursor = text.length): TextValue {
  return { text, selection: { start: cursor, end: cursor } };
}

describe('InputFilters', () => {
  // Cursor offsets are mapped too: in the first row, offset 4 sits after "c", and one removed
  // character before it makes it 3.
  it.each<[string, InputFilter, TextValue, TextValue]>([
    ['control characters go, the cursor follows', InputFilters.denyHiddenCharacters(), at('ab\u0000c\nd', 4), at('abcd', 3)],
    ['invisible characters go, emoji stay whole', InputFilters.denyHiddenCharacters(), at('A\u200bna\u202e ❤️👨‍👩‍👧'), at('Ana ❤️👨‍👩‍👧')],
    ['whitespace goes', InputFilters.denyWhitespace(), at('ABC 123\t'), at('ABC123')],
    ['only letters and digits are allowed', InputFilters.allow(/[A-Za-z0-9]/), at('QI-LO 7ñ', 5), at('QILO7', 4)],
    ['digits only', InputFilters.digitsOnly(), at('+503 7000-0000'), at('50370000000')],
    ['deny with a replacement', InputFilters.deny(/,/, '.'), at('1,5'), at('1.5')],
    ['all capitals', InputFilters.upperCase(), at('abc1d', 2), at('ABC1D', 2)],
    ['every word capitalised, the rest as typed', InputFilters.capitalizeWords(), at('maría  de los ángeles'), at('María  De Los Ángeles')],
  ])('%s', (_label, filter, input, expected) => {
    // These filters ignore the old value, so an empty one serves every row.
    expect(filter(at(''), input)).toEqual(expected);
  });

  // toBe checks identity: an edit that needs no rewriting comes back as the same object.
  it('returns the same value when nothing changes', () => {
    const value = at('hola');
    expect(InputFilters.denyWhitespace()(at(''), value)).toBe(value);
  });

  describe('lengthLimit', () => {
    const limit = InputFilters.lengthLimit(5);

    // The old text is below the limit, so the edit is cut and its cursor clamped from 8 to 5.
    it('cuts a paste that goes beyond the limit', () => {
      expect(limit(at('ab'), at('abcdefgh'))).toEqual(at('abcde'));
    });

    // Cutting would give "abXcd" and lose the "e"; the old value is returned instead, cursor
    // included.
    it('ignores typing into a full field', () => {
      const full = at('abcde', 2);
      expect(limit(full, at('abXcde', 3))).toBe(full);
    });

    // The emoji with its skin tone is two code points but one grapheme, so it counts once.
    it('counts an emoji as one character', () => {
      expect(characterCount('👍🏽 ok')).toBe(4);
      expect(limit(at(''), at('👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽')).text).toBe('👍🏽👍🏽👍🏽👍🏽👍🏽');
    });
  });

  // Order matters: with the limit first, "ab 12 " would survive the cut and end as "AB12".
  it('applies filters in order', () => {
    const filters = [InputFilters.denyWhitespace(), InputFilters.upperCase(), InputFilters.lengthLimit(6)];
    expect(applyInputFilters(filters, at(''), at('ab 12 cd ef')).text).toBe('AB12CD');
  });
});
