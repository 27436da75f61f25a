// The client of the three callables of a single-package order: quote, creation and cancellation.
// Every input is checked before a call, every failure leaves as a PackageOrderRepositoryException
// with a Spanish message the screens show as it is, and the running-task cache hears of a created
// or cancelled order. It writes no document; it reads the user's profile and the created order.
import { lookupTable, recordOf, textOf, toFixedDecimals, tryParseDecimal } from '@/core/util';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { FareEstimate } from '@/features/places/models/fare_estimate';
import { FirestoreError, type CollectionReference } from '@/platform/firestore';
import { readCallableFailure, type CallableFailure } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import { log } from '@/platform/security';
import {
  PackageOrder,
  PackageOrderFare,
  PackageOrderInfo,
  PackageOrderPlace,
  PackageOrderRecipient,
  PackageOrderRoute,
  PackageOrderStatusX,
  PackageOrderTransport,
  PackageSizeX,
  _readMap,
  type RawMap,
} from '../models/package_order';
import {
  PACKAGE_FALLBACK_SENDER_NAME,
  _buildCreatePayload,
  _maskPhone,
  _onlyDigits,
  _readString,
  _toCallableSafeMap,
} from './package_order_create_payload';

/**
 * The limits are in milliseconds, and each one goes to its own callable as timeoutMs; creation
 * gets the longest.
 */
const _QUOTE_TIMEOUT_MS = 45_000;
const _CREATE_TIMEOUT_MS = 60_000;
const _CANCEL_TIMEOUT_MS = 45_000;
/**
 * Shared by the local fare check and by the quote answer that carries no fare, so both cases read
 * the same to the customer.
 */
const _MSG_FARE = 'No pudimos validar la tarifa del envío.';

/**
 * 'invalidData' covers more than rejected input: an answer without a fare or an order id, and a
 * payload that can't be encoded, end there too. 'firestore' comes only from createPackageOrder.
 */
export type PackageOrderRepositoryFailureCode = 'unauthenticated' | 'invalidData' | 'functions' | 'firestore' | 'unknown';

/**
 * The message is meant for the screen, while originalError keeps the underlying error for whoever
 * logs or inspects it. It stays null when a check made here failed, because then there was no
 * underlying error.
 */
export class PackageOrderRepositoryException extends Error {
  override readonly name = 'PackageOrderRepositoryException';
  constructor(
    readonly code: PackageOrderRepositoryFailureCode,
    message: string,
    readonly originalError: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    // Null and undefined both print as "null", so the text has the same shape with or without a
    // cause.
    const original = this.originalError === null || this.originalError === undefined ? 'null' : textOf(this.originalError);
    return `PackageOrderRepositoryException(code: PackageOrderRepositoryFailureCode.${this.code}, message: ${this.message}, originalError: ${original})`;
  }
}

function _invalid(message: string): PackageOrderRepositoryException {
  return new PackageOrderRepositoryException('invalidData', message);
}

// ---- the cancellation answer ------------------------------------------------------------------

function _answerText(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value).trim();
}

/**
 * Takes a number or a decimal written as text. NaN, infinities and text that doesn't parse all
 * become 0, so a caller can't tell a missing amount from a real zero.
 */
function _answerAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return tryParseDecimal(_answerText(value)) ?? 0;
}

export interface PackageCancellationOutcomeFields {
  readonly status: string;
  readonly action: string;
  readonly supportCaseId: string;
  readonly cancellationFee: number;
  readonly outstandingBalance: number;
  readonly proposedCharge: number;
  readonly alreadyProcessed: boolean;
}

export class PackageCancellationOutcome extends recordOf<PackageCancellationOutcomeFields>() {
  /**
   * Reads the answer leniently: an empty map gives the action 'noop', empty texts, zero amounts
   * and alreadyProcessed false instead of an error. Only a literal true sets alreadyProcessed; the
   * text 'true' does not.
   */
  static fromMap(map: RawMap): PackageCancellationOutcome {
    return new PackageCancellationOutcome({
      status: _answerText(map['status']),
      action: _answerText(map['action']) || 'noop',
      supportCaseId: _answerText(map['supportCaseId']),
      cancellationFee: _answerAmount(map['cancellationFee']),
      outstandingBalance: _answerAmount(map['outstandingBalance']),
      proposedCharge: _answerAmount(map['proposedCharge']),
      alreadyProcessed: map['alreadyProcessed'] === true,
    });
  }

