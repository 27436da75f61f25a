// The one client of the backend's delivery order functions: commerce orders, quotes, cancellation and
// a new courier search; buy-anywhere orders and place suggestions; multi-task and flexible requests.
// Every call shares the same steps: its payload in the backend's key order (sanitised where the
// operation says so), the installed app version on creations, the answer read as a map, and failures
// turned into a `DeliveryOrderFunctionException` with a Spanish text. Payloads are never logged.
import { cleanTypedLine, cleanTypedLines, textOf } from '@/core/util';
import { AppVersionService } from '@/core/services/app_version_service';
import { readCallableFailure, type CallableName } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import { BuyAnywherePlaceSuggestion, type BuyAnywherePlaceConfirmationInput } from '../models/buy_anywhere_inputs';
import {
  DeliveryLifecycleActionResult,
  DeliveryOrderFunctionException,
  DeliveryOrderFunctionResult,
} from '../models/delivery_order_function_result';
import { _messageForFunctionsError, _readMap, _sanitizeCallableMap, INVALID_LOCAL_PAYLOAD } from './delivery_callable_payload';
import { DeliveryTexts } from '../models/delivery_texts';

type _Payload = Record<string, unknown>;

/**
 * Half a minute, in milliseconds. It applies to the fare quote alone; the other operations pass no
 * limit.
 */
const _QUOTE_TIMEOUT_MS = 30_000;

/**
 * Shown to the customer when an operation fails with something other than a callable error. The
 * keys are local names and need not match the backend's: `merchantDispatch` is a second text for
 * the multi-task function, chosen by intent.
 */
const _TEXTS = {
  createCommerceDeliveryOrder: 'No pudimos confirmar el pedido. Revisa tu conexión e inténtalo nuevamente.',
  createPlaceSuggestion: 'No pudimos guardar este lugar. Revisa tu conexión e inténtalo nuevamente.',
  createBuyAnywhereOrder: 'No pudimos crear tu pedido. Revisa tu conexión e inténtalo nuevamente.',
  createMultiTaskDelivery: 'No pudimos crear la Multitarea. Revisa tu conexión e inténtalo nuevamente.',
  merchantDispatch: 'No pudimos solicitar el repartidor. Revisa tu conexión e inténtalo nuevamente.',
  resolveMultiTaskPlace: 'No pudimos validar este lugar. Intenta nuevamente.',
  createFlexibleDeliveryRequest: 'No pudimos solicitar el repartidor. Revisa tu conexión e inténtalo nuevamente.',
  acceptFlexibleDeliveryPrice: 'No pudimos aceptar el precio. Intenta nuevamente.',
  quoteDeliveryFare: 'No pudimos calcular el delivery. Revisa tu conexión e inténtalo nuevamente.',
  cancelOrderLifecycle: 'No pudimos procesar la cancelación. Intenta nuevamente.',
  confirmPlace: 'No pudimos guardar tu confirmación del lugar.',
} as const;

/**
 * Raw values from the caller. The service trims the strings while it builds the payload, so
 * padding and blanks are fine here, and a field with no value is passed as ''.
 */
export interface CommerceOrderInput {
  readonly chatId: string;
  readonly clientRequestId: string;
  readonly commerceId: string;
  readonly contactlessDelivery: boolean;
  readonly customerAddressReference: string;
  readonly customerAddressText: string;
  readonly customerNotes: string;
  readonly draftId: string;
  /** Coordinates, address texts, location source, geohash, accuracy, administrative areas, country. */
  readonly dropoff: _Payload;
  /** The order lines as the confirmation screen built them. */
  readonly items: readonly _Payload[];
  readonly paymentMethod: string;
}

/**
 * The service reads `placeId` out of `place` and sends it at the top level as well. The budget,
 * substitution and no-response terms are not part of the input because the service fixes them.
 */
export interface BuyAnywhereOrderInput {
  readonly customerNotes: string;
  readonly dropoff: _Payload;
  readonly paymentMethod: string;
  readonly place: _Payload;
  /**
   * Compared exactly, after trimming, with 'driver_advance' to decide whether a cash advance is
   * required; other values, including different casing, give false.
   */
  readonly purchaseFundingMode: string;
  readonly requestedItems: readonly _Payload[];
}

export interface PlaceSuggestionInput {
  readonly addressText: string;
  readonly categoryLabel: string;
  readonly countryCode: string;
  readonly department: string;
  readonly municipality: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
  readonly placeType: string;
  readonly referenceText: string;
  readonly zoneId: string;
}

export interface MultiTaskDeliveryInput {
  readonly dropoff: _Payload;
  readonly stops: readonly _Payload[];
  readonly zoneId: string;
  /**
   * Missing and blank mean the same: no intent keys are sent. Any other text is sent trimmed under
   * two keys.
   */
  readonly deliveryIntent?: string;
  /**
   * Left out of the payload when it is missing or has no keys, so an empty map cannot be used to
   * tell the backend that a batch was cleared.
   */
  readonly merchantDispatch?: _Payload;
}

