// The delivery point pickers' own see-through colours and shades: only these pickers draw them.
export const DeliveryPickerTints = {
  // The floating glass of the direct picker's cards.
  directGlass: 'rgba(5,7,10,0.86)',
  directGlassBorder: '1px solid rgba(54,231,225,0.18)',
  directGlassShadow: '0 10px 26px rgba(0,0,0,0.35)',
  directTopFade: 'linear-gradient(180deg, rgba(5,7,10,0.85) 0%, rgba(5,7,10,0.4) 27%, rgba(5,7,10,0) 50%)',
  generalTopFade: 'linear-gradient(180deg, rgba(5,7,10,0.74) 0%, rgba(5,7,10,0.22) 28%, rgba(5,7,10,0) 50%)',
  // The general picker's panels over the map and the shadow under its round buttons.
  panel: 'rgba(5,7,10,0.9)',
  buttonShadow: '0 8px 22px rgba(0,0,0,0.35)',
  mapButtonBorder: '1px solid rgba(255,255,255,0.14)',
  referenceField: 'rgba(0,0,0,0.46)',
  // The picker map's water, a shade apart from the other dark maps'.
  mapWater: '#08131D',
} as const;
