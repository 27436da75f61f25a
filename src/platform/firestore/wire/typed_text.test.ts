/*
 * Puts each shared sample text through both cleaners and the name check in a single comparison, so
 * a failing case shows all three results together; `nameRefused` is only a flag, mapped here to
 * the refusal text or null.
 */
import { describe, expect, it } from 'vitest';
import { TYPED_TEXT_CASES } from '../testing_typed_text';
import { TYPED_NAME_REFUSED_TEXT, cleanTypedLine, cleanTypedLines, typedNameProblem } from './typed_text';

describe('the typed-text rule', () => {
  it.each(TYPED_TEXT_CASES)('$typed', ({ typed, line, lines, nameRefused }) => {
    expect({ line: cleanTypedLine(typed), lines: cleanTypedLines(typed), name: typedNameProblem(typed) }).toEqual({
      line,
      lines,
      name: nameRefused ? TYPED_NAME_REFUSED_TEXT : null,
    });
  });
});
