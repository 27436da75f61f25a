// The direct and flexible delivery requests' own see-through colours: only these forms draw them.
export const DeliveryRequestTints = {
  heroBadge: 'rgba(255,255,255,0.2)',
  heroText: 'rgba(255,255,255,0.82)',
  noteField: 'rgba(0,0,0,0.34)',
  // A payment choice not taken.
  choiceIdle: 'rgba(0,0,0,0.3)',
  summaryIcon: 'rgba(54,231,225,0.14)',
  // The bar that holds the send button at the foot of the form.
  sendBar: 'rgba(5,7,10,0.92)',
} as const;
