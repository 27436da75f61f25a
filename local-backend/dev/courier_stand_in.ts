// A courier stand-in for development and tests: it takes a delivery order through its stages as the
// commerce, the dispatcher and the courier's app would, writing the order, its "status_events", its
// "active_delivery_tracking" document, the courier's "driver_locations" document and, for
// buy-anywhere orders, the purchase line by line with a substitution proposal and the final-price
// request, which wait for the customer's answers, and the request to confirm a place the customer marked.
//
//   npm run courier -- <orderId> [--no-courier] [--step-ms=3000]   move one order (the backend must be running)
//   npm run courier -- --auto [--step-ms=3000]                      move every new order by itself (--off stops)
//   QILO_COURIER_AUTO=1 npm start                                   start the backend with the automatic courier on
//
// Endpoints: POST /api/dev/delivery-orders/:orderId/courier {outcome?: 'deliver' | 'no_courier', stepMs?},
// POST /api/dev/courier/auto {enabled, stepMs?}, GET /api/dev/courier.
import type { DocumentReference, Firestore } from '@/platform/firestore';
import { FieldValue, Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { BackendError, type BackendContext } from '../context';
import { StandInEndpoints, driveEveryNewDocument, runStandInCommandIfMain } from './stand_in_endpoints';
import {
  approvedPurchaseFields,
  isTerminalStage,
  orderStage,
  pointFields,
  stageFields,
  statusEvent,
  type StageChange,
} from '../functions/delivery_orders';
import { encodePolyline } from '../functions/polyline';
import { haversineMeters } from '../functions/ride_inputs';
import type { LatLng } from '../functions/delivery_inputs';

/**
 * `no_courier` doesn't end the run at once: a commerce order still goes through its confirmation
 * and preparation, and only the courier's part is replaced by the `no_driver_found` stage.
 */
export type CourierOutcome = 'deliver' | 'no_courier';

export interface CourierOptions {
  readonly outcome?: CourierOutcome;
  /** Pause between stages; the courier moves in smaller ticks inside a leg. Default 4 s. */
  readonly stepMs?: number;
  /** How long a proposal waits for the customer before the courier goes on as if approved. Default 2 min. */
  readonly answerWaitMs?: number;
  /**
   * Stages, ticks and answer polls all wait through this one function, so a replacement that
   * resolves at once speeds up the whole run. `awaitAnswer` adds up poll lengths instead of
   * reading a clock, so its timeout still comes after the same number of polls.
   */
  readonly log?: (line: string) => void;
  readonly sleep?: (ms: number) => Promise<void>;
}

/**
 * `stopped` means a check between two steps found the order ended or in `cancellation_pending`; it
 * is a normal result, not an error. An order that can't be started at all throws a `BackendError`
 * instead.
 */
export type CourierResult = 'delivered' | 'no_courier' | 'stopped';

const _COURIER = {
  id: 'qiloDemoCourier0001',
  name: 'Luis Ramírez',
  vehicleType: 'Moto',
  plate: 'M71-552',
};

const _DEFAULT_STEP_MS = 4000;
const _DEFAULT_ANSWER_WAIT_MS = 120_000;
/**
 * Each tick sleeps `stepMs / 5`, so one leg lasts about one step whatever its distance: 800 ms per
 * tick at the default 4000 ms.
 */
const _TICKS_PER_LEG = 5;
/**
 * Degrees added to the pickup's latitude and taken from its longitude, which starts the courier to
 * the north-west. The latitude part alone is about 890 m, enough for a visible first leg.
 */
const _START_OFFSET = 0.008;

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Accepts both spellings of a coordinate pair. `??` passes over only null and undefined, so a
 * coordinate of 0 is kept; anything that isn't a pair of numbers gives null, which lets callers
 * chain fallbacks.
 */
function _point(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  const map = value as DocumentData;
  const lat = map['lat'] ?? map['latitude'];
  const lng = map['lng'] ?? map['longitude'];
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

/**
 * The start is left out and the destination is the last point, because the courier already stands
 * at `from`. From latitude 10 to 11 in 5 ticks gives 10.2, 10.4, 10.6, 10.8 and 11.
 */
function _line(from: LatLng, to: LatLng, ticks: number): LatLng[] {
  return Array.from({ length: ticks }, (_, i) => ({
    lat: from.lat + ((to.lat - from.lat) * (i + 1)) / ticks,
    lng: from.lng + ((to.lng - from.lng) * (i + 1)) / ticks,
  }));
}

/** Degrees clockwise from north, for the courier's flat marker. */
function _bearing(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  // Initial great-circle bearing: `y` is the eastward part and `x` the northward part, hence
  // `atan2(y, x)` with the angle counted from north.
  const y = Math.sin((to.lng - from.lng) * rad) * Math.cos(to.lat * rad);
  const x =
    Math.cos(from.lat * rad) * Math.sin(to.lat * rad) -
    Math.sin(from.lat * rad) * Math.cos(to.lat * rad) * Math.cos((to.lng - from.lng) * rad);
  // `atan2` gives -180 to 180 degrees; adding 360 before the remainder turns west-going headings
  // positive. A result of -45 becomes 315, rounded to one decimal.
  return Math.round(((Math.atan2(y, x) / rad + 360) % 360) * 10) / 10;
}

/**
 * Assumes 22 km/h, the same speed as the ETA seconds in `move`. For 1500 m that is about 245 s,
 * shown as "4 min" and "1.5 km". The minimum is one minute, so a courier who has arrived still
 * reads "1 min" and "0 m".
 */
function _legTexts(meters: number): DocumentData {
  const minutes = Math.max(1, Math.round(meters / (22 / 3.6) / 60));
  return { durationText: `${minutes} min`, distanceText: meters >= 1000 ? `${(meters / 1000).toFixed(1)} km` : `${Math.round(meters)} m` };
}

/**
 * Order fields are untyped, so a missing or non-finite amount counts as 0 instead of turning a
 * whole sum into NaN.
 */
function _money(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Moves one order to its end. Stops as soon as the order ends some other way (the customer cancels). */
export async function driveDeliveryOrder(db: Firestore, orderId: string, options: CourierOptions = {}): Promise<CourierResult> {
  const stepMs = options.stepMs ?? _DEFAULT_STEP_MS;
  const answerWaitMs = options.answerWaitMs ?? _DEFAULT_ANSWER_WAIT_MS;
  const sleep = options.sleep ?? _sleep;
  const log = options.log ?? ((line: string) => console.log(line));
  const orderRef = db.collection('delivery_orders').doc(orderId);
  const trackingRef = db.collection('active_delivery_tracking').doc(orderId);
  const courierRef = db.collection('driver_locations').doc(_COURIER.id);

  // The order type, stops and places are taken from this first read and hold for the whole run;
  // whatever can change on the way, such as status, answers and prices, is read again when needed.
  const first = (await orderRef.get()).data();
  if (first === undefined) throw new BackendError(404, 'not-found', 'El pedido no existe.');
  const startStage = orderStage(first);
  // Only stages before a courier is assigned may start a run, so an order already past them is
  // refused with a 409. Of these, just `pending_commerce_confirmation` also plays the commerce;
  // the others go straight to the courier part.
  const waiting = ['created', 'pending_commerce_confirmation', 'accepted_by_commerce', 'preparing', 'ready_for_pickup', 'searching_driver'];
  if (!waiting.includes(startStage)) throw new BackendError(409, 'failed-precondition', `El pedido no espera repartidor (${startStage}).`);
  const isCommerceOrder = first['orderType'] === 'commerce_order';
  const isBuyAnywhere = first['orderType'] === 'buy_anywhere';
  const isFlexible = first['orderType'] === 'flexible_delivery';
  const stops = Array.isArray(first['stops']) ? (first['stops'] as DocumentData[]) : [];
  const dropoff = _point(first['dropoff']) ?? _point(first['dispatchAnchor']);
  // The last fallback is the drop-off, so an order without its own pickup or a first stop is still
  // drivable. `pickup` can thus be null only when `dropoff` is, and the error below is thrown
  // before anything has been written.
  const pickup = _point(first['pickup']) ?? _point(stops[0]?.['place']) ?? dropoff;
  if (pickup === null || dropoff === null)
    throw new BackendError(409, 'failed-precondition', 'El pedido no tiene puntos de recogida y entrega.');

  const read = async () => (await orderRef.get()).data() ?? {};
  /** False once the order has ended without us (a cancellation, a review by support). */
  const stillOurs = async () => {
    // `cancellation_pending` is tested by name besides the terminal stages, so the courier also
    // halts while a cancellation is still being decided.
    const stage = orderStage(await read());
    return !isTerminalStage(stage) && stage !== 'cancellation_pending';
  };
  // The single way a stage is written. It first checks that the order is still running, then
  // updates the order, adds the status event and refreshes the tracking document. On false it has
  // written nothing, and callers must return instead of going on.
  const advance = async (change: StageChange, fields: DocumentData, tracking: DocumentData = {}): Promise<boolean> => {
    if (!(await stillOurs())) return false;
    const order = await read();
    // The order is read again so `stageFields` builds on its current data. `fields` is spread last
    // and wins over it on a shared key.
    await orderRef.update({ ...stageFields(order, change, Date.now()), ...fields });
    const [eventRef, event] = statusEvent(db, orderId, change);
    await eventRef.set(event);
    // Merging keeps the routes and the last courier position that `move` put in the same document.
    await trackingRef.set(
      { orderId, userId: order['userId'] ?? '', status: change.status, ...tracking, updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
    log(`[courier] ${orderId}: ${change.title}`);
    return true;
  };
  // Sleeps first and checks afterwards, so a cancellation made during the wait is noticed before
  // the next step.
  const pause = async () => {
    await sleep(stepMs);
    return stillOurs();
  };
  // Shared by all calls of `move`, which leave it at the last point reached; each leg therefore
  // starts where the previous one ended.
  let position: LatLng = { lat: pickup.lat + _START_OFFSET, lng: pickup.lng - _START_OFFSET };
  /** The leg's route is written once as it starts, as the dispatch would; the courier then reports its way along it. */
  const move = async (to: LatLng, leg: 'pickup' | 'dropoff'): Promise<boolean> => {
    const path = _line(position, to, _TICKS_PER_LEG);
    const routeKey = leg === 'pickup' ? 'routePolylineToPickup' : 'routePolylineToDropoff';
    // The polyline has six points, the current position and the five ticks. With several stops,
    // each pickup leg overwrites the route of the one before.
    await trackingRef.set(
      { [routeKey]: encodePolyline([position, ...path]), currentLeg: { leg, ..._legTexts(haversineMeters(position, to)) } },
      { merge: true },
    );
    for (const point of path) {
      await sleep(Math.max(1, Math.round(stepMs / _TICKS_PER_LEG)));
      // Checked after the sleep and before the writes, so no new position is published for an
      // order that ended in the meantime.
      if (!(await stillOurs())) return false;
      // The heading needs the old position, so it must be computed before `position` is replaced;
      // the other way round it would compare a point with itself.
      const heading = _bearing(position, point);
      position = point;
      // What is left is the straight line from this tick to the leg's end, so it shrinks to about
      // 0 at the last point. At 22 km/h, 600 m left gives 98 s.
      const meters = Math.round(haversineMeters(point, to));
      const seconds = Math.round(meters / (22 / 3.6));
      const eta =
        leg === 'pickup'
          ? { distanceToPickupMeters: meters, etaToPickupSeconds: seconds }
          : { distanceToDropoffMeters: meters, etaToDropoffSeconds: seconds };
      await courierRef.set(
        {
          ...pointFields(point),
          driverId: _COURIER.id,
          activeDeliveryOrderId: orderId,
          heading,
          speedMetersPerSecond: 6,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      await trackingRef.set(
        {
          driverLatitude: point.lat,
          driverLongitude: point.lng,
          driverLocation: pointFields(point),
          lastLocationUpdatedAt: FieldValue.serverTimestamp(),
          ...eta,
          currentLeg: { leg, ..._legTexts(meters) },
        },
        { merge: true },
      );
    }
    return true;
  };
  /** Waits for the customer's answer; past the wait the courier goes on and says so. */
  const awaitAnswer = async (
    answered: (order: DocumentData) => Promise<boolean> | boolean,
    what: string,
  ): Promise<'answered' | 'timeout' | 'stopped'> => {
    // Polls once per step, but never faster than every 20 ms nor slower than every 500 ms. The
    // defaults give 500 ms, hence 240 checks within the two minutes.
    const poll = Math.max(20, Math.min(stepMs, 500));
    for (let waited = 0; waited < answerWaitMs; waited += poll) {
      // Tested before the answer, so a cancelled order gives `stopped` even if the customer had
      // also answered.
      if (!(await stillOurs())) return 'stopped';
      if (await answered(await read())) return 'answered';
      await sleep(poll);
    }
    log(`[courier] ${orderId}: sin respuesta a ${what}, seguimos`);
    return 'timeout';
  };

  // The commerce confirms and prepares a partner order before a courier is looked for.
  if (isCommerceOrder && startStage === 'pending_commerce_confirmation') {
    // A plain sleep is enough in this block, since the `advance` after it makes the same check
    // that `pause` would.
    await sleep(stepMs);
    if (
      !(await advance(
        { status: 'accepted_by_commerce', title: 'Pedido aceptado', actor: 'commerce' },
        { status: 'accepted_by_commerce', acceptedAt: FieldValue.serverTimestamp() },
      ))
    )
      return 'stopped';
    await sleep(stepMs);
    // The promised time lies 15 minutes ahead to agree with `estimatedPreparationMinutes`, yet the
    // run moves to `ready_for_pickup` after a single step.
    const readyAt = Timestamp.fromMillis(Date.now() + 15 * 60_000);
    if (
      !(await advance(
        { status: 'preparing', title: 'Preparando pedido', actor: 'commerce' },
        { status: 'preparing', logisticsStatus: 'searching_driver', estimatedPreparationMinutes: 15, pickupReadyEtaAt: readyAt },
      ))
    )
      return 'stopped';
    await sleep(stepMs);
    if (
      !(await advance(
        { status: 'ready_for_pickup', title: 'Buscando repartidor', actor: 'commerce' },
        { status: 'ready_for_pickup', logisticsStatus: 'pending_driver', matchingStatus: 'searching' },
      ))
    )
      return 'stopped';
  }

  if (!(await pause())) return 'stopped';
  // This branch comes before any courier write, so neither `driver_locations` nor the order's
  // driver fields are touched by it.
  if (options.outcome === 'no_courier') {
    await advance(
      { status: 'no_driver_found', title: 'No encontramos repartidor', actor: 'platform' },
      {
        status: 'no_driver_found',
        matchingStatus: 'no_driver_found',
        driverDispatchStatus: 'no_driver_found',
        logisticsStatus: 'no_driver_found',
      },
    );
    return 'no_courier';
  }

  // The same id goes under several names because readers differ in the field they use; `openTasks`
  // of the driver console, for one, tries `assignedDriverId` first and then the others.
  const courier = {
    driverId: _COURIER.id,
    driverUid: _COURIER.id,
    assignedDriverId: _COURIER.id,
    assignedDriverUid: _COURIER.id,
    driverName: _COURIER.name,
    driverVehicleType: _COURIER.vehicleType,
    driverVehiclePlate: _COURIER.plate,
    driverPhotoUrl: '',
  };
  // Written without merge, so heading and speed from an earlier order are dropped; the later
  // writes merge into this document. It comes before the assignment so that a position exists by
  // the time the order names the courier.
  await courierRef.set({
    ...pointFields(position),
    driverId: _COURIER.id,
    activeDeliveryOrderId: orderId,
    updatedAt: FieldValue.serverTimestamp(),
  });
  if (
    !(await advance(
      { status: 'driver_assigned', title: 'Repartidor asignado', actor: 'platform' },
      {
        status: 'driver_assigned',
        logisticsStatus: 'driver_assigned',
        matchingStatus: 'assigned',
        driverDispatchStatus: 'assigned',
        assignedAt: FieldValue.serverTimestamp(),
        ...courier,
      },
      { driverId: _COURIER.id, pickup: pointFields(pickup), dropoff: pointFields(dropoff) },
    ))
  ) {
    return 'stopped';
  }

  if (isFlexible) {
    const proposed = 3.25;
    if (
      !(await advance(
        { status: 'price_proposed', title: 'El repartidor propuso un precio', actor: 'courier' },
        {
          flexiblePricing: { status: 'proposed', proposedAmount: proposed, acceptedAmount: 0 },
          flexiblePriceStatus: 'proposed',
          flexibleProposedPrice: proposed,
        },
      ))
    )
      return 'stopped';
    // Only `accepted` counts as an answer; any other status keeps the courier polling until the
    // wait runs out, after which the trip starts anyway.
    const answer = await awaitAnswer(
      (order) => (order['flexiblePricing'] as DocumentData | undefined)?.['status'] === 'accepted',
      'el precio',
    );
    if (answer === 'stopped') return 'stopped';
  }

  if (!(await advance({ status: 'going_to_pickup', title: 'Repartidor en camino', actor: 'courier' }, { driverPhase: 'going_to_pickup' })))
    return 'stopped';
  if (!(await move(pickup, 'pickup'))) return 'stopped';
  // Sets distance and time to exactly 0 on arrival instead of leaving whatever rounding the last
  // tick produced.
  if (
    !(await advance(
      { status: 'arrived_pickup', title: 'Repartidor en el punto de recogida', actor: 'courier' },
      { driverPhase: 'arrived_pickup' },
      { distanceToPickupMeters: 0, etaToPickupSeconds: 0 },
    ))
  )
    return 'stopped';

  // The purchase gets this run's own helpers, so it obeys the same cancellation checks; its false
  // becomes `stopped` here.
  if (isBuyAnywhere && !(await _assistedPurchase(db, orderRef, orderId, first, { advance, pause, awaitAnswer }))) return 'stopped';

  // Orders without stops skip this loop. The first stop needs no trip, since the courier has just
  // arrived at the pickup, and a later stop without coordinates is completed where the courier
  // stands.
  for (const [index, stop] of stops.entries()) {
    const at = _point(stop['place']);
    if (index > 0 && at !== null && !(await move(at, 'pickup'))) return 'stopped';
    // The stops are taken from a new read so that changes made to them during the run survive,
    // because the whole array is written back below.
    const order = await read();
    const current = Array.isArray(order['stops']) ? (order['stops'] as DocumentData[]) : stops;
    // Everything up to `index` is marked completed and the following stop becomes current. With
    // three stops, finishing the first sets `currentStopId` to the second's id; after the third it
    // is an empty string.
    const done = current.map((s, i) => (i <= index ? { ...s, status: 'completed' } : s));
    const next = current[index + 1]?.['stopId'] ?? '';
    if (
      !(await advance(
        { status: 'multi_task_advancing', title: `Parada ${index + 1} completada`, actor: 'courier' },
        { stops: done, currentStopId: next, status: 'multi_task_advancing' },
      ))
    )
      return 'stopped';
    if (!(await pause())) return 'stopped';
  }

  if (!(await pause())) return 'stopped';
  // Only a commerce order gets `picked_up` as its `status` here. Other types record the handover
  // in `purchaseStatus`: `ready` for a buy-anywhere order, otherwise the value the order had at
  // the start.
  const pickedUp = isCommerceOrder
    ? { status: 'picked_up' }
    : { purchaseStatus: isBuyAnywhere ? 'ready' : (first['purchaseStatus'] ?? '') };
  if (
    !(await advance(
      { status: 'going_to_dropoff', title: 'Pedido en camino', actor: 'courier' },
      { ...pickedUp, logisticsStatus: 'picked_up', driverPhase: 'going_to_dropoff', pickedUpAt: FieldValue.serverTimestamp() },
    ))
  )
    return 'stopped';
  if (!(await move(dropoff, 'dropoff'))) return 'stopped';
  if (
    !(await advance(
      { status: 'arrived_dropoff', title: 'Repartidor en tu dirección', actor: 'courier' },
      { driverPhase: 'arrived_dropoff' },
      { distanceToDropoffMeters: 0, etaToDropoffSeconds: 0 },
    ))
  )
    return 'stopped';
  if (!(await pause())) return 'stopped';
  // The result is kept instead of returning at once, because the courier has to be released below
  // in either case.
  const delivered = await advance(
    { status: 'delivered', title: 'Pedido entregado', actor: 'courier' },
    {
      status: 'delivered',
      logisticsStatus: 'delivered',
      driverPhase: 'delivered',
      deliveredAt: FieldValue.serverTimestamp(),
      deliveryCodeVerified: true,
      ...(isBuyAnywhere ? { placeConfirmationPending: true, placeConfirmationStatus: 'pending' } : {}),
    },
    { currentLeg: FieldValue.delete() },
  );
  // Runs even when the last `advance` was refused, so a courier at the door isn't left tied to an
  // order that ended just then.
  await courierRef.set({ activeDeliveryOrderId: FieldValue.delete(), updatedAt: FieldValue.serverTimestamp() }, { merge: true });
  return delivered ? 'delivered' : 'stopped';
}

/**
 * The closures of `driveDeliveryOrder` that the purchase needs. They are bound to one order, and a
 * false or `stopped` from any of them means the purchase must end without further writes.
 */
interface _Steps {
  advance(change: StageChange, fields: DocumentData, tracking?: DocumentData): Promise<boolean>;
  pause(): Promise<boolean>;
  awaitAnswer(answered: (order: DocumentData) => Promise<boolean> | boolean, what: string): Promise<'answered' | 'timeout' | 'stopped'>;
}

/**
 * Added on top of the items for the customer's total: items of 2.35 make 2.35 + 1.75 + 1 = 5.10.
 */
const _FARE = { deliveryFee: 1.75, shoppingFee: 1 };

/**
 * Rises by 0.90 per line so that lines differ in price: the second costs 2.25 and the third 3.15.
 * The first line gets its price from the substitution instead.
 */
function _unitPrice(index: number): number {
  return Math.round((1.35 + index * 0.9) * 100) / 100;
}

/**
 * Removes binary rounding noise after each sum or product: 0.1 + 0.2 becomes 0.3 again.
 */
function _cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * A line without a `lineTotal`, whether still pending or not purchased, adds 0, so the total
 * covers just the lines priced so far.
 */
function _total(lines: readonly DocumentData[]): number {
  return _cents(lines.reduce((sum, line) => sum + _money(line['lineTotal']), 0));
}

/**
 * Shopping as the courier's app records it: the lines found one by one with their prices, a
 * substitution for the first line that waits for the customer's answer, then the final price for
 * approval. A change asked for at the final review comes back as a new round with a changed price.
 */
async function _assistedPurchase(
  db: Firestore,
  orderRef: DocumentReference,
  orderId: string,
  order: DocumentData,
  steps: _Steps,
): Promise<boolean> {
  const requested = Array.isArray(order['requestedItems']) ? (order['requestedItems'] as DocumentData[]) : [];
  // Working copies that the loops below change in place. An order without items gets one
  // placeholder line, and a quantity that is missing, 0 or not a number becomes 1, so no line is
  // priced at zero.
  const lines: DocumentData[] = (requested.length > 0 ? requested : [{ name: 'Artículo', quantity: 1 }]).map((item, index) => ({
    itemId: item['itemId'] ?? `line-${index + 1}`,
    name: item['name'] ?? 'Artículo',
    quantity: _money(item['quantity']) || 1,
    brandPreference: item['brandPreference'] ?? '',
    presentation: item['presentation'] ?? '',
    status: 'pending',
  }));
  // Copies every line, so a later `Object.assign` can't alter a proposal that was already handed
  // to a write.
  const proposal = () => ({ items: lines.map((line) => ({ ...line })), itemsTotal: _total(lines) });
  if (
    !(await steps.advance(
      { status: 'shopping', title: 'Comprando tus productos', actor: 'courier' },
      {
        purchaseStatus: 'shopping',
        purchase: { status: 'shopping' },
        fare: _FARE,
        shoppingStartedAt: FieldValue.serverTimestamp(),
        purchaseProposal: proposal(),
      },
    ))
  ) {
    return false;
  }

  for (const [index, line] of lines.entries()) {
    if (!(await steps.pause())) return false;
    const unitPrice = _unitPrice(index);
    // Lines after the first are simply found. Two units of the second line cost 2 × 2.25 = 4.50,
    // and the whole proposal is written again with the new total.
    if (index > 0) {
      Object.assign(line, { status: 'found', unitPrice, lineTotal: _cents(unitPrice * _money(line['quantity'])) });
      if (
        !(await steps.advance(
          { status: 'shopping', title: `Producto ${index + 1} encontrado`, actor: 'courier' },
          { purchaseProposal: proposal() },
        ))
      )
        return false;
      continue;
    }
    const approvalRef = db.collection('buy_anywhere_approvals').doc(`${orderId}--1`);
    const proposalPrice = 2.35;
    const substitute = `${String(line['name'])} (otra marca)`;
    // Created before the order points to it through `pendingApprovalId`, so whoever follows that
    // id finds the document. The id is derived from the order, which makes it the same on a
    // repeated run.
    await approvalRef.set({
      approvalId: approvalRef.id,
      deliveryOrderId: orderId,
      orderId,
      userId: order['userId'] ?? '',
      status: 'pending',
      originalItem: {
        title: line['name'],
        brand: line['brandPreference'],
        size: line['presentation'],
        notes: requested[0]?.['notes'] ?? '',
      },
      proposal: { title: substitute, finalPrice: proposalPrice, note: 'No hay la marca que pediste; esta es similar.', photoUrl: '' },
      createdAt: FieldValue.serverTimestamp(),
    });
    Object.assign(line, { status: 'needs_user_help' });
    if (
      !(await steps.advance(
        { status: 'awaiting_user_approval', title: 'Necesitamos tu aprobación', actor: 'courier' },
        { purchaseStatus: 'awaiting_user_approval', pendingApprovalId: approvalRef.id, purchaseProposal: proposal() },
      ))
    )
      return false;
    // Ignores the order it is passed and reads the approval document, where the answer is given.
    // Any status but `pending` ends the wait, a refusal included.
    const substitution = await steps.awaitAnswer(async () => (await approvalRef.get()).data()?.['status'] !== 'pending', 'la sustitución');
    if (substitution === 'stopped') return false;
    // Unlike the final price, silence here is no approval: the request expires, the read below
    // doesn't find `approved`, and the line is left out of the purchase.
    if (substitution === 'timeout') await approvalRef.update({ status: 'expired', updatedAt: FieldValue.serverTimestamp() });
    const approved = (await approvalRef.get()).data()?.['status'] === 'approved';
    if (approved)
      Object.assign(line, {
        status: 'found',
        proposedSubstitution: { name: substitute },
        unitPrice: proposalPrice,
        lineTotal: _cents(proposalPrice * _money(line['quantity'])),
      });
    else Object.assign(line, { status: 'not_purchased', unavailableReason: 'No lo compramos sin tu aprobación.' });
    if (
      !(await steps.advance(
        { status: 'shopping', title: 'Comprando tus productos', actor: 'courier' },
        { purchaseStatus: 'shopping', purchaseProposal: proposal() },
      ))
    )
      return false;
  }

  // A second round happens only after the customer rejects the first total; an approval or a
  // timeout leaves the loop at once.
  for (let round = 1; round <= 2; round++) {
    if (!(await steps.pause())) return false;
    if (round === 2) {
      // The customer asked for a change: the courier finds the last line cheaper elsewhere in the shop.
      const last = lines.findLast((line) => line['status'] === 'found');
      if (last !== undefined) {
        // Found lines cost at least 2.25, so the reduced price stays positive: 2.25 becomes 1.85,
        // and two units then cost 3.70. If no line was found, the total is simply presented again.
        const unitPrice = _cents(_money(last['unitPrice']) - 0.4);
        Object.assign(last, {
          unitPrice,
          lineTotal: _cents(unitPrice * _money(last['quantity'])),
          driverNotes: 'Encontré otra presentación a mejor precio.',
        });
      }
    }
    const itemsTotal = _total(lines);
    const customerTotal = _cents(itemsTotal + _FARE.deliveryFee + _FARE.shoppingFee);
    // Written under the plain key `purchase`, so it replaces the whole map, whereas the dotted
    // `purchase.status` keys further down change one entry and keep the rest.
    const purchase = {
      status: 'awaiting_final_approval',
      finalPriceApprovalStatus: 'pending',
      finalPriceApprovalVersion: round,
      itemsTotal,
      finalTotal: itemsTotal,
      receiptPhotoUrl: '',
      currencyCode: 'USD',
    };
    if (
      !(await steps.advance(
        { status: 'awaiting_final_approval', title: 'Revisa el total de tu compra', actor: 'courier' },
        {
          purchaseStatus: 'awaiting_final_approval',
          finalPriceApprovalStatus: 'pending',
          finalPriceApprovalVersion: round,
          finalPriceApprovalItemsTotal: itemsTotal,
          finalPriceApprovalCustomerTotal: customerTotal,
          purchaseProposal: proposal(),
          purchase,
        },
      ))
    ) {
      return false;
    }
    // Each round writes `pending` again before this wait. Without that, the rejection of round 1
    // would count at once as the answer to round 2.
    const answer = await steps.awaitAnswer((current) => current['finalPriceApprovalStatus'] !== 'pending', 'el total');
    if (answer === 'stopped') return false;
    // `awaitAnswer` tells only that there was an answer, so the decision itself has to be read
    // from the order.
    const decided = (await orderRef.get()).data() ?? {};
    if (answer === 'answered' && decided['finalPriceApprovalStatus'] === 'rejected' && round === 1) {
      if (!(await steps.advance({ status: 'shopping', title: 'Revisando la compra', actor: 'courier' }, { purchaseStatus: 'shopping' })))
        return false;
      continue;
    }
    if (answer === 'timeout') {
      // Approved for the customer who did not answer: the order takes the price as the callable writes it.
      if (
        !(await steps.advance(
          { status: 'purchase_authorized', title: 'Compra autorizada', actor: 'platform' },
          {
            finalPriceApprovalStatus: 'approved',
            purchaseStatus: 'purchase_authorized',
            ...approvedPurchaseFields(decided),
          },
        ))
      )
        return false;
    }
    break;
  }
  if (!(await steps.pause())) return false;
  // Totals come from the order as it stands after the decision, not from the local lines, so the
  // snapshot records the amounts presented for approval.
  const current = (await orderRef.get()).data() ?? {};
  const itemsTotal = _money(current['finalPriceApprovalItemsTotal']);
  // Only found lines turn into `purchased`; a refused substitution keeps `not_purchased` and stays
  // visible in the snapshot.
  const snapshot = {
    items: lines.map((line) => ({ ...line, status: line['status'] === 'found' ? 'purchased' : line['status'] })),
    itemsTotal,
    customerTotal: _money(current['finalPriceApprovalCustomerTotal']),
  };
  if (
    !(await steps.advance(
      { status: 'purchased', title: 'Compra realizada', actor: 'courier' },
      {
        purchaseStatus: 'purchased',
        'purchase.status': 'purchased',
        purchaseTotal: itemsTotal,
        approvedPurchaseSnapshot: snapshot,
        shoppingCompletedAt: FieldValue.serverTimestamp(),
      },
    ))
  ) {
    return false;
  }
  if (!(await steps.pause())) return false;
  return steps.advance(
    { status: 'receipt_uploaded', title: 'Compra lista para entregar', actor: 'courier' },
    { purchaseStatus: 'receipt_uploaded', 'purchase.status': 'receipt_uploaded', 'purchase.receiptUploaded': true },
  );
}

/** Moves every order that starts waiting, once each; returns the function that stops it. */
export function startAutoCourier(db: Firestore, options: CourierOptions = {}): () => void {
  const log = options.log ?? ((line: string) => console.log(line));
  // Two entry states: partner orders begin by waiting for the commerce, the others by searching
  // for a driver.
  const queries = ['pending_commerce_confirmation', 'searching_driver'].map((status) =>
    db.collection('delivery_orders').where('status', '==', status),
  );
  return driveEveryNewDocument(queries, (id) => driveDeliveryOrder(db, id, options), log, 'courier', 'el repartidor automático se detuvo');
}

/** Mounts the stand-in's dev endpoints; with QILO_COURIER_AUTO=1 the automatic courier starts at once. Returns its stop. */
export function registerCourierStandIn(ctx: BackendContext, firestore: Firestore): () => void {
  // Anything but the exact text `no_courier`, a missing field included, means a normal delivery.
  // `drive` and `answer` both use this, so the reply names the outcome that is really played.
  const outcomeOf = (body: Record<string, unknown>): CourierOutcome => (body['outcome'] === 'no_courier' ? 'no_courier' : 'deliver');
  const endpoints = new StandInEndpoints(ctx, firestore, {
    tag: 'courier',
    autoEnv: 'QILO_COURIER_AUTO',
    stepEnv: 'QILO_COURIER_STEP_MS',
    minStepMs: 20,
    defaultStepMs: _DEFAULT_STEP_MS,
    busyKey: 'moving',
    startAuto: (stepMs) => startAutoCourier(firestore, { stepMs }),
  }).addDrive({
    route: '/api/dev/delivery-orders/:orderId/courier',
    param: 'orderId',
    invalidIdText: 'Identificador de pedido no válido.',
    busyText: 'Ese pedido ya tiene repartidor de prueba.',
    documentPath: (id) => `delivery_orders/${id}`,
    missingText: 'El pedido no existe.',
    drive: (id, body, stepMs) => driveDeliveryOrder(firestore, id, { outcome: outcomeOf(body), stepMs }),
    answer: (id, body) => ({ ok: true, orderId: id, outcome: outcomeOf(body) }),
  });
  return () => endpoints.stop();
}

runStandInCommandIfMain(import.meta.url, {
  tag: 'courier',
  // Must stay equal to the route registered above, since the command reaches the running backend
  // through that endpoint.
  drivePath: (id) => `/api/dev/delivery-orders/${id}/courier`,
  driveBody: (args) => ({ outcome: args.includes('--no-courier') ? 'no_courier' : 'deliver' }),
  usage: 'Uso: npm run courier -- <orderId> [--no-courier] [--step-ms=3000] | --auto [--step-ms=3000] | --off',
});
