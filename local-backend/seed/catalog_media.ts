// Pictures of the demo catalogue (logos, covers, products, places, campaigns), drawn as SVG on request
// from the picture's key and its category, so the demo shows original art and nothing is copied in.
//
//   GET /api/catalog-media/<kind>/<key>.svg?label=<initials or name>&tone=<category or place type>
import type { BackendContext } from '../context';

/**
 * The allowed values of the :kind part of the route. A new kind needs a size in _SIZES, which also
 * serves as the route's list of valid kinds.
 */
type _Kind = 'logo' | 'cover' | 'product' | 'place' | 'campaign';

/**
 * Width and height in SVG units. The drawing code has fixed coordinates for the square kinds, such
 * as a centre of 128 for logos and 240 for products, so changing those sizes means changing the
 * coordinates too. Covers and campaigns scale with their size.
 */
const _SIZES: Readonly<Record<_Kind, readonly [number, number]>> = {
  logo: [256, 256],
  place: [256, 256],
  product: [480, 480],
  cover: [1280, 640],
  campaign: [1280, 560],
};

// Hue of each kind of shop; the key shifts it a little so two shops of one kind still differ.
const _HUES: Readonly<Record<string, number>> = {
  restaurant: 18,
  comida: 28,
  food: 28,
  fast_food: 8,
  bakery: 36,
  cafe: 24,
  pharmacy: 160,
  farmacia: 160,
  grocery: 120,
  super: 110,
  market: 95,
  supermarket: 120,
  super_store: 105,
  boutique: 320,
  beauty: 300,
  hardware: 210,
  pet_shop: 45,
  stationery: 230,
  technology: 195,
  home: 265,
  store: 250,
  agroservicio: 85,
  buy_anywhere: 262,
};

/** Simple pictograms on a 100 × 100 grid, one per kind of shop. */
function _glyph(tone: string, colour: string): string {
  const fill = `fill="${colour}"`;
  // Several tones share one drawing. The tone is only compared here and never written into the
  // markup.
  switch (tone) {
    case 'fast_food':
      return `<rect x="22" y="28" width="56" height="16" rx="8" ${fill}/><rect x="20" y="48" width="60" height="6" rx="3" ${fill} opacity=".7"/><rect x="22" y="58" width="56" height="14" rx="6" ${fill}/>`;
    case 'cafe':
    case 'bakery':
      return `<rect x="24" y="36" width="40" height="34" rx="8" ${fill}/><path d="M64 42h6a8 8 0 0 1 0 16h-6" stroke="${colour}" stroke-width="6" fill="none"/><rect x="20" y="74" width="52" height="5" rx="2.5" ${fill} opacity=".7"/>`;
    case 'pharmacy':
    case 'farmacia':
      return `<rect x="40" y="20" width="20" height="60" rx="5" ${fill}/><rect x="20" y="40" width="60" height="20" rx="5" ${fill}/>`;
    case 'grocery':
    case 'super':
    case 'market':
    case 'supermarket':
    case 'super_store':
      return `<path d="M18 30h12l8 32h34l8-24H34" stroke="${colour}" stroke-width="6" fill="none" stroke-linejoin="round"/><circle cx="42" cy="74" r="6" ${fill}/><circle cx="68" cy="74" r="6" ${fill}/>`;
    case 'boutique':
      return `<path d="M36 22l-18 12 8 12 8-5v37h32V41l8 5 8-12-18-12c-2 6-8 10-14 10s-12-4-14-10z" ${fill}/>`;
    case 'beauty':
      return `<path d="M50 18c10 16 22 28 22 42a22 22 0 0 1-44 0c0-14 12-26 22-42z" ${fill}/>`;
    case 'hardware':
    case 'agroservicio':
      return `<rect x="46" y="36" width="9" height="48" rx="3" ${fill}/><rect x="26" y="20" width="46" height="18" rx="5" ${fill}/>`;
    case 'pet_shop':
      return `<ellipse cx="50" cy="62" rx="16" ry="13" ${fill}/><circle cx="30" cy="44" r="7" ${fill}/><circle cx="42" cy="32" r="7" ${fill}/><circle cx="58" cy="32" r="7" ${fill}/><circle cx="70" cy="44" r="7" ${fill}/>`;
    case 'stationery':
      return `<path d="M62 18l14 14-38 38-18 4 4-18z" ${fill}/>`;
    case 'technology':
      return `<rect x="32" y="16" width="36" height="68" rx="8" ${fill}/><rect x="38" y="24" width="24" height="46" rx="3" fill="#0b0f14" opacity=".35"/>`;
    case 'home':
      return `<path d="M50 18l32 28h-9v34H27V46h-9z" ${fill}/><rect x="44" y="58" width="12" height="22" fill="#0b0f14" opacity=".35"/>`;
    case 'restaurant':
    case 'comida':
    case 'food':
      return `<circle cx="50" cy="52" r="26" fill="none" stroke="${colour}" stroke-width="6"/><circle cx="50" cy="52" r="14" ${fill} opacity=".75"/><rect x="14" y="26" width="5" height="50" rx="2.5" ${fill}/><rect x="81" y="26" width="5" height="50" rx="2.5" ${fill}/>`;
    // A shopping bag for tones without a case of their own. That includes store and buy_anywhere,
    // which have a hue but no pictogram.
    default:
      return `<path d="M26 38h48l-4 42H30z" ${fill}/><path d="M38 38v-6a12 12 0 0 1 24 0v6" stroke="${colour}" stroke-width="6" fill="none"/>`;
  }
}

/**
 * Turns a key into a repeatable number, so a picture looks the same on each request without being
 * stored. Math.imul keeps the product within 32 bits, and the final shift makes the result
 * unsigned, which keeps the remainders taken for the hue from going negative.
 */
