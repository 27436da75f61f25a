// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { emptyPlacemark } from '@/platform/geocoding/testing';
import type { TestPlatform } from '@/platform/testing';
import { RideRequestScreen } from './ride_request_screen';
import { RIDE_TASK_SCREENS, mountRideScreen, setUpRideTest, tearDownRideTest } from '../shared/testing';

/**
 * Drives the whole request screen through its visible roles and texts, against a simulated
 * platform rebuilt before each test. The helpers wait for the pickup name, search and choose a
 * destination, and filter the recorded backend calls by name. Tests then check both what the
 * customer sees and what was sent, such as the number of searches or the data of a quote. Time
 * passes by advancing fake timers, so debounces and closing animations need an explicit step.
 */
let p: TestPlatform;

beforeEach(async () => {
  p = await setUpRideTest();
  // Set before a test mounts the screen, because reverse geocoding runs while the screen is
  // loading. The street given here is the name the tests then look for as the pickup.
  p.geocoding.placemarks = [
    { ...emptyPlacemark, street: 'Calle Gerardo Barrios', subLocality: 'Barrio El Centro', locality: 'Ahuachapán' },
  ];
});

afterEach(() => tearDownRideTest());

/**
 * Serves as a waiting point as well as a check: once the street is shown inside the trip section,
 * the position run has got as far as its address.
 */
async function originNamed(name: string): Promise<void> {
  expect(await within(await screen.findByRole('region', { name: 'Tu viaje' })).findByText(name)).toBeTruthy();
}

const calls = (name: string) => p.functions.calls.filter((c) => c.name === name);

async function chooseDestination(mounted: ReturnType<typeof mountRideScreen>, query: string, place: RegExp): Promise<void> {
  // The pattern is not anchored, since the row's accessible name begins with its upper-case label
  // and goes on with the subtitle after the title.
  await mounted.user.click(await screen.findByRole('button', { name: /¿A dónde vas\?/ }));
  await mounted.user.type(await screen.findByRole('textbox', { name: 'Buscar destino' }), query);
  // Typing alone sends nothing; the search waits for the debounce. The advance runs inside act so
  // that the state changes it triggers are rendered before the result button is looked for.
  await act(() => vi.advanceTimersByTimeAsync(450));
  await mounted.user.click(await screen.findByRole('button', { name: place }));
}

