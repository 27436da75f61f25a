// The cart's and the checkout's own see-through colours: the other delivery pages do not draw them.
export const DeliveryCheckoutTints = {
  // The grey handle at the top of the cart's and the checkout's sheets.
  sheetHandle: 'rgba(156,163,175,0.5)',
} as const;
