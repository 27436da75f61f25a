// Which widths of an image the app has as WebP (scripts/make_image_variants.mjs writes them beside the
// PNG, which stays as the fallback), and the srcset that names them. An image not in the table has one
// WebP at its own size.
const _BACKGROUND_WIDTHS = [360, 540, 720] as const;
const _LOGO_WIDTHS = [200, 400, 600] as const;

const _WIDTHS: ReadonlyMap<string, readonly number[]> = new Map<string, readonly number[]>([
  ['assets/images/onboarding/onboarding_welcome_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/onboarding/onboarding_security_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/onboarding/onboarding_rules_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/auth/login_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/auth/register_bg.png', _BACKGROUND_WIDTHS],
  ['assets/images/qilo_logo.png', _LOGO_WIDTHS],
]);

/** The WebP srcset of a PNG asset path ("assets/images/…png"), with addresses made by `url`. */
export function webpSourceSet(path: string, url: (path: string) => string): string {
  const base = path.replace(/\.png$/, '');
  const widths = _WIDTHS.get(path);
  if (widths === undefined) return url(`${base}.webp`);
  return widths.map((width) => `${url(`${base}-${width}w.webp`)} ${width}w`).join(', ');
}

/** The WebP files the app names, as asset paths. */
export function webpVariantPaths(path: string): string[] {
  const base = path.replace(/\.png$/, '');
  const widths = _WIDTHS.get(path);
  return widths === undefined ? [`${base}.webp`] : widths.map((width) => `${base}-${width}w.webp`);
}
