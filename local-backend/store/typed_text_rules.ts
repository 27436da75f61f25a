// What the rules check of the texts a customer types into the documents the app writes itself (a
// profile's name, a trusted contact, a support ticket, a chat message). Rules cannot change a
// document, so they accept a text only in the form the app's typed-text rule leaves it: a name
// without controls or invisible characters, a one-line or several-line text already cleaned. A client
// that skips the app's rule meets the same rule here, as a refusal.
import { TYPED_NAME_MAX_LENGTH, cleanTypedLine, cleanTypedLines, hasHiddenCharacters } from '@/platform/firestore/wire';
import { valuesEqual } from './value_order';
import type { AccessContext } from './access';

export type TypedTextKind = 'name' | 'line' | 'lines';

function _kept(value: unknown, kind: TypedTextKind, maxLength: number | undefined): boolean {
  if (typeof value !== 'string') return false;
  if (maxLength !== undefined && value.length > maxLength) return false;
  switch (kind) {
    case 'name':
      return value.length <= TYPED_NAME_MAX_LENGTH && !hasHiddenCharacters(value) && value === cleanTypedLine(value);
    case 'line':
      return value === cleanTypedLine(value);
    case 'lines':
      return value === cleanTypedLines(value);
  }
}

export interface TypedTextField {
  readonly kind: TypedTextKind;
  readonly maxLength?: number;
}

/**
 * Whether every listed field the write sets or changes holds its kind of text as the app keeps it.
 * A field the write leaves as it was is not looked at, so a document stored before the rule stays
 * writable in its other fields.
 */
export function typedTextsKept(ctx: AccessContext, fields: Readonly<Record<string, TypedTextField>>): boolean {
  const data = ctx.incoming;
  if (data === null) return false;
  const before = ctx.existing;
  for (const [field, { kind, maxLength }] of Object.entries(fields)) {
    const value = data[field];
    if (value === undefined || value === null) continue;
    if (before !== null && before[field] !== undefined && valuesEqual(value, before[field])) continue;
    if (!_kept(value, kind, maxLength)) return false;
  }
  return true;
}
