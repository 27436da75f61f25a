// The app's package repository against the backend's own handlers, the seeded package fares and
// the store's rules.
import {
  PackageOrderRepository,
  PackageOrderRepositoryException,
  type PackageCreateInput,
} from '@/features/package/data/package_order_repository';
import {
  PackageOrderFare,
  PackageOrderInfo,
  PackageOrderPlace,
  PackageOrderRecipient,
  PackageOrderRoute,
  PackageOrderTransport,
} from '@/features/package/models/package_order';
import { firstValueFrom } from 'rxjs';
import { MultiPackageRepository } from '@/features/package/data/multi_package_repository';
import { MultiPackageOrderProgress, MultiPackageParcelDraft, MultiPackagePlace } from '@/features/package/models/multi_package_models';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { UserActivityRepository } from '@/features/activity/data/user_activity_repository';
import { drivePackage } from '../dev/package_driver_stand_in';
import { packagesSeeder } from '../seed/packages';
import type { SeedContext } from '../seed/types';

/**
 * Must be a zone for which packagesSeeder writes fares, or the quotes below fail with a
 * precondition error.
 */
const ZONE = 'sv-ahuachapan-ahuachapan';
const UID = 'test-user-1';
let p: TestPlatform;

const pickup = new PackageOrderPlace({ title: 'Parque Concordia', subtitle: 'Ahuachapán', lat: 13.9214, lng: -89.845 });
const dropoff = new PackageOrderPlace({ title: 'Hospital', subtitle: '', lat: 13.93, lng: -89.84 });
const info = new PackageOrderInfo({ size: 'medium', description: 'Llaves de casa', notes: '' });
/**
 * The backend prices by typeId; the other fields complete the model that the repository takes.
 */
const transport = new PackageOrderTransport({
  typeId: 'motorcycle',
  title: 'Moto',
  allowedVehicleTypes: ['car', 'motorcycle', 'mototaxi', 'qute'],
});

/**
 * Quotes first and then orders, as the app does, because the order input takes its route and fare
 * from the quote. Calling it twice with the same arguments sends the same creation again; a
 * different description makes it a new order.
 */
async function created(repository: PackageOrderRepository, parcel: Partial<{ description: string }> = {}): Promise<string> {
  const packageInfo = new PackageOrderInfo({ ...info.fields, ...parcel });
  const quote = await repository.quotePackageFare({ pickup, dropoff, packageInfo, transport, serviceZoneId: ZONE });
  const input: PackageCreateInput = {
    pickup,
    dropoff,
    route: new PackageOrderRoute({
      distanceMeters: quote.distanceMeters,
      durationSeconds: quote.durationSeconds,
      distanceText: quote.distanceText,
      durationText: quote.durationText,
      encodedPolyline: '',
    }),
    recipient: new PackageOrderRecipient({ name: 'Ana López', phoneOrWhatsapp: '7777 6666', phoneMasked: '****6666' }),
    packageInfo,
    transport,
    fare: PackageOrderFare.fromMap({ totalFare: quote.totalFare, totalFareText: quote.totalFareText }),
    fareEstimate: quote,
    packageFlowType: 'send_from_me',
    senderPhoneOrWhatsapp: '7012 3456',
    serviceZoneId: ZONE,
  };
  return (await repository.createPackageOrder(input)).id;
}

