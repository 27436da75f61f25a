// The parcel screens' own colours: only these screens draw them.
export const PACKAGE_MUTED = 'rgba(255, 255, 255, 0.66)';
export const PACKAGE_CARD = '#10151C';
export const PACKAGE_ERROR_TEXT = '#FFB4AB';
export const PACKAGE_CANCEL_TEXT = '#FF8A80';
export const PACKAGE_ERROR_SNACK = '#341214';

export const PackageTints = {
  // The yellow of parcels, see-through: the round behind a parcel icon, the chosen vehicle, the pickup card.
  iconTile: 'rgba(255,210,63,0.14)',
  vehicleSelected: 'rgba(255,210,63,0.12)',
  pickupCard: 'rgba(255,210,63,0.08)',
  pickupCardBorder: '1px solid rgba(255,210,63,0.35)',
  courierAvatar: 'rgba(255,210,63,0.18)',
  multiHeroGlow: 'radial-gradient(120% 60% at 100% 0%, rgba(255,210,63,0.10), transparent 60%)',
  addParcelOutline: 'rgba(54,231,225,0.5)',
  pointSetBorder: 'rgba(54,231,225,0.6)',
  quoteWell: 'rgba(255,255,255,0.02)',
  // The night-fare notice on the quote and on the map's vehicle list.
  nightFare: 'rgba(124,92,255,0.22)',
  mapNightFare: 'rgba(124, 92, 255, 0.24)',
  errorBox: 'rgba(255,82,82,0.14)',
  errorBoxBorder: '1px solid rgba(255,82,82,0.4)',
  // The line between two stops of a parcel's route.
  stepConnector: 'rgba(255,255,255,0.16)',
  mapStopConnector: 'rgba(255,255,255,0.14)',
  stepPending: '#60727B',
  // The glass bar over the parcel maps.
  mapGlass: 'rgba(8, 12, 18, 0.94)',
  // The tracking screen's bars and panel: solid, as the map's place names would read through glass.
  trackingGlass: '#080C12',
  mapGlassBorder: '1px solid rgba(255, 255, 255, 0.07)',
  mapGlassShadow: '0 8px 18px rgba(5, 7, 10, 0.46)',
  mapTopFade: 'linear-gradient(to bottom, rgba(5, 7, 10, 0.74) 0%, rgba(5, 7, 10, 0.2) 28%, rgba(5, 7, 10, 0) 50%)',
  mapTitleShadow: '0 1px 6px rgba(5,7,10,0.8)',
  trackingMapShade: 'linear-gradient(to bottom, rgba(5,7,10,0.66) 0%, rgba(5,7,10,0.1) 28%, rgba(5,7,10,0.18) 58%, rgba(5,7,10,0.78) 100%)',
  // The tracking map's highways, a shade apart from the other dark maps'.
  trackingMapHighway: '#263846',
} as const;
