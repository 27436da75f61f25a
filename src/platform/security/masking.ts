// One rule for everything that leaves the app as text (the device log, the debug console, crash
// reports): error texts quote what a service was given, so addresses, phone numbers and tokens are
// replaced before the text is written anywhere.

const _rules: ReadonlyArray<readonly [RegExp, string]> = [
  // Signed tokens (ID tokens, App Check tokens), wherever they stand.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '<token>'],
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

export function maskSensitive(text: string): string {
  let masked = text;
  for (const [pattern, replacement] of _rules) masked = masked.replace(pattern, replacement);
  return masked;
}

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