// The platform must exist before the seeder runs, since the seeder writes into its store. The cast
// lets a context with just a store, a clock and a log stand for the full SeedContext.
beforeEach(async () => {
  p = createTestPlatform({ backendHandlers: true });
  await packagesSeeder.run({ firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext);
  p.firestore.seed({ [`users/${UID}`]: { fullName: 'Cliente Prueba' } });
});

afterEach(() => resetTestPlatform());

describe('package callables', () => {
  // Follows one order from quote to cancellation, then cancels it again to show that the second
  // request is recognised as already processed and does not fail.
  it('quotes from the zone fares, creates the order with its tracking and cancels it free while searching', async () => {
    const repository = p.services.get(PackageOrderRepository.key);
    const quote = await repository.quotePackageFare({ pickup, dropoff, packageInfo: info, transport, serviceZoneId: ZONE });
    expect(quote.totalFare).toBeGreaterThanOrEqual(1.5);
    expect(quote.totalFareText).toBe(`$${quote.totalFare.toFixed(2)}`);
    const id = await created(repository);
    // Read through the customer's own store, so this also proves that the rules let owners see
    // their orders.
    const order = (await p.firestore.firestore.collection('package_orders').doc(id).get()).data()!;
    expect(order).toMatchObject({
      customerUid: UID,
      status: 'searching_driver',
      package: { size: 'medium' },
      recipient: { phoneMasked: '****6666' },
    });
    // The tracking document shares the order's id, which is how the two are matched.
    expect((await p.firestore.firestore.collection('active_package_tracking').doc(id).get()).exists).toBe(true);

    const outcome = await repository.cancelPackageOrder(id, 'no_longer_needed');
    expect(outcome).toMatchObject({ action: 'cancelled', cancellationFee: 0, isEscalated: false });
    expect((await repository.cancelPackageOrder(id, '')).alreadyProcessed).toBe(true);
  });

  // The changed description matters: an identical creation would be answered with the first order
  // and not refused.
  it("refuses a second live order and another customer's cancellation", async () => {
    const repository = p.services.get(PackageOrderRepository.key);
    const id = await created(repository);
    await expect(created(repository, { description: 'Otro paquete' })).rejects.toMatchObject({
      code: 'functions',
      message: 'Ya tienes un envío en curso.',
    });
    // From here on, calls and reads are made as another customer, while the order still belongs to
    // the first one.
    p.signInAs({ uid: 'other-user' });
    // The rejection is caught and turned into a value so that its class can be checked; had the
    // call succeeded, the outcome would fail the instance check.
    const error = await repository.cancelPackageOrder(id, '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageOrderRepositoryException);
    await expect(p.firestore.firestore.collection('package_orders').doc(id).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // No request id is passed in, so the repeat has to be recognised from what is being ordered and
  // by whom.
  it('answers a creation sent again with the order it already made', async () => {
    const repository = p.services.get(PackageOrderRepository.key);
    const id = await created(repository);
    expect(await created(repository)).toBe(id);
    // Counts through the admin store, so a second order would be found even if the customer's
    // screens did not show it.
    expect((await p.firestore.admin.collection('package_orders').where('customerUid', '==', UID).get()).docs).toHaveLength(1);
  });

  it('lists an order in the history with its route, total and driver', async () => {
    const id = await created(p.services.get(PackageOrderRepository.key));
    await drivePackage(p.firestore.admin, id, { sleep: async () => {} });
    const { items } = await new UserActivityRepository().loadActivity();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      title: 'Llaves de casa',
      driverName: 'Mario Hernández',
      routeText: 'Parque Concordia, Ahuachapán → Hospital',
    });
    expect(items[0].totalText).toMatch(/^USD \d+\.\d\d$/);
  });

  // The bell character and the zero-width space are removed, and the two spaces left around the
  // bell become one. The emoji stays, so the rule does not simply strip everything outside plain
  // text.
  it('keeps a description as the typed-text rule keeps it, so the history shows no hidden character', async () => {
    const id = await created(p.services.get(PackageOrderRepository.key), { description: 'Caja 📦 con \u0007 libros\u200b' });
    expect((await p.firestore.admin.collection('package_orders').doc(id).get()).data()).toMatchObject({
      package: { description: 'Caja 📦 con libros' },
    });
    // The history uses the description as its title, so what is stored is what the customer reads.
    const { items } = await new UserActivityRepository().loadActivity();
    expect(items.map((item) => item.title)).toEqual(['Caja 📦 con libros']);
  });

  it('sends a cancellation to review once the parcel is on board', async () => {
    const repository = p.services.get(PackageOrderRepository.key);
    const id = await created(repository);
    // Set directly through the admin store to reach this stage without running the driver.
    await p.firestore.admin.collection('package_orders').doc(id).update({ status: 'picked_up' });
    // A request for review proposes a charge but cancels nothing, so the order must keep its
    // status for the driver to go on.
    expect(await repository.cancelPackageOrder(id, 'emergency')).toMatchObject({ isEscalated: true, proposedCharge: 1.5 });
    expect((await p.firestore.admin.collection('package_orders').doc(id).get()).data()!['status']).toBe('picked_up');
  });

  // The second request must return the first one's case id and say that it was already processed;
  // counting the stored cases shows that no extra one was opened.
  it('opens one support case per parcel, however often the customer asks to cancel', async () => {
    const repository = p.services.get(PackageOrderRepository.key);
    const id = await created(repository);
    await p.firestore.admin.collection('package_orders').doc(id).update({ status: 'picked_up' });
    const first = await repository.cancelPackageOrder(id, 'emergency');
    const again = await repository.cancelPackageOrder(id, 'emergency');
    expect([again.supportCaseId, again.alreadyProcessed]).toEqual([first.supportCaseId, true]);
    expect((await p.firestore.admin.collection('package_support_cases').where('packageOrderId', '==', id).get()).size).toBe(1);
  });

  // This zone has no fare document. The repository reports its own error code, functions, but
  // passes on the backend's message, which the customer can read.
  it('answers a zone without package fares with a precondition failure', async () => {
    await expect(
      p.services
        .get(PackageOrderRepository.key)
        .quotePackageFare({ pickup, dropoff, packageInfo: info, transport, serviceZoneId: 'sv-none' }),
    ).rejects.toMatchObject({
      code: 'functions',
      message: 'Los envíos no están disponibles en esta zona.',
    });
  });
});

describe('multi-package callables', () => {
  // Uses the title as the address too, so the addresses read back later can be compared with the
  // titles given here.
  const place = (title: string, lat: number, lng: number) => new MultiPackagePlace({ title, subtitle: '', address: title, lat, lng });
  // These ids match the ones the backend assigns by position, so parcel_2 means the same parcel on
  // both sides.
  const parcels = [place('Hospital', 13.93, -89.84), place('Terminal', 13.925, -89.85), place('Mercado', 13.918, -89.848)].map(
    (destination, index) =>
      new MultiPackageParcelDraft({
        parcelId: `parcel_${index + 1}`,
        size: 'small',
        description: `Paquete ${index + 1}`,
        notes: '',
        recipientName: 'Ana López',
        recipientPhoneOrWhatsapp: '7777 6666',
        destination,
      }),
  );

  // The same request id is sent twice and must give one order. Creation alone leaves
  // matchingStatus at pending; offering is written by dispatchPackageOffers, so this also shows
  // that the repository's create starts the search.
  it('quotes three parcels, creates the order once per request id and starts the driver search', async () => {
    const repository = new MultiPackageRepository();
    const pickupPlace = place('Parque Concordia', 13.9214, -89.845);
    const quote = await repository.quote(parcels, pickupPlace, 'motorcycle');
    expect(quote.totalFare).toBeGreaterThan(1.5);
    const first = await repository.create('req-1', parcels, pickupPlace, '7012 3456', 'motorcycle', quote.totalFare);
    const again = await repository.create('req-1', parcels, pickupPlace, '7012 3456', 'motorcycle', quote.totalFare);
    expect(again.packageOrderId).toBe(first.packageOrderId);
    // Takes the first state the watch emits and then unsubscribes, so no listener outlives the
    // test.
    const progress = await firstValueFrom(repository.watchOrder(first.packageOrderId));
    expect(progress).toMatchObject({ packageCount: 3, completedPackageCount: 0, matchingStatus: 'offering', canRetryDispatch: true });
    // The parcels are stored as a map, so this checks that the model restores the order in which
    // the customer listed them.
    expect(progress?.parcels.map((parcel) => parcel.address)).toEqual(['Hospital', 'Terminal', 'Mercado']);
  });

  // Title, subtitle and address all differ here. The backend joins the title with the address and
  // uses the subtitle only where there is no address, which is what the expected line shows.
  it('keeps the place the customer chose as the pickup of the order, beside its area', async () => {
    const repository = new MultiPackageRepository();
    const pickupPlace = new MultiPackagePlace({
      title: 'Parque Concordia',
      subtitle: 'Ahuachapán',
      address: 'Barrio El Centro, Ahuachapán',
      lat: 13.9214,
      lng: -89.845,
    });
    const quote = await repository.quote(parcels, pickupPlace, 'motorcycle');
    const { packageOrderId } = await repository.create('req-2', parcels, pickupPlace, '7012 3456', 'motorcycle', quote.totalFare);
    expect((await firstValueFrom(repository.watchOrder(packageOrderId)))?.pickupAddress).toBe(
      'Parque Concordia, Barrio El Centro, Ahuachapán',
    );
  });

  // A car is refused for a single parcel but allowed for a route, provided the zone prices it.
  it("drives a car route: collects every parcel, then delivers them one by one in the order's order", async () => {
    const repository = new MultiPackageRepository();
    const quote = await repository.quote(parcels, place('Parque Concordia', 13.9214, -89.845), 'car');
    expect(quote.transportTitle).toBe('Carro');
    const { packageOrderId } = await repository.create(
      'req-car',
      parcels,
      place('Parque Concordia', 13.9214, -89.845),
      '7012 3456',
      'car',
      quote.totalFare,
    );
    const admin = p.firestore.admin;
    // Reads the order through the app's own progress model, so the steps below are checked as the
    // customer would see them.
    const read = async () =>
      MultiPackageOrderProgress.fromMap((await admin.collection('package_orders').doc(packageOrderId).get()).data()!);
    const seen: string[] = [];
    // The driver's pause serves as a probe: each time it would wait, the current state of the
    // order is recorded. The trim drops the trailing space while no parcel is current yet.
    const sleep = async () => {
      const progress = await read();
      seen.push(`${progress.status} ${progress.completedPackageCount} ${progress.currentParcelId}`.trim());
    };
    expect(await drivePackage(admin, packageOrderId, { sleep })).toBe('delivered');
    // Each line is status, parcels delivered and current parcel. After an arrival the count rises
    // first, while the delivered parcel is still current, and only then does the next one take its
    // place. The last delivery has no pause after it, so the delivered state is missing here and
    // is checked below.
    expect(seen).toEqual([
      'searching_driver 0',
      'driver_assigned 0',
      'going_to_pickup 0',
      'arrived_pickup 0',
      'picked_up 0',
      'going_to_dropoff 0 parcel_1',
      'arrived_dropoff 0 parcel_1',
      'going_to_dropoff 1 parcel_1',
      'going_to_dropoff 1 parcel_2',
      'arrived_dropoff 1 parcel_2',
      'going_to_dropoff 2 parcel_2',
      'going_to_dropoff 2 parcel_3',
      'arrived_dropoff 2 parcel_3',
    ]);
    // Read again after the run, because the final state was never recorded by the probe.
    const done = await read();
    expect(done).toMatchObject({ isCompleted: true, completedPackageCount: 3, driverName: 'Mario Hernández', hasDriver: true });
    expect(done.parcels.every((parcel) => parcel.isDelivered)).toBe(true);
  });

  // The total of 5 is made up and no quote is asked for; the order is still created, since the
  // backend computes its own price.
  it('stops driving an order the customer cancelled', async () => {
    const repository = new MultiPackageRepository();
    const { packageOrderId } = await repository.create(
      'req-stop',
      parcels,
      place('Parque Concordia', 13.9214, -89.845),
      '7012 3456',
      'motorcycle',
      5,
    );
    const ref = p.firestore.admin.collection('package_orders').doc(packageOrderId);
    let steps = 0;
    // Cancels during the third pause, in the middle of the run. The driver has to notice the
    // change in the store, as nothing else tells it to stop.
    const sleep = async () => {
      if (++steps === 3) await ref.update({ status: 'cancelled' });
    };
    expect(await drivePackage(p.firestore.admin, packageOrderId, { sleep })).toBe('stopped');
    // A later step written by the driver would have replaced this status, so it shows that nothing
    // was written after the cancellation.
    expect((await ref.get()).data()!['status']).toBe('cancelled');
  });

  // One parcel is below the backend's range of two to five. The repository passes the backend's
  // message on unchanged.
  it('refuses a single parcel', async () => {
    await expect(
      new MultiPackageRepository().quote(parcels.slice(0, 1), place('Parque', 13.9214, -89.845), 'motorcycle'),
    ).rejects.toMatchObject({ message: 'Un envío múltiple lleva de 2 a 5 paquetes.' });
  });
});