export interface DeliveryOrderFunctionsServiceOptions {
  /** Where the diagnostic lines go; the debug console by default. */
  readonly log?: (line: string) => void;
}

/**
 * Accepts any thrown value, not only an `Error`; a `TypeError('offline')` is logged as "TypeError:
 * offline".
 */
function _failureText(error: unknown): string {
  return textOf(error);
}

/**
 * Public operations build their payload, go through `_call`, and mostly run inside `_run`, which
 * is where errors are translated. Checks made outside `_run` throw their own exception untouched.
 * The class keeps no state between calls beyond its logger and platform.
 */
export class DeliveryOrderFunctionsService {
  /**
   * The container's own ports are handed over, so an instance obtained through this key does not
   * fall back to the `platform()` default.
   */
  static readonly key = serviceFactory((services) => new DeliveryOrderFunctionsService({}, services.ports));

  private readonly log: (line: string) => void;

  /**
   * The default platform is looked up when the instance is created, not at each call, so the
   * current platform has to be in place before the constructor runs.
   */
  constructor(
    options: DeliveryOrderFunctionsServiceOptions = {},
    private readonly _platform: Platform = platform(),
  ) {
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** What the caller gives, unless it is empty or the placeholder "1.0.0": then the installed version. */
  async _resolveAppVersion(given: string): Promise<string> {
    // Trimming comes first so that '  ' and ' 1.0.0 ' also fall back to the installed version. The
    // operations in this class pass '', which always takes that path.
    const version = given.trim();
    return version !== '' && version !== '1.0.0' ? version : AppVersionService.current();
  }

  private async _call(name: CallableName, payload: _Payload, timeoutMs?: number): Promise<Record<string, unknown>> {
    // With no limit the options stay an empty object, so the callable's own default applies
    // instead of an explicit undefined.
    const callable = this._platform.functions.httpsCallable(name, timeoutMs === undefined ? {} : { timeoutMs });
    // Reading through `_readMap` means a null, a string or a list comes back as {}. Operations
    // that cannot work with an empty answer must check for it themselves.
    return _readMap((await callable(payload)).data);
  }

  /** A callable error keeps its code and gets a readable text; anything else is logged and given the fixed text. */
  private _failure(logName: string, fixedText: string, error: unknown): DeliveryOrderFunctionException {
    const failure = readCallableFailure(error);
    // Returning here keeps callable errors out of the log; only the unexpected kinds reach the
    // lines below.
    if (failure !== null) return new DeliveryOrderFunctionException(_messageForFunctionsError(failure), failure.code);
    // Only the operation's name and the error go into the line. The payload must stay out of it
    // because it holds addresses and notes.
    this.log(`[QILO_DELIVERY] ${logName} error: ${_failureText(error)}`);
    // A second line is logged even when there is no stack, so each unexpected failure gives
    // exactly two lines.
    this.log(error instanceof Error && error.stack !== undefined ? error.stack : '');
    return new DeliveryOrderFunctionException(fixedText);
  }

  /**
   * The work is passed as a function so that building the payload also happens inside the try. A
   * value that cannot be sent, or a version that cannot be read, then ends in the same exception
   * type as a failed call.
   */
  private async _run<T>(logName: string, fixedText: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection arrives, and the error would escape untranslated.
      return await work();
    } catch (error) {
      throw this._failure(logName, fixedText, error);
    }
  }

  // ---- commerce orders, quotes and lifecycle ---------------------------------------------------

  createCommerceOrder(input: CommerceOrderInput): Promise<DeliveryOrderFunctionResult> {
    return this._run('createCommerceDeliveryOrder', _TEXTS.createCommerceDeliveryOrder, async () => {
      // The keys are written in the order the backend expects, so a new field belongs at its place
      // in that order. Single-line fields use `cleanTypedLine`, while the notes use
      // `cleanTypedLines` to keep their line breaks. The name passed last begins the path in an
      // error, as in `createCommerceDeliveryOrder.items[0].kind`.
      const payload = _sanitizeCallableMap(
        {
          commerceId: input.commerceId.trim(),
          items: input.items,
          dropoff: input.dropoff,
          customerAddressText: cleanTypedLine(input.customerAddressText),
          customerAddressReference: cleanTypedLine(input.customerAddressReference),
          customerNotes: cleanTypedLines(input.customerNotes),
          paymentMethod: input.paymentMethod.trim(),
          contactlessDelivery: input.contactlessDelivery,
          draftId: input.draftId.trim(),
          chatId: input.chatId.trim(),
          clientRequestId: input.clientRequestId.trim(),
          appVersion: await this._resolveAppVersion(''),
        },
        'createCommerceDeliveryOrder',
      );
      // An answer without an id gives a result whose `orderId` is '' rather than an error, so the
      // caller has to check it before following the order.
      return DeliveryOrderFunctionResult.fromMap(await this._call('createCommerceDeliveryOrder', payload));
    });
  }

