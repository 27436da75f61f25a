// Texts that screens and services of several features show with the same meaning: written once so a
// change of wording reaches every place that says it.
export const SharedTexts = {
  sessionExpired: 'Tu sesión expiró. Inicia sesión nuevamente.',
  sessionEnded: 'Tu sesión terminó. Inicia sesión nuevamente.',
  sessionEndedToContinue: 'Tu sesión terminó. Inicia sesión nuevamente para continuar.',
  permissionDenied: 'No tienes permiso para realizar esta acción.',
  backendBusy: 'QILO está procesando muchas solicitudes. Intenta nuevamente en unos segundos.',
  connectionFailedTitle: 'No pudimos conectarnos con QILO',
  confirmationNotSaved: 'No pudimos guardar tu confirmación. Inténtalo nuevamente.',
  routeNeededFirst: 'Primero necesitamos calcular la ruta.',
  placesSearchFailed: 'No pudimos buscar lugares en este momento.',
  placeNotPrepared: 'No pudimos preparar este lugar.',
  positionTimeout: 'No pudimos obtener tu ubicación a tiempo. Acércate a un área abierta e intenta nuevamente.',
} as const;
