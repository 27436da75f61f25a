// Draws the home's service and referral pictures and the direct delivery request's pictures (original
// flat art, described as SVG and rasterised with sharp) and writes them as PNG files. Run
// make_image_variants.mjs afterwards for their WebP.
// Usage: node scripts/make_home_assets.mjs public/assets
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

/**
 * The first argument after the script's name. draw() reads it for each picture, so it is set
 * before the first call.
 */
const out = process.argv[2];
// Stops with exit code 2 before anything is written when no folder is given.
if (!out) {
  console.error('Uso: node scripts/make_home_assets.mjs public/assets');
  process.exit(2);
}

/**
 * Kept as CSS colour strings because they are pasted straight into SVG attributes.
 */
const C = {
  cyan: '#36E7E1',
  cyanDeep: '#0EA5A0',
  violet: '#8B5CF6',
  violetLight: '#C4B5FD',
  violetDeep: '#4C1D95',
  yellow: '#FFD84D',
  amber: '#F59E0B',
  brown: '#B45309',
  green: '#25D366',
  red: '#F87171',
  white: '#FFFFFF',
  cream: '#FFF4E0',
  steel: '#CBD5E1',
  tyre: '#0B0F16',
  glass: '#1E293B',
};

/** A soft round glow behind a picture, so it sits on the dark cards without a hard edge. */
const glow = (cx, cy, r, colour, id) =>
  `<defs><radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="0.34"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient></defs><circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`;

/**
 * Returns the bare gradient element, so the caller wraps it in defs and refers to it by the same
 * id. The coordinates are fractions of the filled shape's box: x2 = 0 and y2 = 1 run from its top
 * to its bottom, whatever its size.
 */
const linear = (id, from, to, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/**
 * Three circles on one centre, largest first since later SVG elements cover earlier ones. A radius
 * of 30 gives a tyre of 30, a rim of 16.5 and a hub of 6.
 */
const wheel = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.tyre}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.55}" fill="${C.steel}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.2}" fill="${C.glass}"/>`;

/**
 * Wraps body in an SVG whose viewBox equals its pixel size, so one unit in the drawings is one
 * output pixel. body goes in unescaped and must be well-formed markup. Each call is awaited, so
 * pictures are made one at a time and a failure stops the script before the next.
 */
async function draw(path, width, height, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const file = join(out, path);
  // The folder must exist before sharp writes the file; recursive also makes this harmless when it
  // is already there.
  mkdirSync(dirname(file), { recursive: true });
  // palette: false keeps full colour with smooth alpha, which the fading glows and shadows need.
  // Level 9 trades time for a smaller file and loses no detail.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: false }).toFile(file);
  console.log(path);
}

// ---- the home's four service tiles (transparent, 3:2, drawn at about 3× their shown size) -----------
const TW = 360;
const TH = 240;

// The glow and shadow come first, so the car covers them, and the wheels come last, centred on the
// body's lower edge at y = 194 so that half of each hangs below it. The two windows stop at x =
// 214 and start again at 226, leaving a 12 pixel post. Ids such as 'g' can be reused by other
// pictures because each is its own SVG document.
await draw(
  'images/card_ride_car.png',
  TW,
  TH,
  `${glow(180, 120, 120, C.cyan, 'g')}
  <defs>${linear('body', '#5EF2EE', C.cyanDeep)}</defs>
  <ellipse cx="185" cy="206" rx="150" ry="12" fill="#000" opacity="0.35"/>
  <path d="M40 168 C40 146 52 136 76 132 L118 126 L156 88 C164 80 174 76 186 76 L250 76 C264 76 274 82 282 92 L310 128 C330 132 342 142 342 160 L342 180 C342 188 336 194 328 194 L54 194 C46 194 40 188 40 180 Z" fill="url(#body)"/>
  <path d="M132 126 L164 94 C168 90 174 88 180 88 L214 88 L214 126 Z" fill="${C.glass}"/>
  <path d="M226 88 L250 88 C258 88 264 92 268 98 L290 126 L226 126 Z" fill="${C.glass}"/>
  <rect x="200" y="134" width="22" height="5" rx="2.5" fill="${C.white}" opacity="0.8"/>
  <rect x="300" y="142" width="30" height="12" rx="6" fill="${C.yellow}"/>
  <rect x="44" y="148" width="22" height="10" rx="5" fill="${C.red}"/>
  ${wheel(104, 194, 30)}${wheel(284, 194, 30)}`,
);

