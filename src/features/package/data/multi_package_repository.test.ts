/*
 * Checks the requests and error texts of the multi-package repository against a test platform, and
 * the reading of order progress from raw maps. The repository tests script function answers on p
 * where they need them, run a new repository and look at the result or the recorded calls. The
 * platform is created before each test and reset after it, so answers and calls don't carry over.
 * The progress tests feed maps straight to fromMap.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { MultiPackageOrderProgress, MultiPackageParcelDraft, MultiPackagePlace } from '../models/multi_package_models';
import { MultiPackageException, MultiPackageRepository } from './multi_package_repository';

let p: TestPlatform;
/**
 * The padded title lets the night pricing test see that it is trimmed before being sent.
 */
const pickup = new MultiPackagePlace({ title: ' Parque ', subtitle: 'Centro', address: 'Centro', lat: 13.92, lng: -89.84 });
const parcel = new MultiPackageParcelDraft({
  parcelId: 'parcel_1',
  size: 'small',
  description: 'Sobre',
  notes: '',
  recipientName: 'Ana',
  recipientPhoneOrWhatsapp: '7777 6666',
  destination: pickup,
});

/**
 * Turns a rejection into a value so its message can be compared. A promise that resolves gives
 * null, which fails the instance check, so a missing error can't pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MultiPackageException);
  return (error as MultiPackageException).message;
}

beforeEach(() => {
  p = createTestPlatform();
});

afterEach(() => resetTestPlatform());

describe('MultiPackageRepository', () => {
  // The first answer has no fare at all, the second a total of 0; zero counts as no price.
  it.each([
    [{}, 'No pudimos calcular la tarifa del envío múltiple.'],
    [{ fare: { totalFare: 0 } }, 'No pudimos calcular la tarifa del envío múltiple.'],
  ])('refuses a quote without a positive total: %j', async (answer, message) => {
    p.functions.answer('quoteMultiPackageOrder', answer);
    expect(await failure(new MultiPackageRepository().quote([parcel], pickup, 'motorcycle'))).toBe(message);
  });

  it('reads night pricing from the top level and a multiplier given as text', async () => {
    // The flag sits outside fare and the multiplier inside it as '1.25', expected back as the
    // number 1.25.
    p.functions.answer('quoteMultiPackageOrder', {
      fare: { totalFare: 6.5, nightPricingMultiplier: '1.25' },
      nightPricingApplied: true,
      route: { distanceKm: 4.2 },
    });
    const quote = await new MultiPackageRepository().quote([parcel], pickup, 'motorcycle');
    expect(quote).toMatchObject({ totalFare: 6.5, nightPricingApplied: true, nightPricingMultiplier: 1.25, distanceKm: 4.2 });
    expect(p.functions.callsOf('quoteMultiPackageOrder')[0].data).toMatchObject({
      serviceZoneId: 'sv-ahuachapan-ahuachapan',
      pickup: { title: 'Parque', location: { lat: 13.92, lng: -89.84 } },
    });
  });

  it('creates, starts the driver search and hides a failed search', async () => {
    p.functions.answer('createMultiPackageOrder', { orderId: 'm1' });
    // The order already has its id when this call fails, so create must still return 'm1'.
    p.functions.fail('dispatchPackageOffers', 'unavailable');
    expect((await new MultiPackageRepository().create(' req-1 ', [parcel], pickup, ' 7012 3456 ', 'motorcycle', 6.5)).packageOrderId).toBe(
      'm1',
    );
    expect(p.functions.callsOf('createMultiPackageOrder')[0].data).toMatchObject({
      clientRequestId: 'req-1',
      senderPhoneOrWhatsapp: '7012 3456',
      quotedTotalFare: 6.5,
      paymentMethod: 'cash',
    });
    expect(p.functions.callsOf('dispatchPackageOffers')[0].data).toEqual({
      packageOrderId: 'm1',
      orderId: 'm1',
      source: 'qilo_user_multi_package',
    });
  });

  it('fails a creation without an id and starts no search', async () => {
    p.functions.answer('createMultiPackageOrder', {});
    expect(await failure(new MultiPackageRepository().create('r', [parcel], pickup, '70123456', 'motorcycle', 6.5))).toBe(
      'No pudimos validar el envío creado.',
    );
    expect(p.functions.callsOf('dispatchPackageOffers')).toHaveLength(0);
  });

  it('words a function error without a message by its code', async () => {
    // The code is in capitals with a trailing space, so it has to be normalised before a text is
    // chosen for it.
    p.functions.fail('dispatchPackageOffers', 'UNAVAILABLE ');
    expect(await failure(new MultiPackageRepository().retryDispatch('m1'))).toBe('QILO está tardando en responder. Intenta nuevamente.');
    // A blank id returns without a call, so the count below stays at the one from the failed
    // attempt.
    await new MultiPackageRepository().retryDispatch('  ');
    expect(p.functions.callsOf('dispatchPackageOffers')).toHaveLength(1);
  });

  it('watches a blank id as a single empty value and a missing document as empty', async () => {
    expect(await firstValueFrom(new MultiPackageRepository().watchOrder(' '))).toBeNull();
    expect(await firstValueFrom(new MultiPackageRepository().watchOrder('nope'))).toBeNull();
  });
});

describe('MultiPackageOrderProgress', () => {
  it('orders parcels by the optimised order, then by sequence, dropping unknown ids', () => {
    // The second 'B' is ignored, 'C' has no parcel, and 'A', left out of the order, comes last.
    const progress = MultiPackageOrderProgress.fromMap({ parcels: { A: {}, B: {} }, optimizedParcelOrder: ['B', 'B', 'C'] });
    expect(progress.parcels.map((parcel) => parcel.parcelId)).toEqual(['B', 'A']);
    // Sequence 1 comes before 2, while 0 goes to the end as if no position were given.
    const bySequence = MultiPackageOrderProgress.fromMap({ parcels: { x: { sequence: 2 }, y: { sequence: 0 }, z: { sequence: 1 } } });
    expect(bySequence.parcels.map((parcel) => parcel.parcelId)).toEqual(['z', 'x', 'y']);
  });

  it('counts delivered parcels and finds the driver in the snapshot', () => {
    // Case and outer spaces in a status don't matter, so a and b count as delivered; c has no
    // fields and gets the defaults checked at the end.
    const progress = MultiPackageOrderProgress.fromMap({
      status: 'searching_driver',
      parcels: { a: { status: 'Delivered' }, b: { status: ' delivered ' }, c: {} },
      driverSnapshot: { displayName: 'Mario' },
    });
    expect(progress).toMatchObject({
      packageCount: 3,
      completedPackageCount: 2,
      driverName: 'Mario',
      hasDriver: true,
      canRetryDispatch: true,
      isCompleted: false,
    });
    expect(progress.parcels[2]).toMatchObject({ recipientName: 'Receptor', status: 'pending' });
  });
});
