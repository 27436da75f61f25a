// The splash's own shade, as a plain constant: the splash is the first thing the app draws.
export const SplashShades = {
  vignette: 'radial-gradient(circle closest-side at center, rgba(5, 7, 10, 0) 0%, rgba(5, 7, 10, 0.08) 117.8%, rgba(5, 7, 10, 0.28) 190%)',
} as const;
