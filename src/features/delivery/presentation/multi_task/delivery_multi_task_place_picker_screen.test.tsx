// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import {
  DeliveryMultiTaskCommerceItem,
  DeliveryMultiTaskPlaceSelection,
  DeliveryMultiTaskStopType,
} from '../../models/delivery_multi_task';
import { DeliveryMultiTaskPlacePickerScreen, PLACE_SEARCH_DEBOUNCE_MS } from './delivery_multi_task_place_picker_screen';
import { detailsJson, openPushed, predictionJson, PushHost, pushedResults, settle, ZONE_SEED } from './delivery_multi_task_test_support';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Replaced by every call of open(). Tests use it to script backend answers and to inspect the
 * calls that were made.
 */
let p: TestPlatform;

/**
 * Mounts a host and pushes the picker for one kind of stop. It does not wait for the page, so each
 * test awaits the content it needs. Backend answers can be set after this call because place
 * searches start from typing. The mounted handle gives access to the navigator, for going back or
 * answering in place of a pushed page.
 */
function open(
  type: DeliveryMultiTaskStopType,
  { zoneId = 'z1', seed = {} }: { zoneId?: string; seed?: Record<string, Record<string, unknown>> } = {},
) {
  // The test's own entries are spread last, so they add to the common seed and win where a path is
  // the same.
  p = createTestPlatform({ seed: { ...ZONE_SEED, ...seed } });
  const results = pushedResults();
  const mounted = mountDeliveryScreen('/host', () => (
    <PushHost results={results} page={() => <DeliveryMultiTaskPlacePickerScreen zoneId={zoneId} type={type} />} />
  ));
  openPushed();
  return { results, mounted };
}

const field = () => screen.getByRole('textbox', { name: 'Buscar parada' });
/**
 * Sets the whole text at once rather than adding to it: type('pup') after type('p') leaves 'pup'
 * in the field.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Only a cast for the compiler; the expectations that follow check the actual content.
 */
const selection = (value: unknown) => value as DeliveryMultiTaskPlaceSelection;
/**
 * Shown while the text is too short for a place search, so the tests use it as the sign that no
 * search results are on screen.
 */
const HINT =
  'Escribe el lugar como lo conoces. No necesitas poner el nombre comercial exacto: QILO compara el lugar, ubicación y comercios aliados para reconocerlo.';

// Unmounting comes before the reset, so no picker is left running on a platform that is being
// cleared.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

