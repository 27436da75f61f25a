// One rule for everything that leaves the app as text (the device log, the debug console, crash
// reports): error texts quote what a service was given, so addresses, phone numbers and tokens are
// replaced before the text is written anywhere.

const _rules: ReadonlyArray<readonly [RegExp, string]> = [
  // Signed tokens (ID tokens, App Check tokens), wherever they stand.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '<token>'],
  // "Authorization: Bearer …" and the like.
  [/\b(Bearer|Basic)\s+[\w.~+/=-]+/gi, '$1 <token>'],
  // Tokens and codes named in a query, a form or a JSON text ("?alt=media&token=…", "refreshToken": "…").
  [/\b((?:access|id|refresh|custom|app[-_]?check)?[-_]?token|oobCode|apiKey)(["']?\s*[:=]\s*["']?)(?!<)([^\s"'&,;)}\]]+)/gi, '$1$2<token>'],
  // Addresses as people have them; "node_modules/@scope/pkg" in a stack is not one.
  [/[\w.%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}\b/g, '<email>'],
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
