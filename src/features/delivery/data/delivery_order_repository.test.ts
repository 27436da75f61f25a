/*
 * Tests the order repository through the service container of an in-memory platform, with a seeded
 * user profile and scripted backend functions. The repository checks the session, the profile and
 * the input before it calls the backend, so the refusal tests compare the message shown and, in
 * places, that no call was recorded. Successful orders and cancellations must also drop the cached
 * running task, which a helper fills beforehand. Most tests start from one valid profile, place
 * and drop-off and spoil a single part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { BuyAnywhereDropoffInput, BuyAnywhereItemInput, BuyAnywherePlaceInput } from '../models/buy_anywhere_inputs';
import { DeliveryOrderException } from '../models/delivery_order_exception';
import { _normalizePaymentMethod, DeliveryOrderRepository } from './delivery_order_repository';

const UID = 'test-user-1';
/**
 * Passes the profile checks as it stands. A test overrides only the fields it needs, so the
 * refusal it gets can be traced to that change.
 */
const profile = {
  uid: UID,
  fullName: 'Ana López',
  phone: '7000-0000',
  status: 'active',
  accessEnabled: true,
  profileCompleted: true,
  acceptedCommunityRules: true,
  registeredZoneId: 'z-home',
};
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform({ seed: { [`users/${UID}`]: profile } });
  // Filling the running-task cache asks this function, so it needs an answer. It reports that no
  // task is active, and that negative result is cached too.
  p.functions.answer('resolveUserActiveTask', { authoritative: true, active: false });
});

afterEach(() => resetTestPlatform());

async function refusal(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  // Work that succeeds yields null and fails here, so a check that stopped refusing cannot pass
  // unnoticed. The type also proves that errors of the lower service were converted to the
  // repository's own.
  expect(error).toBeInstanceOf(DeliveryOrderException);
  return (error as Error).message;
}

const place = new BuyAnywherePlaceInput({
  placeId: 'p1',
  name: 'Mercado',
  placeType: 'market',
  categoryLabel: 'Mercado',
  sourceType: '',
  logoUrl: '',
  coverUrl: '',
  addressText: '',
  referenceText: '',
  zoneId: 'z1',
  municipality: '',
  department: '',
  countryCode: 'SV',
  latitude: 13.92,
  longitude: -89.84,
  geohash: '',
});
const dropoff = new BuyAnywhereDropoffInput({
  addressText: 'Colonia Las Palmeras 4',
  referenceText: '',
  latitude: 13.93,
  longitude: -89.85,
});
/**
 * Only the name varies because it is what the tests use to make an item invalid: `item('  ')` is
 * dropped, while `item('Pan')` is sent.
 */
const item = (name: string) =>
  new BuyAnywhereItemInput({
    itemId: `i-${name}`,
    templateId: '',
    name,
    categoryId: '',
    categoryLabel: '',
    quantityText: '1',
    brandPreference: '',
    presentation: '',
    size: '',
    notes: '',
    maxEstimatedPrice: 0,
    allowSubstitution: true,
    requiresPhotoConfirmation: false,
  });
/**
 * The repository is looked up at call time because `p` is replaced before each test. Called
 * without arguments it places a valid order with one item.
 */
const order = (items = [item('Leche')]) =>
  p.services.get(DeliveryOrderRepository.key).createBuyAnywhereOrderForCurrentUser({ customerNotes: ' ', dropoff, items, place });

async function cacheRunningTask(): Promise<void> {
  await p.services.get(ActiveUserTaskService).findActiveTask(UID);
  // Confirms the starting state. Without it, a later check that the cache is empty could pass
  // simply because it was never filled.
  expect(p.services.get(ActiveUserTaskService).hasFreshCachedResult(UID)).toBe(true);
}

