/*
 * Checks the two text cleaners against the shared typed-text cases, keeping each typed text in the
 * compared rows so that a mismatch shows its input.
 */
import { describe, expect, it } from 'vitest';
import { TYPED_TEXT_CASES } from '@/platform/firestore/testing_typed_text';
import { _sanitizeFreeText, _sanitizeSingleLine } from './ride_rating_models';

describe("a rating's texts", () => {
  it('keep the comment and the one-line texts as the typed-text rule keeps them', () => {
    expect(TYPED_TEXT_CASES.map((c) => [c.typed, _sanitizeFreeText(c.typed), _sanitizeSingleLine(c.typed, 200)])).toEqual(
      TYPED_TEXT_CASES.map((c) => [c.typed, c.lines, c.line]),
    );
  });
});
