// Plain constants beside the palette, for the same reason: a first-start screen names them without the
// theme's builder. These are the see-through colours the dark screens draw again and again, named by what
// they are for. Two names may share a value today where two roles only happen to agree.

/** White laid over a dark surface to lift a card, a field or a chip off it, faintest first. */
export const QiloVeils = {
  faint: 'rgba(255,255,255,0.03)',
  soft: 'rgba(255,255,255,0.04)',
  // The glass card of the account, rewards, code and inbox pages.
  card: 'rgba(255,255,255,0.045)',
  field: 'rgba(255,255,255,0.05)',
  chip: 'rgba(255,255,255,0.06)',
  raised: 'rgba(255,255,255,0.08)',
  strong: 'rgba(255,255,255,0.1)',
  bright: 'rgba(255,255,255,0.12)',
  // The short line that joins two stops of a route.
  connector: 'rgba(255,255,255,0.18)',
  // The handle at the top of a sheet.
  grabber: 'rgba(255,255,255,0.22)',
} as const;

/** The edges drawn in white on the dark surfaces, faintest first. */
export const QiloLines = {
  hairline: 'rgba(255,255,255,0.06)',
  line: 'rgba(255,255,255,0.08)',
  card: 'rgba(255,255,255,0.09)',
  strong: 'rgba(255,255,255,0.1)',
  field: 'rgba(255,255,255,0.12)',
  // Outlined buttons, quietest first.
  outline: 'rgba(255,255,255,0.24)',
  outlineStrong: 'rgba(255,255,255,0.28)',
  outlineBright: 'rgba(255,255,255,0.3)',
} as const;

/** White text and icons quieter than full white, over pictures and glass, faintest first. */
export const QiloInk = {
  faint: 'rgba(255,255,255,0.42)',
  hint: 'rgba(255,255,255,0.5)',
  quiet: 'rgba(255,255,255,0.55)',
  dim: 'rgba(255,255,255,0.6)',
  muted: 'rgba(255,255,255,0.62)',
  soft: 'rgba(255,255,255,0.64)',
  mild: 'rgba(255,255,255,0.7)',
  calm: 'rgba(255,255,255,0.72)',
  // The body of a notice that explains why a page is closed to the user.
  body: 'rgba(255,255,255,0.78)',
  // A grey label of a choice that cannot be taken now.
  disabled: 'rgba(156,163,175,0.48)',
} as const;

/** The brand cyan, see-through: washes behind a chosen row, its edges and its glow. */
export const QiloBrandTints = {
  wash: 'rgba(54,231,225,0.06)',
  faint: 'rgba(54,231,225,0.08)',
  soft: 'rgba(54,231,225,0.1)',
  tint: 'rgba(54,231,225,0.12)',
  selected: 'rgba(54,231,225,0.14)',
  // The round behind an initial or an icon of a person.
  avatar: 'rgba(54,231,225,0.18)',
  hairline: 'rgba(54,231,225,0.2)',
  glow: 'rgba(54,231,225,0.22)',
  line: 'rgba(54,231,225,0.25)',
  edge: 'rgba(54,231,225,0.3)',
  // A brand button or icon that cannot be pressed now.
  disabled: 'rgba(54,231,225,0.35)',
} as const;

/** The deep page colour, see-through: what dims a picture, a map or the page behind a sheet. */
export const QiloShades = {
  // Where a shade over a picture fades out.
  clear: 'rgba(5,7,10,0)',
  // A chip or a bar laid over the map.
  overMap: 'rgba(5,7,10,0.72)',
  mapChip: 'rgba(5,7,10,0.82)',
  mapChipHover: 'rgba(5,7,10,0.9)',
  // Behind a sheet: a sheet's own default, a question to confirm, an alarm.
  sheetBarrier: 'rgba(5,7,10,0.72)',
  confirmBarrier: 'rgba(5,7,10,0.76)',
  alarmBarrier: 'rgba(5,7,10,0.8)',
  deepBarrier: 'rgba(5,7,10,0.82)',
} as const;

/** The raised sheet's glass: the surface colour, nearly solid. */
export const QiloGlass = {
  sheet: 'rgba(18,24,32,0.94)',
  shell: 'rgba(18,24,32,0.92)',
  card: 'rgba(18,24,32,0.74)',
} as const;

/** The dark map's own inks, where a screen lists its map rules itself: the labels, roads, places and water. */
export const QiloMapInk = {
  labels: '#8A96A6',
  road: '#1A2530',
  highway: '#21303D',
  poi: '#101923',
  water: '#071019',
} as const;

/** Black for what sinks below a surface or under it. */
export const QiloShadows = {
  // The shadow a floating card casts.
  cast: 'rgba(0,0,0,0.45)',
  // A well sunk into a card.
  inset: 'rgba(0,0,0,0.25)',
  barrier: 'rgba(0,0,0,0.72)',
} as const;

/** The state colours, see-through, behind a notice. */
export const QiloStateTints = {
  caution: 'rgba(255,216,77,0.1)',
} as const;

/** Corner radii that recur with one meaning. A number is scaled by the theme's shape in `sx`, as before. */
export const QiloRadii = {
  // A circle: an avatar, a dot, a round button.
  round: '50%',
  // Fully rounded ends, whatever the height.
  pill: 999,
  // The top corners of the ride flow's bottom sheets, in pixels.
  rideSheet: 30,
  // The corners in pixels, by the size of what they round, smallest first: a 38-40 px icon tile, a 44-48 px
  // icon box or field, a 50 px button, a 54 px row, then cards, panels, sheets and the large pictures.
  tile: '12px',
  control: '14px',
  button: '16px',
  row: '18px',
  card: '20px',
  panel: '22px',
  sheet: '24px',
  hero: '26px',
} as const;

/** Spacing steps that recur with one meaning, in the theme's spacing units of `sx` (8 px each). */
export const QiloSpacing = {
  // Between an icon box and the text beside it.
  iconGap: 1.5,
  // The inside of a section card.
  card: 2,
  // The side margins of a page.
  page: 2.5,
} as const;

/** Sizes in pixels that recur with one meaning. */
export const QiloSizes = {
  // The square or round box that holds an icon beside a row's text, small and large.
  iconBox: 40,
  iconBoxLarge: 44,
  // The height of the main button of a page or a bottom bar.
  button: 52,
  // The handle at the top of a sheet.
  grabberWidth: 44,
  grabberHeight: 4,
} as const;