// Whole screens with their page and sheet transitions: slow when the machine is busy.
describe('DeliveryMultiTaskPlacePickerScreen', { timeout: 60_000 }, () => {
  it('labels partners by their listing for a purchase and offers them plainly for other stops', async () => {
    open(DeliveryMultiTaskStopType.purchase);
    await screen.findByText('Aliados QILO');
    // One menu and two catalogues make up the three partners of the seed, which the pickup stop
    // below offers as three plain buttons.
    expect(screen.getAllByRole('button', { name: 'Ver menú' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Ver catálogo' })).toHaveLength(2);
    // Takes the first picker off the page before the second is mounted; otherwise the queries
    // would find the partners of both.
    cleanup();
    open(DeliveryMultiTaskStopType.pickup);
    await screen.findByText('Aliados QILO');
    expect(screen.getAllByRole('button', { name: 'Seleccionar' })).toHaveLength(3);
    expect(screen.queryByText('Lugares usados para pagar recibos')).toBeNull();
  });

  it('filters the partners as the customer types and searches places only from 2 characters, after the typing settles', async () => {
    open(DeliveryMultiTaskStopType.pickup);
    p.functions.answer('searchGooglePlaces', { predictions: [predictionJson('g1', 'Banco del Parque')] });
    await screen.findByText('Aliados QILO');
    // One character is below the minimum for a search, so the hint remains.
    type('p');
    expect(screen.getByText(HINT)).toBeTruthy();
    type('pup');
    // The partner list is already narrowed here, before any waiting: it is filtered on the device
    // and does not share the delay of the place search.
    expect(screen.getByRole('button', { name: 'Pupusería La Ceiba' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Súper El Portal' })).toBeNull();
    type('pupu');
    // 'pup' was long enough to be searched, but 'pupu' replaced it before the delay ran out. The
    // extra 20 ms let the timer fire.
    await settle(PLACE_SEARCH_DEBOUNCE_MS + 20);
    // Comparing the full list of inputs proves that neither 'p' nor 'pup' was sent.
    expect(p.functions.callsOf('searchGooglePlaces').map((call) => (call.data as { input: string }).input)).toEqual(['pupu']);
    expect(await screen.findByText('Banco del Parque')).toBeTruthy();
    // Going back under two characters must clear the places found earlier at once, without waiting
    // for the delay.
    type('p');
    expect(screen.queryByText('Banco del Parque')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('drops a search answer that arrives after the text changed, and says when nothing was found', async () => {
    open(DeliveryMultiTaskStopType.custom);
    // Only the first search is slow. Its answer takes 400 ms, so it is still on its way when the
    // text changes to 'bancos'; the second search gets the empty answer.
    p.functions.delay('searchGooglePlaces', 400, { predictions: [predictionJson('old', 'Respuesta vieja')] }, { once: true });
    p.functions.answer('searchGooglePlaces', { predictions: [] });
    type('banco');
    await settle(PLACE_SEARCH_DEBOUNCE_MS + 20);
    type('bancos');
    // Covers the delay of the second search plus 500 ms, long enough for the late first answer to
    // arrive and be ignored.
    await settle(PLACE_SEARCH_DEBOUNCE_MS + 500);
    expect(screen.queryByText('Respuesta vieja')).toBeNull();
    expect(screen.getByText('No encontramos más lugares con esa búsqueda.')).toBeTruthy();
  });

  it('closes at once with a partner for a stop that is no purchase, and ignores a partner without a usable location', async () => {
    const { results } = open(DeliveryMultiTaskStopType.pickup);
    // This partner is listed but cannot serve as a stop, so the tap must leave the picker open.
    fireEvent.click(await screen.findByRole('button', { name: 'Tienda Sin Mapa' }));
    await settle();
    expect(results.closed).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Súper El Portal' }));
    await waitFor(() => expect(results.closed).toBe(1));
    const chosen = selection(results.values[0]);
    // No products are asked for at a pickup stop, so the selection carries an empty list and not a
    // missing one.
    expect(chosen.commerceItems).toEqual([]);
    expect(chosen.place).toMatchObject({
      isPartner: true,
      commerceId: 'portal',
      name: 'Súper El Portal',
      commerceListingTitle: 'catálogo',
      zoneId: 'z1',
    });
  });

  it('opens the catalogue of a partner for a purchase, stays when the customer backs out, and closes with the products picked', async () => {
    const { results, mounted } = open(DeliveryMultiTaskStopType.purchase);
    fireEvent.click(await screen.findByRole('button', { name: 'Pupusería La Ceiba' }));
    expect(await screen.findByText('Aliado QILO · Menú')).toBeTruthy();
    // Popping without a value is what backing out of the catalogue looks like; the place picker
    // must then still be there with nothing selected.
    mounted.navigator().pop();
    await settle();
    expect(results.closed).toBe(0);
    expect(screen.getByText('Seleccionar parada')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pupusería La Ceiba' }));
    await screen.findByText('Aliado QILO · Menú');
    // Answers in place of the catalogue screen, which hands back a list of items when it closes.
    // This tests the hand-over without picking products by hand.
    mounted.navigator().pop([new DeliveryMultiTaskCommerceItem({ productId: 'revuelta', quantity: 2 })]);
    await waitFor(() => expect(results.closed).toBe(1));
    expect(selection(results.values[0]).commerceItems).toEqual([new DeliveryMultiTaskCommerceItem({ productId: 'revuelta', quantity: 2 })]);
  });

  // A catalogue opens only if the answer has both the partner mode and a commerce id. With the id
  // empty the place is taken as an ordinary one, so the customer is not sent to a catalogue that
  // belongs to nobody.
  it.each([
    [
      'a partner the backend recognises opens its catalogue',
      { mode: 'qilo_commerce', commerceId: 'portal', commerceName: 'Súper El Portal', commerceListingTitle: 'Catálogo' },
      true,
    ],
    ['a partner answer without a commerce stays an ordinary place', { mode: 'qilo_commerce', commerceId: '' }, false],
    ['an outside place closes at once', { mode: 'external_place' }, false],
  ])('checks a searched place with the backend: %s', async (_label, resolution, opensCatalogue) => {
    const { results } = open(DeliveryMultiTaskStopType.purchase);
    // Three calls are scripted, one for each step: the search lists the place, the details give
    // its coordinates, and the last call decides whether it is a partner.
    p.functions.answer('searchGooglePlaces', { predictions: [predictionJson('g1', 'Súper del Centro')] });
    p.functions.answer('getGooglePlaceDetails', detailsJson('g1', 'Súper del Centro'));
    p.functions.answer('resolveMultiTaskPlace', { resolution });
    type('super');
    fireEvent.click(await screen.findByText('Súper del Centro'));
    if (opensCatalogue) {
      expect(await screen.findByText('Aliado QILO · Catálogo')).toBeTruthy();
      // For a recognised partner the picker is not finished yet: a purchase still needs the
      // products, so it waits for the catalogue.
      expect(results.closed).toBe(0);
    } else {
      await waitFor(() => expect(results.closed).toBe(1));
      expect(selection(results.values[0]).place).toMatchObject({ googlePlaceId: 'g1', name: 'Súper del Centro', lat: 13.93 });
    }
    // Checks the request as well as the outcome: the same id goes out under two keys, and the
    // coordinate is called latitude here but lat in the selection.
    const sent = p.functions.callsOf('resolveMultiTaskPlace')[0].data as { zoneId: string; place: Record<string, unknown> };
    expect(sent).toMatchObject({ zoneId: 'z1', place: { name: 'Súper del Centro', googlePlaceId: 'g1', placeId: 'g1', latitude: 13.93 } });
  });

  it('tells why a searched place could not be checked and lets the customer choose again', async () => {
    const { results } = open(DeliveryMultiTaskStopType.pickup);
    p.functions.answer('searchGooglePlaces', { predictions: [predictionJson('g1', 'Oficina')] });
    p.functions.answer('getGooglePlaceDetails', detailsJson('g1', 'Oficina'));
    // Fails once and then falls through to the answer set below, so the second tap on the same
    // place succeeds. The customer sees a fixed Spanish sentence, not the text of the error.
    p.functions.failWith('resolveMultiTaskPlace', new Error('socket closed'), { once: true });
    p.functions.answer('resolveMultiTaskPlace', { resolution: { mode: 'external_place' } });
    type('ofi');
    fireEvent.click(await screen.findByText('Oficina'));
    expect(await screen.findByText('No pudimos validar este lugar. Intenta nuevamente.')).toBeTruthy();
    // The search result is still listed after the failure, so no new typing is needed to try
    // again.
    fireEvent.click(screen.getByText('Oficina'));
    await waitFor(() => expect(results.closed).toBe(1));
  });

  it('offers the places where bills were paid for a payment stop, and hands one over with its community id', async () => {
    // Builds one community place in zone z1. The extra fields are spread last, which lets a single
    // record override the zone.
    const paid = (name: string, count: number, extra: Record<string, unknown> = {}) => ({
      zoneId: 'z1',
      name,
      addressText: 'Centro',
      latitude: 13.9,
      longitude: -89.8,
      billPaymentEnabled: true,
      billPaymentCompletedCount: count,
      ...extra,
    });
    // The three records differ in what matters: five payments, none yet, and nine payments but in
    // zone z2. The last has the highest count and must still be left out.
    const { results } = open(DeliveryMultiTaskStopType.payment, {
      seed: {
        'community_places/colecturia': paid('Colecturía Municipal', 5),
        'community_places/nuevo': paid('Agencia Nueva', 0),
        'community_places/otra': paid('Agencia de Otra Zona', 9, { zoneId: 'z2' }),
      },
    });
    expect(await screen.findByText('Lugares usados para pagar recibos')).toBeTruthy();
    expect(screen.getByText('Usado en 5 pagos QILO')).toBeTruthy();
    expect(screen.queryByText('Agencia de Otra Zona')).toBeNull();
    // The singular wording belongs to a count of one, and no record here has that; a count of 0
    // must not borrow it.
    expect(screen.queryByText('Usado en un pago QILO')).toBeNull();
    // The typed text narrows this list too, in the same way as the partners.
    type('colec');
    expect(screen.queryByText('Agencia Nueva')).toBeNull();
    fireEvent.click(screen.getByText('Colecturía Municipal'));
    await waitFor(() => expect(results.closed).toBe(1));
    // The id is the last part of the seeded path. A community place is handed over as no partner,
    // even though QILO knows it from earlier payments.
    expect(selection(results.values[0]).place).toMatchObject({ communityPlaceId: 'colecturia', isPartner: false, zoneId: 'z1' });
  });

  it('without a zone shows no partners and keeps the search', async () => {
    // The seed still contains the partners, so their absence comes from the empty zone and not
    // from missing data.
    open(DeliveryMultiTaskStopType.pickup, { zoneId: '' });
    await settle();
    expect(screen.queryByText('Aliados QILO')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
  });
});