describe('profile checks', () => {
  // Some rows break two things to fix the order of the checks: a blocked account is reported
  // before an incomplete profile, and a missing name before a missing phone. Names, phones and
  // zones made only of spaces count as missing.
  it.each([
    [{ status: 'blocked', profileCompleted: false }, 'Tu cuenta no está habilitada para crear pedidos.'],
    [{ profileCompleted: false }, 'Completa tu perfil antes de crear pedidos.'],
    [{ acceptedCommunityRules: false }, 'Debes aceptar las reglas de comunidad para crear pedidos.'],
    [{ fullName: '   ', phone: '' }, 'Tu nombre no está configurado.'],
    [{ phone: ' ' }, 'Agrega un teléfono para que podamos coordinar tu pedido.'],
    [{ registeredZoneId: ' ' }, 'Tu zona registrada no está configurada.'],
  ])('%o is refused with "%s"', async (changes, message) => {
    // The write has no merge option and replaces the document, so the whole profile is spread in
    // before the changes.
    await p.firestore.admin.doc(`users/${UID}`).set({ ...profile, ...changes });
    expect(await refusal(order())).toBe(message);
    expect(p.functions.callsOf('createBuyAnywhereOrder')).toHaveLength(0);
  });

  it('needs a signed-in user with a profile document', async () => {
    // The document is still missing when the user signs out, so the second message shows that the
    // session is checked before the profile.
    await p.firestore.admin.doc(`users/${UID}`).delete();
    expect(await refusal(order())).toBe('No pudimos cargar tu perfil de usuario.');
    p.signOut();
    expect(await refusal(order())).toBe('Debes iniciar sesión para crear un pedido.');
  });
});

describe('buy-anywhere orders', () => {
  it('drops invalid items, sends cash with the pending funding mode and forgets the cached running task', async () => {
    p.functions.answer('createBuyAnywhereOrder', { orderId: 'o-9', status: 'searching_driver' });
    await cacheRunningTask();
    expect(await order([item('  '), item('Pan')])).toBe('o-9');
    const data = p.functions.callsOf('createBuyAnywhereOrder')[0].data as Record<string, unknown>;
    // The payment defaults to cash. The pending funding mode is not 'driver_advance', so the
    // service derives `cashAdvanceRequired` as false from it.
    expect(data).toMatchObject({ paymentMethod: 'cash', purchaseFundingMode: 'driver_choice_pending', cashAdvanceRequired: false });
    expect((data['requestedItems'] as { name: string }[]).map((i) => i.name)).toEqual(['Pan']);
    // The cache held "no active task", which stopped being true once the order existed; kept, it
    // would hide the new order from whoever reads it.
    expect(p.services.get(ActiveUserTaskService).hasFreshCachedResult(UID)).toBe(false);
  });

  it('refuses an order without items after checking the place and the drop-off', async () => {
    expect(await refusal(order([item(' ')]))).toBe('Agrega al menos un producto o instrucción para el mandado.');
    // Both the drop-off and the empty item list are wrong here. The address message wins, which
    // shows that items are checked last; it also comes ahead of any complaint about the point at
    // 0, 0.
    const far = new BuyAnywhereDropoffInput({ addressText: 'Cas 5', referenceText: '', latitude: 0, longitude: 0 });
    expect(
      await refusal(
        p.services
          .get(DeliveryOrderRepository.key)
          .createBuyAnywhereOrderForCurrentUser({ customerNotes: '', dropoff: far, items: [], place }),
      ),
    ).toBe('Agrega una dirección clara de entrega.');
  });

  it('keeps the running task when no id comes back, and passes callable texts without their code', async () => {
    await cacheRunningTask();
    p.functions.answer('createBuyAnywhereOrder', { status: 'searching_driver' }, { once: true });
    expect(await refusal(order())).toBe('QILO no devolvió el identificador de Pídelo donde sea.');
    // An answer without an id is treated as a failure, so the cached result must be left alone.
    expect(p.services.get(ActiveUserTaskService).hasFreshCachedResult(UID)).toBe(true);
    p.functions.fail('createBuyAnywhereOrder', 'permission-denied', '');
    const error = await order().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeliveryOrderException);
    expect(error).toMatchObject({ message: 'Tu cuenta no puede realizar esta acción.' });
    // The repository's exception passes on the text only. Code that needs to branch on the
    // backend's code cannot get it from here.
    expect((error as { code?: string }).code).toBeUndefined();
  });
});

