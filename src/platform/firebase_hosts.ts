// Emulator addresses of a Firebase build ("host:port", as the platform's tools write them).

/** "127.0.0.1:8787" → host and port; a bare host gets port 80. */
export function splitHostPort(value: string): { host: string; port: number } {
  const trimmed = value
    .trim()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
  const match = /^(.*):(\d+)$/.exec(trimmed);
  if (match === null) return { host: trimmed, port: 80 };
  return { host: match[1].replace(/^\[|\]$/g, ''), port: Number(match[2]) };
}
