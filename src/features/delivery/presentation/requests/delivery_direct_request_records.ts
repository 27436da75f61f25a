// The direct request's data: the pickups remembered on this device, and the checks and maps that turn
// the form into a merchant-dispatch multi-task request.
import { cleanTypedLine, cleanTypedLines, recordOf, textOf, tryParseDecimal, typedNameProblem } from '@/core/util';
import type { DeliveryLocationPickerResult } from '../../models/delivery_selected_location';
import { DeliveryTexts } from '../../models/delivery_texts';
import { moneyRound } from '../../models/delivery_checkout_order';
import { decideQuote } from '../../models/delivery_pricing_quote';

export const RECENT_PICKUPS_KEY_PREFIX = 'qilo_merchant_dispatch_recent_pickups_';
export const MAX_RECENT_PICKUPS = 3;
export const MAX_DIRECT_DELIVERIES = 3;

type _Map = Readonly<Record<string, unknown>>;

function _text(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value).trim();
}

function _coordinate(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return tryParseDecimal(_text(value)) ?? 0;
}

export interface _RecentPickupFields {
  readonly businessName: string;
  readonly addressText: string;
  readonly referenceText: string;
  readonly latitude: number;
  readonly longitude: number;
}

export class _RecentPickup extends recordOf<_RecentPickupFields>() {
  static fromMap(map: _Map): _RecentPickup {
    return new _RecentPickup({
      businessName: _text(map['businessName']),
      addressText: _text(map['addressText']),
      referenceText: _text(map['referenceText']),
      latitude: _coordinate(map['latitude']),
      longitude: _coordinate(map['longitude']),
    });
  }

  toMap(): _RecentPickupFields {
    return {
      businessName: this.businessName,
      addressText: this.addressText,
      referenceText: this.referenceText,
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }

  /** A name and a point on the globe; (0, 0) passes here. */
  get isValid(): boolean {
    return (
      this.businessName.trim() !== '' && this.latitude >= -90 && this.latitude <= 90 && this.longitude >= -180 && this.longitude <= 180
    );
  }

  samePlaceAs(other: _RecentPickup): boolean {
    const near = Math.abs(this.latitude - other.latitude) < 0.00005 && Math.abs(this.longitude - other.longitude) < 0.00005;
    return near || this.businessName.trim().toLowerCase() === other.businessName.trim().toLowerCase();
  }
}

/** The stored list, newest first: unreadable entries are skipped, at most three kept. */
export function _decodeRecentPickups(stored: readonly string[] | null): _RecentPickup[] {
  const pickups: _RecentPickup[] = [];
  for (const element of stored ?? []) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(element);
    } catch {
      continue;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) continue;
    const pickup = _RecentPickup.fromMap(decoded as _Map);
    if (pickup.isValid) pickups.push(pickup);
  }
  return pickups.slice(0, MAX_RECENT_PICKUPS);
}

/** The new pickup first, then the older ones that are not the same place, three at most; null when it cannot be kept. */
export function _rememberedPickups(entry: _RecentPickup, current: readonly _RecentPickup[]): _RecentPickup[] | null {
  if (!entry.isValid) return null;
  return [entry, ...current.filter((pickup) => !pickup.samePlaceAs(entry))].slice(0, MAX_RECENT_PICKUPS);
}

export type DirectPaymentStatus = 'collect_on_delivery' | 'already_paid';

/** One order of the form as typed (texts untrimmed). */
export interface DirectDeliveryInput {
  readonly name: string;
  readonly phone: string;
  readonly amount: string;
  readonly note: string;
  readonly paymentStatus: DirectPaymentStatus;
}

export interface DirectRequestInput {
  readonly businessName: string;
  readonly pickup: DeliveryLocationPickerResult | null;
  readonly zoneId: string;
  readonly deliveries: readonly DirectDeliveryInput[];
  /** Microseconds since the epoch; the ids of the stop and its deliveries are built from it. */
  readonly stamp: number;
}

export interface DirectRequestPayload {
  readonly dropoff: Record<string, unknown>;
  readonly stops: readonly Record<string, unknown>[];
  readonly zoneId: string;
  readonly deliveryIntent: 'merchant_dispatch';
  readonly merchantDispatch: Record<string, unknown>;
}

export type DirectRequestCheck =
  { readonly kind: 'invalid'; readonly message: string } | { readonly kind: 'ready'; readonly payload: DirectRequestPayload };

function _onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function _invalid(message: string): DirectRequestCheck {
  return { kind: 'invalid', message };
}