describe('RideRequestScreen', () => {
  it('names the pickup, routes to a searched destination, quotes, and creates one ride on two quick taps', async () => {
    const mounted = mountRideScreen(<RideRequestScreen />, RIDE_TASK_SCREENS);
    await originNamed('Calle Gerardo Barrios');
    expect(screen.queryByText('Preparando mapa...')).toBeNull();
    expect(p.maps.last.controller.calls.find((c) => c.method === 'setMapStyle')).toBeTruthy();

    await chooseDestination(mounted, 'hospital', /Hospital Nacional Francisco Menéndez/);
    expect(await screen.findByText('Ruta lista', { exact: true })).toBeTruthy();
    expect(calls('searchGooglePlaces')).toHaveLength(1);
    // The exact list also proves there is no second line left on the map; the markers below are
    // checked in the same way, including their order.
    expect(p.maps.last.polylines.map((l) => l.id)).toEqual(['selected_route']);
    expect(p.maps.last.markers.map((m) => m.id)).toEqual(['origin_location', 'destination_location']);

    // Anchored at the start because the main button's label is its title followed by its subtitle,
    // here the route's distance and time.
    await mounted.user.click(screen.getByRole('button', { name: /^Elegir transporte/ }));
    await mounted.user.click(await screen.findByRole('button', { name: /^Vehículo\. Viaje cómodo/ }));
    await mounted.user.click(screen.getByRole('button', { name: 'Continuar' }));
    const summary = await screen.findByRole('region', { name: 'Confirma tu viaje' });
    expect(within(summary).getByText('Total estimado')).toBeTruthy();
    expect(calls('quoteRideFare')[0].data).toMatchObject({ vehicleType: 'car', passengers: 1, appliedZoneLevel: 1 });

    const confirm = within(summary).getByRole('button', { name: /Solicitar viaje/ });
    // Both clicks happen in one act on the same button element, before React has rendered the
    // first one's effect. A guard that relied on the button being disabled by a render would come
    // too late, so this tests the one in the state.
    await act(async () => {
      confirm.click();
      confirm.click();
    });
    expect(await screen.findByRole('heading', { name: 'Buscando conductor' }, { timeout: 5000 })).toBeTruthy();
    expect(calls('createRideRequest')).toHaveLength(1);
    // The searching route took the request screen's place, opened on the created ride.
    expect(mounted.stackNames()).toEqual(['/', '/ride-searching']);
    expect(mounted.navigator.top!.settings.arguments).toEqual({ rideRequestId: expect.any(String) });
  }, 60_000);

  it('asks the passengers of a per-person transport, and a dismissed count drops the choice', async () => {
    const mounted = mountRideScreen(<RideRequestScreen />);
    await originNamed('Calle Gerardo Barrios');
    await chooseDestination(mounted, 'hospital', /Hospital Nacional Francisco Menéndez/);
    await screen.findByText('Ruta lista', { exact: true });
    const pick = async () => {
      // The title depends on whether a transport is already selected, so both wordings are
      // accepted and the helper can be used a second time.
      await mounted.user.click(screen.getByRole('button', { name: /^(Elegir transporte|Transporte seleccionado)/ }));
      await mounted.user.click(await screen.findByRole('button', { name: /^Mototaxi\./ }));
      await mounted.user.click(screen.getByRole('button', { name: 'Continuar' }));
      return screen.findByRole('heading', { name: '¿Cuántas personas viajan?' });
    };
    await pick();
    expect(screen.getByText('Mototaxi permite hasta 3 personas. La tarifa se calculará según zona y cantidad de pasajeros.')).toBeTruthy();
    await act(async () => {
      // Pops the passenger count without an answer, as a back gesture would; the extra 400 ms let
      // the closing finish.
      mounted.navigator.pop();
      await vi.advanceTimersByTimeAsync(400);
    });
    // This title is shown when there is a route but neither a selected transport nor a fare, so
    // finding it proves that the choice was dropped.
    expect(await screen.findByText('Elegir transporte')).toBeTruthy();
    await pick();
    await mounted.user.click(screen.getByRole('button', { name: 'Más pasajeros' }));
    await mounted.user.click(screen.getByRole('button', { name: 'Continuar con 2 personas' }));
    await screen.findByRole('region', { name: 'Confirma tu viaje' });
    // The last call is taken because it belongs to the choice just made. One press of the plus
    // button led to 2, so the count starts at 1.
    expect(calls('quoteRideFare').at(-1)!.data).toMatchObject({ vehicleType: 'mototaxi', passengers: 2 });
  }, 60_000);

  it('keeps the destination when its route fails, with the transport actions off', async () => {
    p.functions.fail('getGoogleDirections', 'unavailable', 'caído');
    const mounted = mountRideScreen(<RideRequestScreen />);
    await originNamed('Calle Gerardo Barrios');
    await chooseDestination(mounted, 'mercado', /Mercado Municipal de Ahuachapán/);
    expect(await screen.findByText('Ruta no disponible')).toBeTruthy();
    // The main button falls to its last wording, having no route, no transport and no calculation
    // in progress.
    expect(screen.getByText('Ruta pendiente')).toBeTruthy();
    expect((screen.getByRole('button', { name: /Transporte.*Ver opciones/ }) as HTMLButtonElement).disabled).toBe(true);
    // Changing the destination depends on nothing being calculated, not on having a route, so the
    // customer can get out of a failed one.
    expect((screen.getByRole('button', { name: /Cambiar destino/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('searches once for the last text typed within the debounce, and asks for 2 letters on a short query', async () => {
    const mounted = mountRideScreen(<RideRequestScreen />);
    await originNamed('Calle Gerardo Barrios');
    await mounted.user.click(screen.getByRole('button', { name: /¿A dónde vas\?/ }));
    const field = await screen.findByRole('textbox', { name: 'Buscar destino' });
    await mounted.user.type(field, 's');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(calls('searchGooglePlaces')).toHaveLength(0);
    // Added to the letter already in the field, which makes 'san'. The single recorded input shows
    // that neither 's' nor 'sa' was searched by itself.
    await mounted.user.type(field, 'an');
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(calls('searchGooglePlaces').map((c) => (c.data as { input: string }).input)).toEqual(['san']);
    await mounted.user.clear(field);
    // Enter submits without waiting for the debounce, so the length message appears with no timer
    // advance.
    await mounted.user.type(field, 'a{Enter}');
    expect(await screen.findByText('Escribe al menos 2 letras para buscar un destino.')).toBeTruthy();
  });

  it('reports a missing zone as the fare error and does not open the options', async () => {
    // The seeded profile holds a name and no zone, which is what sends the screen down its
    // missing-zone path.
    p.firestore.seed({ 'users/test-user-1': { fullName: 'Cliente Prueba' } });
    const mounted = mountRideScreen(<RideRequestScreen />);
    expect(await screen.findByText('No pudimos cargar las tarifas de esta zona.')).toBeTruthy();
    await chooseDestination(mounted, 'hospital', /Hospital Nacional Francisco Menéndez/);
    // The route does not depend on the zone: it still gets ready, and the refusal comes later,
    // when the options are asked for.
    await screen.findByText('Ruta lista', { exact: true });
    await mounted.user.click(screen.getByRole('button', { name: /^Elegir transporte/ }));
    expect(await screen.findByText('No pudimos cargar las opciones de viaje para tu zona.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Elige cómo quieres viajar' })).toBeNull();
  });
});
