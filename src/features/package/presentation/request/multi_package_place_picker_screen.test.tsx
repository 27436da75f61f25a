// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { PlaceDetails } from '@/features/places/models/place_texts';
import { LatLng } from '@/features/places/models/lat_lng';
import { pageRoute } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import type { MultiPackagePlace } from '../../models/multi_package_models';
import { MultiPackagePlacePickerScreen, _placeFromDetails } from './multi_package_place_picker_screen';

/**
 * Replaced before each test, so delays, failures and recorded calls set on it belong to one test
 * only.
 */
let p: TestPlatform;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  p = createTestPlatform({ backendHandlers: true });
});

afterEach(() => {
  // Comes first because a test that fails while the fake clock is on never reaches its own
  // useRealTimers; cleanup and the next test need the real one.
  vi.useRealTimers();
  cleanup();
  vi.restoreAllMocks();
  resetTestPlatform();
});

/**
 * The text of each search sent to the backend, in order. Comparing the whole list checks both how
 * many searches were made and for what.
 */
const searches = () => p.functions.callsOf('searchGooglePlaces').map((call) => (call.data as Record<string, unknown>)['input']);

/**
 * Opens the picker over a plain page and returns its pending result. The promise is wrapped in an
 * object on purpose: an async function that returned it directly would not resolve until the
 * picker closed.
 */
async function openPicker(): Promise<{ user: ReturnType<typeof mountTestScreen>['user']; result: Promise<MultiPackagePlace | undefined> }> {
  const { user, navigator } = mountTestScreen(() => <p>Formulario</p>);
  let result!: Promise<MultiPackagePlace | undefined>;
  // The void keeps act from receiving the push promise. Given a promise, act would wait for it,
  // and this one settles only when the picker closes.
  act(
    () =>
      void (result = navigator().push<MultiPackagePlace>(
        pageRoute({ builder: () => <MultiPackagePlacePickerScreen title="Punto de recogida" hint="Busca una dirección o lugar" /> }),
      )),
  );
  await screen.findByRole('heading', { name: 'Punto de recogida' });
  return { user, result };
}

const field = () => screen.getByRole('textbox', { name: 'Busca una dirección o lugar' });