function _hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function _escape(text: string): string {
  // One pass over the text, so the ampersands of the inserted entities are not escaped again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Builds the whole SVG as a string from its arguments alone. The key drives the variation, the
 * tone picks hue and pictogram, and the label is printed only on logos and places.
 */
export function drawCatalogPicture(kind: _Kind, key: string, label: string, tone: string): string {
  const [w, h] = _SIZES[kind];
  const seed = _hash(key);
  // The key moves the hue by -14 to +13 degrees. For restaurant (18) that gives 4 to 31. Adding
  // 360 before the remainder handles hues below zero: fast_food (8) moved by -14 becomes 354, not
  // -6. An unknown tone takes its hue from the key.
  const hue = ((_HUES[tone] ?? seed % 360) + (seed % 28) - 14 + 360) % 360;
  const deep = `hsl(${hue} 55% 18%)`;
  const mid = `hsl(${hue} 62% 38%)`;
  const light = `hsl(${(hue + 24) % 360} 85% 72%)`;
  const glow = `hsl(${(hue + 180) % 360} 70% 60%)`;
  const defs = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${mid}"/><stop offset="1" stop-color="${deep}"/></linearGradient><radialGradient id="r" cx=".78" cy=".2" r=".7"><stop offset="0" stop-color="${glow}" stop-opacity=".55"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient></defs>`;
  const base = `<rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#r)"/>`;
  if (kind === 'logo' || kind === 'place') {
    // Cut and upper-cased before escaping. In the other order, "&a" could be cut in the middle of
    // "&amp;" and give broken markup.
    const initials = _escape(label.slice(0, 2).toUpperCase());
    // The pictogram is 72 units wide here and sits faintly at the lower right, drawn before the
    // text so that the initials stay on top.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${base}<circle cx="128" cy="128" r="92" fill="none" stroke="${light}" stroke-width="6" opacity=".6"/><g transform="translate(164 150) scale(.72)" opacity=".35">${_glyph(tone, light)}</g><text x="128" y="148" text-anchor="middle" font-family="system-ui, sans-serif" font-size="76" font-weight="800" fill="#ffffff">${initials}</text></svg>`;
  }
  if (kind === 'product') {
    // Six pale dots whose centres lie on a circle of radius 190 around the middle of the picture.
    // Shifting the seed by a different amount for each dot gives each its own angle from a single
    // hash.
    const dots = Array.from({ length: 6 }, (_, i) => {
      const a = ((seed >> (i * 3)) % 360) * (Math.PI / 180);
      return `<circle cx="${(240 + Math.cos(a) * 190).toFixed(0)}" cy="${(240 + Math.sin(a) * 190).toFixed(0)}" r="${10 + ((seed >> i) % 18)}" fill="${light}" opacity=".25"/>`;
    }).join('');
    // The 100-unit pictogram scaled by 2.4 is 240 wide, so starting at 120 and 130 centres it on
    // 240, 250, the middle of the dark disc.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${base}${dots}<circle cx="240" cy="250" r="150" fill="${deep}" opacity=".55"/><g transform="translate(120 130) scale(2.4)">${_glyph(tone, light)}</g></svg>`;
  }
  // Covers and campaigns: rolling hills under a sun, the shop's pictogram to the right.
  const hill = (y: number, colour: string, opacity: number, shift: number) =>
    `<path d="M0 ${y} C ${w * 0.25} ${y - 90 + shift} ${w * 0.55} ${y + 60 - shift} ${w} ${y - 40} V ${h} H 0 Z" fill="${colour}" opacity="${opacity}"/>`;
  // Positions are fractions of the size, so one layout serves both formats. On a 640-high cover
  // the pictogram scales by about 4.22 to some 422 units; on a 560-high campaign it is about 370.
  // The nearer hill is drawn after the farther one, and the pictogram last.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${base}<circle cx="${w * 0.2}" cy="${h * 0.28}" r="${h * 0.16}" fill="${light}" opacity=".45"/>${hill(h * 0.7, deep, 0.7, seed % 60)}${hill(h * 0.84, '#05070a', 0.55, (seed >> 4) % 60)}<g transform="translate(${w * 0.62} ${h * 0.14}) scale(${(h * 0.66) / 100})">${_glyph(tone, light)}</g></svg>`;
}

export function registerCatalogMedia(ctx: BackendContext): void {
  ctx.router.add('GET', '/api/catalog-media/:kind/:file', (req) => {
    const kind = req.params['kind'] as _Kind;
    const file = req.params['file'] ?? '';
    // The name must be 1 to 120 letters, digits, underscores or hyphens plus ".svg". A catalogue
    // id with any other character, such as a dot or an accent, gets a 404 instead of a picture.
    if (!(kind in _SIZES) || !/^[A-Za-z0-9_-]{1,120}\.svg$/.test(file))
      return { status: 404, text: 'No existe.', contentType: 'text/plain; charset=utf-8' };
    // Both query values are optional and cut to a fixed length. Without a label a logo has no
    // initials, and without a tone the hue comes from the key.
    const label = (req.query.get('label') ?? '').slice(0, 80);
    const tone = (req.query.get('tone') ?? '').slice(0, 40);
    const svg = drawCatalogPicture(kind, file.slice(0, -4), label, tone);
    // Clients may reuse a picture for a day (86,400 seconds), so a change to the drawing code can
    // take that long to appear under an unchanged URL.
    return { bytes: Buffer.from(svg, 'utf8'), contentType: 'image/svg+xml', headers: { 'Cache-Control': 'public, max-age=86400' } };
  });
}