  /**
   * The comparison is exact, so a differently cased action does not count. fromMap has already
   * trimmed the text.
   */
  get isEscalated(): boolean {
    return this.action === 'escalated';
  }
}

// ---- checks -----------------------------------------------------------------------------------

function _validateServiceZone(zoneId: string): void {
  if (zoneId.trim() === '') throw _invalid('No pudimos validar la zona de servicio.');
}

/**
 * The name is placed inside the Spanish message, so it has to be the word the customer reads for
 * that end of the trip.
 */
function _validatePlace(place: PackageOrderPlace, name: 'recogida' | 'entrega'): void {
  if (place.title.trim() === '') throw _invalid(`La dirección de ${name} no es válida.`);
  // The range is tested positively and then negated so that NaN fails as well, since every
  // comparison with NaN is false. The limits themselves pass: 90 is accepted, 90.1 is not.
  if (!(place.lat >= -90 && place.lat <= 90)) throw _invalid(`La latitud de ${name} no es válida.`);
  if (!(place.lng >= -180 && place.lng <= 180)) throw _invalid(`La longitud de ${name} no es válida.`);
}

function _validateRoute(route: PackageOrderRoute): void {
  // Demands at least one metre and one second, so a route left at zero, or holding NaN, is stopped
  // before any call.
  if (!(route.distanceMeters >= 1 && route.durationSeconds >= 1)) throw _invalid('No pudimos validar la ruta del envío.');
}

function _validatePackageInfo(info: PackageOrderInfo): void {
  // The length is taken after trimming: "  abc " counts as 3 characters and is refused.
  if (info.description.trim().length < 4) throw _invalid('Describe brevemente el paquete.');
}

function _validateTransport(transport: PackageOrderTransport): void {
  if (transport.typeId.trim() === '') throw _invalid('Selecciona un transporte para el envío.');
  // The permitted types travel with the transport itself, so this compares the object with its own
  // list, character for character, and not with a central catalogue.
  if (!transport.allowedVehicleTypes.includes(transport.typeId)) throw _invalid('Este transporte no está permitido para paquetes.');
}

function _validateFare(fare: PackageOrderFare): void {
  // Writing the test as "not above zero" also refuses NaN. The formatted text is required as well,
  // so an order can't leave with an amount but no text for it.
  if (!(fare.total > 0) || fare.totalFareText.trim() === '') throw _invalid(_MSG_FARE);
}

function _validateSenderWhatsapp(phone: string): void {
  // Measures what _onlyDigits returns and not the typed text, so the length of the raw input
  // doesn't decide.
  if (_onlyDigits(phone).length < 8) throw _invalid('Escribe un WhatsApp válido del remitente.');
}

function _validateRecipient(recipient: PackageOrderRecipient): void {
  if (recipient.name.trim().length < 3) throw _invalid('Escribe el nombre de quien recibe el paquete.');
  // In the 'pickup_for_me' flow this checks the same phone as the sender check, because the sender
  // has become the recipient.
  if (_onlyDigits(recipient.phoneOrWhatsapp).length < 8) throw _invalid('Escribe un WhatsApp válido de quien recibe.');
}

// ---- messages ---------------------------------------------------------------------------------

const _FUNCTIONS_MESSAGES = lookupTable<string>({
  unauthenticated: 'Debes iniciar sesión para continuar.',
  'permission-denied': 'No tienes permiso para solicitar este envío.',
  'invalid-argument': 'No pudimos validar los datos del envío.',
  'failed-precondition': 'El envío no cumple las condiciones necesarias.',
  'not-found': 'No encontramos la función o configuración de paquetes.',
  unimplemented: 'La función de paquetes aún no está desplegada.',
  unavailable: 'QILO no está disponible en este momento.',
  'deadline-exceeded': 'La solicitud tardó demasiado. Intenta nuevamente.',
});

