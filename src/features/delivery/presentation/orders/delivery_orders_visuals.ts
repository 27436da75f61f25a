// The order pages' own see-through colours: the other delivery pages do not draw them.
export const DeliveryOrdersTints = {
  // The label of a detail chip on an order's card.
  chipText: 'rgba(255,255,255,0.86)',
  // The handle at the top of the order help sheet.
  helpSheetHandle: 'rgba(255,255,255,0.24)',
} as const;
