// Links and images whose address comes from data (a notification, a chat message, a driver's or a
// shop's photo, the S.O.S. session): only the hosts the app knows are opened or loaded.
import {
  configuredOrigins,
  DEFAULT_WHATSAPP_HOST,
  originAllowed,
  SELF,
  WHATSAPP_HOSTS,
  whatsappHostFromSetting,
  type AppOrigins,
} from './web_policy';

const _WHATSAPP_ORIGINS = WHATSAPP_HOSTS.map((host) => `https://${host}`);

function _parsed(address: string, base?: string): URL | null {
  const text = address.trim();
  if (text === '') return null;
  try {
    const url = new URL(text, base);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' && url.username === '' && url.password === ''
      ? url
      : null;
  } catch {
    return null;
  }
}

function _pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : undefined;
}

/**
 * A link from data that may be opened: one of the app's own pages, WhatsApp's click-to-chat, or the
 * backend's public pages. Null for anything else (other hosts, other schemes, credentials in the address).
 */
export function allowedLink(
  address: string,
  origins: AppOrigins = configuredOrigins(),
  pageOrigin: string | undefined = _pageOrigin(),
): URL | null {
  const url = _parsed(address);
  if (url === null) return null;
  const allowed = [SELF, ..._WHATSAPP_ORIGINS, ...origins.publicOrigins];
  return originAllowed(url.origin, allowed, pageOrigin ?? null) ? url : null;
}

/** A link that may be sent to someone outside the app: https, or a public page of the app's own backend. */
export function shareableLink(
  address: string,
  origins: AppOrigins = configuredOrigins(),
  pageOrigin: string | undefined = _pageOrigin(),
): URL | null {
  const url = _parsed(address);
  if (url === null) return null;
  return url.protocol === 'https:' || originAllowed(url.origin, origins.publicOrigins, pageOrigin ?? null) ? url : null;
}

function _configuredWhatsappHost(): string {
  const env = (import.meta.env ?? {}) as { readonly VITE_QILO_WHATSAPP_HOST?: string };
  return whatsappHostFromSetting(env.VITE_QILO_WHATSAPP_HOST) ?? DEFAULT_WHATSAPP_HOST;
}

/**
 * WhatsApp's click-to-chat address with the message as its one `text` parameter: to a number in
 * international digits, or, with a null number, to whoever the user picks. Every link the app opens
 * into WhatsApp is built here.
 */
export function whatsappTextUrl(digits: string | null, text: string, host: string = _configuredWhatsappHost()): string | null {
  if (digits !== null && !/^[1-9][0-9]{6,14}$/.test(digits)) return null;
  if (!WHATSAPP_HOSTS.includes(host)) return null;
  return new URL(`https://${host}/${digits ?? ''}?text=${encodeURIComponent(text)}`).href;
}

// A word with a scheme ("https://…", "javascript:…") is a link wherever it stands in a message; so is a
// word a messaging app turns into one without a scheme: a host name ("evil.example/track",
// "www.evil.example", "ana@evil.example") or an IPv4 address. Any label after a dot that starts with
// two letters counts as a host's (apps know their list of top-level domains; a false alarm here only
// costs the backend's wording), while "S.O.S." does not.
const _SCHEME = /^[a-z][a-z0-9+.-]*:\S/i;
const _HOST_NAME = /[\p{L}\p{N}_-]\.\p{L}{2}/u;
const _IPV4 = /(?<!\d)\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}/;
const _AUTHORITY = /^https?:\/\/[^/?#\\]*/i;
const _OPENING = new Set(['(', '"', "'", '«', '“', '¡', '¿', '[', '<']);
const _CLOSING = new Set([')', '"', "'", '»', '”', '!', '?', '.', ',', ';', ':', ']', '>']);

function _trimPunctuation(word: string): string {
  let start = 0;
  let end = word.length;
  while (start < end && _OPENING.has(word[start] ?? '')) start += 1;
  while (end > start && _CLOSING.has(word[end - 1] ?? '')) end -= 1;
  return word.slice(start, end);
}

function _looksLikeLink(word: string): boolean {
  return _SCHEME.test(word) || word.includes('://') || _HOST_NAME.test(word) || _IPV4.test(word);
}

/**
 * Whether every link inside a message meant for someone outside the app goes to the live location's
 * own origin (`liveLocation`, itself a `shareableLink`), written with its scheme and with no second
 * link or address after its host. A message with any other link is not sent as it stands.
 */
export function messageLinksShareable(
  message: string,
  liveLocation: string,
  origins: AppOrigins = configuredOrigins(),
  pageOrigin: string | undefined = _pageOrigin(),
): boolean {
  const live = shareableLink(liveLocation, origins, pageOrigin);
  for (const raw of message.split(/\s+/)) {
    const word = _trimPunctuation(raw);
    if (!_looksLikeLink(word)) continue;
    const url = _SCHEME.test(word) ? shareableLink(word, origins, pageOrigin) : null;
    const authority = _AUTHORITY.exec(word)?.[0];
    if (live === null || url === null || url.origin !== live.origin || authority === undefined) return false;
    if (_looksLikeLink(word.slice(authority.length))) return false;
  }
  return true;
}

/**
 * The address of an image named by data, when it is served by the configured storage or catalogue
 * origins; null otherwise (the screen shows its placeholder). Relative addresses are the page's own.
 */
export function imageSourceFromData(
  address: string,
  origins: AppOrigins = configuredOrigins(),
  pageOrigin: string | undefined = _pageOrigin(),
): string | null {
  const url = _parsed(address, pageOrigin);
  if (url === null) return null;
  return originAllowed(url.origin, origins.imageSources, pageOrigin ?? null) ? url.href : null;
}
