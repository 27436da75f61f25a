/*
 * Checks the map that creates a package order, then the repository that sends it, against a test
 * platform with scripted function answers. The shared fixtures contain padding, blank parts and
 * distinct numbers, so trimming, fallbacks and the source of a value show in the expected results.
 * Before a test runs, a new platform is built with one seeded user profile; the test sets an
 * answer or failure, calls the repository, and inspects the recorded calls and the result. Answers
 * and spies have to be in place before the repository method runs. Afterwards spies are undone and
 * the platform is reset, so state doesn't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { FareEstimate } from '@/features/places/models/fare_estimate';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import {
  PackageOrderFare,
  PackageOrderInfo,
  PackageOrderPlace,
  PackageOrderRecipient,
  PackageOrderRoute,
  PackageOrderTransport,
} from '../models/package_order';
import { _buildCreatePayload, _maskPhone, _toCallableSafeValue } from './package_order_create_payload';
import {
  PackageCancellationOutcome,
  PackageOrderRepository,
  PackageOrderRepositoryException,
  type PackageCreateInput,
} from './package_order_repository';

/**
 * Must equal the document id in the path 'users/test-user-1' seeded below, as the repository tests
 * expect both this uid and that profile's data.
 */
const UID = 'test-user-1';
/**
 * Assigned anew in beforeEach, so it has no value yet while the tables of it.each are being built.
 */
let p: TestPlatform;

/**
 * The blank subtitle makes the address fall back to the title, and the padding shows whether a
 * value was trimmed.
 */
const pickup = new PackageOrderPlace({ title: ' Metrocentro ', subtitle: '  ', lat: 13.7, lng: -89.21 });
/**
 * Has a subtitle that differs from its title, so the address and the label can be told apart in
 * the payload.
 */
const dropoff = new PackageOrderPlace({ title: 'Casa', subtitle: ' Col. Escalón ', lat: 13.71, lng: -89.24 });
/**
 * Chosen numbers divide evenly: 1500 / 1000 is 1.5 and 600 / 60 is 10, so exact comparison works.
 */
const route = new PackageOrderRoute({
  distanceMeters: 1500,
  durationSeconds: 600,
  distanceText: '1.5 km',
  durationText: '10 min',
  encodedPolyline: 'abc',
});
const info = new PackageOrderInfo({ size: 'medium', description: ' Llaves de casa ', notes: ' Tocar fuerte ' });
/**
 * Five allowed types go in and four come out, as the empty one is dropped and ' car ' is trimmed.
 * The typeId has no padding, because creation refuses 'motorcycle ' with a trailing space.
 */
const transport = new PackageOrderTransport({
  typeId: 'motorcycle',
  title: ' Moto ',
  allowedVehicleTypes: [' car ', 'motorcycle', '', 'mototaxi', 'qute'],
});
/**
 * The total of 2.5 isn't the subtotal plus commission, 2.1 + 0.2 = 2.3. A payload that added them
 * up instead of copying the total would fail.
 */
const fare = new PackageOrderFare({
  subtotal: 2.1,
  platformCommission: 0.2,
  total: 2.5,
  normalFare: 2.5,
  nightPricingApplied: false,
  nightPricingMultiplier: 1,
  currencyCode: 'USD',
  totalFareText: '$2.50',
  pricingDescription: 'Tarifa QILO',
  fareConfigVersion: 2,
  appliedZoneLevel: 1,
  isFixedFare: false,
  isEstimated: true,
  requiresAvailabilityConfirmation: false,
});
/**
 * Leaves many fields out, so the expected payload also records the defaults of FareEstimate. Its
 * config version ends up as 1 and its zone level as 0, against 2 and 1 in fare, which shows that
 * the two maps aren't mixed up.
 */
const estimate = FareEstimate.fromMap({
  transportType: 'motorcycle',
  transportTitle: 'Moto',
  serviceZoneId: 'zone-1',
  totalFare: 2.5,
  totalFareText: '$2.50',
  distanceMeters: 1500,
  durationSeconds: 600,
});
/**
 * The mask is given ready-made; the payload trims it and doesn't derive it from the number.
 */
const recipient = new PackageOrderRecipient({ name: ' Ana López ', phoneOrWhatsapp: ' 7777 6666 ', phoneMasked: '****6666' });

/**
 * A valid input for createPackageOrder. The patch is spread last and replaces whole top-level
 * values, so a test that changes one coordinate has to rebuild the place from its fields.
 */
