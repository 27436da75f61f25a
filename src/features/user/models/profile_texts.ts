// The customer's name and phone as the profile keeps them, the same from every form that writes them
// (registration, profile completion) and as the backend's rules accept them.

export const DISPLAY_NAME_MAX_LENGTH = 80;

// C0 and C1 controls, line breaks included.
// eslint-disable-next-line no-control-regex
export const NAME_CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
// Marks and overrides that reorder how a text is shown ("\u202e" turns the rest of the line around).
export const NAME_DIRECTION_CHARACTERS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Composed form, controls read as blanks, direction marks removed, blanks collapsed, trimmed. */
export function normalizeDisplayName(value: string): string {
  return value.normalize('NFC').replace(NAME_CONTROL_CHARACTERS, ' ').replace(NAME_DIRECTION_CHARACTERS, '').replace(/\s+/g, ' ').trim();
}

/** What a phone number may be written with: digits, blanks, dashes and a leading "+". */
export const PHONE_PATTERN = /^\+?[0-9 -]*$/;

/** The phone's characters in the order typed, everything else left out (a "+" only in front). */
export function normalizePhone(value: string): string {
  const text = value.trim();
  const digits = text.replace(/[^0-9 -]/g, '');
  return (text.startsWith('+') ? `+${digits}` : digits).trim();
}
