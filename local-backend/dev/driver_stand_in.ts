// A driver stand-in for development and tests: it takes a searching ride through assigned →
// arriving → arrived → in progress → completed (or a cancellation by the driver), writing the ride,
// its tracking and security documents and the driver's location document as the real dispatcher
// and driver app do, and moving the driver along the route polylines.
//
//   npm run driver -- <rideId> [--cancel] [--step-ms=3000]   drive one ride (the backend must be running)
//   npm run driver -- --auto [--step-ms=3000]                 drive every new ride by itself (--off stops)
//   QILO_DRIVER_AUTO=1 npm start                              start the backend with the automatic driver on
//
// Endpoints: POST /api/dev/rides/:rideId/drive {outcome?: 'complete' | 'cancel', stepMs?, chat?: true (a chat message at each stage)},
// POST /api/dev/driver/auto {enabled, stepMs?}, GET /api/dev/driver.
import { randomInt } from 'node:crypto';
import type { Firestore } from '@/platform/firestore';
import { FieldValue, type DocumentData } from '@/platform/firestore/wire';
import { drivePackage } from './package_driver_stand_in';
import { StandInEndpoints, driveEveryNewDocument, runStandInCommandIfMain } from './stand_in_endpoints';
import { BackendError, type BackendContext } from '../context';
import { distanceText, durationText, planRoute } from '../functions/directions';
import { decodePolyline } from '../functions/polyline';
import { completeRide } from '../functions/ride_completion';
import { rideStageOf } from '../functions/ride_stage';
import { haversineMeters, type Point } from '../functions/ride_inputs';

export type DriveOutcome = 'complete' | 'cancel';

/**
 * Everything here may be left out: the ride is then completed at the default pace, logs to the
 * console and writes no chat.
 */
export interface DriveOptions {
  readonly outcome?: DriveOutcome;
  /** Pause between stages; the driver moves in smaller ticks inside a stage. Default 4 s. */
  readonly stepMs?: number;
  readonly log?: (line: string) => void;
  /**
   * Replaces the real timer for both the stage pauses and the ticks inside a leg, so a caller can
   * run a drive without waiting.
   */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Also write one chat message to the customer at each stage, as a driver would. */
  readonly chat?: boolean;
}

/**
 * The value 'stopped' means a check found the ride ended or gone, or completeRide declined to
 * finish it. It is a normal result, while a ride that cannot be started at all throws.
 */
export type DriveResult = 'completed' | 'cancelled_by_driver' | 'stopped';

interface _DemoDriver {
  readonly id: string;
  readonly snapshot: DocumentData;
  readonly vehicle: DocumentData;
}

/**
 * Keyed by the ride's vehicleType. The car entry must stay, since driveRide falls back to it for a
 * type not listed here. Each id also names the driver's document in driver_locations, so rides of
 * one vehicle type write to the same position document.
 */
const _DRIVERS: Readonly<Record<string, _DemoDriver>> = {
  car: {
    id: 'qiloDemoDriverCar0001',
    snapshot: {
      fullName: 'Carlos Martínez',
      phone: '+50370001001',
      ratingAverageStars: 4.86,
      ratingCount: 128,
      ratingScore10: 9.7,
      totalCompletedRides: 342,
    },
    vehicle: { type: 'car', label: 'Vehículo', brand: 'Toyota', model: 'Corolla', color: 'Gris', plate: 'P123-456', year: 2018 },
  },
  motorcycle: {
    id: 'qiloDemoDriverMoto0001',
    snapshot: {
      fullName: 'Ana López',
      phone: '+50370001002',
      ratingAverageStars: 4.7,
      ratingCount: 54,
      ratingScore10: 9.4,
      totalCompletedRides: 120,
    },
    vehicle: { type: 'motorcycle', label: 'Moto', brand: 'Honda', model: 'CB190R', color: 'Rojo', plate: 'M45-210', year: 2021 },
  },
  mototaxi: {
    id: 'qiloDemoDriverMototaxi0001',
    snapshot: {
      fullName: 'José Hernández',
      phone: '+50370001003',
      ratingAverageStars: 4.9,
      ratingCount: 210,
      ratingScore10: 9.8,
      totalCompletedRides: 512,
    },
    vehicle: { type: 'mototaxi', label: 'Mototaxi', brand: 'Bajaj', model: 'RE', color: 'Amarillo', plate: 'MB12-345', year: 2019 },
  },
  qute: {
    id: 'qiloDemoDriverQute0001',
    snapshot: { fullName: 'María Rivera', phone: '+50370001004', ratingAverageStars: 4.8, ratingCount: 2, totalCompletedRides: 2 },
    vehicle: { type: 'qute', label: 'Qute', brand: 'Bajaj', model: 'Qute', color: 'Azul', plate: 'MB67-890', year: 2022 },
  },
};

