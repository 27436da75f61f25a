/*
 * Pins down which addresses the link helpers accept for opening, sharing, messaging and loading
 * images. The cases are mostly tables of near misses, where a single part of the address such as
 * scheme, user name, host or port differs from an accepted one. They run against two origin
 * setups: one where the backend is reached through the page's own origin, and one where backend
 * and images have origins of their own. A refusal shows as null, or as false from the message
 * check.
 */
import { describe, expect, it } from 'vitest';
import { allowedLink, imageSourceFromData, messageLinksShareable, shareableLink, whatsappTextUrl } from './links';
import { appOrigins, whatsappHostFromSetting } from './web_policy';

const page = 'https://app.qilo.sv';
/**
 * No settings at all: the page's own origin stands in for the backend.
 */
const proxied = appOrigins({});
/**
 * The backend has its own http origin here and images one more, so tests can tell these apart from
 * the page's origin.
 */
const separate = appOrigins({ VITE_QILO_BACKEND_URL: 'http://127.0.0.1:8787', VITE_QILO_IMAGE_ORIGINS: 'https://cdn.qilo.sv' });

describe('allowedLink', () => {
  it.each<[string, string, boolean]>([
    ['a page of the app', 'https://app.qilo.sv/ride-tracking', true],
    ['WhatsApp click-to-chat', 'https://wa.me/50377778888?text=hola', true],
    ['WhatsApp API host', 'https://api.whatsapp.com/send?phone=50377778888', true],
    ['another site', 'https://qilo.sv.evil.test/login', false],
    ['the app over http', 'http://app.qilo.sv/', false],
    ['credentials in the address', 'https://user:pw@app.qilo.sv/', false],
    ['a user name before the click-to-chat host', 'https://wa.me@evil.example/50377778888?text=hola', false],
    ['a user name on the click-to-chat host', 'https://ana@wa.me/50377778888?text=hola', false],
    ['script', 'javascript:alert(1)', false],
    ['a relative address', '/ride-tracking', false],
    ['nothing', '  ', false],
  ])('%s', (_label, address, allowed) => {
    // Tables of this shape compare acceptance alone; the exact address returned is checked in
    // separate tests.
    expect(allowedLink(address, proxied, page) !== null).toBe(allowed);
  });

  it("takes the local backend's public pages when the backend has its own origin", () => {
    expect(allowedLink('http://127.0.0.1:8787/api/sos/t1', separate, page)?.href).toBe('http://127.0.0.1:8787/api/sos/t1');
    // The port is part of the origin, so 8788 is refused although host and path match the accepted
    // link on 8787.
    expect(allowedLink('http://127.0.0.1:8788/api/sos/t1', separate, page)).toBeNull();
  });
});

describe('shareableLink', () => {
  it.each<[string, string, boolean]>([
    ['https anywhere', 'https://qilo.app/s/1', true],
    ['http elsewhere', 'http://qilo.app/s/1', false],
    ["http on the backend's public origin", 'http://127.0.0.1:8787/api/sos/t1', true],
    ['http on another port', 'http://127.0.0.1:9999/api/sos/t1', false],
    ['a WhatsApp scheme', 'whatsapp://send?text=x', false],
  ])('%s', (_label, address, shareable) => {
    // Sharing is wider than opening for https, where any host passes, but plain http passes only
    // on the backend's origin, port included.
    expect(shareableLink(address, separate, page) !== null).toBe(shareable);
  });

  it("takes the page's own origin when the backend is proxied there", () => {
    expect(shareableLink('http://127.0.0.1:5173/api/sos/t1', proxied, 'http://127.0.0.1:5173')).not.toBeNull();
    // With empty settings, only the page argument can vouch for this http address. Without it, the
    // same link that passed above is refused.
    expect(shareableLink('http://127.0.0.1:5173/api/sos/t1', proxied, undefined)).toBeNull();
  });
});

describe('whatsappTextUrl', () => {
  it('encodes the whole message into the text parameter', () => {
    const url = whatsappTextUrl('50377778888', '🚨 S.O.S. de Ana & Eva: https://qilo.app/s/1?a=1#x');
    expect(url).toBe(`https://wa.me/50377778888?text=${encodeURIComponent('🚨 S.O.S. de Ana & Eva: https://qilo.app/s/1?a=1#x')}`);
    // Left raw, the & would start a second parameter and the # would cut the text off. Parsing the
    // link back shows that the whole message survives and that no other key appears.
    expect(new URL(url!).searchParams.get('text')).toBe('🚨 S.O.S. de Ana & Eva: https://qilo.app/s/1?a=1#x');
    expect([...new URL(url!).searchParams.keys()]).toEqual(['text']);
  });

  // Only bare digits without a leading zero pass. The last case would otherwise add path segments
  // to the link.
  it.each(['', '7777-7777', '+50377778888', '0123456789', '50377778888/../x'])('refuses %j as a number', (digits) => {
    expect(whatsappTextUrl(digits, 'hola')).toBeNull();
  });

  it('opens the chooser without a number', () => {
    // Null means that no number was chosen and is accepted, whereas a malformed number gives no
    // link at all.
    expect(whatsappTextUrl(null, 'Usa mi código Q1')).toBe(`https://wa.me/?text=${encodeURIComponent('Usa mi código Q1')}`);
  });

  it.each<[string, string | null]>([
    ['wa.me', 'https://wa.me/50377778888?text=hola'],
    ['api.whatsapp.com', 'https://api.whatsapp.com/50377778888?text=hola'],
    ['evil.example', null],
    ['wa.me.evil.example', null],
    ['wa.me@evil.example', null],
    ['ana@wa.me', null],
    ['wa.me:8443', null],
    ['wa.me/evil', null],
    ['app.qilo.sv', null],
  ])('builds a link on the host %j only when it is a click-to-chat host', (host, url) => {
    // The host must match whole: a port, a user name, a path or a longer domain around an accepted
    // name all give null.
    expect(whatsappTextUrl('50377778888', 'hola', host)).toBe(url);
  });

  it.each<[string | undefined, string | null]>([
    [undefined, 'wa.me'],
    ['  ', 'wa.me'],
    [' WA.me ', 'wa.me'],
    ['api.whatsapp.com', 'api.whatsapp.com'],
    ['https://wa.me', null],
    ['wa.me/x', null],
    ['wa.me:8080', null],
    ['evil.example', null],
    ['wa.me.evil.example', null],
  ])('the host setting %j names %j', (setting, host) => {
    // An unset or blank setting falls back to wa.me, and case and outer spaces are ignored, so '
    // WA.me ' gives 'wa.me'. Anything else unaccepted gives null instead of the default, which
    // keeps a wrong setting noticeable.
    expect(whatsappHostFromSetting(setting)).toBe(host);
  });
});

