// Texts that several delivery screens and their services show alike, written once so they cannot drift.
export const DeliveryTexts = {
  noServiceZone: 'No pudimos identificar tu zona de servicio.',
  checkConnection: 'Revisa tu conexión e intenta nuevamente.',
  driverRequestFailed: 'No pudimos solicitar el repartidor. Intenta nuevamente.',
  deliveryNeedsQuote: 'Esta dirección necesita confirmación del costo de entrega antes de continuar.',
} as const;
