// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { PlaceDetails, PlacePrediction, PlacesService, PlacesServiceException } from '@/features/places/data/places_service';
import { LatLng } from '@/features/places/models/lat_lng';
import { emptyPlacemark } from '@/platform/geocoding/testing';
import { answer, makePosition } from '@/platform/location/testing';
import type { NavigatorState } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountScreenState, type MessengerState, type MountedScreenState } from '@/platform/widgets';
import { DeliveryOrderRepository } from '../../data/delivery_order_repository';
import { BuyAnywherePlaceSuggestion } from '../../models/buy_anywhere_inputs';
import { DeliveryOrderException } from '../../models/delivery_order_exception';
import { mountDeliveryScreen } from '../shared/delivery_test_support';
import {
  _BuyAnywherePlaceSuggestionScreenState,
  BuyAnywherePlaceSuggestionScreen,
  _formatPlacemark,
  LOCATE_TIME_LIMIT_MS,
  PLACE_SEARCH_DEBOUNCE_MS,
  UNNAMED_POINT,
  type _SuggestionView,
} from './buy_anywhere_place_suggestion_screen';

/**
 * Built anew for each test in beforeEach; tests then change its location, geocoding and maps fakes
 * before the step that reads them.
 */
let p: TestPlatform;
/**
 * Texts handed to QiloFeedback.show, in order. Tests assign a new empty array to drop the startup
 * message; the spy reads this variable at call time, so it writes to the new array.
 */
let messages: string[];
let popped: unknown[];
/**
 * Stays null in the tests that render the whole component, which is why afterEach unmounts it with
 * an optional call.
 */
let mounted: MountedScreenState<{ zoneId: string; initialName: string }, _SuggestionView> | null = null;

/**
 * One id fills both placeId and description, and mainText is derived from it, so '1' gives 'Lugar
 * 1'.
 */
const prediction = (id: string) => new PlacePrediction({ placeId: id, description: id, mainText: `Lugar ${id}`, secondaryText: '' });

/**
 * By default a search finds nothing. dispose has to exist because the state calls it on its places
 * service when it is disposed, which happens in the afterEach of every mounted test.
 */
function places(overrides: Partial<Record<'searchPlaces' | 'getPlaceDetails', (...args: never[]) => unknown>> = {}) {
  return { searchPlaces: vi.fn(async () => []), getPlaceDetails: vi.fn(), dispose: vi.fn(), ...overrides } as unknown as PlacesService & {
    searchPlaces: ReturnType<typeof vi.fn>;
  };
}

/**
 * Services go in before the state is constructed, because its field initialisers look them up. The
 * default name carries blanks at both ends so that the constructor's trimming shows in the tests.
 */
function mount(options: { places?: PlacesService; orders?: Partial<DeliveryOrderRepository>; initialName?: string } = {}) {
  p.services.provide(PlacesService.key, options.places ?? places());
  if (options.orders !== undefined) p.services.provide(DeliveryOrderRepository.key, options.orders as DeliveryOrderRepository);
  const state = new _BuyAnywherePlaceSuggestionScreenState({ zoneId: 'zone-1', initialName: options.initialName ?? '  Yuca Doña Velsa ' });
  // pop records its value and, through the comma expression, returns true.
  const navigator = { pop: (value: unknown) => (popped.push(value), true) } as unknown as NavigatorState;
  mounted = mountScreenState(state, { messenger: {} as MessengerState, navigator });
  return state;
}

