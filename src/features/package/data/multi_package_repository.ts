// The client of a multi-package order: the backend prices the whole route, creates the order, and
// starts (or restarts) the driver search; the order document is followed live. The creation leaves
// the running-task cache alone.
import { map, of, type Observable } from 'rxjs';
import { lookupTable } from '@/core/util';
import { readCallableFailure, type CallableFailure, type CallableName } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';
import { SharedTexts } from '@/core/ui/shared_texts';
import {
  MultiPackageCreateResult,
  MultiPackageOrderProgress,
  MultiPackageQuoteResult,
  _map,
  _number,
  _text,
  type MultiPackageParcelDraft,
  type MultiPackagePlace,
} from '../models/multi_package_models';
import type { RawMap } from '../models/package_order';

/**
 * Goes out as serviceZoneId in both quote and create, so a fare and the order placed on it name
 * the same zone.
 */
const _ZONE = 'sv-ahuachapan-ahuachapan';

/**
 * The message is text meant for display. The quote, create and retryDispatch methods reject with
 * this type, so a caller can show the message as it stands; errors on the watchOrder stream don't
 * pass through _translate.
 */
export class MultiPackageException extends Error {
  override readonly name = 'MultiPackageException';
}

/**
 * Keys must be lowercase, because _functionsMessage lowercases the code before it looks here.
 */
const _CODE_MESSAGES = lookupTable<string>({
  unauthenticated: SharedTexts.sessionExpired,
  'permission-denied': 'No tienes permiso para modificar este envío.',
  'failed-precondition': 'Este envío no puede continuar en su estado actual.',
  unavailable: 'QILO está tardando en responder. Intenta nuevamente.',
  'deadline-exceeded': 'QILO está tardando en responder. Intenta nuevamente.',
});

/**
 * The backend's own words win over the table. With a blank message, a code such as ' Unavailable '
 * is trimmed and lowercased to 'unavailable' and found here; a code the table lacks gets the
 * general sentence.
 */
export function _functionsMessage(error: CallableFailure): string {
  const own = error.message.trim();
  if (own !== '') return own;
  return _CODE_MESSAGES.get(error.code.trim().toLowerCase()) ?? 'No pudimos completar la operación.';
}

/**
 * The first test matters because quote and create throw their own exceptions inside the try block
 * that ends here. Without it, "No pudimos validar el envío creado." would be replaced by the
 * general connection text in fallback.
 */
function _translate(error: unknown, fallback: string): MultiPackageException {
  if (error instanceof MultiPackageException) return error;
  const failure = readCallableFailure(error);
  if (failure !== null) return new MultiPackageException(_functionsMessage(failure));
  return new MultiPackageException(fallback);
}