describe('multi-package place picker', () => {
  it('helps below two characters and searches once after a pause in typing', async () => {
    const { user } = await openPicker();
    // Three characters but a single letter once trimmed, so the hint has to stay.
    await user.type(field(), ' h ');
    expect(screen.getByText('Escribe el nombre de un lugar, colonia, negocio o dirección.')).toBeTruthy();
    // The pause runs on the test clock, so a slow machine cannot stretch it: two edits 200 ms apart are
    // one pause, which ends 380 ms after the last one with one search, for the last text.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Sets the whole value in one event, so the step does not rely on timers that are now stopped.
    act(() => void fireEvent.input(field(), { target: { value: 'hos' } }));
    await vi.advanceTimersByTimeAsync(200);
    act(() => void fireEvent.input(field(), { target: { value: 'hospi' } }));
    // Now 579 ms after the first edit and 379 ms after the second. Had the first edit's timer
    // survived, it would have fired 180 ms after the second edit, so the empty list shows it was
    // cancelled.
    await vi.advanceTimersByTimeAsync(379);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toEqual(['hospi']);
    // The backend's handler loads on the real clock (its first call imports it); the frames that draw
    // its answer run on the test clock, which the wait moves on.
    await vi.waitFor(() => expect(screen.getAllByRole('button', { name: /Hospital Nacional/ }).length).toBeGreaterThan(0), {
      timeout: 10_000,
      interval: 20,
    });
    // Drawing the answer must not trigger another search.
    expect(searches()).toEqual(['hospi']);
    // The frames still asked for run before the real clock comes back.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
  });

  it('drops a search that the cleared field overtook', async () => {
    // The delayed answer is empty on purpose: if the picker accepted it after the field was
    // cleared, the "no places" text would appear and give it away.
    p.functions.delay('searchGooglePlaces', 400, { predictions: [] });
    const { user } = await openPicker();
    await user.type(field(), 'parque');
    // Clearing before the search is sent would only test the pause, not an answer that comes too
    // late.
    await waitFor(() => expect(searches()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    // Longer than the 400 ms delay, so the late answer has arrived before the checks below;
    // without the wait they would pass too early to prove anything.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen.getByText('Escribe el nombre de un lugar, colonia, negocio o dirección.')).toBeTruthy();
    expect(screen.queryByText('No encontramos lugares con esa búsqueda.')).toBeNull();
  });

  it('shows a failed search, and closes with the chosen place once its details arrive', async () => {
    // Fails only the first search, so the one for "conco" below reaches the normal handler.
    p.functions.fail('searchGooglePlaces', 'internal', '', undefined, { once: true });
    const { user, result } = await openPicker();
    await user.type(field(), 'conc');
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText('No encontramos lugares con esa búsqueda.')).toBeTruthy();
    // One more letter must remove the error and show progress at once, before the new search has
    // answered.
    await user.type(field(), 'o');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Buscando direcciones' })).toBeTruthy();
    // The delay holds the details back long enough to observe the waiting row before the picker
    // closes.
    p.functions.delay('getGooglePlaceDetails', 200, {
      status: 'OK',
      result: {
        place_id: 'qilo-ahu-parque-concordia',
        name: 'Parque Concordia',
        formatted_address: 'Barrio El Centro, Ahuachapán',
        geometry: { location: { lat: 13.9226, lng: -89.8447 } },
      },
    });
    const rows = await screen.findAllByRole('button', { name: /Parque Concordia/ });
    await user.click(rows[0]);
    // One place is resolved at a time: the row waits with a spinner and takes no second tap.
    expect(screen.getByRole('progressbar', { name: 'Preparando ubicación' })).toBeTruthy();
    expect(rows[0].getAttribute('aria-disabled')).toBe('true');
    // Settles only when the picker closes, so this also checks that it closes by itself once the
    // details arrive.
    const place = await result;
    expect(place).toMatchObject({ title: 'Parque Concordia', lat: 13.9226, lng: -89.8447 });
    expect(place?.address).toBe('Barrio El Centro, Ahuachapán');
    // One tap has to mean one details request.
    expect(p.functions.callsOf('getGooglePlaceDetails')).toHaveLength(1);
  });

  // In the first row the readable address is just the name, so the subtitle is empty and the
  // address falls back to the name. In the second the leading "Parque Concordia, " is removed, and
  // the rest serves as both subtitle and address.
  it.each([
    ['Parque Concordia', '', 'Parque Concordia'],
    ['Parque Concordia, Barrio El Centro, Ahuachapán', 'Barrio El Centro, Ahuachapán', 'Barrio El Centro, Ahuachapán'],
  ])('reads the address of %j apart from the name', (readable, subtitle, address) => {
    const place = _placeFromDetails(
      new PlaceDetails({ placeId: 'x', name: 'Parque Concordia', formattedAddress: readable, latLng: new LatLng(13.9, -89.8) }),
    );
    expect(place.toMap()).toMatchObject({ title: 'Parque Concordia', subtitle, address, lat: 13.9, lng: -89.8 });
  });
});

describe('multi-package place picker: answers out of order', () => {
  it('keeps the answer of the newest text when an older search answers after it', async () => {
    // Only the first search is slowed, to 1200 ms; the second gets the handler's normal answer and
    // can overtake it.
    p.functions.delay(
      'searchGooglePlaces',
      1200,
      {
        predictions: [
          {
            place_id: 'stale',
            description: 'Mercado Viejo, Ahuachapán',
            structured_formatting: { main_text: 'Mercado Viejo', secondary_text: 'Ahuachapán' },
          },
        ],
      },
      { once: true },
    );
    const { user } = await openPicker();
    await user.type(field(), 'parque');
    // The first search must be on its way before the text changes. Otherwise the pause would
    // swallow it and the single delayed answer would go to "hospital".
    await waitFor(() => expect(searches()).toHaveLength(1));
    await user.clear(field());
    await user.type(field(), 'hospital');
    expect((await screen.findAllByRole('button', { name: /Hospital Nacional/ }, { timeout: 5000 })).length).toBeGreaterThan(0);
    // Counted from after the newer answer is on screen, 1300 ms is more than the older search's
    // 1200 ms, so its answer has had time to arrive and be ignored.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(screen.queryByRole('button', { name: /Mercado Viejo/ })).toBeNull();
    // The newer results must also still be there: a late answer that merely emptied the list would
    // pass the check above.
    expect(screen.getAllByRole('button', { name: /Hospital Nacional/ }).length).toBeGreaterThan(0);
  });
});