  /** The backend's whole answer; reading the price out of it is the checkout's task. */
  async quoteDeliveryFare(zoneId: string, distanceKm: number): Promise<Record<string, unknown>> {
    const zone = zoneId.trim();
    // Thrown outside `_run` on purpose of the code: inside it, this exception would be logged and
    // replaced by the fixed text with an empty code.
    if (zone === '') throw new DeliveryOrderFunctionException(DeliveryTexts.noServiceZone, INVALID_LOCAL_PAYLOAD);
    const answer = await this._run('quoteDeliveryFare', _TEXTS.quoteDeliveryFare, () =>
      this._call('quoteDeliveryFare', { serviceZoneId: zone, distanceKm }, _QUOTE_TIMEOUT_MS),
    );
    // {} also stands for an answer that was not a map. The check follows `_run`, so its text and
    // code reach the caller as written here.
    if (Object.keys(answer).length === 0)
      throw new DeliveryOrderFunctionException('No pudimos validar el costo de entrega.', 'invalid-response');
    return answer;
  }

  async cancelOrderAsUser(orderId: string, reasonCode: string, reasonText: string): Promise<DeliveryLifecycleActionResult> {
    const id = orderId.trim();
    // Checked before anything is sent and outside `_run`, so the caller sees this text instead of
    // the general cancellation one.
    if (id === '') throw new DeliveryOrderFunctionException('Pedido no válido.');
    const code = reasonCode.trim();
    // The name given here is the one used in the log and differs from the backend function called
    // below.
    return this._run('cancelOrderLifecycle', _TEXTS.cancelOrderLifecycle, async () =>
      DeliveryLifecycleActionResult.fromMap(
        await this._call('cancelDeliveryOrderLifecycle', {
          orderId: id,
          reasonCode: code,
          reason: code,
          reasonText: cleanTypedLines(reasonText),
        }),
      ),
    );
  }

  /** A new search for a courier; only callable errors are translated, the rest reach the caller as they are. */
  async retryDeliveryDispatch(orderId: string): Promise<void> {
    const id = orderId.trim();
    // A blank id ends without an error, so a caller cannot tell from the result whether a search
    // was really requested.
    if (id === '') return;
    try {
      await this._call('dispatchDeliveryOffers', { orderId: id, source: 'qilo_user_retry', restartSearch: true });
    } catch (error) {
      // The two empty strings are never used: `_failure` returns for a callable error before it
      // reaches the name or the fixed text. Other errors are thrown as the same object and are not
      // logged here.
      throw readCallableFailure(error) !== null ? this._failure('', '', error) : error;
    }
  }

  // ---- buy-anywhere, multi-task and flexible requests ------------------------------------------

  createBuyAnywhereOrder(input: BuyAnywhereOrderInput): Promise<DeliveryOrderFunctionResult> {
    return this._run('createBuyAnywhereOrder', _TEXTS.createBuyAnywhereOrder, async () => {
      // The place is a loose map, so its id may be absent or not a string. Null and undefined
      // become '' instead of the words "null" or "undefined"; other values are turned into text.
      const placeId = input.place['placeId'];
      const fundingMode = input.purchaseFundingMode.trim();
      // Unlike the commerce order, this payload does not pass through `_sanitizeCallableMap`. The
      // place, drop-off and items go out just as the caller built them, so they must already hold
      // plain values.
      const payload = {
        placeId: placeId === null || placeId === undefined ? '' : textOf(placeId),
        place: input.place,
        dropoff: input.dropoff,
        requestedItems: input.requestedItems,
        customerNotes: cleanTypedLines(input.customerNotes),
        paymentMethod: input.paymentMethod.trim(),
        purchaseFundingMode: fundingMode,
        cashAdvanceRequired: fundingMode === 'driver_advance',
        maximumBudget: 0.0,
        substitutionsAllowed: true,
        noResponseAction: 'ask_before_buying',
        appVersion: await this._resolveAppVersion(''),
      };
      return DeliveryOrderFunctionResult.fromMap(await this._call('createBuyAnywhereOrder', payload));
    });
  }

