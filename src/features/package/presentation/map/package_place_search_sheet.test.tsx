// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { PlacesService } from '@/features/places/data/places_service';
import { pageRoute } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { PackagePlaceSearchSheet, type PackageMapPoint } from './package_place_search_sheet';

/**
 * Rebuilt before each test, so recorded calls and injected failures do not leak from one test into
 * the next.
 */
let p: TestPlatform;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  p = createTestPlatform({ backendHandlers: true });
});

// The screen is unmounted first, so that no component is still running when the mocks and the
// platform are taken away.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetTestPlatform();
});

/**
 * One constant object on purpose: the sheet's search effect depends on the bias by reference, and
 * a new object on each render would restart its pause.
 */
const bias = { latitude: 13.9214, longitude: -89.845 };

/**
 * Pushes the sheet as a route and hands back the promise of its result. The promise is wrapped in
 * an object because an async function that returned it bare would wait until the sheet closes.
 */
async function openSheet(
  places = new PlacesService(),
): Promise<{ user: ReturnType<typeof mountTestScreen>['user']; result: Promise<PackageMapPoint | undefined> }> {
  const { user, navigator } = mountTestScreen(() => <p>Mapa</p>);
  let result!: Promise<PackageMapPoint | undefined>;
  // The void makes the callback return undefined; returning the push promise would turn this into
  // an async act that waits for the sheet's result.
  act(
    () =>
      void (result = navigator().push<PackageMapPoint>(
        pageRoute({
          builder: () => (
            <PackagePlaceSearchSheet
              title="¿Dónde entregamos el paquete?"
              hint="Buscar punto de entrega"
              placesService={places}
              locationBias={bias}
            />
          ),
        }),
      )),
  );
  await screen.findByRole('heading', { name: '¿Dónde entregamos el paquete?' });
  return { user, result };
}

const field = () => screen.getByRole('textbox', { name: 'Buscar punto de entrega' });

describe('package place search sheet', () => {
  it('offers the suggested places below two characters and reports one without a call', async () => {
    const { user, result } = await openSheet();
    await user.type(field(), 'p');
    expect(screen.getByText('LUGARES SUGERIDOS')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Parque Concordia/ }));
    expect(await result).toEqual({
      title: 'Parque Concordia',
      subtitle: 'Ahuachapán, El Salvador',
      point: { latitude: 13.9234, longitude: -89.8463 },
    });
    // A suggested place carries its own coordinates, so neither the typed letter nor the tap needs
    // a search.
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(0);
  });

  it('searches with the bias after a pause and reports the chosen place', async () => {
    const { user, result } = await openSheet();
    await user.type(field(), 'hospital');
    // The pause and the backend's first answer wait on the real clock, which a busy machine stretches.
    await user.click((await screen.findAllByRole('button', { name: /Hospital Nacional/ }, { timeout: 5000 }))[0]);
    expect((await result)?.title).toBe('Hospital Nacional Francisco Menéndez');
    const searches = p.functions.callsOf('searchGooglePlaces').map((call) => call.data as Record<string, unknown>);
    // Eight letters lead to one search, because each keystroke restarts the pause.
    expect(searches).toHaveLength(1);
    expect(searches[0]).toMatchObject({ input: 'hospital', locationBias: { lat: 13.9214, lng: -89.845 } });
  });

  it('tells a failed search and a failed details call, and stays open', async () => {
    // Fails only the first search, so the later one for "concordia" can succeed.
    p.functions.fail('searchGooglePlaces', 'internal', '', undefined, { once: true });
    const { user } = await openSheet();
    await user.type(field(), 'parque');
    expect((await screen.findByRole('alert')).textContent).toBe('No pudimos buscar direcciones.');
    // The alert and the empty note show together: a failed search also empties the results.
    expect(screen.getByText('Sin resultados. Intenta con una calle, colonia o punto de referencia.')).toBeTruthy();
    await user.clear(field());
    await user.type(field(), 'concordia');
    // From two characters on the suggestions are hidden, so the button tapped next is a prediction
    // and needs the details call that fails here.
    p.functions.fail('getGooglePlaceDetails', 'internal');
    await user.click((await screen.findAllByRole('button', { name: /Parque Concordia/ }))[0]);
    expect((await screen.findByRole('alert')).textContent).toBe('No pudimos preparar esta dirección.');
    expect(screen.getByRole('heading', { name: '¿Dónde entregamos el paquete?' })).toBeTruthy();
  });
});

describe('package place search sheet: when it searches', () => {
  it('asks nothing for one character, however long the pause', async () => {
    const places = new PlacesService();
    const search = vi.spyOn(places, 'searchPlaces');
    const { user } = await openSheet(places);
    // Two characters are typed, but only one is left after trimming, which is below the limit.
    await user.type(field(), ' h');
    // 700 ms is well past the sheet's pause of 420 ms, so a search that had been scheduled would
    // have started by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByText('LUGARES SUGERIDOS')).toBeTruthy();
    await user.type(field(), 'o');
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    // The service receives the trimmed text, without the leading space of " ho".
    expect(search.mock.calls[0][0]).toBe('ho');
  });
});
