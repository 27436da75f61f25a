// One rule for everything that leaves the app as text (the device log, the debug console, crash
// reports): error texts quote what a service was given, so addresses, phone numbers and tokens are
// replaced before the text is written anywhere.

const _rules: ReadonlyArray<readonly [RegExp, string]> = [
  // "Authorization: Bearer …" and the like.
  [/\b(Bearer|Basic)\s+[\w.~+/=-]+/gi, '$1 <token>'],
  // Tokens, codes and passwords named in a query, a form or a JSON text ("?alt=media&token=…",
  // "refreshToken": "…", "password=…").
  [
    /\b((?:access|id|refresh|custom|app[-_]?check)?[-_]?token|oobCode|apiKey|password|passwd|secret)(["']?\s*[:=]\s*["']?)(?!<)((?<=")[^"]+|(?<=')[^']+|[^\s"'&,;)}\]]+)/gi,
    '$1$2<token>',
  ],
  // Browser API keys of the platform, which start with "AIza".
  [/\bAIza[\w-]{30,}/g, '<token>'],
  // A bare token with nothing naming it (a refresh token printed alone): a long unbroken run of
  // base64url letters that mixes letters and digits. Ids, hashes in file names and words are shorter.
  [/(?<![\w-])(?=[\w-]{32,}(?![\w-]))(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]+/g, '<token>'],
  // Addresses as people have them, with letters of any script and local hosts ("ana@localhost");
  // "node_modules/@scope/pkg" in a stack is not one.
  [/(?<![\p{L}\p{N}.%+_-])[\p{L}\p{N}.%+_-]+@(?:[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}|localhost)(?![\p{L}\p{N}])/gu, '<email>'],
  // Eight to fifteen digits, as a phone number is written ("+503 7777-7777", "(503) 7777 7777").
  [/(?<![\w.:/#-])\+?(?:\(\d{1,4}\)[ -]?)?\d(?:[ -]?\d){7,14}(?![\w.:/-])/g, '<phone>'],
];

// Signed tokens (ID tokens, App Check tokens), wherever they stand: "eyJ" at the start of a word or
// after a "-", then two dots. Read run by run of word letters, "-" and "." (one pass each), since a
// pattern would start again at every "eyJ" after a "-" and read on to the end of the run.
const _dottedRun = /[\w.-]+/g;
const _tokenStart = /(?:^|-)eyJ/;

function _maskSignedTokens(text: string): string {
  return text.replace(_dottedRun, (run) => {
    const parts = run.split('.');
    let masked = '';
    let i = 0;
    while (i < parts.length) {
      const part = parts[i];
      const found = _tokenStart.exec(part);
      const start = found === null ? -1 : found.index + (found[0].startsWith('-') ? 1 : 0);
      if (start >= 0 && part.length > start + 3 && i + 2 < parts.length && parts[i + 1] !== '') {
        masked += `${part.slice(0, start)}<token>${i + 3 < parts.length ? '.' : ''}`;
        i += 3;
      } else {
        masked += i + 1 < parts.length ? `${part}.` : part;
        i += 1;
      }
    }
    return masked;
  });
}

function _maskAll(text: string): string {
  let masked = _maskSignedTokens(text);
  for (const [pattern, replacement] of _rules) masked = masked.replace(pattern, replacement);
  return masked;
}

/** How much of a text is read; what lies beyond is dropped and counted. */
const _maxScannedLength = 32 * 1024;

const _isSpace = (char: string) => /\s/.test(char);
const _isPhoneChar = (char: string) => /[\d\s()+-]/.test(char);

// A cut through a secret would leave a piece no rule recognises ("ana.lopez@qi", "+503 71"), so the
// cut steps back over the word it falls in, then over the digits and separators of a phone number.
function _cutAt(text: string): number {
  let end = _maxScannedLength;
  while (end > 0 && !_isSpace(text[end - 1])) end--;
  while (end > 0 && _isPhoneChar(text[end - 1])) end--;
  return end;
}

/** The text with its secrets replaced; what lies past the first 32 K characters is dropped and counted. */
export function maskSensitive(text: string): string {
  if (text.length <= _maxScannedLength) return _maskAll(text);
  const end = _cutAt(text);
  return `${_maskAll(text.slice(0, end))}… <${text.length - end} more characters>`;
}

/** The rules alone, with no cut: what the growth tests time. */
export const _maskUncut = _maskAll;

function _printed(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** An error as the logs show it (its printed form, then its stack when it has one), masked. */
export function maskedErrorText(error: unknown): string {
  const printed = _printed(error);
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const text = stack === '' ? printed : stack.startsWith(printed) ? stack : `${printed}\n${stack}`;
  return maskSensitive(text);
}