  createBuyAnywherePlaceSuggestion(input: PlaceSuggestionInput): Promise<BuyAnywherePlaceSuggestion> {
    return this._run('createPlaceSuggestion', _TEXTS.createPlaceSuggestion, async () => {
      // The same point is sent at the top level and inside `location` under short and long names;
      // a change to the coordinates has to touch all three pairs. The id is sent empty, and the
      // new one is read from the answer.
      const payload = {
        suggestionId: '',
        name: cleanTypedLine(input.name),
        placeType: input.placeType.trim(),
        categoryLabel: input.categoryLabel.trim(),
        addressText: cleanTypedLine(input.addressText),
        referenceText: cleanTypedLine(input.referenceText),
        zoneId: input.zoneId.trim(),
        municipality: input.municipality.trim(),
        department: input.department.trim(),
        countryCode: input.countryCode.trim(),
        latitude: input.latitude,
        longitude: input.longitude,
        location: { lat: input.latitude, lng: input.longitude, latitude: input.latitude, longitude: input.longitude },
        appVersion: await this._resolveAppVersion(''),
      };
      return BuyAnywherePlaceSuggestion.fromMap(await this._call('createBuyAnywherePlaceSuggestion', payload));
    });
  }

  async submitBuyAnywherePlaceConfirmation(input: BuyAnywherePlaceConfirmationInput): Promise<void> {
    // The answer is dropped, so success means only that the call did not fail. `toMap()` runs
    // inside the work function, which puts an error thrown there under the same translation.
    await this._run('confirmPlace', _TEXTS.confirmPlace, () => this._call('submitBuyAnywherePlaceConfirmation', input.toMap()));
  }

  createMultiTaskDelivery(input: MultiTaskDeliveryInput): Promise<DeliveryOrderFunctionResult> {
    const intent = (input.deliveryIntent ?? '').trim();
    const merchantDispatch = input.merchantDispatch ?? {};
    // Case is ignored only for choosing the text: ' Merchant_Dispatch ' selects the courier
    // wording, yet 'Merchant_Dispatch' is what gets sent. The choice is made before `_run` because
    // the text is needed if the work fails.
    const fixedText = intent.toLowerCase() === 'merchant_dispatch' ? _TEXTS.merchantDispatch : _TEXTS.createMultiTaskDelivery;
    return this._run('createMultiTaskDelivery', fixedText, async () => {
      // Built step by step because the optional keys must fall between `dropoff` and `appVersion`.
      // Objects keep the insertion order of such keys, so these assignments cannot be rearranged
      // freely.
      const payload: _Payload = { zoneId: input.zoneId.trim(), stops: input.stops, dropoff: input.dropoff };
      if (intent !== '') {
        payload['deliveryIntent'] = intent;
        payload['flowType'] = intent;
      }
      if (Object.keys(merchantDispatch).length > 0) payload['merchantDispatch'] = merchantDispatch;
      // Added last so that the version closes the payload whether or not the intent and the batch
      // are present.
      payload['appVersion'] = await this._resolveAppVersion('');
      return DeliveryOrderFunctionResult.fromMap(
        await this._call('createMultiTaskDelivery', _sanitizeCallableMap(payload, 'createMultiTaskDelivery')),
      );
    });
  }

  /** The whole answer; the place picker reads its "resolution". */
  resolveMultiTaskPlace(input: { readonly place: _Payload; readonly zoneId: string }): Promise<Record<string, unknown>> {
    // Only the place is sanitised, since the zone is a trimmed string. The longer path makes an
    // error name the field as part of `resolveMultiTaskPlace.place`. An empty answer is returned
    // as {}.
    return this._run('resolveMultiTaskPlace', _TEXTS.resolveMultiTaskPlace, () =>
      this._call('resolveMultiTaskPlace', {
        zoneId: input.zoneId.trim(),
        place: _sanitizeCallableMap(input.place, 'resolveMultiTaskPlace.place'),
      }),
    );
  }

  createFlexibleDeliveryRequest(input: {
    readonly zoneId: string;
    readonly latitude: number;
    readonly longitude: number;
  }): Promise<DeliveryOrderFunctionResult> {
    return this._run('createFlexibleDeliveryRequest', _TEXTS.createFlexibleDeliveryRequest, async () => {
      // The request carries only a zone and a starting point, with the coordinates under both
      // short and long names as in a place suggestion. There is no drop-off, item or payment field
      // at this stage.
      const payload = {
        zoneId: input.zoneId.trim(),
        dispatchAnchor: { lat: input.latitude, lng: input.longitude, latitude: input.latitude, longitude: input.longitude },
        appVersion: await this._resolveAppVersion(''),
      };
      return DeliveryOrderFunctionResult.fromMap(await this._call('createFlexibleDeliveryRequest', payload));
    });
  }

  /** An empty id is sent too: the backend answers it with its own error. */
  async acceptFlexibleDeliveryPrice(orderId: string): Promise<void> {
    // The answer is not returned, so a caller that needs the order's new state has to get it
    // elsewhere.
    await this._run('acceptFlexibleDeliveryPrice', _TEXTS.acceptFlexibleDeliveryPrice, () =>
      this._call('acceptFlexibleDeliveryPrice', { orderId: orderId.trim() }),
    );
  }
}