export class MultiPackageRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  /**
   * The answer stays unknown on purpose of typing: callers read it through _map, _number and _text
   * instead of casting it.
   */
  private _call(name: CallableName, timeoutMs: number, payload: RawMap): Promise<{ data: unknown }> {
    return this._platform.functions.httpsCallable(name, { timeoutMs })(payload);
  }

  async quote(
    parcels: readonly MultiPackageParcelDraft[],
    pickup: MultiPackagePlace,
    transportType: string,
  ): Promise<MultiPackageQuoteResult> {
    // Stands before the try block, so a signed-out customer gets this message with no request
    // sent.
    if (this._platform.auth.currentUser === null) throw new MultiPackageException('Debes iniciar sesión para calcular un envío múltiple.');
    try {
      const result = await this._call('quoteMultiPackageOrder', 50_000, {
        serviceZoneId: _ZONE,
        transportType,
        vehicleType: transportType,
        source: 'qilo_user_app',
        pickup: pickup.toMap(),
        parcels: parcels.map((parcel) => parcel.toMap()),
      });
      const answer = _map(result.data);
      const fare = _map(answer['fare']);
      const route = _map(answer['route']);
      const totalFare = _number(fare['totalFare']);
      // Written as a negated comparison so that NaN is refused along with zero and negative fares;
      // totalFare <= 0 would let NaN pass.
      if (!(totalFare > 0)) throw new MultiPackageException('No pudimos calcular la tarifa del envío múltiple.');
      // The night flag may sit on the fare or on the answer itself, and just a literal true
      // counts. The multiplier is looked for in the same two places, the fare first, with 1.0 as
      // the last resort.
      return new MultiPackageQuoteResult({
        totalFare,
        distanceKm: _number(route['distanceKm']),
        durationMinutes: _number(route['durationMinutes']),
        distanceText: _text(route['distanceText']),
        durationText: _text(route['durationText']),
        transportTitle: _text(answer['transportTitle']),
        nightPricingApplied: fare['nightPricingApplied'] === true || answer['nightPricingApplied'] === true,
        nightPricingMultiplier: _number(fare['nightPricingMultiplier'], _number(answer['nightPricingMultiplier'], 1.0)),
      });
    } catch (error) {
      throw _translate(error, 'No pudimos calcular la ruta y tarifa. Revisa tu conexión e inténtalo nuevamente.');
    }
  }

  /**
   * Makes two calls in sequence: the creation, then the driver search for the id it returned. Both
   * are awaited, so with timeouts of 60 and 45 seconds the customer may wait for well over a
   * minute.
   */
  async create(
    clientRequestId: string,
    parcels: readonly MultiPackageParcelDraft[],
    pickup: MultiPackagePlace,
    senderPhoneOrWhatsapp: string,
    transportType: string,
    quotedTotalFare: number,
  ): Promise<MultiPackageCreateResult> {
    if (this._platform.auth.currentUser === null) throw new MultiPackageException('Debes iniciar sesión para solicitar un envío múltiple.');
    try {
      const result = await this._call('createMultiPackageOrder', 60_000, {
        clientRequestId: clientRequestId.trim(),
        serviceZoneId: _ZONE,
        transportType,
        vehicleType: transportType,
        paymentMethod: 'cash',
        source: 'qilo_user_app',
        senderPhoneOrWhatsapp: senderPhoneOrWhatsapp.trim(),
        quotedTotalFare,
        pickup: pickup.toMap(),
        parcels: parcels.map((parcel) => parcel.toMap()),
      });
      const answer = _map(result.data);
      // Uses || and not ??, so an empty packageOrderId also gives way to orderId.
      const id = _text(answer['packageOrderId']) || _text(answer['orderId']);
      if (id === '') throw new MultiPackageException('No pudimos validar el envío creado.');
      // The inner try keeps a failed search away from the outer catch, which would report the
      // creation as failed and withhold the id of an order that is already there.
      try {
        await this._call('dispatchPackageOffers', 45_000, { packageOrderId: id, orderId: id, source: 'qilo_user_multi_package' });
      } catch {
        // The order exists; the tracking screen lets the customer start the search again.
      }
      return new MultiPackageCreateResult({ packageOrderId: id });
    } catch (error) {
      throw _translate(error, 'No pudimos crear el envío múltiple. Revisa tu conexión e inténtalo nuevamente.');
    }
  }

  /**
   * Sends the same ids as the search in create, under its own source value. Here a failure does
   * reach the caller, since the search is all that was asked for. A blank id resolves with no
   * call.
   */
  async retryDispatch(packageOrderId: string): Promise<void> {
    const id = packageOrderId.trim();
    if (id === '') return;
    try {
      await this._call('dispatchPackageOffers', 45_000, { packageOrderId: id, orderId: id, source: 'qilo_user_multi_package_retry' });
    } catch (error) {
      throw _translate(error, 'No pudimos reintentar la búsqueda de conductor.');
    }
  }

  /**
   * For a blank id the stream emits one null and completes, and no document is opened. For a real
   * id, null means that the document is missing at that moment; a later snapshot can still bring
   * the order.
   */
  watchOrder(packageOrderId: string): Observable<MultiPackageOrderProgress | null> {
    const id = packageOrderId.trim();
    if (id === '') return of(null);
    return this._platform.firestore
      .collection('package_orders')
      .doc(id)
      .snapshots()
      .pipe(
        map((snapshot) => {
          const data = snapshot.data();
          return snapshot.exists && data !== undefined ? MultiPackageOrderProgress.fromMap(data) : null;
        }),
      );
  }
}
