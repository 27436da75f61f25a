/*
 * Drives the rating repository against an in-memory platform, from the checks made on the ride to
 * the stored rating and the errors callers see. Each test gets a new platform seeded with one
 * completed ride. Some tests let the platform's backend handlers store the rating, while others
 * script the callable's answer, failure or silence. Failures are compared by code, message and
 * retryable flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { RideRatingException, RideRatingSubmission } from '../models/ride_rating_models';
import { RideRatingRepository, _buildIdempotencyKey, _mapFunctionCode, type RatedRide } from './ride_rating_repository';

/**
 * Must match the user the test platform starts signed in as, since the tests submit without
 * signing in first.
 */
const UID = 'test-user-1';
let p: TestPlatform;

/**
 * The backend's copy of the ride, separate from the object that ride() builds. The refusal tests
 * change only the latter, so those refusals come from what the caller hands over.
 */
const completedRide = {
  userId: UID,
  status: 'completed',
  assignedDriverId: 'driver-1',
  driverSnapshot: { fullName: 'Carlos Martínez' },
  pickupAddress: 'Parque Concordia',
  dropoffAddress: 'Hospital',
};

/** The stored ride as the ride screens hand it to the rating, with `fields` over it. */
function ride(fields: Partial<RatedRide> = {}): RatedRide {
  // The spread replaces whole top-level fields: passing driver swaps the entire driver object and
  // does not merge into it.
  return { id: 'ride-1', userId: UID, status: 'completed', driver: { hasDriver: true }, ...fields };
}

/**
 * A promise that resolves becomes null and fails the instance check, so a missing error cannot
 * pass unnoticed. The rejection handler is attached at once, which matters when the promise is
 * awaited only later.
 */
async function failure(promise: Promise<unknown>): Promise<RideRatingException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RideRatingException);
  return error as RideRatingException;
}

beforeEach(() => {
  p = createTestPlatform({ backendHandlers: true, seed: { 'ride_requests/ride-1': completedRide } });
});

afterEach(() => {
  // Restored here rather than in the time-out test, so a failed assertion there cannot leave the
  // fake clock running for the next tests.
  vi.useRealTimers();
  resetTestPlatform();
});