function createInput(patch: Partial<PackageCreateInput> = {}): PackageCreateInput {
  return {
    pickup,
    dropoff,
    route,
    recipient,
    packageInfo: info,
    transport,
    fare,
    fareEstimate: estimate,
    packageFlowType: 'send_from_me',
    senderPhoneOrWhatsapp: '+503 7012-3456',
    serviceZoneId: ' zone-1 ',
    ...patch,
  };
}

/**
 * Returns the rejection for further checks. A promise that resolves yields null, which fails the
 * instance check, so a missing error can't pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<PackageOrderRepositoryException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PackageOrderRepositoryException);
  return error as PackageOrderRepositoryException;
}

// The profile supplies the name and number that the repository uses when the sender's number is
// blank or when the sender is also the recipient.
beforeEach(() => {
  p = createTestPlatform({ seed: { 'users/test-user-1': { fullName: 'Carla Ruiz', whatsapp: '7890 1234' } } });
});

// Undoes the spies set with vi.spyOn; otherwise one on invalidateForUser could affect a later
// test.
afterEach(() => {
  vi.restoreAllMocks();
  resetTestPlatform();
});

describe('the create payload', () => {
  it('is the one ordered map the backend reads', () => {
    const payload = _buildCreatePayload({
      dropoff,
      fare,
      fareEstimate: estimate,
      flow: 'send_from_me',
      packageInfo: info,
      pickup,
      recipient,
      route,
      senderPhone: ' 7012-3456 ',
      senderProfile: { fullName: ' Carla ' },
      serviceZoneId: ' zone-1 ',
      transport,
      email: 'c@qilo.sv',
      uid: UID,
    });
    // The expected address is passed in by hand and not worked out here, so the rule that picks
    // subtitle or title is really tested and not copied.
    const point = (place: PackageOrderPlace, address: string) => ({
      lat: place.lat,
      lng: place.lng,
      latitude: place.lat,
      longitude: place.lng,
      title: place.title.trim(),
      subtitle: place.subtitle.trim(),
      address,
      addressTitle: place.title.trim(),
      addressText: address,
      label: place.title.trim(),
    });
    // The same list is expected at the top level and inside transport.
    const allowed = ['car', 'motorcycle', 'mototaxi', 'qute'];
    const pkg = { size: 'medium', sizeId: 'medium', sizeTitle: 'Mediano', description: 'Llaves de casa', notes: 'Tocar fuerte' };
    // Written out literally, in sending order, because the key order is compared as well. Keep a
    // new key at the same position here and in the payload.
    const golden = {
      serviceZoneId: 'zone-1',
      country: 'SV',
      taskType: 'package',
      serviceType: 'package',
      type: 'package',
      requiredDriverService: 'package',
      recipientRole: 'user',
      source: 'qilo_user_app',
      packageFlowType: 'send_from_me',
      flowType: 'send_from_me',
      isPickupForMe: false,
      paymentMethod: 'cash',
      allowedVehicleTypes: allowed,
      transportType: 'motorcycle',
      vehicleType: 'motorcycle',
      vehicleLabel: 'Moto',
      transportTitle: 'Moto',
      userId: UID,
      uid: UID,
      customerUid: UID,
      senderUid: UID,
      sender: {
        uid: UID,
        name: 'Carla',
        email: 'c@qilo.sv',
        phoneMasked: '****3456',
        contactChannel: 'qilo_chat',
        canContactThroughQilo: true,
        directPhoneHidden: true,
      },
      senderName: 'Carla',
      senderPhoneMasked: '****3456',
      senderContactChannel: 'qilo_chat',
      privateContactDraft: {
        senderPhoneOrWhatsapp: '7012-3456',
        senderPhoneMasked: '****3456',
        recipientPhoneOrWhatsapp: '7777 6666',
        recipientPhoneMasked: '****6666',
      },
      pickup: point(pickup, 'Metrocentro'),
      pickupAddress: 'Metrocentro',
      pickupLabel: 'Metrocentro',
      pickupTitle: 'Metrocentro',
      pickupSubtitle: '',
      pickupLocation: { lat: 13.7, lng: -89.21 },
      dropoff: point(dropoff, 'Col. Escalón'),
      dropoffAddress: 'Col. Escalón',
      dropoffLabel: 'Casa',
      dropoffTitle: 'Casa',
      dropoffSubtitle: 'Col. Escalón',
      dropoffLocation: { lat: 13.71, lng: -89.24 },
      recipient: {
        name: 'Ana López',
        phoneOrWhatsapp: '7777 6666',
        phoneMasked: '****6666',
        contactChannel: 'whatsapp',
        canContactThroughQilo: false,
        isExternalRecipient: true,
      },
      recipientName: 'Ana López',
      recipientPhoneOrWhatsapp: '7777 6666',
      recipientPhoneMasked: '****6666',
      recipientContactChannel: 'whatsapp',
      package: pkg,
      packageInfo: pkg,
      packageDescription: 'Llaves de casa',
      packageSize: 'medium',
      packageSizeTitle: 'Mediano',
      packageNotes: 'Tocar fuerte',
      route: {
        distanceMeters: 1500,
        durationSeconds: 600,
        distanceKm: 1.5,
        durationMinutes: 10,
        distanceText: '1.5 km',
        durationText: '10 min',
        encodedPolyline: 'abc',
        routePolyline: 'abc',
      },
      distanceMeters: 1500,
      durationSeconds: 600,
      distanceKm: 1.5,
      durationMinutes: 10,
      distanceText: '1.5 km',
      durationText: '10 min',
      encodedPolyline: 'abc',
      transport: { typeId: 'motorcycle', id: 'motorcycle', title: 'Moto', allowedVehicleTypes: allowed },
      fare: {
        subtotal: 2.1,
        platformCommission: 0.2,
        totalFare: 2.5,
        total: 2.5,
        currencyCode: 'USD',
        totalFareText: '$2.50',
        pricingDescription: 'Tarifa QILO',
        fareConfigVersion: 2,
        appliedZoneLevel: 1,
        isFixedFare: false,
        isEstimated: true,
        requiresAvailabilityConfirmation: false,
      },
      fareEstimate: {
        transportId: 'motorcycle',
        transportTitle: 'Moto',
        serviceZoneId: 'zone-1',
        distanceMeters: 1500,
        durationSeconds: 600,
        distanceText: '',
        durationText: '',
        baseFare: 0,
        minimumFare: 0,
        pricePerKm: 0,
        pricePerMinute: 0,
        rideSubtotal: 0,
        platformCommission: 0,
        totalFare: 2.5,
        currencyCode: 'USD',
        totalFareText: '$2.50',
        pricingDescription: '',
        fareConfigVersion: 1,
        appliedZoneLevel: 0,
        isFixedFare: false,
        isEstimated: true,
        requiresAvailabilityConfirmation: false,
      },
      totalFare: 2.5,
      estimatedFare: 2.5,
      currencyCode: 'USD',
      totalFareText: '$2.50',
      deliveryProofRequired: true,
      deliveryCodeRequired: true,
      photoProofRequired: true,
      pickupProofRequired: true,
      chatEnabled: true,
      callEnabled: false,
      internalCallEnabled: true,
      directPhoneHidden: true,
      directPhoneVisibleToDriver: false,
      smsDisabled: true,
      directSmsEnabled: false,
      communicationChannel: 'qilo_internal',
      senderCommunicationChannel: 'qilo_chat',
      recipientCommunicationChannel: 'whatsapp',
    };
    // Compares values at every depth but ignores key order and keys whose value is undefined; the
    // next check covers both for the top level.
    expect(payload).toEqual(golden);
    expect(Object.keys(payload)).toEqual(Object.keys(golden));
    // A fixed count also fails when a key is added to or removed from both maps together, so the
    // change has to be acknowledged here.
    expect(Object.keys(payload)).toHaveLength(78);
  });

  // The second row is the subtle one: a blank fullName still beats a filled displayName, and the
  // result is the fallback name.
  it.each([
    [{}, 'Usuario QILO'],
    [{ fullName: '  ', displayName: 'Carla' }, 'Usuario QILO'],
    [{ displayName: ' Carla ' }, 'Carla'],
  ])('names the sender from profile %j as %s', (senderProfile, name) => {
    const payload = _buildCreatePayload({
      dropoff,
      fare,
      fareEstimate: estimate,
      flow: 'send_from_me',
      packageInfo: info,
      pickup,
      recipient,
      route,
      senderPhone: '70123456',
      senderProfile,
      serviceZoneId: 'z',
      transport,
      email: '',
      uid: UID,
    });
    expect(payload['senderName']).toBe(name);
  });

  // The first number has the digits 503701234567, so its last four are 4567. The second has three
  // digits and keeps them all. The third has none and gives an empty string without stars.
  it.each([
    ['+503 7012 3456 7', '****4567'],
    ['a1b2c3', '****123'],
    ['sin número', ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(_maskPhone(phone)).toBe(masked);
  });

  it('makes maps and lists safe for the callable channel', () => {
    // Covers the differing treatment of null: under key b it stays, inside the list it goes. The
    // key ' a ' is trimmed, the blank key vanishes with its value, and month 0 in Date.UTC is
    // January.
    expect(_toCallableSafeValue({ ' a ': 1, '  ': 2, b: null, c: ['x', null, 'y'], d: new Date(Date.UTC(2026, 0, 1)) })).toEqual({
      a: 1,
      b: null,
      c: ['x', 'y'],
      d: '2026-01-01T00:00:00.000Z',
    });
  });
});

describe('PackageOrderRepository', () => {
  // Rows hold functions and not promises, since the repository can't be fetched until beforeEach
  // has built the platform. The function runs inside the test, after sign-out.
  it.each([
    [
      'quote',
      (r: PackageOrderRepository) => r.quotePackageFare({ pickup, dropoff, packageInfo: info, transport, serviceZoneId: 'z' }),
      'Debes iniciar sesión para cotizar un envío.',
    ],
    ['create', (r: PackageOrderRepository) => r.createPackageOrder(createInput()), 'Debes iniciar sesión para solicitar un envío.'],
    ['cancel', (r: PackageOrderRepository) => r.cancelPackageOrder('p1', ''), 'Debes iniciar sesión para cancelar el envío.'],
  ])('refuses to %s without a user, before any call', async (_name, run, message) => {
    p.signOut();
    const error = await failure(run(p.services.get(PackageOrderRepository.key)));
    expect(error).toMatchObject({ code: 'unauthenticated', message });
    // No recorded call means that the user check comes before any request, and not that the
    // backend refused it.
    expect(p.functions.calls).toHaveLength(0);
  });

  // A null message marks input that must be accepted. Latitude 90 is still valid and 90.5 isn't.
  // The type id is compared without trimming, so 'motorcycle ' fails. The description is measured
  // after trimming, so ' abc ' counts as three characters and is too short, as is the two-letter
  // name 'Al'.
  it.each([
    [{ pickup: new PackageOrderPlace({ ...pickup.fields, lat: 90 }) }, null],
    [{ pickup: new PackageOrderPlace({ ...pickup.fields, lat: 90.5 }) }, 'La latitud de recogida no es válida.'],
    [{ dropoff: new PackageOrderPlace({ ...dropoff.fields, title: ' ' }) }, 'La dirección de entrega no es válida.'],
    [{ route: new PackageOrderRoute({ ...route.fields, durationSeconds: 0 }) }, 'No pudimos validar la ruta del envío.'],
    [
      { transport: new PackageOrderTransport({ ...transport.fields, typeId: 'motorcycle ' }) },
      'Este transporte no está permitido para paquetes.',
    ],
    [{ fare: new PackageOrderFare({ ...fare.fields, totalFareText: ' ' }) }, 'No pudimos validar la tarifa del envío.'],
    [{ packageInfo: new PackageOrderInfo({ ...info.fields, description: ' abc ' }) }, 'Describe brevemente el paquete.'],
    [{ recipient: new PackageOrderRecipient({ ...recipient.fields, name: 'Al' }) }, 'Escribe el nombre de quien recibe el paquete.'],
  ])('checks the creation input %#', async (patch, message) => {
    // Needed by the accepted row. For the others it means that a check that failed to stop the
    // input would lead to a created order, and the test would fail.
    p.functions.answer('createPackageOrder', { packageOrderId: 'p1' });
    const run = p.services.get(PackageOrderRepository.key).createPackageOrder(createInput(patch as Partial<PackageCreateInput>));
    if (message === null) {
      await expect(run).resolves.toBeDefined();
    } else {
      // A null originalError shows that the refusal came from the input check itself and doesn't
      // wrap another error.
      expect(await failure(run)).toMatchObject({ code: 'invalidData', message, originalError: null });
      expect(p.functions.calls).toHaveLength(0);
    }
  });

  it('quotes with the ordered map and completes the fare with the transport', async () => {
    // The answer names another transport, 'otro', to show that the repository puts the chosen
    // transport's title over it.
    p.functions.answer('quotePackageFare', { fare: { totalFare: 2.75, totalFareText: '$2.75', transportTitle: 'otro' } });
    const quote = await p.services.get(PackageOrderRepository.key).quotePackageFare({
      pickup,
      dropoff,
      packageInfo: info,
      transport,
      serviceZoneId: ' zone-1 ',
    });
    const call = p.functions.callsOf('quotePackageFare')[0];
    // toMatchObject below ignores order, so the sequence of keys is compared separately.
    expect(Object.keys(call.data as object)).toEqual([
      'serviceZoneId',
      'transportType',
      'vehicleType',
      'packageSize',
      'pickup',
      'dropoff',
      'source',
    ]);
    // Unlike the creation payload, the quote sends the place texts untrimmed: the address is '
    // Metrocentro ' with its spaces, taken from the title because the subtitle is blank. The zone
    // id is trimmed.
    expect(call.data).toMatchObject({
      serviceZoneId: 'zone-1',
      packageSize: 'medium',
      pickup: { address: ' Metrocentro ', subtitle: '  ' },
      source: 'qilo_user_app_quote',
    });
    expect(call.options.timeoutMs).toBe(45_000);
    // The title keeps the padding of the fixture, while the zone id is the trimmed one. Passengers
    // is 1 though neither the request nor the answer mentions it.
    expect(quote).toMatchObject({
      totalFare: 2.75,
      transportTitle: ' Moto ',
      serviceZoneId: 'zone-1',
      passengers: 1,
      transportType: 'motorcycle',
    });
  });

  it('refuses a quote answer without a fare', async () => {
    // A successful call whose answer has no fare must still be an error, not a quote of zero.
    p.functions.answer('quotePackageFare', { ok: true });
    const error = await failure(
      p.services.get(PackageOrderRepository.key).quotePackageFare({ pickup, dropoff, packageInfo: info, transport, serviceZoneId: 'z' }),
    );
    expect(error).toMatchObject({ code: 'invalidData', message: 'No pudimos validar la tarifa del envío.' });
  });

  // Three steps of wording: the backend's own message, trimmed, comes first; a blank one gives way
  // to a text for the code; a code without its own text gets the general sentence. The exception's
  // code is 'functions' in all three rows.
  it.each([
    ['invalid-argument', '  Zona sin paquetes  ', 'Zona sin paquetes'],
    ['deadline-exceeded', '', 'La solicitud tardó demasiado. Intenta nuevamente.'],
    ['resource-exhausted', '', 'No pudimos conectar con QILO para crear el envío.'],
  ])('words a %s function error', async (code, message, shown) => {
    p.functions.fail('createPackageOrder', code, message);
    expect(await failure(p.services.get(PackageOrderRepository.key).createPackageOrder(createInput()))).toMatchObject({
      code: 'functions',
      message: shown,
    });
  });

  it('uses the profile number for an empty sender, invalidates the running task and reads the order back', async () => {
    // A spy without a replacement still runs the real method, so the call is recorded and
    // behaviour stays the same.
    const invalidate = vi.spyOn(p.services.get(ActiveUserTaskService), 'invalidateForUser');
    // Plays the backend: it stores the received map as the order document before it answers, so
    // the read-back finds it. The answer uses the key id, which shows that the repository accepts
    // that name besides packageOrderId and orderId.
    p.functions.answer('createPackageOrder', (data: unknown) => {
      void p.firestore.admin
        .collection('package_orders')
        .doc('p1')
        .set({ ...(data as object), status: 'searching_driver' });
      return { id: 'p1' };
    });
    // A sender number of one space counts as empty and triggers the lookup in the profile.
    const order = await p.services.get(PackageOrderRepository.key).createPackageOrder(createInput({ senderPhoneOrWhatsapp: ' ' }));
    const sent = p.functions.callsOf('createPackageOrder')[0];
    expect(sent.options.timeoutMs).toBe(60_000);
    // Both values come from the profile seeded in beforeEach: the number from whatsapp, the name
    // from fullName.
    expect(sent.data).toMatchObject({ privateContactDraft: { senderPhoneOrWhatsapp: '7890 1234' }, senderName: 'Carla Ruiz' });
    expect(invalidate).toHaveBeenCalledWith(UID, 'packageOrderCreated');
    // The stored 'searching_driver' is read as 'searchingDriver', a status that was in the
    // document and not in the function's answer.
    expect(order).toMatchObject({ id: 'p1', status: 'searchingDriver', serviceZoneId: 'zone-1' });
  });

  it('makes the sender the recipient of a pickup-for-me order', async () => {
    p.functions.answer('createPackageOrder', { packageOrderId: 'p2' });
    // The flow is given in capitals with spaces and must still be recognized. The blank recipient
    // would be refused in the other flow, where a name is required; here it is filled in before
    // that matters.
    await p.services.get(PackageOrderRepository.key).createPackageOrder(
      createInput({
        packageFlowType: ' PICKUP_FOR_ME ',
        recipient: new PackageOrderRecipient({ name: '', phoneOrWhatsapp: '', phoneMasked: '' }),
      }),
    );
    // The name comes from the profile and the number from the input, not from the profile's
    // whatsapp. The mask is derived from that number: the last four digits of '+503 7012-3456' are
    // 3456.
    expect(p.functions.callsOf('createPackageOrder')[0].data).toMatchObject({
      isPickupForMe: true,
      recipientName: 'Carla Ruiz',
      recipientPhoneOrWhatsapp: '+503 7012-3456',
      recipientPhoneMasked: '****3456',
    });
  });

  it('fails an answer without an id and leaves the running task alone', async () => {
    const invalidate = vi.spyOn(p.services.get(ActiveUserTaskService), 'invalidateForUser');
    p.functions.answer('createPackageOrder', {});
    expect(await failure(p.services.get(PackageOrderRepository.key).createPackageOrder(createInput()))).toMatchObject({
      code: 'invalidData',
      message: 'No pudimos validar el envío creado.',
    });
    // Without a valid id there is no order to report, so the running task must not be invalidated.
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('falls back to the payload and the answer when the read-back is refused', async () => {
    // The total arrives as text and the fare lacks a display text and a currency, so the test also
    // shows how gaps in the answer are filled.
    p.functions.answer('createPackageOrder', {
      orderId: 'p3',
      status: 'driver_assigned',
      fare: { total: '3.10', platformCommission: 0.3 },
    });
    // The stored order belongs to another customer, which is what makes the read-back fail. Its
    // status, 'delivered', differs from the answer's, so the result reveals which source was used.
    await p.firestore.admin.collection('package_orders').doc('p3').set({ customerUid: 'someone-else', status: 'delivered' });
    const order = await p.services.get(PackageOrderRepository.key).createPackageOrder(createInput());
    // The status is the answer's and the zone is from the payload, as the answer has none.
    expect(order).toMatchObject({ id: 'p3', status: 'driverAssigned', serviceZoneId: 'zone-1' });
    // The text '3.10' is read as 3.1 and shown as '$3.10', so the payload's old '$2.50' doesn't
    // survive next to a new total.
    expect(order.fare).toMatchObject({ total: 3.1, totalFareText: '$3.10', platformCommission: 0.3, currencyCode: 'USD' });
    // The id is present under both keys although the answer had just orderId.
    expect(order.raw).toMatchObject({ packageOrderId: 'p3', orderId: 'p3', status: 'driver_assigned' });
  });

  it('cancels with the ordered map and a default reason', async () => {
    const invalidate = vi.spyOn(p.services.get(ActiveUserTaskService), 'invalidateForUser');
    // The padded action and the charge given as text check that the outcome trims the one and
    // parses the other.
    p.functions.answer('cancelPackageAsUser', { status: 'cancelled', action: ' escalated ', proposedCharge: '1.5' });
    const outcome = await p.services.get(PackageOrderRepository.key).cancelPackageOrder(' p1 ', '  ');
    // The trimmed id goes out under three keys. A blank reason sends 'no_longer_needed' as the
    // code, while reasonText stays empty because the customer wrote nothing.
    expect(p.functions.callsOf('cancelPackageAsUser')[0].data).toEqual({
      packageOrderId: 'p1',
      orderId: 'p1',
      taskId: 'p1',
      reasonCode: 'no_longer_needed',
      reason: 'no_longer_needed',
      reasonText: '',
      source: 'qilo_user_app',
    });
    // The outcome is escalated even though the status says 'cancelled', so the action decides. The
    // fee is absent from the answer and reads as 0.
    expect(outcome).toMatchObject({ isEscalated: true, proposedCharge: 1.5, cancellationFee: 0 });
    expect(invalidate).toHaveBeenCalledWith(UID, 'packageCancelledByUser');
  });

  it('reads an empty cancellation answer as a no-op', () => {
    // With no action in the answer, the outcome is 'noop' with zero amounts and both flags false,
    // so a caller needn't handle missing fields.
    expect(PackageCancellationOutcome.fromMap({})).toMatchObject({
      action: 'noop',
      cancellationFee: 0,
      proposedCharge: 0,
      isEscalated: false,
      alreadyProcessed: false,
    });
  });
});
