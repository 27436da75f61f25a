// The see-through colours the shop page, the cart, the checkout, the confirmation and the orders share;
// the other delivery pages do not draw them.
export const DeliveryOrderTints = {
  // A shop's description and a notice's explanation: body text a little under full white.
  bodyText: 'rgba(255,255,255,0.86)',
  // The delivery card floats a little above the page.
  cardShadow: '0 8px 16px rgba(5,7,10,0.42)',
  // The bar at the foot of the summary that holds the total and its button.
  orderBar: 'rgba(10,13,19,0.92)',
  // A shop's open state as a dark pill over its picture.
  statusPill: 'rgba(5,7,10,0.8)',
} as const;
