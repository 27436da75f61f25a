// Which widths of an image the app has as WebP (scripts/make_image_variants.mjs writes them beside the
// PNG, which stays as the fallback), and the srcset that names them. An image not in the table has one
// WebP at its own size.
const _BACKGROUND_WIDTHS = [360, 540, 720] as const;
const _LOGO_WIDTHS = [200, 400, 600] as const;
// The delivery banners are 1080 px wide and drawn 300 to 400 CSS px wide.
const _BANNER_WIDTHS = [400, 800, 1080] as const;

const _WIDTHS: ReadonlyMap<string, readonly number[]> = new Map<string, readonly number[]>([
  ['assets/images/onboarding/onboarding_welcome_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/onboarding/onboarding_security_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/onboarding/onboarding_rules_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/auth/login_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/auth/register_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/qilo_logo.png', _LOGO_WIDTHS],
  ['assets/images/delivery/home/banners/delivery_main_banner.png', _BANNER_WIDTHS],
  ['assets/images/delivery/home/banners/delivery_promo_banner.png', _BANNER_WIDTHS],
]);

function _base(path: string): string {
  return path.replace(/\.png$/, '');
}

/**
 * The WebP at the image's own size, for a PNG asset path ("assets/images/…png"). Pictures drawn
 * without a fallback (the map's markers) take it directly: every browser the app supports decodes WebP.
 */
export function webpAssetPath(path: string): string {
  return `${_base(path)}.webp`;
}

/** The WebP srcset of a PNG asset path ("assets/images/…png"), with addresses made by `url`. */
export function webpSourceSet(path: string, url: (path: string) => string): string {
  const widths = _WIDTHS.get(path);
  if (widths === undefined) return url(webpAssetPath(path));
  return widths.map((width) => `${url(`${_base(path)}-${width}w.webp`)} ${width}w`).join(', ');
}

/** The WebP files the app names, as asset paths. */
export function webpVariantPaths(path: string): string[] {
  const widths = _WIDTHS.get(path);
  return widths === undefined ? [webpAssetPath(path)] : widths.map((width) => `${_base(path)}-${width}w.webp`);
}
