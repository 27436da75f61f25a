import { HIDDEN_CHARACTER } from '@/platform/firestore/wire/typed_text';
import type { TextValue } from './text_editing_controller';

/** Rewrites an edit before it reaches the field: gets the value before and after, returns what to keep. */
export type InputFilter = (oldValue: TextValue, newValue: TextValue) => TextValue;

interface _Span {
  readonly from: number;
  readonly to: number;
  readonly out: string;
  readonly kept: boolean;
}

function _mapOffset(spans: readonly _Span[], offset: number): number {
  let produced = 0;
  for (const span of spans) {
    if (offset <= span.from) return produced;
    if (offset < span.to || (offset === span.to && span === spans[spans.length - 1])) {
      return produced + (span.kept ? offset - span.from : span.out.length);
    }
    produced += span.out.length;
  }
  return produced;
}

function _apply(value: TextValue, spans: readonly _Span[]): TextValue {
  const text = spans.map((p) => p.out).join('');
  if (text === value.text) return value;
  return {
    text,
    selection: { start: _mapOffset(spans, value.selection.start), end: _mapOffset(spans, value.selection.end) },
  };
}

function _global(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
}

/** Splits the text into runs that match `pattern` and runs that do not. */
function _split(text: string, pattern: RegExp): { from: number; to: number; match: boolean }[] {
  const re = _global(pattern);
  const runs: { from: number; to: number; match: boolean }[] = [];
  let last = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    if (m[0].length === 0) {
      re.lastIndex++;
      continue;
    }
    if (m.index > last) runs.push({ from: last, to: m.index, match: false });
    runs.push({ from: m.index, to: m.index + m[0].length, match: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ from: last, to: text.length, match: false });
  return runs;
}

function _perCodePoint(value: TextValue, map: (ch: string, index: number, text: string) => string): TextValue {
  const spans: _Span[] = [];
  let i = 0;
  for (const ch of value.text) {
    const out = map(ch, i, value.text);
    spans.push({ from: i, to: i + ch.length, out, kept: out.length === ch.length });
    i += ch.length;
  }
  return _apply(value, spans);
}

const _segmenter: { segment(text: string): Iterable<{ index: number }> } | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** Characters as a user counts them (an emoji is one). */
export function characterCount(text: string): number {
  if (_segmenter === null) return Array.from(text).length;
  let count = 0;
  for (const _ of _segmenter.segment(text)) count++;
  return count;
}

function _prefixOfCharacters(text: string, count: number): string {
  if (_segmenter === null) return Array.from(text).slice(0, count).join('');
  let seen = 0;
  for (const segment of _segmenter.segment(text)) {
    if (seen === count) return text.slice(0, segment.index);
    seen++;
  }
  return text;
}

function _isWordStart(index: number, text: string): boolean {
  return index === 0 || /\s/.test(text[index - 1]);
}

export const InputFilters = {
  /** Removes (or replaces) everything that matches. */
  deny(pattern: RegExp, replacement = ''): InputFilter {
    return (_old, value) =>
      _apply(
        value,
        _split(value.text, pattern).map((run) => ({
          from: run.from,
          to: run.to,
          out: run.match ? replacement : value.text.slice(run.from, run.to),
          kept: !run.match,
        })),
      );
  },

  /** Keeps only what matches. */
  allow(pattern: RegExp): InputFilter {
    return (_old, value) =>
      _apply(
        value,
        _split(value.text, pattern).map((run) => ({
          from: run.from,
          to: run.to,
          out: run.match ? value.text.slice(run.from, run.to) : '',
          kept: run.match,
        })),
      );
  },

  /** What the typed-text rule keeps out of a name: controls (line breaks and tabs included) and invisible characters. */
  denyHiddenCharacters(): InputFilter {
    return InputFilters.deny(HIDDEN_CHARACTER);
  },

  denyWhitespace(): InputFilter {
    return InputFilters.deny(/\s/);
  },

  digitsOnly(): InputFilter {
    return InputFilters.allow(/[0-9]/);
  },

  /**
   * At most `max` characters: an edit that would go beyond is cut to the limit, and typing into a full
   * field changes nothing.
   */
  lengthLimit(max: number): InputFilter {
    return (old, value) => {
      if (characterCount(value.text) <= max) return value;
      const collapsed = old.selection.start === old.selection.end;
      if (characterCount(old.text) === max && collapsed) return old;
      const text = _prefixOfCharacters(value.text, max);
      const clamp = (n: number) => Math.min(n, text.length);
      return { text, selection: { start: clamp(value.selection.start), end: clamp(value.selection.end) } };
    };
  },

  upperCase(): InputFilter {
    return (_old, value) => _perCodePoint(value, (ch) => ch.toUpperCase());
  },

  /** The first letter of every word in capitals; the rest as typed. */
  capitalizeWords(): InputFilter {
    return (_old, value) => _perCodePoint(value, (ch, i, text) => (_isWordStart(i, text) ? ch.toUpperCase() : ch));
  },
} as const;

export function applyInputFilters(filters: readonly InputFilter[], oldValue: TextValue, newValue: TextValue): TextValue {
  let value = newValue;
  for (const filter of filters) value = filter(oldValue, value);
  return value;
}
