// Links and images whose address comes from data (a notification, a chat message, a driver's or a
// shop's photo, the S.O.S. session): only the hosts the app knows are opened or loaded.
import { configuredOrigins, originAllowed, SELF, type AppOrigins } from './web_policy';

/** WhatsApp's click-to-chat hosts. */
const _WHATSAPP_ORIGINS = ['https://wa.me', 'https://api.whatsapp.com'];

function _parsed(address: string, base?: string): URL | null {
  const text = address.trim();
  if (text === '') return null;
  try {
    const url = new URL(text, base);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' && url.username === '' && url.password === '' ? url : null;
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
export function allowedLink(address: string, origins: AppOrigins = configuredOrigins(), pageOrigin: string | undefined = _pageOrigin()): URL | null {
  const url = _parsed(address);
  if (url === null) return null;
  const allowed = [SELF, ..._WHATSAPP_ORIGINS, ...origins.publicOrigins];
  return originAllowed(url.origin, allowed, pageOrigin ?? null) ? url : null;
}

/** A link that may be sent to someone outside the app: https, or a public page of the app's own backend. */
export function shareableLink(address: string, origins: AppOrigins = configuredOrigins(), pageOrigin: string | undefined = _pageOrigin()): URL | null {
  const url = _parsed(address);
  if (url === null) return null;
  return url.protocol === 'https:' || originAllowed(url.origin, origins.publicOrigins, pageOrigin ?? null) ? url : null;
}

/** WhatsApp's click-to-chat address for a number in international digits, with the message encoded. */
export function whatsappTextUrl(digits: string, text: string): string | null {
  if (!/^[1-9][0-9]{6,14}$/.test(digits)) return null;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

/**
 * The address of an image named by data, when it is served by the configured storage or catalogue
 * origins; null otherwise (the screen shows its placeholder). Relative addresses are the page's own.
 */
export function imageSourceFromData(address: string, origins: AppOrigins = configuredOrigins(), pageOrigin: string | undefined = _pageOrigin()): string | null {
  const url = _parsed(address, pageOrigin);
  if (url === null) return null;
  return originAllowed(url.origin, origins.imageSources, pageOrigin ?? null) ? url.href : null;
}