/**
 * The backend's own message wins, then the table entry for the code, then the general sentence. A
 * blank message with code 'unavailable' gives the table's text; a blank message with a code
 * outside the table gives the last sentence.
 */
export function _resolveFunctionsMessage(error: CallableFailure): string {
  const own = error.message.trim();
  if (own !== '') return own;
  return _FUNCTIONS_MESSAGES.get(error.code) ?? 'No pudimos conectar con QILO para crear el envío.';
}

const _FIRESTORE_MESSAGES = lookupTable<string>({
  'permission-denied': 'No tienes permisos para realizar esta acción.',
  unavailable: 'Firestore no está disponible en este momento.',
  unauthenticated: 'Debes iniciar sesión para continuar.',
});

/**
 * Unlike the callable messages, only the code decides here: the error's own text is logged and
 * never shown.
 */
export function _resolveFirestoreMessage(code: string): string {
  return _FIRESTORE_MESSAGES.get(code) ?? 'Ocurrió un error al conectar con Firestore.';
}

function _readDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  return tryParseDecimal(_answerText(value)) ?? fallback;
}

/**
 * Returns null instead of a fallback so that an absent amount stays distinct from a real 0; the ??
 * chain that picks the total depends on that difference.
 */
function _readOptionalDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return tryParseDecimal(_answerText(value));
}

/**
 * The currency is compared without regard to case or outer spaces: 12.5 with " usd " gives
 * "$12.50", while 12.5 with "EUR" gives "12.50 EUR".
 */
export function _formatMoney(currency: string, amount: number): string {
  return currency.trim().toUpperCase() === 'USD' ? `$${toFixedDecimals(amount, 2)}` : `${toFixedDecimals(amount, 2)} ${currency}`;
}

/**
 * Rebuilds the created order from what was sent, with the answer's values laid over it.
 * _readCreated uses it when the stored document is absent or can't be read, so the caller still
 * gets an order with the right id.
 */
export function _fallbackPackageOrderFromPayload(answer: RawMap, id: string, payload: RawMap, now: Date): PackageOrder {
  const answerFare = _readMap(answer['fare']);
  const payloadFare = _readMap(payload['fare']);
  // The first readable amount wins: an answer with only total 7.5 beats a payload totalFare of 8.
  // A 0 in the answer also wins, since ?? passes over null and undefined only.
  const total =
    _readOptionalDouble(answerFare['totalFare']) ?? _readOptionalDouble(answerFare['total']) ?? _readDouble(payloadFare['totalFare']);
  // Here || is used, so an empty text also moves on to the next source, ending at 'USD'.
  const currency = _readString(answerFare['currencyCode']) || _readString(payloadFare['currencyCode']) || 'USD';
  const totalText = _readString(answerFare['totalFareText']) || _formatMoney(currency, total);
  // Works on a copy, so the writes below don't reach the fare inside the payload that was sent.
  const fare: Record<string, unknown> = { ...payloadFare };
  // A total of zero or less is not written, which leaves the amounts copied from the payload in
  // place.
  if (total > 0) {
    fare['totalFare'] = total;
    fare['total'] = total;
  }
  fare['currencyCode'] = currency;
  fare['totalFareText'] = totalText;
  for (const key of ['platformCommission', 'estimatedDriverEarnings']) {
    // Tests for the key and not the value: a key the answer holds replaces the payload's entry
    // even when it is null, and a key it lacks leaves that entry alone.
    if (Object.prototype.hasOwnProperty.call(answerFare, key)) fare[key] = answerFare[key];
  }
  // Both dates are the caller's clock reading, not server times. In raw the answer is spread after
  // the payload and so wins on shared keys, and the id comes last so that both of its names hold
  // the resolved value.
  return new PackageOrder({
    id,
    userId: _readString(payload['userId']),
    serviceZoneId: _readString(payload['serviceZoneId']),
    status: PackageOrderStatusX.fromValue(_readString(answer['status'], 'searching_driver')),
    pickup: PackageOrderPlace.fromMap(_readMap(payload['pickup'])),
    dropoff: PackageOrderPlace.fromMap(_readMap(payload['dropoff'])),
    route: PackageOrderRoute.fromMap(_readMap(payload['route'])),
    recipient: PackageOrderRecipient.fromMap(_readMap(payload['recipient'])),
    packageInfo: PackageOrderInfo.fromMap(_readMap(payload['package'])),
    transport: PackageOrderTransport.fromMap(_readMap(payload['transport'])),
    fare: PackageOrderFare.fromMap(fare),
    createdAt: now,
    updatedAt: now,
    raw: { ...payload, ...answer, packageOrderId: id, orderId: id },
  });
}

