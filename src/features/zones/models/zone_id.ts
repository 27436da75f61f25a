// Zone identifiers are derived from the department and municipality names of the profile form.
// Only Spanish accents and "ñ" are folded; any other letter ("ü" too) becomes a separator.

const _FOLDS: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ñ: 'n' };

function _normalizeForId(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[áéíóúñ]/g, (c) => _FOLDS[c])
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/** "La Libertad" + "Antiguo Cuscatlán" gives "sv-la-libertad-antiguo-cuscatlan". */
export function buildZoneId(department: string, municipality: string): string {
  return `sv-${_normalizeForId(department)}-${_normalizeForId(municipality)}`;
}
