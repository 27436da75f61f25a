// Backend writers spell statuses as "In Progress", "in-progress" or "IN_PROGRESS"; every comparison
// goes through one of these two forms.
import { textOf } from './text';

/** Text form, trimmed, lower case, runs of blanks and dashes become "_", runs of "_" become one. */
export function normalizeStatus(value: unknown): string {
  if (value === null || value === undefined) return '';
  // One pass: a run of blanks, dashes and underscores is one "_" either way.
  return textOf(value)
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '_');
}

/** Trimmed lower-case text form, for readers that do no more than that. */
export function normalizeLower(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).trim().toLowerCase();
}