function _isCallableEncodingFailure(error: unknown): boolean {
  // AssertionError is recognised by its name because it is not a built-in global class as the
  // other two are. The test goes by the kind of error, not by the step that threw it.
  return error instanceof TypeError || error instanceof RangeError || (error instanceof Error && error.name === 'AssertionError');
}

// ---- the repository ---------------------------------------------------------------------------

export interface PackageCreateInput {
  readonly pickup: PackageOrderPlace;
  readonly dropoff: PackageOrderPlace;
  readonly route: PackageOrderRoute;
  /**
   * Ignored when the flow is 'pickup_for_me': the signed-in customer takes this place.
   */
  readonly recipient: PackageOrderRecipient;
  readonly packageInfo: PackageOrderInfo;
  readonly transport: PackageOrderTransport;
  readonly fare: PackageOrderFare;
  readonly fareEstimate: FareEstimate;
  /**
   * Only 'pickup_for_me', after trimming and lowercasing, is recognised; every other value, blank
   * included, is handled as 'send_from_me'.
   */
  readonly packageFlowType: string;
  /**
   * May be blank; a phone from the user's profile is then used.
   */
  readonly senderPhoneOrWhatsapp: string;
  readonly serviceZoneId: string;
}

/**
 * A quote needs no recipient, route or fare; the fare is what the call returns.
 */
export interface PackageQuoteInput {
  readonly pickup: PackageOrderPlace;
  readonly dropoff: PackageOrderPlace;
  readonly packageInfo: PackageOrderInfo;
  readonly transport: PackageOrderTransport;
  readonly serviceZoneId: string;
}

/**
 * The place's title goes out under both address and title.
 */
function _quotePoint(place: PackageOrderPlace): RawMap {
  return { lat: place.lat, lng: place.lng, address: place.title, title: place.title, subtitle: place.subtitle };
}

/**
 * Holds no order state of its own: each call reads the signed-in user afresh, and the two calls
 * that change an order tell the shared task service so that its cached running task is dropped.
 */
export class PackageOrderRepository {
  /** The app's one: its running-task service is the services object's, which the guards read. */
  static readonly key = serviceFactory((services) => new PackageOrderRepository(services.get(ActiveUserTaskService), services.ports));

  constructor(
    private readonly _tasks: ActiveUserTaskService,
    private readonly _platform: Platform = platform(),
  ) {}

  /**
   * Read from the platform on each access and never stored, so it follows sign-in and sign-out.
   * Null means nobody is signed in.
   */
  get currentUserId(): string | null {
    return this._platform.auth.currentUser?.uid ?? null;
  }

  private get _collection(): CollectionReference {
    return this._platform.firestore.collection('package_orders');
  }

