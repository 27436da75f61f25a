// What a customer may type into the texts the store keeps. The app applies this rule before a text
// leaves it (a screen refuses a name, a data layer cleans a longer text) and the local backend
// applies the same rule to what arrives (its store rules refuse, its callables clean or refuse), so
// the two never disagree. Two kinds of character never belong in such a text:
//
// - control characters (C0 and C1, DEL) and lone surrogates: a bell or a NUL shows as nothing, or
//   as a box, and cuts or garbles the text where it is shown or sent on;
// - invisible formatting characters: zero-width spaces, the byte-order mark, the soft hyphen,
//   direction marks and overrides (U+202E turns the rest of a line around), line and paragraph
//   separators, fillers. The few that emoji are built with (the zero-width joiner and non-joiner,
//   variation selectors, the tag characters of regional flags) stay: "👨‍👩‍👧" and "❤️" need them.
//
// A name (the customer's, a trusted contact's, a recipient's) that holds one is refused with
// `TYPED_NAME_REFUSED_TEXT`; a longer text has them taken out: on one line each control becomes a
// blank, in a text of several lines the line ends are kept (as LF) and so are tabs.

export const TYPED_NAME_REFUSED_TEXT = 'El nombre no puede tener caracteres invisibles ni de control.';

/**
 * The longest name of a person the customer types (a trusted contact, a recipient): the length the
 * registration gives the customer's own name.
 */
export const TYPED_NAME_MAX_LENGTH = 80;

const _EMOJI_PARTS = '\\u200c\\u200d\\ufe00-\\ufe0f\\u{e0020}-\\u{e007f}\\u{e0100}-\\u{e01ef}';
const _CONTROL = '\\p{Cc}\\p{Cs}';
const _INVISIBLE = '\\p{Cf}\\p{Zl}\\p{Zp}\\p{Default_Ignorable_Code_Point}';

// The classes below name the joiners and selectors one by one, as characters, not as parts of a sequence.
/* eslint-disable no-misleading-character-class */
/** One character a typed text must not carry (global: use with `replace`, or reset `lastIndex`). */
export const HIDDEN_CHARACTER = new RegExp(`(?![${_EMOJI_PARTS}])[${_CONTROL}${_INVISIBLE}]`, 'gu');
/** Any control or invisible character, emoji parts included: what a password may not hold. */
const _ANY_HIDDEN = new RegExp(`[${_CONTROL}${_INVISIBLE}]`, 'u');
const _HIDDEN_TEST = new RegExp(HIDDEN_CHARACTER.source, 'u');
const _INVISIBLE_ONLY = new RegExp(`(?![${_EMOJI_PARTS}])[${_INVISIBLE}]`, 'gu');
/* eslint-enable no-misleading-character-class */
const _CONTROL_ONLY = new RegExp(`[${_CONTROL}]`, 'gu');
// Line ends of every platform, and the Unicode separators a paste may bring.
const _LINE_END = /\r\n|[\r\u2028\u2029]/g;
// In a text of several lines a tab and a line feed are the customer's layout; every other control goes.
const _CONTROL_BUT_LAYOUT = new RegExp(`(?![\\t\\n])[${_CONTROL}]`, 'gu');

/** Whether the text holds a character a name refuses: a control (tab and line break included) or an invisible one. */
export function hasHiddenCharacters(value: string): boolean {
  return _HIDDEN_TEST.test(value);
}

/** Whether the text holds any control or invisible character at all, the ones emoji use included. */
export function hasAnyHiddenCharacter(value: string): boolean {
  return _ANY_HIDDEN.test(value);
}

/** A name's problem with its characters, in the customer's words; null when it has none. */
export function typedNameProblem(value: string): string | null {
  return hasHiddenCharacters(value) ? TYPED_NAME_REFUSED_TEXT : null;
}

/**
 * A one-line text as it is kept: composed form, every control and line break a blank, invisible
 * characters taken out, runs of blanks one blank, trimmed.
 */
export function cleanTypedLine(value: string): string {
  return value
    .normalize('NFC')
    .replace(_INVISIBLE_ONLY, (ch) => (ch === '\u2028' || ch === '\u2029' ? ' ' : ''))
    .replace(_CONTROL_ONLY, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A text of several lines as it is kept: composed form, every line end a LF, tabs kept, every other
 * control and invisible character taken out, trimmed.
 */
export function cleanTypedLines(value: string): string {
  return value.normalize('NFC').replace(_LINE_END, '\n').replace(_INVISIBLE_ONLY, '').replace(_CONTROL_BUT_LAYOUT, '').trim();
}