// The handle is an open curve with no fill, as SVG would otherwise fill it in black. Its ends at y
// = 100 lie just below the bag's top edge at 96, so it looks attached.
await draw(
  'images/card_delivery.png',
  TW,
  TH,
  `${glow(180, 120, 120, C.violet, 'g')}
  <defs>${linear('bag', C.violetLight, C.violet)}</defs>
  <ellipse cx="180" cy="212" rx="110" ry="10" fill="#000" opacity="0.35"/>
  <path d="M120 96 L240 96 L256 208 L104 208 Z" fill="url(#bag)"/>
  <path d="M148 100 C148 60 212 60 212 100" fill="none" stroke="${C.violetDeep}" stroke-width="12" stroke-linecap="round"/>
  <path d="M180 128 L190 150 L214 156 L190 162 L180 186 L170 162 L146 156 L170 150 Z" fill="${C.white}"/>
  <circle cx="276" cy="88" r="30" fill="${C.yellow}"/>
  <path d="M262 88 L272 98 L292 78" fill="none" stroke="${C.violetDeep}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// The three faces share the corner (180, 128). The strip starts at (130, 62) and reaches (230,
// 106), the midpoints of two opposite edges of the lid, then turns down 30 pixels over the right
// face; moving a lid corner means recomputing these points.
await draw(
  'images/card_package.png',
  TW,
  TH,
  `${glow(180, 120, 120, C.yellow, 'g')}
  <ellipse cx="180" cy="214" rx="110" ry="10" fill="#000" opacity="0.35"/>
  <path d="M180 40 L280 84 L180 128 L80 84 Z" fill="#FFE99A"/>
  <path d="M80 84 L180 128 L180 212 L80 168 Z" fill="${C.yellow}"/>
  <path d="M280 84 L180 128 L180 212 L280 168 Z" fill="${C.amber}"/>
  <path d="M130 62 L230 106 L230 136 L212 128 L212 114 L112 70 Z" fill="${C.brown}" opacity="0.55"/>
  <path d="M206 170 L254 148" stroke="${C.white}" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`,
);

// The windows are 46 wide and 56 apart, leaving gaps of 10, and the last ends at 262, 10 before
// the door pane at 272. join('') is needed because an array placed in a template string would put
// commas between the elements.
await draw(
  'images/card_school.png',
  TW,
  TH,
  `${glow(180, 120, 120, C.cyan, 'g')}
  <defs>${linear('bus', '#FFE066', '#F2B705')}</defs>
  <ellipse cx="180" cy="208" rx="156" ry="12" fill="#000" opacity="0.35"/>
  <rect x="30" y="70" width="300" height="120" rx="22" fill="url(#bus)"/>
  <rect x="30" y="150" width="300" height="12" fill="${C.tyre}" opacity="0.75"/>
  ${[48, 104, 160, 216].map((x) => `<rect x="${x}" y="86" width="46" height="44" rx="8" fill="${C.glass}"/>`).join('')}
  <rect x="272" y="86" width="42" height="70" rx="8" fill="${C.glass}"/>
  <rect x="316" y="112" width="14" height="16" rx="4" fill="${C.white}"/>
  <rect x="30" y="136" width="12" height="12" rx="3" fill="${C.red}"/>
  ${wheel(92, 190, 26)}${wheel(266, 190, 26)}`,
);

// ---- the home's referral banner (a gift, square) ---------------------------------------------------------
await draw(
  'images/referral_gift.png',
  252,
  252,
  `${glow(126, 126, 126, C.violet, 'g')}
  <defs>${linear('box', C.violetLight, C.violet)}</defs>
  <rect x="56" y="112" width="140" height="104" rx="14" fill="url(#box)"/>
  <rect x="44" y="86" width="164" height="38" rx="12" fill="${C.violetLight}"/>
  <rect x="114" y="86" width="24" height="130" fill="${C.cyan}"/>
  <path d="M126 86 C96 40 60 58 80 80 C88 88 108 88 126 86 Z" fill="none" stroke="${C.cyan}" stroke-width="12" stroke-linejoin="round"/>
  <path d="M126 86 C156 40 192 58 172 80 C164 88 144 88 126 86 Z" fill="none" stroke="${C.cyan}" stroke-width="12" stroke-linejoin="round"/>
  <path d="M206 36 L212 50 L226 56 L212 62 L206 76 L200 62 L186 56 L200 50 Z" fill="${C.yellow}"/>`,
);

// ---- the direct delivery request (over a violet hero card and dark form cards) --------------------------
await draw(
  'images/qilo_delivery_direct_hero.png',
  500,
  420,
  `<ellipse cx="260" cy="392" rx="200" ry="16" fill="#000" opacity="0.3"/>
  <rect x="96" y="150" width="150" height="126" rx="18" fill="${C.cyan}"/>
  <rect x="110" y="164" width="122" height="22" rx="8" fill="${C.white}" opacity="0.85"/>
  <path d="M246 214 L340 214 C360 214 376 226 384 246 L398 290 L246 290 Z" fill="${C.white}"/>
  <path d="M60 290 L420 290 C432 290 440 298 440 310 L440 330 L60 330 Z" fill="${C.white}"/>
  <path d="M270 232 L336 232 C346 232 354 238 358 248 L366 270 L270 270 Z" fill="${C.glass}"/>
  ${wheel(140, 336, 42)}${wheel(356, 336, 42)}
  <path d="M40 190 L84 190 M20 226 L84 226 M48 262 L84 262" stroke="${C.white}" stroke-width="10" stroke-linecap="round" opacity="0.55"/>
  <path d="M392 60 C392 28 448 28 448 60 C448 88 420 118 420 118 C420 118 392 88 392 60 Z" fill="${C.yellow}"/>
  <circle cx="420" cy="60" r="11" fill="${C.violetDeep}"/>`,
);

// Each entry is a parcel's left, top and colour; the dark strip is 10 wide at an offset of 24, the
// middle of 58. The path below looks dotted because dashes of 2 get round caps of a 7 wide stroke,
// giving marks 9 long with gaps of 9.
await draw(
  'images/qilo_delivery_multi_order.png',
  246,
  246,
  `${glow(123, 123, 123, C.violet, 'g')}
  ${[
    [40, 120, C.cyan],
    [94, 70, C.violetLight],
    [148, 120, C.yellow],
  ]
    .map(
      ([x, y, colour]) =>
        `<rect x="${x}" y="${y}" width="58" height="58" rx="10" fill="${colour}"/><rect x="${x + 24}" y="${y}" width="10" height="58" fill="#000" opacity="0.18"/>`,
    )
    .join('')}
  <path d="M48 206 C96 230 150 230 198 206" fill="none" stroke="${C.white}" stroke-width="7" stroke-linecap="round" stroke-dasharray="2 16"/>`,
);

// The pin overlaps the bubble's lower right corner, so it is painted afterwards, and its dark
// outline keeps the two shapes apart. The glow's radius of 166 stays within the canvas on each
// side, so it fades out without being clipped.
await draw(
  'images/qilo_delivery_whatsapp_location.png',
  348,
  336,
  `${glow(174, 168, 166, C.green, 'g')}
  <path d="M92 96 C92 62 118 40 152 40 L236 40 C270 40 296 62 296 96 L296 172 C296 206 270 228 236 228 L150 228 L108 266 L114 226 C100 216 92 196 92 172 Z" fill="${C.green}"/>
  <path d="M136 96 C136 82 148 74 160 80 L170 98 C172 104 170 110 164 114 C170 130 182 142 198 148 C202 142 208 140 214 142 L232 152 C238 164 230 176 216 176 C170 176 136 142 136 96 Z" fill="${C.white}"/>
  <path d="M236 196 C236 160 292 160 292 196 C292 226 264 258 264 258 C264 258 236 226 236 196 Z" fill="${C.violet}" stroke="#0C0912" stroke-width="6"/>
  <circle cx="264" cy="196" r="10" fill="${C.white}"/>`,
);