/** The form checked in order (the first problem wins), and when it passes the request's maps. */
export function _buildDirectRequest(input: DirectRequestInput): DirectRequestCheck {
  const business = cleanTypedLine(input.businessName);
  if (business.length < 2) return _invalid('Escribe de qué negocio o lugar enviamos los pedidos.');
  const pickup = input.pickup;
  if (pickup === null || !pickup.location.hasValidCoordinates) return _invalid('Selecciona el punto donde recogeremos los pedidos.');
  const zoneId = input.zoneId.trim();
  if (zoneId === '') return _invalid(DeliveryTexts.noServiceZone);
  const deliveries: Record<string, unknown>[] = [];
  for (const [i, entry] of input.deliveries.entries()) {
    const n = i + 1;
    const refusedName = typedNameProblem(entry.name);
    if (refusedName !== null) return _invalid(`Pedido ${n}: ${refusedName}`);
    const name = cleanTypedLine(entry.name);
    const phone = cleanTypedLine(entry.phone);
    const note = cleanTypedLines(entry.note);
    const amountText = entry.amount.trim().replaceAll(',', '.');
    const amount = amountText === '' ? 0 : tryParseDecimal(amountText);
    if (_onlyDigits(phone).length < 8)
      return _invalid(name !== '' ? `Escribe un WhatsApp válido para ${name}.` : `Escribe un WhatsApp válido para el Pedido ${n}.`);
    if (amount === null || amount < 0) return _invalid(`Revisa el monto del Pedido ${n}.`);
    const collect = entry.paymentStatus === 'collect_on_delivery';
    if (collect && amount <= 0) {
      return _invalid(
        name !== '' ? `Indica cuánto debe cobrar el repartidor a ${name}.` : `Indica cuánto debe cobrar el repartidor en el Pedido ${n}.`,
      );
    }
    deliveries.push({
      deliveryId: `delivery_${input.stamp}_${n}`,
      sequence: i,
      recipientName: name,
      recipientPhone: phone,
      recipientContactChannel: 'whatsapp',
      destinationStatus: 'whatsapp_required',
      status: 'pending_contact',
      paymentStatus: entry.paymentStatus,
      orderValue: amount,
      amountToCollect: collect ? amount : 0,
      currencyCode: 'USD',
      notes: note,
    });
  }
  const { latitude, longitude } = pickup.location;
  const countText = deliveries.length === 1 ? '1 pedido' : `${deliveries.length} pedidos`;
  const title = `Recoger ${countText} en ${business}`;
  const reference = cleanTypedLine(pickup.referenceText);
  const instructions = [
    ...(reference !== '' ? [`Referencia: ${reference}`] : []),
    title,
    'Las ubicaciones de entrega se coordinarán por WhatsApp',
  ].join(' · ');
  const stop = {
    stopId: `pickup_${input.stamp}`,
    type: 'pickup',
    title,
    place: {
      name: business,
      addressText: pickup.addressText,
      referenceText: pickup.referenceText,
      lat: latitude,
      lng: longitude,
      latitude,
      longitude,
      zoneId: input.zoneId,
    },
    instructions,
    reorderable: false,
  };
  const dropoff = {
    name: 'Ubicación coordinada por WhatsApp',
    addressText: 'Destino por confirmar con cada cliente',
    referenceText: '',
    lat: latitude,
    lng: longitude,
    latitude,
    longitude,
    zoneId: input.zoneId,
  };
  const merchantDispatch = {
    version: 3,
    batchMode: true,
    destinationMode: 'recipient_whatsapp',
    pickupBusinessName: business,
    pickupReference: pickup.referenceText,
    deliveryCount: deliveries.length,
    deliveries,
  };
  return {
    kind: 'ready',
    payload: { dropoff, stops: [stop], zoneId: input.zoneId, deliveryIntent: 'merchant_dispatch', merchantDispatch },
  };
}

// ---- the price ------------------------------------------------------------------------------------

/**
 * The way the backend prices a dispatch: from the pickup to the drop-off, and the drop-off is the
 * pickup's own point (each customer's place is agreed over WhatsApp), so the zone's fare at no distance.
 */
export const DIRECT_DISPATCH_DISTANCE_KM = 0;

/** The zone's fare for one order of a dispatch, as the backend reads it from the quote. */
export type DirectDeliveryFare =
  | { readonly kind: 'ready'; readonly perOrder: number; readonly night: boolean }
  | { readonly kind: 'unavailable'; readonly message: string };

/**
 * The quote's answer as the backend applies it to a dispatch: its fixed fee, or past the city radius
 * the lowest fee a courier may quote; an answer for a zone without delivery prices nothing.
 */
export function directDeliveryFare(answer: Readonly<Record<string, unknown>>): DirectDeliveryFare {
  const result = decideQuote('', answer, DIRECT_DISPATCH_DISTANCE_KM);
  if (result.deliveryPricingStatus === 'error') return { kind: 'unavailable', message: result.deliveryPricingMessage };
  const perOrder = result.deliveryRequiresDriverQuote ? moneyRound(result.outsideCityMinSuggestedFee) : result.deliveryFee;
  return { kind: 'ready', perOrder, night: result.deliveryFeeSource === 'fare_configs_night' };
}

/** What the request costs: each order is a delivery of its own. */
export function directDeliveryTotal(fare: Extract<DirectDeliveryFare, { kind: 'ready' }>, orders: number): number {
  return moneyRound(fare.perOrder * Math.max(1, orders));
}

export function sameDirectFare(shown: DirectDeliveryFare | null, fresh: Extract<DirectDeliveryFare, { kind: 'ready' }>): boolean {
  return shown !== null && shown.kind === 'ready' && Math.abs(shown.perOrder - fresh.perOrder) < 0.001 && shown.night === fresh.night;
}
