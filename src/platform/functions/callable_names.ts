// The callables of the platform's project, one list for both sides: the app names them in
// `httpsCallable` and the local backend in `defineCallable`, so a name typed wrong on either side is a
// compile error rather than a 'not-found' at run time (and a backend test keeps the list equal to the
// handlers defined). It imports nothing, so the local backend may share it as it shares the store's
// wire module.
export const CALLABLE_NAMES = [
  'acceptFlexibleDeliveryPrice',
  'applyUserReferralCode',
  'cancelDeliveryOrderLifecycle',
  'cancelPackageAsUser',
  'cancelRideAsUser',
  'createBuyAnywhereOrder',
  'createBuyAnywherePlaceSuggestion',
  'createCommerceDeliveryOrder',
  'createFlexibleDeliveryRequest',
  'createMultiPackageOrder',
  'createMultiTaskDelivery',
  'createPackageOrder',
  'createRideRequest',
  'createUserSosSession',
  'dispatchDeliveryOffers',
  'dispatchPackageOffers',
  'ensureUserRewardsProfile',
  'getActiveUserSosSession',
  'getDeliveryHomeExperience',
  'getDeliveryPaymentCapabilities',
  'getGoogleDirections',
  'getGooglePlaceDetails',
  'quoteDeliveryFare',
  'quoteMultiPackageOrder',
  'quotePackageFare',
  'quoteRideFare',
  'resolveMultiTaskPlace',
  'resolveUserActiveTask',
  'resolveUserSosSession',
  'respondBuyAnywhereApproval',
  'respondBuyAnywhereFinalApproval',
  'searchGooglePlaces',
  'submitBuyAnywherePlaceConfirmation',
  'submitRideRating',
  'updateUserSosLocation',
] as const;

export type CallableName = (typeof CALLABLE_NAMES)[number];
