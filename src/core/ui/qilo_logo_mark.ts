// The wordmark "QILO" as vector shapes, the same geometry scripts/make_brand_assets.mjs draws into the
// logo's PNG. The first page carries it in its HTML (the build writes `qiloLogoSvgMarkup` in place of the
// page's marker) and the splash draws it from here too, so the brand shows within the page's first round
// trip and the start's scripts do not share the link with an image.

export const qiloLogoViewBox = { width: 768, height: 240 } as const;

const _stroke = 30;
const _ringRadius = 84 - _stroke / 2;

/** Cyan letters (Q, O) and white letters (I, L), in the picture's own coordinates. */
export const qiloLogoShapes = {
  rings: [
    { cx: 150, cy: 120 },
    { cx: 630, cy: 120 },
  ],
  tail: { x1: 180, y1: 150, x2: 242, y2: 212 },
  bars: [
    { x: 303, y: 36, width: 30, height: 168 },
    { x: 392, y: 36, width: 30, height: 168 },
    { x: 392, y: 174, width: 118, height: 30 },
  ],
  stroke: _stroke,
  ringRadius: _ringRadius,
  barRadius: 4,
  // The light sweep down the cyan letters, from their top to their bottom.
  sweep: { from: '#7FF5F1', to: '#36E7E1', y1: 36, y2: 204 },
  white: '#FFFFFF',
} as const;

/** The logo as an SVG element's markup, for the page's HTML; `id` names its gradient. */
export function qiloLogoSvgMarkup(id: string, width: number): string {
  const s = qiloLogoShapes;
  const paint = `url(#${id})`;
  const cyan = [
    ...s.rings.map(
      (r) => `<circle cx="${r.cx}" cy="${r.cy}" r="${s.ringRadius}" fill="none" stroke="${paint}" stroke-width="${s.stroke}"/>`,
    ),
    `<line x1="${s.tail.x1}" y1="${s.tail.y1}" x2="${s.tail.x2}" y2="${s.tail.y2}" stroke="${paint}" stroke-width="${s.stroke}" stroke-linecap="round"/>`,
  ].join('');
  const white = s.bars
    .map((b) => `<rect x="${b.x}" y="${b.y}" width="${b.width}" height="${b.height}" rx="${s.barRadius}" fill="${s.white}"/>`)
    .join('');
  const height = Math.round((width * qiloLogoViewBox.height) / qiloLogoViewBox.width);
  return (
    `<svg role="img" aria-label="QILO" width="${width}" height="${height}" viewBox="0 0 ${qiloLogoViewBox.width} ${qiloLogoViewBox.height}">` +
    `<defs><linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${s.sweep.y1}" x2="0" y2="${s.sweep.y2}">` +
    `<stop offset="0" stop-color="${s.sweep.from}"/><stop offset="1" stop-color="${s.sweep.to}"/></linearGradient></defs>` +
    `${cyan}${white}</svg>`
  );
}