  /**
   * Checks the input, asks the backend for a price and turns the answer into an estimate. The
   * checks run inside the try, so their exceptions pass through the catch, which lets them out
   * unchanged.
   */
  async quotePackageFare(input: PackageQuoteInput): Promise<FareEstimate> {
    try {
      // A missing user and a blank uid are treated alike.
      const uid = (this.currentUserId ?? '').trim();
      if (uid === '') throw new PackageOrderRepositoryException('unauthenticated', 'Debes iniciar sesión para cotizar un envío.');
      _validateServiceZone(input.serviceZoneId);
      _validatePlace(input.pickup, 'recogida');
      _validatePlace(input.dropoff, 'entrega');
      _validateTransport(input.transport);
      _validatePackageInfo(input.packageInfo);
      const zoneId = input.serviceZoneId.trim();
      // One trimmed id serves as transportType and vehicleType in the request and again in the
      // estimate, so all three agree.
      const typeId = input.transport.typeId.trim();
      const result = await this._platform.functions.httpsCallable('quotePackageFare', { timeoutMs: _QUOTE_TIMEOUT_MS })({
        serviceZoneId: zoneId,
        transportType: typeId,
        vehicleType: typeId,
        packageSize: PackageSizeX.id(input.packageInfo.size),
        pickup: _quotePoint(input.pickup),
        dropoff: _quotePoint(input.dropoff),
        source: 'qilo_user_app_quote',
      });
      const fare = _readMap(_readMap(result.data)['fare']);
      // An answer with no usable fare fails here, since otherwise the estimate would be built from
      // the request's fields alone.
      if (Object.keys(fare).length === 0) throw _invalid(_MSG_FARE);
      // The answer's fare is spread first, so the zone, transport and title of this request, and
      // the fixed single passenger, replace any values of the same name in it.
      return FareEstimate.fromMap({
        ...fare,
        serviceZoneId: zoneId,
        transportType: typeId,
        transportTitle: input.transport.title,
        passengers: 1,
      });
    } catch (error) {
      // Has to come first: further down, a failed check would lose its own code and message and
      // turn into 'unknown'.
      if (error instanceof PackageOrderRepositoryException) throw error;
      // Null means the error didn't come from a callable, and the general message below applies.
      const failure = readCallableFailure(error);
      if (failure !== null) throw new PackageOrderRepositoryException('functions', _resolveFunctionsMessage(failure), error);
      throw new PackageOrderRepositoryException('unknown', 'No pudimos cotizar el envío. Intenta nuevamente.', error);
    }
  }

