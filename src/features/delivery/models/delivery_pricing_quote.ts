// What the delivery fare's answer means for a point, and every pricing state the checkout shows: the
// pricing fields a checkout, a draft and the hand-over carry, and the results the quote can give.
import { textOf, tryParseDecimal } from '@/core/util';
import { moneyRound, type PricingFields } from './delivery_checkout_order';
import { DeliveryTexts } from './delivery_texts';

type _Map = Readonly<Record<string, unknown>>;

/**
 * The fallback covers null and undefined only, so an empty pricing mode in the answer stays empty
 * and does not become the default mode.
 */
function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

/**
 * Used for each state that has no answer yet, and for an answer that names no mode.
 */
const _DEFAULT_MODE = 'city_fixed_driver_quote_outside';
const _CHOOSE_ADDRESS = 'Selecciona tu dirección para ver el costo de entrega.';

// ---- delivery pricing ----------------------------------------------------------------------------

export interface DeliveryPricingResult extends Omit<PricingFields, never> {
  /** The checkout and point the result was computed for. */
  readonly key: string;
  /**
   * Among the results built here only autoFixedReady sets a fee. Elsewhere it stays 0, so a 0 must
   * be read together with the status and not as a free delivery.
   */
  readonly deliveryFee: number;
}

/**
 * Begins with a full set of neutral fields and spreads the changes last, so they win. Each result
 * therefore carries all the fields, and no fee or distance from an earlier state can linger in it.
 */
function _pricing(key: string, status: string, message: string, changes: Partial<DeliveryPricingResult> = {}): DeliveryPricingResult {
  return {
    key,
    deliveryPricingStatus: status,
    deliveryPricingMode: _DEFAULT_MODE,
    deliveryFeeSource: '',
    deliveryPricingMessage: message,
    deliveryPricingConfigPath: '',
    deliveryFee: 0,
    deliveryDistanceKm: 0,
    cityFixedMaxDistanceKm: 0,
    outsideCityMinSuggestedFee: 0,
    deliveryInsideCityRange: false,
    deliveryRequiresDriverQuote: false,
    driverQuoteStatus: '',
    driverQuotedDeliveryFee: 0,
    ...changes,
  };
}

export const PricingTexts = {
  noCommercePoint: 'No encontramos la ubicación del comercio para calcular el delivery.',
  disabled: 'El delivery no está activo para esta zona.',
  failed: 'No pudimos calcular el delivery. Revisa tu conexión e intenta de nuevo.',
  requiresQuote: DeliveryTexts.deliveryNeedsQuote,
} as const;

/**
 * The first three results describe the time before an answer and need just the key. The others
 * carry figures from the fare's answer, and decideQuote picks among them.
 */
export const DeliveryPricingResults = {
  pendingCustomerLocation: (key: string) => _pricing(key, 'pending_customer_location', _CHOOSE_ADDRESS),
  needsCalculation: (key: string) => _pricing(key, 'needs_calculation', 'Toca continuar para calcular el costo de entrega.'),
  calculating: (key: string) => _pricing(key, 'calculating', 'Estamos calculando el costo de entrega.'),
  // The night flag changes only the message and the fee source; the fee is taken as answered, with
  // no surcharge added here. The fee is rounded as money, while the distances are passed on as
  // they are.
  autoFixedReady: (
    key: string,
    o: { mode: string; configPath: string; night: boolean; fee: number; distanceKm: number; maxCityKm: number },
  ) =>
    _pricing(
      key,
      'auto_fixed_ready',
      o.night ? '🌙 Tarifa nocturna aplicada al costo de entrega.' : 'Entrega disponible para esta dirección.',
      {
        deliveryPricingMode: o.mode,
        deliveryFeeSource: o.night ? 'fare_configs_night' : 'fare_configs',
        deliveryPricingConfigPath: o.configPath,
        deliveryFee: moneyRound(o.fee),
        deliveryDistanceKm: o.distanceKm,
        cityFixedMaxDistanceKm: o.maxCityKm,
        deliveryInsideCityRange: true,
      },
    ),
  // The fee stays 0 because a driver has yet to name it. The minimum suggestion travels in a field
  // of its own, so it cannot be mistaken for the price.
  requiresDriverQuote: (
    key: string,
    o: { mode: string; configPath: string; distanceKm: number; maxCityKm: number; minSuggestedFee: number },
  ) =>
    _pricing(key, 'requires_driver_quote', PricingTexts.requiresQuote, {
      deliveryPricingMode: o.mode,
      deliveryFeeSource: 'driver_quote',
      deliveryPricingConfigPath: o.configPath,
      deliveryDistanceKm: o.distanceKm,
      cityFixedMaxDistanceKm: o.maxCityKm,
      outsideCityMinSuggestedFee: o.minSuggestedFee,
      deliveryRequiresDriverQuote: true,
      driverQuoteStatus: 'pending_driver_quote',
    }),
  // The options are for an error found after an answer arrived, when mode, path and distance are
  // known. Without them the neutral values remain.
  error: (message: string, key: string, o: { mode?: string; configPath?: string; distanceKm?: number } = {}) =>
    _pricing(key, 'error', message, {
      deliveryPricingMode: o.mode ?? _DEFAULT_MODE,
      deliveryPricingConfigPath: o.configPath ?? '',
      deliveryDistanceKm: o.distanceKm ?? 0,
    }),
};

/** A number of the fare's answer: a number, else a decimal text; no comma handling. */
export function readQuoteDouble(value: unknown): number {
  // NaN and infinities read as 0, as does a text that cannot be parsed.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  return tryParseDecimal(textOf(value)) ?? 0;
}

/** What the fare's answer means for this point. */
export function decideQuote(key: string, answer: _Map, distanceKm: number): DeliveryPricingResult {
  // Only a boolean true enables delivery, so an answer without the flag, or with the text "true",
  // is treated as disabled.
  const enabled = answer['enabled'] === true;
  const status = _text(answer['status']).trim();
  const mode = _text(answer['pricingMode'], _DEFAULT_MODE);
  const configPath = _text(answer['configPath']);
  const maxCityKm = readQuoteDouble(answer['cityFixedMaxDistanceKm']);
  // Tested before the driver quote: an answer that is disabled and also asks for a quote ends as
  // the disabled error. The key and the distance come from the caller and are copied through
  // unchanged.
  if (!enabled || status === 'disabled') return DeliveryPricingResults.error(PricingTexts.disabled, key, { mode, configPath, distanceKm });
  // Either the flag or the status is enough, so the two need not both be present in the answer.
  if (answer['requiresDriverQuote'] === true || status === 'requires_driver_quote') {
    return DeliveryPricingResults.requiresDriverQuote(key, {
      mode,
      configPath,
      distanceKm,
      maxCityKm,
      minSuggestedFee: readQuoteDouble(answer['outsideCityMinSuggestedFee']),
    });
  }
  // Whatever passed both checks is a fixed fare; the status text is not examined any further.
  return DeliveryPricingResults.autoFixedReady(key, {
    mode,
    configPath,
    night: answer['nightPricingApplied'] === true,
    fee: readQuoteDouble(answer['deliveryFee']),
    distanceKm,
    maxCityKm,
  });
}
