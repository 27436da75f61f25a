// The customer's name and phone as the profile keeps them, the same from every form that writes them
// (registration, profile completion) and as the backend's rules accept them.
import { TYPED_NAME_MAX_LENGTH, cleanTypedLine } from '@/core/util';

export const DISPLAY_NAME_MAX_LENGTH = TYPED_NAME_MAX_LENGTH;

/** Composed form, controls read as blanks, invisible characters removed, blanks collapsed, trimmed: the typed-text rule of one line. */
export function normalizeDisplayName(value: string): string {
  return cleanTypedLine(value);
}

/** What a phone number may be written with: digits, blanks, dashes and a leading "+". */
export const PHONE_PATTERN = /^\+?[0-9 -]*$/;

/** The phone's characters in the order typed, everything else left out (a "+" only in front). */
export function normalizePhone(value: string): string {
  const text = value.trim();
  const digits = text.replace(/[^0-9 -]/g, '');
  return (text.startsWith('+') ? `+${digits}` : digits).trim();
}