  /**
   * Runs the cheap checks, then loads the profile, settles phone and recipient, builds the
   * payload, calls the backend and reads the order back. The order of steps matters: the phone can
   * fall back to the profile, and the recipient can depend on the phone.
   */
  async createPackageOrder(input: PackageCreateInput): Promise<PackageOrder> {
    const user = this._platform.auth.currentUser;
    const uid = (user?.uid ?? '').trim();
    if (uid === '') throw new PackageOrderRepositoryException('unauthenticated', 'Debes iniciar sesión para solicitar un envío.');
    _validateServiceZone(input.serviceZoneId);
    _validatePlace(input.pickup, 'recogida');
    _validatePlace(input.dropoff, 'entrega');
    _validateRoute(input.route);
    _validatePackageInfo(input.packageInfo);
    _validateTransport(input.transport);
    _validateFare(input.fare);
    const flow = input.packageFlowType.trim().toLowerCase() === 'pickup_for_me' ? 'pickup_for_me' : 'send_from_me';
    // Loaded only after the local checks, so bad input costs no Firestore read. A failed read
    // gives an empty profile and doesn't stop the order.
    const profile = await this._loadSenderSnapshot(uid);
    const senderPhone = _resolveSenderPhone(input.senderPhoneOrWhatsapp, profile);
    // Checks the resolved phone and not the typed one, because a blank field is allowed when the
    // profile has a number.
    _validateSenderWhatsapp(senderPhone);
    let recipient = input.recipient;
    // In this flow the customer is also the one who receives, so the recipient given in the input
    // is replaced by their own name and the resolved phone.
    if (flow === 'pickup_for_me') {
      const fullName = profile['fullName'];
      // The profile's displayName is tried only when fullName is null or undefined. If neither
      // yields text, the account's displayName follows, and then the fixed fallback name.
      const fromProfile = _readString(fullName !== null && fullName !== undefined ? fullName : profile['displayName']);
      const name = fromProfile || _readString(user?.displayName, PACKAGE_FALLBACK_SENDER_NAME);
      recipient = new PackageOrderRecipient({ name, phoneOrWhatsapp: senderPhone, phoneMasked: _maskPhone(senderPhone) });
    }
    // Runs after the replacement, so a name taken from the profile must also have at least 3
    // characters.
    _validateRecipient(recipient);
    const payload = _buildCreatePayload({
      dropoff: input.dropoff,
      fare: input.fare,
      fareEstimate: input.fareEstimate,
      flow,
      packageInfo: input.packageInfo,
      pickup: input.pickup,
      recipient,
      route: input.route,
      senderPhone,
      senderProfile: profile,
      serviceZoneId: input.serviceZoneId,
      transport: input.transport,
      email: user?.email ?? '',
      uid,
    });
    // This converted map is both what is sent and what the fallback order is rebuilt from, so the
    // two can't differ.
    const safePayload = _toCallableSafeMap(payload);
    try {
      log.debug('[QILO_PACKAGE] Calling createPackageOrder');
      log.debug(`[QILO_PACKAGE] serviceZoneId: ${input.serviceZoneId}`);
      log.debug(`[QILO_PACKAGE] transportType: ${input.transport.typeId}`);
      log.debug(`[QILO_PACKAGE] packageSize: ${PackageSizeX.id(input.packageInfo.size)}`);
      log.debug(`[QILO_PACKAGE] totalFare: ${input.fare.total}`);
      // Logs how many digits the phone has, not the phone itself.
      log.debug(`[QILO_PACKAGE] senderDigits: ${_onlyDigits(senderPhone).length}`);
      log.debug(`[QILO_PACKAGE] packageFlowType: ${flow}`);
      log.debug(`[QILO_PACKAGE] recipientDigits: ${_onlyDigits(recipient.phoneOrWhatsapp).length}`);
      const result = await this._platform.functions.httpsCallable('createPackageOrder', { timeoutMs: _CREATE_TIMEOUT_MS })(safePayload);
      const answer = _readMap(result.data);
      // The id may arrive under any of three names, and the first non-empty one wins: { orderId:
      // 'a1' } gives 'a1'.
      const id = ['packageOrderId', 'orderId', 'id'].map((key) => _readString(answer[key])).find((value) => value !== '') ?? '';
      if (id === '') throw _invalid('No pudimos validar el envío creado.');
      // Placed after the id is confirmed but before the document is read: from here on the order
      // exists, and the cached task must go even if that read fails.
      this._tasks.invalidateForUser(uid, 'packageOrderCreated');
      log.debug(`[QILO_PACKAGE] Package created: ${id}`);
      // The await keeps a rejection from _readCreated inside this try; returning the bare promise
      // would let it skip the catch below.
      return await this._readCreated(answer, id, safePayload);
    } catch (error) {
      // The kinds are told apart in sequence: callable failure, Firestore error, this repository's
      // own exception, encoding failure, and 'unknown' for the rest.
      const failure = readCallableFailure(error);
      if (failure !== null) {
        log.debug('[QILO_PACKAGE] FirebaseFunctionsException');
        log.debug(`[QILO_PACKAGE] code: ${failure.code}`);
        log.debug(`[QILO_PACKAGE] message: ${failure.message}`);
        throw new PackageOrderRepositoryException('functions', _resolveFunctionsMessage(failure), error);
      }
      if (error instanceof FirestoreError) {
        log.debug('[QILO_PACKAGE] FirebaseException');
        log.debug(`[QILO_PACKAGE] code: ${error.code}`);
        log.debug(`[QILO_PACKAGE] message: ${error.message}`);
        throw new PackageOrderRepositoryException('firestore', _resolveFirestoreMessage(error.code), error);
      }
      // Lets the missing-id exception thrown inside the try keep its code and message.
      if (error instanceof PackageOrderRepositoryException) throw error;
      if (_isCallableEncodingFailure(error)) {
        log.debug('[QILO_PACKAGE] Callable payload assertion error');
        log.debug(`[QILO_PACKAGE] error: ${textOf(error)}`);
        log.debug('[QILO_PACKAGE] payload omitted to protect user data');
        throw new PackageOrderRepositoryException('invalidData', 'El envío contiene datos incompatibles para Cloud Functions.', error);
      }
      log.debug('[QILO_PACKAGE] Unknown error creating package order');
      log.debug(`[QILO_PACKAGE] error: ${textOf(error)}`);
      throw new PackageOrderRepositoryException('unknown', 'No pudimos crear el envío.', error);
    }
  }