/**
 * Lets promise chains run on, then fires timers that are due now. The clock does not advance, so
 * neither the 350 ms search delay nor the 20 s location limit can expire in here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Installed before the platform and the state exist, so the timers they start later run on the
  // fake clock and tests can step through the delays.
  vi.useFakeTimers();
  // The screen locates the customer after its first frame; most tests start without permission.
  p = createTestPlatform({ location: { permission: 'deniedForever' } });
  messages = [];
  popped = [];
  vi.spyOn(QiloFeedback, 'show').mockImplementation((_messenger, message) => void messages.push(message));
});

afterEach(() => {
  // Unmounts first, while the fake timers and the test platform are still in place for whatever
  // the disposal touches.
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetTestPlatform();
});

describe('locating the customer', () => {
  // With 'deniedForever' locateUser skips the permission request, shows its message and returns
  // before touching the target, so the starting coordinates remain and nothing counts as marked.
  it('leaves the map on the fallback without a point when permission is refused', async () => {
    const state = mount();
    await settle();
    expect(messages).toEqual(['No tenemos permiso de ubicación. Aun puedes mover el mapa manualmente.']);
    expect(state.target).toEqual({ latitude: 13.9214, longitude: -89.845 });
    expect(mounted!.view.pointMarked).toBe(false);
  });

  it('marks the located point and names it, with a bounded wait for the position', async () => {
    // Set before mount, since the state starts locating by itself after the first frame.
    p.location.permission = 'whileInUse';
    p.location.queueCurrent(answer.value(makePosition(13.93, -89.85)));
    // The lower-case country code checks the conversion to 'SV'. The department repeats the town's
    // name but is not an ingredient of the address text, which joins street, neighbourhood and
    // town.
    p.geocoding.placemarks = [
      {
        ...emptyPlacemark,
        street: 'Calle Barrios',
        subLocality: 'Centro',
        locality: 'Ahuachapán',
        administrativeArea: 'Ahuachapán',
        isoCountryCode: 'sv',
      },
    ];
    const state = mount();
    await settle();
    // The first recorded request must carry the limit; without it the wait for a position would
    // have no bound from this screen.
    expect(p.location.currentPositionSettings[0]).toMatchObject({ timeLimitMs: LOCATE_TIME_LIMIT_MS });
    expect(mounted!.view).toMatchObject({
      pointMarked: true,
      locationPermitted: true,
      statusAddress: 'Calle Barrios, Centro, Ahuachapán',
      locating: false,
    });
    // No preferred address is passed when locating, so the geocoder's text goes into the field as
    // well as into the status row.
    expect(state.address.text).toBe('Calle Barrios, Centro, Ahuachapán');
    expect(state.draft).toMatchObject({ municipality: 'Ahuachapán', department: 'Ahuachapán', countryCode: 'SV' });
  });

  it('gives up on a position that never comes', async () => {
    p.location.permission = 'whileInUse';
    p.location.queueCurrent(answer.timeLimit());
    mount();
    await settle();
    // Moving the clock by the full limit makes the pending request fail, which takes locateUser
    // through its catch, for the message, and its finally, for the flag.
    await vi.advanceTimersByTimeAsync(LOCATE_TIME_LIMIT_MS);
    expect(messages).toContain('No pudimos obtener tu ubicación. Mueve el mapa hasta el lugar.');
    expect(mounted!.view.locating).toBe(false);
  });
});

describe('the map and the geocoder', () => {
  // The first case has street and town equal, so the name appears once. The second has a street of
  // one blank, which is trimmed away and leaves no stray comma.
  it.each([
    [{ street: 'Ahuachapán', locality: 'Ahuachapán' }, 'Ahuachapán'],
    [{ street: ' ', subLocality: 'Barrio El Calvario', locality: 'Ahuachapán' }, 'Barrio El Calvario, Ahuachapán'],
  ])('formats %o as %s', (parts, text) => {
    expect(_formatPlacemark({ ...emptyPlacemark, ...parts })).toBe(text);
  });

  it('geocodes after a settled pan but never after its own camera moves', async () => {
    const details = new PlaceDetails({
      placeId: 'g1',
      name: 'Parque',
      formattedAddress: 'Parque Menéndez',
      latLng: new LatLng(13.92, -89.84),
    });
    const state = mount({ places: places({ getPlaceDetails: async () => details }) });
    // The startup attempt ends here at the refused permission, so it adds no entry to reverseCalls
    // and the exact comparison further down holds.
    await settle();
    const moves: unknown[] = [];
    // No point is marked yet, so handing over the controller triggers no catch-up move. Calls to
    // animateCamera are recorded; the other methods do nothing.
    state.onMapCreated({
      animateCamera: async (update) => void moves.push(update),
      moveCamera: async () => {},
      getZoomLevel: async () => 16,
      setMapStyle: async () => {},
      dispose: () => {},
    });
    p.geocoding.placemarks = [{ ...emptyPlacemark, street: 'Avenida Menéndez' }];
    // Text typed by the customer is replaced when a pan ends on a point that does have a name; it
    // survives when the new point has none, as the next test shows.
    state.address.text = 'Lo que escribí';
    // The move raises the flag for a customer's pan and the idle consumes it; an idle alone would
    // start no geocoding.
    state.onCameraMove({ target: { latitude: 13.95, longitude: -89.86 }, zoom: 16 });
    state.onCameraIdle();
    await settle();
    expect(p.geocoding.reverseCalls).toEqual([{ latitude: 13.95, longitude: -89.86 }]);
    expect(state.address.text).toBe('Avenida Menéndez');

    await state.selectPrediction(prediction('g1'));
    expect(moves).toHaveLength(1);
    // Counted after selectPrediction, which asks the geocoder once by itself. What must not happen
    // is a further call caused by the idle of its own animation.
    const calls = p.geocoding.reverseCalls.length;
    // Plays the events a real map would send for that animation: the move updates the target but
    // is not taken for a pan, and the idle merely clears the flag.
    state.onCameraMove({ target: { latitude: 13.92, longitude: -89.84 }, zoom: 17.5 });
    state.onCameraIdle();
    await settle();
    expect(p.geocoding.reverseCalls).toHaveLength(calls);
  });

  it('forgets the previous point’s address when the new point has no name, but keeps what the customer typed', async () => {
    const state = mount();
    await settle();
    p.geocoding.placemarks = [
      { ...emptyPlacemark, street: 'Calle Barrios', locality: 'Ahuachapán', administrativeArea: 'Ahuachapán', isoCountryCode: 'SV' },
    ];
    // The screen writes 'Calle Barrios, Ahuachapán' here and remembers it as its own text, which
    // is what allows the next step to erase it.
    await state.reverseGeocode({ latitude: 13.93, longitude: -89.85 });
    // An empty answer is different from a failed one: the geocoder replied and knows no name for
    // the point.
    p.geocoding.placemarks = [];
    await state.reverseGeocode({ latitude: 13.99, longitude: -89.9 });
    expect(state.address.text).toBe('');
    expect(mounted!.view.statusAddress).toBe(UNNAMED_POINT);
    expect(state.draft).toMatchObject({ municipality: '', department: '' });

    // This text differs from what the screen last wrote, so it counts as the customer's and stays
    // although the point is unnamed again.
    state.address.text = 'Frente a la iglesia';
    await state.reverseGeocode({ latitude: 13.98, longitude: -89.91 });
    expect(state.address.text).toBe('Frente a la iglesia');
  });

  it('drops an older geocoding that answers after a newer one', async () => {
    const state = mount();
    await settle();
    p.geocoding.hangNext();
    // Not awaited, because this request is held open. It has already taken its number when the
    // call returns, so the next call gets a higher one and becomes the current request.
    const first = state.reverseGeocode({ latitude: 13.1, longitude: -89.1 });
    p.geocoding.placemarks = [{ ...emptyPlacemark, street: 'Nueva' }];
    await state.reverseGeocode({ latitude: 13.2, longitude: -89.2 });
    void first;
    expect(state.target).toEqual({ latitude: 13.2, longitude: -89.2 });
    expect(mounted!.view).toMatchObject({ statusAddress: 'Nueva', geocoding: false });
  });

  it('marks the point on a failed geocoding without a message', async () => {
    const state = mount();
    await settle();
    // Drops the permission message from startup, so the final check sees just what the failed
    // geocoding would add.
    messages = [];
    p.geocoding.failNext(new Error('sin red'));
    await state.reverseGeocode({ latitude: 13.1, longitude: -89.1 });
    expect(mounted!.view).toMatchObject({ pointMarked: true, statusAddress: UNNAMED_POINT, geocoding: false });
    expect(messages).toEqual([]);
  });
});

describe('searching a known point', () => {
  it('sends only the query that stays unchanged, keeps five results and says when there are none', async () => {
    // Six results for the full query test the cut to five, and an empty list for other queries
    // tests the no-results state.
    const search = vi.fn(async (query: string) => (query === 'parque central' ? ['1', '2', '3', '4', '5', '6'].map(prediction) : []));
    const state = mount({ places: places({ searchPlaces: search }) });
    await settle();
    // One character is below the minimum of two, so no timer starts even when the whole delay
    // passes.
    state.search.text = 'p';
    await vi.advanceTimersByTimeAsync(PLACE_SEARCH_DEBOUNCE_MS);
    expect(search).not.toHaveBeenCalled();
    // After 100 of the 350 ms the text changes again, which cancels this timer; 'parque' is never
    // sent. The second text reaches the service with its run of blanks reduced to one and its end
    // trimmed.
    state.search.text = 'parque';
    await vi.advanceTimersByTimeAsync(100);
    state.search.text = 'parque   central ';
    await vi.advanceTimersByTimeAsync(PLACE_SEARCH_DEBOUNCE_MS);
    expect(search.mock.calls.map((call) => call[0])).toEqual(['parque central']);
    expect(mounted!.view.predictions).toHaveLength(5);

    state.search.text = 'zz';
    await vi.advanceTimersByTimeAsync(PLACE_SEARCH_DEBOUNCE_MS);
    expect(mounted!.view).toMatchObject({ noResults: true, predictions: [] });
    // The flag drops at once with the keystroke, without waiting for the delay, so the notice does
    // not linger beside a different query.
    state.search.text = 'zzz';
    expect(mounted!.view.noResults).toBe(false);
  });

  it('drops a search answered after the customer cleared the field', async () => {
    // Replaced by the promise's own resolve function when the search is actually sent, so the
    // delay has to pass before release does anything.
    let release: (value: PlacePrediction[]) => void = () => {};
    const state = mount({ places: places({ searchPlaces: () => new Promise((resolve) => (release = resolve)) }) });
    await settle();
    state.search.text = 'iglesia';
    await vi.advanceTimersByTimeAsync(PLACE_SEARCH_DEBOUNCE_MS);
    // Clearing raises the request number; the answer released next carries the older number and is
    // ignored.
    state.clearPlaceSearch();
    release([prediction('1')]);
    await settle();
    expect(mounted!.view).toMatchObject({ predictions: [], searching: false });
  });

  it('takes a chosen result’s address and keeps it through the geocoding that follows', async () => {
    const details = new PlaceDetails({
      placeId: 'g1',
      name: 'Parque',
      formattedAddress: 'Parque Menéndez, Ahuachapán',
      latLng: new LatLng(13.92, -89.84),
    });
    const state = mount({ places: places({ getPlaceDetails: async () => details }) });
    await settle();
    p.geocoding.placemarks = [
      { ...emptyPlacemark, street: 'Otra calle', locality: 'Ahuachapán', administrativeArea: 'Ahuachapán', isoCountryCode: 'SV' },
    ];
    // The geocoder offers 'Otra calle', but the address of the chosen result is passed as
    // preferred and wins, while the municipality still comes from the placemark.
    await state.selectPrediction(prediction('g1'));
    expect(state.address.text).toBe('Parque Menéndez, Ahuachapán');
    expect(state.target).toEqual({ latitude: 13.92, longitude: -89.84 });
    expect(state.draft.municipality).toBe('Ahuachapán');
    // The trimmed initial name stays; the name of the chosen place, 'Parque', does not replace it.
    expect(state.name.text).toBe('Yuca Doña Velsa');
  });

  it('shows a places failure’s own text', async () => {
    const state = mount({
      places: places({
        getPlaceDetails: async () => Promise.reject(new PlacesServiceException('unknown', 'Este lugar no tiene una ubicación válida.', '')),
      }),
    });
    await settle();
    messages = [];
    await state.selectPrediction(prediction('g1'));
    expect(messages).toEqual(['Este lugar no tiene una ubicación válida.']);
    expect(mounted!.view.resolving).toBe(false);
  });
});

describe('saving the place', () => {
  // Brings the form to a state that passes the address and point checks: a named point, a filled
  // address field and no geocoding under way. The type is still 'other', so a test that wants to
  // save must add a reference or change it.
  async function ready(orders: Partial<DeliveryOrderRepository> = {}, name = 'Yuca Doña Velsa') {
    const state = mount({ orders, initialName: name });
    await settle();
    p.geocoding.placemarks = [
      { ...emptyPlacemark, street: 'Calle Barrios', locality: 'Ahuachapán', administrativeArea: 'Ahuachapán', isoCountryCode: 'SV' },
    ];
    await state.reverseGeocode({ latitude: 13.93, longitude: -89.85 });
    messages = [];
    return state;
  }

  // An absent key keeps the value that ready() prepared, so each case spoils one rule.
  type _Change = { readonly name?: string; readonly address?: string; readonly type?: string; readonly reference?: string };
  // The cases sit just under their limits where there is one: 'Yu' has two characters of the three
  // required, and 'casa' four of the five required for a reference.
  it.each<[string, _Change, string]>([
    ['a name of two characters', { name: 'Yu' }, 'Escribe un nombre claro para el lugar.'],
    ['an empty address', { address: '  ' }, 'Agrega una dirección o referencia para que el conductor lo encuentre.'],
    [
      'a place of type other without a reference',
      { type: 'other', reference: 'casa' },
      'Agrega una referencia breve para que el conductor identifique el lugar.',
    ],
  ])('refuses %s', async (_name, change, message) => {
    // The name goes in through mount. The address must be changed after ready(), whose geocoding
    // writes that field.
    const state = await ready({}, change.name ?? 'Yuca Doña Velsa');
    if (change.address !== undefined) state.address.text = change.address;
    if (change.type !== undefined) state.setPlaceType(change.type);
    if (change.reference !== undefined) state.reference.text = change.reference;
    await state.save();
    expect(messages).toEqual([message]);
    expect(popped).toEqual([]);
  });

  it('refuses while the point is being geocoded', async () => {
    const state = await ready();
    p.geocoding.hangNext();
    // Not awaited because it stays pending. The geocoding flag is raised before the first await,
    // so save already sees it on the next line.
    void state.reverseGeocode({ latitude: 13.94, longitude: -89.86 });
    await state.save();
    expect(messages).toEqual(['Espera un momento mientras confirmamos el punto.']);
  });

  it('saves a store without a reference and closes with the suggestion', async () => {
    const suggestion = BuyAnywherePlaceSuggestion.fromMap({
      suggestionId: 's1',
      place: { name: 'Yuca Doña Velsa', latitude: 13.93, longitude: -89.85 },
    });
    const create = vi.fn(async () => suggestion);
    const state = await ready({ createPlaceSuggestionForCurrentUser: create });
    // The initial type 'other' would demand a reference; 'store' does not, and an empty
    // referenceText is then sent.
    state.setPlaceType('store');
    await state.save();
    expect(create).toHaveBeenCalledWith({
      addressText: 'Calle Barrios, Ahuachapán',
      categoryLabel: 'Tienda',
      countryCode: 'SV',
      department: 'Ahuachapán',
      municipality: 'Ahuachapán',
      latitude: 13.93,
      longitude: -89.85,
      name: 'Yuca Doña Velsa',
      placeType: 'store',
      referenceText: '',
      zoneId: 'zone-1',
    });
    expect(popped).toEqual([suggestion]);
  });

  it('shows the repository’s text and keeps the form after a failed save', async () => {
    const state = await ready({
      createPlaceSuggestionForCurrentUser: async () =>
        Promise.reject(new DeliveryOrderException('Marca la ubicación exacta del lugar en el mapa.')),
    });
    state.setPlaceType('store');
    await state.save();
    expect(messages).toEqual(['Marca la ubicación exacta del lugar en el mapa.']);
    // The finally block lowers saving, and no path in save resets the type or the fields.
    expect(mounted!.view).toMatchObject({ saving: false, placeType: 'store' });
    expect(state.address.text).toBe('Calle Barrios, Ahuachapán');
  });
});

describe('BuyAnywherePlaceSuggestionScreen', () => {
  // Runs after the outer beforeEach and undoes its fake clock, since user-event and waitFor here
  // wait on real timers.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => cleanup());

  it('names the point the customer pans to, switches the map type and asks for a reference for a street stall', async () => {
    const user = userEvent.setup();
    mountDeliveryScreen('/x', () => <BuyAnywherePlaceSuggestionScreen zoneId="zone-1" initialName="Yuca" />);
    expect(await screen.findByRole('heading', { name: 'Marcar lugar nuevo' })).toBeTruthy();
    expect(screen.getByText('Busca un lugar o mueve el mapa para marcar el punto.')).toBeTruthy();
    const map = p.maps.last;

    p.geocoding.placemarks = [{ ...emptyPlacemark, street: 'Calle Barrios', locality: 'Ahuachapán' }];
    // The map's callbacks reach the state from outside React's events, so act flushes the updates
    // they cause. The move must come before the idle.
    act(() => {
      map.props.onCameraMove?.({ target: { latitude: 13.93, longitude: -89.85 }, zoom: 16 });
      map.emitCameraIdle();
    });
    // Compares the whole text of each status row, as the page may hold more than one element with
    // that role.
    await waitFor(() => expect(screen.getAllByRole('status').some((row) => row.textContent === 'Calle Barrios, Ahuachapán')).toBe(true));
    expect((screen.getByRole('textbox', { name: 'Dirección aproximada' }) as HTMLTextAreaElement).value).toBe('Calle Barrios, Ahuachapán');

    // The button is labelled with the type a tap leads to, so it reads 'Satélite' while the normal
    // map shows and 'Mapa' afterwards.
    await user.click(screen.getByRole('button', { name: 'Satélite' }));
    await waitFor(() => expect(p.maps.last.props.mapType).toBe('hybrid'));
    expect(screen.getByRole('button', { name: 'Mapa' })).toBeTruthy();

    // Visible before a type is picked, because 'other' is the initial one and needs a reference.
    // Choosing 'Tienda' removes the hint.
    expect(screen.getByText('Esta referencia es necesaria para lugares sin dirección exacta.')).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Tipo de lugar' }));
    await user.click(await screen.findByRole('option', { name: 'Tienda' }));
    await waitFor(() => expect(screen.queryByText('Esta referencia es necesaria para lugares sin dirección exacta.')).toBeNull());
  });
});
