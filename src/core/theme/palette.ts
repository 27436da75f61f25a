// Plain constants, apart from the MUI theme, so that a screen of the first start can name a colour
// without bringing the theme's builder into the start's own file.
/**
 * The app's palette: every colour that more than one screen draws has its one name here, and the MUI theme
 * below reads the same entries. A colour only one feature draws (a marker, a logo, a chart) stays with that
 * feature's visuals. The see-through veils, lines and shades over these, and the recurring radii, are named
 * beside it in tokens.ts.
 */
export const QiloColors = {
  // Brand
  brand: '#36E7E1',
  secondary: '#03DAC6',
  violet: '#8B5CF6',
  yellow: '#FFD23F',
  gold: '#FFC940',
  amber: '#FFC857',

  // Text, brightest first
  text: '#FFFFFF',
  textSoft: '#E5E7EB',
  textLight: '#D1D5DB',
  textDim: '#A7B0BE',
  textMuted: '#9CA3AF',
  textFaint: '#6B7280',
  onBrand: '#000000',
  // Dark text on a brand-filled button.
  onBrandDeep: '#03161A',

  // Surfaces
  pageBackground: '#0B0E14',
  deepBackground: '#05070A',
  background: '#121212',
  surface: '#121820',
  card: '#0E131B',
  panel: '#080C12',
  sheet: '#0E131A',
  sheetDeep: '#080A10',
  raised: '#171D26',
  mapBackground: '#0B1118',
  // Where a tile's gradient ends, and what stands in for a picture that did not load.
  shade: '#0A0E15',

  // States
  error: '#CF6679',
  danger: '#FF4D4D',
  dangerSoft: '#FF5A5F',
  dangerDeep: '#D93A3A',
  alert: '#EF4444',
  success: '#22C55E',
  warning: '#F59E0B',
  caution: '#FFD84D',
} as const;