  /**
   * Asks the backend to cancel and returns its decision; the order document isn't touched from
   * here. A blank reasonCode is sent as 'no_longer_needed', while a blank order id is refused
   * before any call.
   */
  async cancelPackageOrder(orderId: string, reasonCode: string): Promise<PackageCancellationOutcome> {
    const uid = (this.currentUserId ?? '').trim();
    const id = orderId.trim();
    const reason = reasonCode.trim() || 'no_longer_needed';
    if (uid === '') throw new PackageOrderRepositoryException('unauthenticated', 'Debes iniciar sesión para cancelar el envío.');
    if (id === '') throw _invalid('No pudimos validar el envío a cancelar.');
    try {
      // The same id goes out under three names and the same reason code under two.
      const result = await this._platform.functions.httpsCallable('cancelPackageAsUser', { timeoutMs: _CANCEL_TIMEOUT_MS })({
        packageOrderId: id,
        orderId: id,
        taskId: id,
        reasonCode: reason,
        reason,
        reasonText: '',
        source: 'qilo_user_app',
      });
      // Reached only when the call succeeded, so a failed cancellation leaves the cached task
      // alone. It runs whatever action the answer carries.
      this._tasks.invalidateForUser(uid, 'packageCancelledByUser');
      return PackageCancellationOutcome.fromMap(_readMap(result.data));
    } catch (error) {
      if (error instanceof PackageOrderRepositoryException) throw error;
      const failure = readCallableFailure(error);
      if (failure !== null) throw new PackageOrderRepositoryException('functions', _resolveFunctionsMessage(failure), error);
      throw new PackageOrderRepositoryException('unknown', 'No pudimos cancelar el envío.', error);
    }
  }

  /**
   * The profile only fills gaps, so a missing document and a failed read both give an empty map.
   * What is then still lacking, such as a phone, is caught by the checks that follow in
   * createPackageOrder.
   */
  private async _loadSenderSnapshot(uid: string): Promise<RawMap> {
    try {
      const snapshot = await this._platform.firestore.collection('users').doc(uid).get();
      return snapshot.data() ?? {};
    } catch {
      return {};
    }
  }

  /**
   * The order already exists when this runs, so a Firestore failure must not look like a failed
   * creation, which could lead the customer to order twice. The fallback order is returned
   * instead.
   */
  private async _readCreated(answer: RawMap, id: string, payload: RawMap): Promise<PackageOrder> {
    const now = new Date(this._platform.device.clock.now());
    try {
      const snapshot = await this._collection.doc(id).get();
      const data = snapshot.data();
      if (snapshot.exists && data !== undefined) return PackageOrder.fromFirestore(snapshot);
      return _fallbackPackageOrderFromPayload(answer, id, payload, now);
    } catch (error) {
      // Only Firestore errors lead to the fallback; anything else goes up to createPackageOrder,
      // whose catch classifies it.
      if (!(error instanceof FirestoreError)) throw error;
      log.debug(`[QILO_PACKAGE] Created but Firestore read failed: ${error.code}`);
      return _fallbackPackageOrderFromPayload(answer, id, payload, now);
    }
  }
}

/**
 * The typed phone comes first, then three profile fields in turn. The first non-empty text wins
 * even if it is too short: a typed "123" is not replaced by the profile's number but refused by
 * the check that follows. With nothing found the result is empty and is refused too.
 */
function _resolveSenderPhone(given: string, profile: RawMap): string {
  for (const value of [given, profile['phone'], profile['whatsapp'], profile['phoneNumber']]) {
    const text = _readString(value);
    if (text !== '') return text;
  }
  return '';
}
