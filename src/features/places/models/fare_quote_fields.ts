// The pricing fields every fare quote carries, whether it prices a ride, a parcel or a saved order's
// fare. Each reader keeps its own defaults and strictness, because the services send them differently;
// only the list of what a quote says is shared.
export interface FareQuotePricingFields {
  readonly platformCommission: number;
  readonly normalFare: number;
  readonly nightPricingApplied: boolean;
  readonly nightPricingMultiplier: number;
  readonly currencyCode: string;
  readonly totalFareText: string;
  readonly pricingDescription: string;
  readonly fareConfigVersion: number;
  readonly appliedZoneLevel: number;
  readonly isFixedFare: boolean;
  readonly isEstimated: boolean;
  readonly requiresAvailabilityConfirmation: boolean;
}