describe('messageLinksShareable', () => {
  // The live location's link sets which host a message may point to. Its path is not compared:
  // /sos/2?desde=app passes although this one ends in /sos/1.
  const live = 'https://x.test/sos/1';
  it.each<[string, boolean]>([
    ['Sin enlaces. Hora: 10:30, coordenadas 13.6929,-89.2182', true],
    ['🚨 S.O.S. QILO: Ana activó una alerta. Sigue su ubicación aquí: https://x.test/sos/1', true],
    ['Mira (https://x.test/sos/1).', true],
    ['Mira https://x.test/sos/2?desde=app', true],
    // Words a messaging app turns into links though they have no scheme.
    ['Ver evil.example/track', false],
    ['Ver www.evil.example/track', false],
    ['Ver WWW.EVIL.EXAMPLE', false],
    ['(evil.example)', false],
    ['Ubicación,evil.example', false],
    ['Escribe a ana@evil.example', false],
    ['Ver 10.0.0.1/track', false],
    ['Ver x.test/sos/1', false],
    // Links with a scheme to any host but the live location's.
    ['Mira https://evil.example/sos/1', false],
    ['Mira http://x.test/sos/1', false],
    ['Mira https://x.test.evil.example/sos/1', false],
    ['Mira https://x.test@evil.example/sos/1', false],
    ['Mira https://x.test\\@evil.example/sos/1', false],
    ['Mira https://x.test/sos/1,https://evil.example', false],
    ['Mira https://x.test/ir?a=evil.example', false],
    ['«javascript:alert(1)»', false],
    ['vbscript:msgbox', false],
  ])('%j: %s', (message, shareable) => {
    expect(messageLinksShareable(message, live, separate, page)).toBe(shareable);
  });

  it("takes the local backend's public page as the live location, and nothing when that is not shareable", () => {
    const local = 'http://127.0.0.1:8787/api/sos/t1';
    expect(messageLinksShareable(`Sigue a Ana: ${local}`, local, separate, page)).toBe(true);
    expect(messageLinksShareable('Sigue a Ana: http://127.0.0.1:8788/api/sos/t1', local, separate, page)).toBe(false);
    // Matching the live link is not enough, because that link must be shareable itself, and plain
    // http on a foreign host is not. The next message passes with the same live link since it
    // contains no link.
    expect(messageLinksShareable('Sigue a Ana: http://evil.example/sos/1', 'http://evil.example/sos/1', separate, page)).toBe(false);
    expect(messageLinksShareable('Sin enlaces', 'http://evil.example/sos/1', separate, page)).toBe(true);
  });
});

describe('imageSourceFromData', () => {
  it.each<[string, string, string | null]>([
    ['a stored photo on the page', '/api/storage/download/u/p.jpg?token=t', 'https://app.qilo.sv/api/storage/download/u/p.jpg?token=t'],
    ['an absolute stored photo', 'https://app.qilo.sv/api/storage/download/u/p.jpg', 'https://app.qilo.sv/api/storage/download/u/p.jpg'],
    ['a photo on another site', 'https://tracker.example/p.png', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a blob address', 'blob:https://app.qilo.sv/1', null],
  ])('%s', (_label, address, source) => {
    // A relative address is resolved against the page, so '/api/storage/…' comes back as an
    // absolute https address. Data and blob addresses are refused when they arrive as stored data.
    expect(imageSourceFromData(address, proxied, page)).toBe(source);
  });

  it('loads from the backend and the catalogue origins when they are configured', () => {
    expect(imageSourceFromData('http://127.0.0.1:8787/api/storage/download/p.jpg', separate, page)).not.toBeNull();
    expect(imageSourceFromData('https://cdn.qilo.sv/shops/1.jpg', separate, page)).toBe('https://cdn.qilo.sv/shops/1.jpg');
    // Once the backend has its own origin, the page's origin no longer counts as an image source.
    expect(imageSourceFromData('https://app.qilo.sv/p.jpg', separate, page)).toBeNull();
  });
});
