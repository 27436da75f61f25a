// The backend's side of a rating: what it stores, and that the customer's activity then reads the
// service as rated.
import { UserActivityRepository } from '@/features/activity/data/user_activity_repository';
import { RideRatingRepository } from '@/features/ratings/data/ride_rating_repository';
import { RideRequest } from '@/features/rides/models/ride_request';
import { functions } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';

const UID = 'test-user-1';
/**
 * The rating takes its driver from the stored service, so without assignedDriverId each submission
 * here would be refused as having no driver.
 */
const driver = { assignedDriverId: 'driver-1', driverSnapshot: { fullName: 'Carlos Martínez' } };
const completedRide = { userId: UID, status: 'completed', pickupAddress: 'Parque Concordia', dropoffAddress: 'Hospital', ...driver };
/**
 * Ends as 'delivered' where a ride ends as 'completed', so this covers the separate status rule
 * for packages.
 */
const deliveredPackage = {
  customerUid: UID,
  userId: UID,
  status: 'delivered',
  pickupAddress: 'Casa',
  dropoffAddress: 'Oficina',
  ...driver,
};
let p: TestPlatform;

beforeEach(() => {
  // Both rides share the same data. Rating only ride-1 leaves ride-2 as the control that must stay
  // rateable.
  p = createTestPlatform({
    backendHandlers: true,
    seed: { 'ride_requests/ride-1': completedRide, 'ride_requests/ride-2': completedRide, 'package_orders/pkg-1': deliveredPackage },
  });
});

afterEach(() => resetTestPlatform());

/**
 * Reads through the app's own activity repository, so the test checks what the customer would see
 * and not just the stored mark. A new repository per call starts from the stored data again.
 */
async function rateable(): Promise<Record<string, boolean>> {
  const { items } = await new UserActivityRepository().loadActivity();
  return Object.fromEntries(items.map((item) => [item.id, item.canRate]));
}

describe('a stored rating', () => {
  it('marks its ride and its package as rated for the activity, and nothing else', async () => {
    expect(await rateable()).toEqual({ 'ride-1': true, 'ride-2': true, 'pkg-1': true });
    const repository = new RideRatingRepository();
    await repository.submitDriverRating(RideRequest.fromMap(completedRide, 'ride-1'), 4, ['Puntual'], '');
    await repository.submitPackageDriverRating('pkg-1', 5, [], '');

    expect(await rateable()).toEqual({ 'ride-1': false, 'ride-2': true, 'pkg-1': false });
    const ride = (await p.firestore.admin.collection('ride_requests').doc('ride-1').get()).data();
    // The ride keeps what it had; only the rating mark is added.
    expect(ride).toMatchObject({ ...completedRide, ratings: { userRatedDriver: true } });
  });

  it('marks nothing when the rating is refused', async () => {
    // The stored ride is still in progress, while the copy handed to the app's repository below
    // claims to be completed. The refusal therefore has to come from the status the backend reads
    // itself.
    p.firestore.seed({ 'ride_requests/ride-3': { ...completedRide, status: 'in_progress' } });
    await expect(
      new RideRatingRepository().submitDriverRating(RideRequest.fromMap({ ...completedRide, status: 'completed' }, 'ride-3'), 4, [], ''),
    ).rejects.toMatchObject({
      code: 'serviceNotCompleted',
    });
    // The handler throws before its first write, so neither the rating nor the mark may exist.
    expect((await p.firestore.admin.collection('ride_requests').doc('ride-3').get()).data()?.['ratings']).toBeUndefined();
  });
});

describe('a second rating of the same service', () => {
  // Turns success and failure into plain strings, so both can be compared the same way. The
  // payload is spread last and overrides the default comment.
  const submit = (payload: Record<string, unknown>) =>
    functions()
      .httpsCallable('submitRideRating')({ serviceId: 'ride-1', positiveTags: [], comment: '', ...payload })
      .then(
        () => 'ok',
        (error: { code?: string }) => String(error.code),
      );

  // The second row shows that reusing the key does not turn a repeat into a quiet success.
  it.each<[string, Record<string, unknown>]>([
    ['with another attempt key and other stars', { stars: 1, idempotencyKey: 'second', comment: 'Otra opinión' }],
    ['with the same attempt key', { stars: 2, idempotencyKey: 'first' }],
  ])('%s is refused and the first one stays', async (_name, second) => {
    expect(await submit({ stars: 5, idempotencyKey: 'first', comment: 'Excelente' })).toBe('ok');
    const first = p.firestore.engine.peek(`ride_ratings/ride-1_${UID}_user_to_driver`);
    // score10 is the stars doubled, so 5 stars are stored as 10.
    expect(first).toMatchObject({ stars: 5, score10: 10, comment: 'Excelente', idempotencyKey: 'first' });
    expect(await submit(second)).toBe('already-exists');
    // Comparing the whole document also catches a refused attempt that touched a single field,
    // such as the comment.
    expect(p.firestore.engine.peek(`ride_ratings/ride-1_${UID}_user_to_driver`)).toEqual(first);
  });
});