describe('RideRatingRepository', () => {
  it('stores a ride rating once: a second submission is already rated, and the check sees it', async () => {
    const repository = new RideRatingRepository();
    // Asked before submitting, so that the true further down can only come from the new rating.
    expect(await repository.hasCurrentUserRatedDriver('ride-1')).toBe(false);
    await repository.submitDriverRating(ride(), 5, [' Puntual ', 'puntual', 'Buen trato'], 'Muy bien\r\n\u0000gracias');
    const call = p.functions.calls.find((c) => c.name === 'submitRideRating')!;
    // Compares the whole payload. The tags are trimmed and deduplicated without regard to case,
    // keeping the first spelling; the comment loses its null character and its CRLF becomes a
    // plain line feed. The score is twice the stars, and the ride id goes out under four keys.
    expect(call.data).toEqual({
      serviceType: 'ride',
      rideRequestId: 'ride-1',
      requestId: 'ride-1',
      taskId: 'ride-1',
      serviceId: 'ride-1',
      ratedRole: 'driver',
      stars: 5,
      score10: 10,
      positiveTags: ['Puntual', 'Buen trato'],
      comment: 'Muy bien\ngracias',
      source: 'qilo_user_app',
      idempotencyKey: 'ride_ride-1_test-user-1_user_to_driver',
      schemaVersion: 1,
    });
    expect(await repository.hasCurrentUserRatedDriver('ride-1')).toBe(true);
    const again = await failure(repository.submitDriverRating(ride(), 3, [], ''));
    expect(again).toMatchObject({ code: 'alreadyRated', retryable: false, message: 'Este viaje ya fue calificado anteriormente.' });
  });

  // Each row holds a function, not a promise, because the table is built before beforeEach has
  // created the platform. The row with another user's ride is also in progress, and
  // permissionDenied shows that ownership is checked before status.
  it.each([
    [
      'stars out of range',
      () => new RideRatingRepository().submitDriverRating(ride(), 6, [], ''),
      'invalidStars',
      'Selecciona una calificación de 1 a 5 estrellas.',
    ],
    [
      "another user's ride",
      () => new RideRatingRepository().submitDriverRating(ride({ userId: 'u2', status: 'inProgress' }), 5, [], ''),
      'permissionDenied',
      'No pudimos validar este viaje con tu cuenta.',
    ],
    [
      'a ride in progress',
      () => new RideRatingRepository().submitDriverRating(ride({ status: 'inProgress' }), 5, [], ''),
      'serviceNotCompleted',
      'Podrás calificar al conductor cuando el viaje finalice.',
    ],
    [
      'no driver',
      () => new RideRatingRepository().submitDriverRating(ride({ driver: { hasDriver: false } }), 5, [], ''),
      'invalidDriver',
      'No encontramos al conductor asignado a este viaje.',
    ],
    [
      'a long tag among the first six',
      () => new RideRatingRepository().submitDriverRating(ride(), 5, ['x'.repeat(49)], ''),
      'invalidContent',
      'Una de las etiquetas de la calificación no es válida.',
    ],
    [
      'a 401-character comment',
      () => new RideRatingRepository().submitDriverRating(ride(), 5, [], ` ${'c'.repeat(401)} `),
      'invalidContent',
      'El comentario puede tener hasta 400 caracteres.',
    ],
    [
      'a blank package id',
      () => new RideRatingRepository().submitPackageDriverRating('  ', 5, [], ''),
      'invalidService',
      'No pudimos validar el paquete que deseas calificar.',
    ],
  ])('refuses %s before any call', async (_name, submit, code, message) => {
    expect(await failure(submit())).toMatchObject({ code, message, retryable: false });
    expect(p.functions.calls.filter((c) => c.name === 'submitRideRating')).toHaveLength(0);
  });

  it('sends six tags at most, never looking at a seventh, and a 400-character comment', async () => {
    // The seventh tag has the 49 characters that are refused among the first six. Success
    // therefore shows that the list is cut to six before the lengths are checked.
    const tags = ['a', 'b', 'c', 'd', 'e', 'f', 'x'.repeat(49), 'h'];
    p.functions.answer('submitRideRating', { ok: true });
    await new RideRatingRepository().submitDriverRating(ride(), 1, tags, 'c'.repeat(400));
    const data = p.functions.calls[0].data as Record<string, unknown>;
    expect(data['positiveTags']).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(data['score10']).toBe(2);
    // Together with the refused 401 characters, this fixes 400 as the last accepted length.
    expect((data['comment'] as string).length).toBe(400);
  });

  // Details, when usable, win over the callable's own code. In the second row the blank code is
  // passed over for reason, matched in any case, and only the message reveals it. A list is
  // ignored, so permission-denied decides. The last two rows share code and message but differ in
  // whether a retry is offered.
  it.each([
    ['failed-precondition', { errorCode: 'ALREADY_RATED' }, 'alreadyRated', false, 'Este viaje ya fue calificado anteriormente.'],
    [
      'unavailable',
      { code: ' ', reason: 'Rate_Limited' },
      'connection',
      true,
      'Recibimos varios intentos seguidos. Espera un momento y vuelve a intentarlo.',
    ],
    ['permission-denied', ['not', 'a', 'map'], 'permissionDenied', false, 'No pudimos validar este viaje con tu cuenta.'],
    ['internal', undefined, 'unknown', true, 'No pudimos enviar tu calificación en este momento. Inténtalo nuevamente.'],
    ['data-loss', undefined, 'unknown', false, 'No pudimos enviar tu calificación en este momento. Inténtalo nuevamente.'],
  ])('maps the callable code %s (details %j) by table A', async (code, details, expected, retryable, message) => {
    p.functions.fail('submitRideRating', code, 'x', details);
    const error = await failure(new RideRatingRepository().submitDriverRating(ride(), 4, [], ''));
    expect(error).toMatchObject({ code: expected, retryable, message });
    // The original error stays attached for diagnosis.
    expect(error.cause).toBeDefined();
  });

  it('times out after 18 s with a retryable connection time-out', async () => {
    // The fake clock must be in place before the submission starts its timer; a timer made on the
    // real clock would not move with it.
    vi.useFakeTimers();
    p.functions.hang('submitRideRating');
    // Not awaited yet: the call never answers, so awaiting here would block before the clock is
    // advanced.
    const pending = failure(new RideRatingRepository().submitDriverRating(ride(), 4, [], ''));
    await vi.advanceTimersByTimeAsync(18_000);
    expect(await pending).toMatchObject({ code: 'connectionTimeout', retryable: true });
  });

  it('answers false without reading when signed out, and maps a refused read by table B', async () => {
    p.signOut();
    expect(await new RideRatingRepository().hasCurrentUserRatedDriver('ride-1')).toBe(false);
    p.signInAs({ uid: UID });
    // The planned failure applies to a read of exactly this document, so the error also proves
    // that the check looks up the rating by ride id and direction.
    p.firestore.failNext({ op: 'get', path: 'ride_ratings/ride-1_user_to_driver', code: 'unavailable' });
    const error = await failure(new RideRatingRepository().hasCurrentUserRatedDriver('ride-1'));
    expect(error).toMatchObject({ code: 'connection', retryable: true });
  });

  it('finds an existing rating named by the ride alone', async () => {
    p.firestore.seed({ 'ride_ratings/ride-1_user_to_driver': { raterUid: UID, rideRequestId: 'ride-1', ratedRole: 'driver' } });
    // The spaces around the id must be trimmed before the document path is built, or the seeded
    // rating would not be found.
    expect(await new RideRatingRepository().hasCurrentUserRatedDriver(' ride-1 ')).toBe(true);
  });

  it('builds the same key whatever is rated, and names the package word for packages', () => {
    const submission = new RideRatingSubmission({
      rideRequestId: 'AbC 12',
      packageOrderId: '',
      serviceType: 'ride',
      ratedRole: 'driver',
      stars: 5,
      positiveTags: [],
      comment: '',
      source: 'qilo_user_app',
    });
    // Both ids are lowercased, and the space and the dot become hyphens. Stars and comment take no
    // part in the key, so a resubmission with other content still counts as the same rating.
    expect(_buildIdempotencyKey(submission, 'Uid.9')).toBe('ride_abc-12_uid-9_user_to_driver');
    expect(_buildIdempotencyKey(submission.copyWith({ stars: 1, comment: 'x' }), 'Uid.9')).toBe('ride_abc-12_uid-9_user_to_driver');
    expect(_mapFunctionCode('ALREADY_EXISTS', 'package').message).toBe('Este paquete ya fue calificado anteriormente.');
  });
});