const _DEFAULT_STEP_MS = 4000;
/**
 * Position updates per leg. At the default step each tick waits 4000 / 6, rounded to 667 ms, so a
 * leg lasts about as long as one stage pause.
 */
const _TICKS_PER_LEG = 6;
const _DRIVER_START_METERS = 1200;

/**
 * Initial great-circle bearing in degrees, clockwise from north. The atan2 result runs from -180
 * to 180, and the last line shifts it into 0 up to but not including 360: due west comes out as
 * -90 and becomes 270. Two equal points give 0.
 */
function _bearing(from: Point, to: Point): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const y = Math.sin(rad(to.lng - from.lng)) * Math.cos(rad(to.lat));
  const x =
    Math.cos(rad(from.lat)) * Math.sin(rad(to.lat)) - Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(rad(to.lng - from.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** Points of the line at `ticks` even steps, the last one being its end. */
function _samples(points: readonly Point[], ticks: number): Point[] {
  if (points.length === 0) return [];
  const result: Point[] = [];
  // Picks existing points by rounded index and interpolates nothing. A line of 13 points gives
  // indexes 2, 4, 6, 8, 10 and 12; a line of 3 gives 0, 1, 1, 1, 2, 2, so short lines repeat
  // points but still yield one per tick. At the last tick the index is the end of the line.
  for (let t = 1; t <= ticks; t++) result.push(points[Math.min(points.length - 1, Math.round((t * (points.length - 1)) / ticks))]);
  return result;
}

function _remainingMeters(points: readonly Point[], from: Point): number {
  // Exact comparison of coordinates works because _samples returns points of this same line. If it
  // interpolated, nothing would match, the index would be -1, and the sum below would start at 0
  // and give the full length on each tick.
  const index = points.findIndex((p) => p.lat === from.lat && p.lng === from.lng);
  let total = 0;
  // Adds the segments after the found point: with 4 points and index 2, only the one from 2 to 3
  // counts. From the last point the loop does not run and the result is 0.
  for (let i = Math.max(0, index); i < points.length - 1; i++) total += haversineMeters(points[i], points[i + 1]);
  return Math.round(total);
}

/** What the stand-in needs of a ride, in the fields "createRideRequest" writes. */
interface _Ride {
  readonly userId: string;
  readonly transportType: string;
  readonly pickup: Point;
  readonly dropoff: Point;
  readonly encodedPolyline: string;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
}

/**
 * Turns loose document data into fixed types. A missing, non-numeric or non-finite number becomes
 * 0, and a missing text becomes empty, so the code after it needs no type checks.
 */
function _readRide(data: DocumentData): _Ride {
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  // A ride may have no route at all, as the rides in the tests do. The polyline is then empty, and
  // driveRide plans a line from pickup to drop-off itself.
  const route = (data['route'] ?? {}) as DocumentData;
  return {
    userId: text(data['userId']),
    transportType: text(data['vehicleType']),
    pickup: { lat: number(data['pickupLat']), lng: number(data['pickupLng']) },
    dropoff: { lat: number(data['dropoffLat']), lng: number(data['dropoffLng']) },
    encodedPolyline: text(route['encodedPolyline']),
    distanceMeters: number(route['distanceMeters']),
    durationSeconds: number(route['durationSeconds']),
  };
}

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One message of the driver in the ride's chat (the chat is created when there is none yet). */
async function _sayInChat(
  db: Firestore,
  rideId: string,
  driverId: string,
  driverName: string,
  userId: string,
  text: string,
): Promise<void> {
  const stamp = FieldValue.serverTimestamp();
  const chat = db.collection('task_chats').doc(rideId);
  // Asking for a document without a name creates its id right here, before anything is written,
  // which lets the message carry its own id in messageId.
  const message = chat.collection('messages').doc();
  // Needed only to decide about createdAt: the first message sets it, and later messages leave it
  // out so that the merge keeps the original creation time.
  const existing = await chat.get();
  // The chat header and the message go out in one batch, so lastMessageText cannot name a message
  // that failed to be stored.
  await db
    .batch()
    .set(
      chat,
      {
        taskId: rideId,
        taskType: 'ride',
        rideRequestId: rideId,
        userId,
        driverId,
        participants: [userId, driverId],
        participantRoles: { [userId]: 'user', [driverId]: 'driver' },
        participantNames: { [driverId]: driverName },
        status: 'active',
        source: 'qilo',
        lastMessageText: text,
        lastMessageType: 'text',
        lastMessageAt: stamp,
        lastSenderId: driverId,
        updatedAt: stamp,
        ...(existing.exists ? {} : { createdAt: stamp }),
      },
      { merge: true },
    )
    .set(message, {
      messageId: message.id,
      taskId: rideId,
      taskType: 'ride',
      rideRequestId: rideId,
      senderId: driverId,
      senderRole: 'driver',
      receiverId: userId,
      receiverRole: 'user',
      type: 'text',
      text,
      imageUrl: '',
      imageThumbnailUrl: '',
      storagePath: '',
      readBy: { [driverId]: true, [userId]: false },
      participantIds: [driverId, userId],
      source: 'qilo_driver_app',
      createdAt: stamp,
      updatedAt: stamp,
    })
    .commit();
}

/** Drives one searching ride to its end. Stops as soon as the ride ends some other way (the customer cancels). */
export async function driveRide(db: Firestore, rideId: string, options: DriveOptions = {}): Promise<DriveResult> {
  const stepMs = options.stepMs ?? _DEFAULT_STEP_MS;
  const sleep = options.sleep ?? _sleep;
  const log = options.log ?? ((line: string) => console.log(line));
  const rideRef = db.collection('ride_requests').doc(rideId);
  const trackingRef = db.collection('active_ride_tracking').doc(rideId);
  const securityRef = db.collection('ride_security').doc(rideId);
  const stamp = () => FieldValue.serverTimestamp();

  // The existence and stage checks come before the first write, so a refused ride is left exactly
  // as it was. The errors carry 404 for a missing ride and 409 for one that is no longer
  // searching.
  const first = await rideRef.get();
  const data = first.data();
  if (data === undefined) throw new BackendError(404, 'not-found', 'El viaje no existe.');
  const stage = rideStageOf(data);
  if (stage !== 'searching')
    throw new BackendError(409, 'failed-precondition', `El viaje no está buscando conductor (${String(data['status'])}).`);
  const ride = _readRide(data);

  const driver = _DRIVERS[ride.transportType] ?? _DRIVERS['car'];
  const driverRef = db.collection('driver_locations').doc(driver.id);
  const { pickup, dropoff } = ride;
  // Places the driver north-west of the pickup, taking 111,320 m for a degree of latitude. 1200 m
  // becomes about 0.0108 degrees north, and half of that, 0.0054, goes west. Near latitude 13.9
  // this is roughly 1.3 km from the pickup in a straight line.
  const start: Point = { lat: pickup.lat + _DRIVER_START_METERS / 111_320, lng: pickup.lng - _DRIVER_START_METERS / 111_320 / 2 };
  const toPickup = planRoute(start, pickup);
  const decoded = decodePolyline(ride.encodedPolyline);
  // The ride's own polyline is used when it decodes to at least two points, so the driver follows
  // the stored route. Anything shorter has no segment to move along, and a route is planned
  // instead.
  const trip = decoded.length >= 2 ? { points: decoded, encodedPolyline: ride.encodedPolyline } : planRoute(pickup, dropoff);
  // The upper bound of randomInt is exclusive, so the number lies between 0 and 9999. Padding
  // keeps the four digits announced by pickupCodeLength: 42 becomes 0042.
  const code = String(randomInt(0, 10_000)).padStart(4, '0');

  /** False once the ride has ended without us (a cancellation by the customer). */
  const stillLive = async () => {
    // Reads the ride afresh on each call, since the customer can end it during any pause. A
    // deleted ride counts as ended too.
    const current = (await rideRef.get()).data();
    return current !== undefined && rideStageOf(current) !== 'ended';
  };
  // Removes just the field that ties the driver to the ride. The merge keeps the last position in
  // the document.
  const release = () => driverRef.set({ activeRideRequestId: FieldValue.delete(), updatedAt: stamp() }, { merge: true });

  // Moves the driver along one leg, and returns false as soon as a check finds the ride ended. The
  // caller must then return 'stopped' without writing the next stage, or it would overwrite the
  // customer's cancellation.
  const move = async (points: readonly Point[], stage: 'pickup' | 'dropoff'): Promise<boolean> => {
    let previous = points[0];
    for (const point of _samples(points, _TICKS_PER_LEG)) {
      // Splits one step over the ticks: 50 ms gives 8 ms per tick. The lower limit of 1 keeps very
      // small steps from rounding down to 0.
      await sleep(Math.max(1, Math.round(stepMs / _TICKS_PER_LEG)));
      // Checked after the pause and before the writes, so that a ride ended while the driver was
      // waiting gets no new position.
      if (!(await stillLive())) return false;
      const meters = _remainingMeters(points, point);
      // Assumes a steady 25 km/h, which is about 6.94 m/s: 1000 m left gives 144 s. The
      // speedMetersPerSecond of 7 written below is this same speed, rounded.
      const seconds = Math.round(meters / (25 / 3.6));
      const heading = Math.round(_bearing(previous, point));
      previous = point;
      const position = { lat: point.lat, lng: point.lng, heading, speedMetersPerSecond: 7, accuracyMeters: 8 };
      // The two legs fill different fields, and only the pickup leg carries texts. At its last
      // tick the seconds are 0, and the text is made from 1 instead.
      const eta =
        stage === 'pickup'
          ? {
              distanceToPickupMeters: meters,
              etaToPickupSeconds: seconds,
              etaSeconds: seconds,
              etaText: durationText(Math.max(1, seconds)),
              distanceToPickupText: distanceText(meters),
            }
          : { distanceToDropoffMeters: meters, etaToDropoffSeconds: seconds };
      // Merging matters here: the tracking document also holds the status, both polylines and the
      // current leg, and a plain set would erase them at the first tick.
      await trackingRef.set(
        { driverLatitude: point.lat, driverLongitude: point.lng, heading, speedMetersPerSecond: 7, lastLocationUpdatedAt: stamp(), ...eta },
        { merge: true },
      );
      await driverRef.set({ ...position, activeRideRequestId: rideId, updatedAt: stamp() }, { merge: true });
    }
    return true;
  };

  const driverName = String(driver.snapshot['fullName']);
  // Chat is an extra, so a failed message is logged and the drive goes on. The call is still
  // awaited, which keeps the messages in stage order.
  const say = async (text: string) => {
    if (options.chat === true)
      await _sayInChat(db, rideId, driver.id, driverName, ride.userId, text).catch((error: unknown) =>
        log(`[driver] ${rideId}: chat: ${String(error)}`),
      );
  };

  log(`[driver] ${rideId}: asignado a ${driver.snapshot['fullName']}`);
  // Comes first among the writes because it takes the ride out of the searching status that
  // startAutoDriver's query looks for. The documents written after it belong to a ride that
  // already has its driver.
  await rideRef.update({
    status: 'driver_assigned',
    matchingStatus: 'driver_assigned',
    driverPhase: '',
    assignedDriverId: driver.id,
    assignedDriverUid: driver.id,
    driverSnapshot: { ...driver.snapshot, vehicleType: driver.vehicle['type'] },
    vehicle: driver.vehicle,
    assignedAt: stamp(),
    acceptedAt: stamp(),
    updatedAt: stamp(),
  });
  // Written without merge on purpose of a fresh start: a code or a verified mark from before is
  // replaced as a whole. The verified mark stays false until the trip begins.
  await securityRef.set({
    rideRequestId: rideId,
    pickupVerificationCode: code,
    pickupCodeEnabled: true,
    pickupCodeLength: 4,
    requirePickupCodeToStartRide: true,
    pickupCodeVerified: false,
    updatedAt: stamp(),
  });
  await driverRef.set({
    driverId: driver.id,
    activeRideRequestId: rideId,
    lat: start.lat,
    lng: start.lng,
    heading: 0,
    speedMetersPerSecond: 0,
    accuracyMeters: 8,
    updatedAt: stamp(),
  });
  // Also a full replacement, so nothing from earlier tracking survives. The later stages merge
  // into this document and rely on the ids and polylines set here.
  await trackingRef.set({
    rideRequestId: rideId,
    userId: ride.userId,
    driverId: driver.id,
    status: 'driver_assigned',
    matchingStatus: 'driver_assigned',
    encodedPolylineToPickup: toPickup.encodedPolyline,
    encodedPolylineToDropoff: trip.encodedPolyline,
    distanceToPickupMeters: toPickup.distanceMeters,
    etaToPickupSeconds: toPickup.durationSeconds,
    updatedAt: stamp(),
  });

  await say(`¡Hola! Soy ${driverName}, tu conductor QILO. Ya acepté tu viaje.`);

  // A full drive has two such pauses and two moves of about the same length. At the default step
  // that makes around 16 s, plus the time for database calls.
  await sleep(stepMs);
  if (!(await stillLive())) return 'stopped';
  log(`[driver] ${rideId}: en camino al punto de partida`);
  await say('Voy en camino al punto de partida.');
  await rideRef.update({ status: 'driver_arriving', driverPhase: 'going_to_pickup', arrivingAt: stamp(), updatedAt: stamp() });
  await trackingRef.set(
    {
      status: 'driver_arriving',
      driverPhase: 'going_to_pickup',
      currentLeg: {
        encodedPolyline: toPickup.encodedPolyline,
        distanceMeters: toPickup.distanceMeters,
        durationSeconds: toPickup.durationSeconds,
        distanceText: toPickup.distanceText,
        durationText: toPickup.durationText,
      },
      updatedAt: stamp(),
    },
    { merge: true },
  );

  if (options.outcome === 'cancel') {
    // Walks only the first half of the line, rounded up, before the driver gives up: 9 points
    // become the first 5. The customer may still cancel first, and then the driver's cancellation
    // is not written.
    if (!(await move(toPickup.points.slice(0, Math.ceil(toPickup.points.length / 2)), 'pickup'))) return 'stopped';
    log(`[driver] ${rideId}: el conductor canceló`);
    await rideRef.update({
      status: 'cancelled',
      cancelledBy: 'driver',
      cancellationReason: 'El conductor canceló el viaje.',
      cancelledAt: stamp(),
      updatedAt: stamp(),
    });
    await trackingRef.set({ status: 'cancelled', updatedAt: stamp() }, { merge: true });
    // Follows the cancellation, so the driver is freed only once the ride and its tracking both
    // say cancelled.
    await release();
    return 'cancelled_by_driver';
  }

  if (!(await move(toPickup.points, 'pickup'))) return 'stopped';
  log(`[driver] ${rideId}: llegó al punto de partida`);
  await say('Ya llegué al punto de partida.');
  // Reached only after the whole pickup leg ran with the ride still live, so arrivedAt cannot land
  // on a ride the customer ended on the way.
  await rideRef.update({ status: 'driver_arrived', driverPhase: 'arrived_at_pickup', arrivedAt: stamp(), updatedAt: stamp() });
  await trackingRef.set(
    {
      status: 'driver_arrived',
      driverPhase: 'arrived_at_pickup',
      distanceToPickupMeters: 0,
      etaToPickupSeconds: 0,
      etaSeconds: 0,
      etaText: 'El conductor llegó',
      updatedAt: stamp(),
    },
    { merge: true },
  );

  await sleep(stepMs);
  if (!(await stillLive())) return 'stopped';
  log(`[driver] ${rideId}: viaje iniciado`);
  await say('Iniciamos el viaje. ¡Buen camino!');
  await securityRef.set({ pickupCodeVerified: true, pickupCodeVerifiedAt: stamp(), updatedAt: stamp() }, { merge: true });
  await rideRef.update({ status: 'in_progress', driverPhase: 'going_to_dropoff', startedAt: stamp(), updatedAt: stamp() });
  // The arrival text has to be deleted explicitly. The drop-off leg writes no etaText, so after a
  // merge the old words would stay on screen data for the whole trip.
  await trackingRef.set(
    {
      status: 'in_progress',
      driverPhase: 'going_to_dropoff',
      currentLeg: { encodedPolyline: trip.encodedPolyline, distanceMeters: ride.distanceMeters, durationSeconds: ride.durationSeconds },
      etaText: FieldValue.delete(),
      updatedAt: stamp(),
    },
    { merge: true },
  );
  if (!(await move(trip.points, 'dropoff'))) return 'stopped';

  // Sent before the completion, so whoever waits for the completed status finds the closing
  // message already stored, unless writing it failed.
  await say('Llegamos a tu destino. ¡Gracias por viajar con QILO!');
  // The completion settles the balance the ride carried; a ride the customer ended meanwhile stays as it is.
  const completed = await completeRide(db, rideId, {
    status: 'completed',
    driverPhase: 'completed',
    matchingStatus: 'completed',
    completionType: 'completed',
    completedAt: stamp(),
    updatedAt: stamp(),
  });
  // A false result means the ride was not completed by this call, so the tracking must not be
  // marked completed either.
  if (!completed) return 'stopped';
  log(`[driver] ${rideId}: viaje completado`);
  await trackingRef.set({ status: 'completed', driverPhase: 'completed', updatedAt: stamp() }, { merge: true });
  await release();
  return 'completed';
}

/** Drives every ride that starts searching, once each; returns the function that stops it. */
export function startAutoDriver(db: Firestore, options: DriveOptions = {}): () => void {
  const log = options.log ?? ((line: string) => console.log(line));
  // The query matches on status alone, and driveRide changes that status with its first write. Its
  // own stage check still refuses a ride that was taken between the match and the start.
  return driveEveryNewDocument(
    [db.collection('ride_requests').where('status', '==', 'searching')],
    (id) => driveRide(db, id, options),
    log,
    'driver',
    'el conductor automático se detuvo',
  );
}

/** Mounts the stand-in's dev endpoints; with QILO_DRIVER_AUTO=1 the automatic driver starts at once. */
export function registerDriverStandIn(ctx: BackendContext, firestore: Firestore): void {
  new StandInEndpoints(ctx, firestore, {
    tag: 'driver',
    autoEnv: 'QILO_DRIVER_AUTO',
    stepEnv: 'QILO_DRIVER_STEP_MS',
    minStepMs: 50,
    defaultStepMs: _DEFAULT_STEP_MS,
    busyKey: 'driving',
    // Passes nothing but the step length, so automatic drives end in completion and write no chat
    // messages.
    startAuto: (stepMs) => startAutoDriver(firestore, { stepMs }),
  })
    .addDrive({
      route: '/api/dev/rides/:rideId/drive',
      param: 'rideId',
      invalidIdText: 'Identificador de viaje no válido.',
      busyText: 'Ese viaje ya tiene conductor de prueba.',
      documentPath: (id) => `ride_requests/${id}`,
      missingText: 'El viaje no existe.',
      // Reads the body strictly: any outcome other than 'cancel' means complete, and chat must be
      // the boolean true, so a text such as "true" does not switch it on.
      drive: (id, body, stepMs) =>
        driveRide(firestore, id, { outcome: body['outcome'] === 'cancel' ? 'cancel' : 'complete', stepMs, chat: body['chat'] === true }),
      // Repeats the requested outcome, not the reached one. The reply goes out while the drive is
      // running, and the customer may still end the ride.
      answer: (id, body) => ({ ok: true, rideRequestId: id, outcome: body['outcome'] === 'cancel' ? 'cancel' : 'complete' }),
    })
    .addDrive({
      route: '/api/dev/packages/:orderId/drive',
      param: 'orderId',
      invalidIdText: 'Identificador de envío no válido.',
      busyText: 'Ese envío ya tiene repartidor de prueba.',
      // The body is ignored because a package drive knows no cancellation by the courier and
      // writes no chat. Only the pace can be chosen.
      drive: (id, _body, stepMs) => drivePackage(firestore, id, { stepMs }),
      answer: (id) => ({ ok: true, packageOrderId: id }),
    });
}

runStandInCommandIfMain(import.meta.url, {
  tag: 'driver',
  // Must match the ride route mounted above, since the command reaches the running backend over
  // HTTP.
  drivePath: (id) => `/api/dev/rides/${id}/drive`,
  // The flag may stand anywhere among the arguments. Chat is not part of this body, so drives
  // started from the command line write no messages.
  driveBody: (args) => ({ outcome: args.includes('--cancel') ? 'cancel' : 'complete' }),
  usage: 'Uso: npm run driver -- <rideId> [--cancel] [--step-ms=3000] | --auto [--step-ms=3000] | --off',
});