describe('place suggestions, cancellation and confirmation', () => {
  it('checks the name and point, and uses the registered zone when none is given', async () => {
    p.functions.answer('createBuyAnywherePlaceSuggestion', { suggestionId: 's1' });
    const input = {
      addressText: '',
      categoryLabel: '',
      countryCode: 'SV',
      department: '',
      municipality: '',
      latitude: 13.9,
      longitude: -89.8,
      name: ' Tía ',
      placeType: 'store',
      referenceText: '',
      zoneId: ' ',
    };
    // The length is judged after trimming: ' Tí ' leaves two characters and is refused, while '
    // Tía ' leaves three and is accepted.
    expect(await refusal(p.services.get(DeliveryOrderRepository.key).createPlaceSuggestionForCurrentUser({ ...input, name: ' Tí ' }))).toBe(
      'Escribe un nombre claro para el lugar.',
    );
    // A latitude of 0 is taken as a point that was not set, even though the longitude is valid.
    expect(await refusal(p.services.get(DeliveryOrderRepository.key).createPlaceSuggestionForCurrentUser({ ...input, latitude: 0 }))).toBe(
      'Marca la ubicación exacta del lugar en el mapa.',
    );
    await p.services.get(DeliveryOrderRepository.key).createPlaceSuggestionForCurrentUser(input);
    // The two refusals above sent nothing, so the first recorded call is the valid one. Its blank
    // zone was replaced by the 'z-home' of the profile.
    expect(p.functions.callsOf('createBuyAnywherePlaceSuggestion')[0].data).toMatchObject({ name: 'Tía', zoneId: 'z-home' });
  });

  it('cancels a searching order and forgets the running task; an empty id calls nothing', async () => {
    expect(await refusal(p.services.get(DeliveryOrderRepository.key).cancelOrderAsUser(' '))).toBe('Pedido no válido.');
    p.functions.answer('cancelDeliveryOrderLifecycle', { orderId: 'o1', status: 'cancelled', action: 'cancelled' });
    await cacheRunningTask();
    expect((await p.services.get(DeliveryOrderRepository.key).cancelOrderAsUser('o1')).status).toBe('cancelled');
    // The repository supplies the reason code itself, since the caller gave only the order id.
    // This is the first recorded call, as the blank id was refused before reaching the backend.
    expect(p.functions.callsOf('cancelDeliveryOrderLifecycle')[0].data).toMatchObject({
      reasonCode: 'user_cancelled_driver_search',
      reasonText: '',
    });
    expect(p.services.get(ActiveUserTaskService).hasFreshCachedResult(UID)).toBe(false);
  });

  it('asks for a session before confirming a place', async () => {
    p.signOut();
    const input = { toMap: () => ({}) } as never;
    expect(await refusal(p.services.get(DeliveryOrderRepository.key).submitPlaceConfirmationForCurrentUser(input))).toBe(
      'Debes iniciar sesión para confirmar el lugar.',
    );
  });

  // Known names map to fixed codes whatever their case or padding, and an empty method means cash.
  // An unknown one is not refused: ' Bitcoin ' comes back trimmed and in lower case.
  it.each([
    ['Efectivo', 'cash'],
    ['', 'cash'],
    [' TARJETA ', 'card'],
    ['QILO Wallet', 'qilo_wallet'],
    [' Bitcoin ', 'bitcoin'],
  ])('names the payment "%s" as %s', (method, name) => {
    expect(_normalizePaymentMethod(method)).toBe(name);
  });
});
