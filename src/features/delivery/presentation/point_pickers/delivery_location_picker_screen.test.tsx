// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { emptyPlacemark } from '@/platform/geocoding/testing';
import { geocodingError, type Placemark } from '@/platform/geocoding';
import { answer } from '@/platform/location/testing';
import type { TestPlatform } from '@/platform/testing';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { DeliveryLocationPickerScreen } from './delivery_location_picker_screen';
import { _buildSearchQueries, _formatPlacemark } from './delivery_location_picker_state';
import { mountPage, settle, setUpPickerTest, tearDownPickerTest } from './delivery_location_picker_test_support';

/**
 * Exercises the delivery picker from the outside, over a fake platform that is built afresh in `p`
 * before each test. The two pure text helpers are checked first, without mounting anything. The
 * screen tests then set up the fakes, mount with `open`, let promises and timers run with
 * `settle`, and read the result through accessible roles, the fake map and the calls the fakes
 * recorded. The order matters: a permission, a hanging answer or a switched-off service must be
 * set before `open`, because the picker starts locating as soon as its state is initialised.
 */
let p: TestPlatform;

/**
 * The locality and the administrative area are both "Ahuachapán" on purpose, so the formatted
 * address shows whether a repeated part is dropped.
 */
const centro = {
  ...emptyPlacemark,
  street: 'Calle Gerardo Barrios',
  subLocality: 'Barrio El Centro',
  locality: 'Ahuachapán',
  administrativeArea: 'Ahuachapán',
  country: 'El Salvador',
};

beforeEach(() => {
  p = setUpPickerTest();
  // Reverse lookups answer with `centro` unless a test replaces this list. The device position,
  // 13.9214, -89.845, comes from `setUpPickerTest`.
  p.geocoding.placemarks = [centro];
});

afterEach(() => tearDownPickerTest());

/**
 * Without props there is neither a saved point nor an address, so the picker takes the device
 * position and looks its address up.
 */
function open(props: { initialLocation?: DeliverySelectedLocation | null; initialAddress?: string; initialReference?: string } = {}) {
  return mountPage(() => (
    <DeliveryLocationPickerScreen
      initialLocation={props.initialLocation ?? null}
      initialAddress={props.initialAddress ?? ''}
      initialReference={props.initialReference ?? ''}
    />
  ));
}

/**
 * These helpers are functions because each call must query the page as it is now; an element kept
 * from before a render could be out of date.
 */
const address = () => screen.getByRole('textbox', { name: 'Dirección de entrega' }) as HTMLTextAreaElement;
/**
 * This throws when no status is shown, which is the case while the error banner takes the place of
 * the status card.
 */
const status = () => within(screen.getByRole('main')).getAllByRole('status')[0].textContent;
const confirm = () => screen.getByRole('button', { name: 'Confirmar ubicación de entrega' });

describe('search query forms', () => {
  it.each([
    ['Barrio El Centro', ['Barrio El Centro, Ahuachapán, El Salvador', 'Barrio El Centro, El Salvador', 'Barrio El Centro']],
    ['calle 2, ahuachapan', ['calle 2, ahuachapan, El Salvador', 'calle 2, ahuachapan']],
    ['Centro, Ahuachapán, El Salvador', ['Centro, Ahuachapán, El Salvador']],
    // The country test is a plain substring one: "sv" anywhere counts.
    ['Parque Menéndez, ahuachapan, sv', ['Parque Menéndez, ahuachapan, sv']],
    ['Colonia sv 3', ['Colonia sv 3, Ahuachapán, El Salvador', 'Colonia sv 3, El Salvador', 'Colonia sv 3']],
  ])('%s', (query, forms) => {
    // `toEqual` also checks the order, which matters because the search stops at the first form
    // that gives a location.
    expect(_buildSearchQueries(query)).toEqual(forms);
  });

  it('formats a placemark without empty parts or repeats', () => {
    expect(_formatPlacemark(centro)).toBe('Calle Gerardo Barrios, Barrio El Centro, Ahuachapán, El Salvador');
    // A street of blanks counts as empty, and the remaining part is trimmed: " Tacuba " becomes
    // "Tacuba".
    expect(_formatPlacemark({ ...emptyPlacemark, street: '  ', locality: ' Tacuba ' })).toBe('Tacuba');
    // `undefined` is what `placemarks[0]` gives when a lookup answers with an empty list.
    expect(_formatPlacemark(undefined)).toBe('');
  });
});

describe('DeliveryLocationPickerScreen', () => {
  it('selects the device position, fills the address and confirms the trimmed texts', async () => {
    const mounted = open({ initialReference: '  Portón negro ' });
    await settle();
    expect(address().value).toBe('Calle Gerardo Barrios, Barrio El Centro, Ahuachapán, El Salvador');
    // The address lookup ends last, so its status has already replaced the one set when the
    // position arrived.
    expect(status()).toBe('Punto seleccionado correctamente.');
    expect(screen.getByText('13.921400, -89.845000')).toBeTruthy();
    expect(p.maps.last.markers.map((m) => [m.id, m.infoWindow?.title])).toEqual([['delivery_location', 'Ubicación de entrega']]);
    expect(p.maps.last.controller.calls.some((c) => c.method === 'setMapStyle')).toBe(true);
    await mounted.user.click(confirm());
    const result = (await mounted.result) as DeliveryLocationPickerResult;
    expect(result).toBeInstanceOf(DeliveryLocationPickerResult);
    // The saved map may hold further keys; only the two coordinates are compared.
    expect(result.location.toMap()).toMatchObject({ lat: 13.9214, lng: -89.845 });
    expect(result.referenceText).toBe('Portón negro');
  });

  it('opens on a saved point without a lookup and keeps its address', async () => {
    open({
      initialLocation: new DeliverySelectedLocation({ latitude: 13.93, longitude: -89.85 }),
      initialAddress: ' Casa de Ana, Barrio El Centro ',
    });
    await settle();
    expect(status()).toBe('Ubicación guardada cargada.');
    expect(address().value).toBe('Casa de Ana, Barrio El Centro');
    // A saved point ends the preparation early, so neither the geocoder nor the device position is
    // asked.
    expect(p.geocoding.reverseCalls).toEqual([]);
    expect(p.location.calls.getCurrentPosition + p.location.calls.getLastKnownPosition).toBe(0);
  });

  it.each([
    ['(0, 0)', new DeliverySelectedLocation({ latitude: 0, longitude: 0 })],
    ['a latitude within a millionth of zero', new DeliverySelectedLocation({ latitude: 0.0000005, longitude: -89.845 })],
  ])('treats a saved point at %s as absent', async (_, initialLocation) => {
    // The lookup must stay pending here. If it answered, "Punto seleccionado correctamente." would
    // replace the status checked below, which is the one that proves the position came from the
    // device at start-up.
    p.geocoding.hangNext();
    open({ initialLocation });
    await settle();
    expect(status()).toBe('Mueve el marcador si el punto no es exacto.');
    expect(screen.getByText('13.921400, -89.845000')).toBeTruthy();
  });

  it('keeps an address already in the field when the position arrives', async () => {
    open({ initialAddress: 'Frente al parque' });
    await settle();
    expect(address().value).toBe('Frente al parque');
    // The first lookup runs only for an empty field, so with a text present no request is made at
    // all.
    expect(p.geocoding.reverseCalls).toEqual([]);
  });

  it('shows a blocked permission in the banner and a snack bar, and retries from its menu', async () => {
    p.location.permission = 'deniedForever';
    const mounted = open();
    await settle();
    const text = 'El permiso de ubicación está bloqueado. Actívalo desde ajustes de la app.';
    expect(within(screen.getByRole('main')).getByRole('alert').textContent).toContain(text);
    // One copy is in the banner and the other in the snack bar, as the failure handler sends the
    // same message to both.
    expect(screen.getAllByText(text)).toHaveLength(2);
    // No position was read, so there is no selected point and `canConfirm` is false.
    expect(confirm()).toHaveProperty('disabled', true);
    await mounted.user.click(screen.getByRole('button', { name: 'Opciones de ubicación' }));
    await mounted.user.click(await screen.findByRole('menuitem', { name: 'Ajustes de app' }));
    expect(p.location.calls.openAppSettings).toBe(1);
    // The permission has to change before "Reintentar" is pressed, since the retry reads the
    // position anew. The address is still empty, so a successful retry also looks it up and ends
    // on the resolved status.
    p.location.permission = 'whileInUse';
    await mounted.user.click(screen.getByRole('button', { name: 'Opciones de ubicación' }));
    await mounted.user.click(await screen.findByRole('menuitem', { name: 'Reintentar' }));
    await settle();
    expect(within(screen.getByRole('main')).queryByRole('alert')).toBeNull();
    expect(status()).toBe('Punto seleccionado correctamente.');
  });

  it('gives up on a position that never comes after 20 s, with the time-out text', async () => {
    p.location.queueCurrent(answer.hang());
    open();
    // The two waits stand on either side of the limit: at 19 s the button is still busy, and at
    // 20.1 s the wait has been given up.
    await settle(19_000);
    expect(screen.getByRole('button', { name: 'Usar mi ubicación' }).getAttribute('aria-busy')).toBe('true');
    await settle(1_100);
    expect(within(screen.getByRole('main')).getByRole('alert').textContent).toContain(
      'No pudimos obtener tu ubicación a tiempo. Acércate a un área abierta e intenta nuevamente.',
    );
    expect(screen.getByRole('button', { name: 'Usar mi ubicación' }).getAttribute('aria-busy')).toBe('false');
  });

  it('replaces the address on a tap, clears the banner, and takes back a found address the new point lacks', async () => {
    p.location.serviceEnabled = answer.value(false);
    open();
    await settle();
    expect(within(screen.getByRole('main')).getByRole('alert').textContent).toContain(
      'Activa el GPS del dispositivo para detectar la ubicación de entrega.',
    );
    // The fake map calls the handler directly, outside any user event, so `act` is needed for
    // React to apply the state changes.
    act(() => p.maps.last.emitTap({ latitude: 13.95, longitude: -89.86 }));
    await settle();
    expect(within(screen.getByRole('main')).queryByRole('alert')).toBeNull();
    // This address was found for the point, not typed, which is what allows the next step to take
    // it away.
    expect(address().value).toBe('Calle Gerardo Barrios, Barrio El Centro, Ahuachapán, El Salvador');
    // Nothing is known at the next point: the earlier point's address must not go with it.
    p.geocoding.placemarks = [];
    act(() => p.maps.last.marker('delivery_location')!.onDragEnd!({ latitude: 13.96, longitude: -89.87 }));
    await settle();
    expect(address().value).toBe('');
    expect(status()).toBe('Punto seleccionado. Revisa o escribe la dirección manualmente.');
    // The marker still names what it is; only its line below says no address is known yet.
    expect(p.maps.last.markers[0].infoWindow).toMatchObject({ title: 'Ubicación de entrega', snippet: 'Punto seleccionado' });
  });

  it('never touches an address the customer typed', async () => {
    const mounted = open();
    await settle();
    // Clearing and typing mark the text as the customer's own, although the field was first filled
    // by a lookup.
    await mounted.user.clear(address());
    await mounted.user.type(address(), 'Casa verde junto a la iglesia');
    p.geocoding.placemarks = [];
    act(() => p.maps.last.emitTap({ latitude: 13.95, longitude: -89.86 }));
    await settle();
    expect(address().value).toBe('Casa verde junto a la iglesia');
    // An empty answer leaves the typed text alone and still reports success. A failed lookup,
    // further down, keeps the text too but asks the customer to check it.
    expect(status()).toBe('Punto seleccionado correctamente.');
    p.geocoding.failNext(geocodingError('network', 'sin red'));
    act(() => p.maps.last.emitTap({ latitude: 13.97, longitude: -89.88 }));
    await settle();
    expect(address().value).toBe('Casa verde junto a la iglesia');
    expect(status()).toBe('Punto seleccionado. Revisa o escribe la dirección manualmente.');
  });

  it('drops the answer of a lookup for a point that is no longer selected', async () => {
    // The address "x" stops the lookup for the device position, so the two taps below are the only
    // ones that look an address up.
    open({ initialAddress: 'x' });
    await settle();
    const answers: ((placemarks: Placemark[]) => void)[] = [];
    // Each lookup leaves its resolver in `answers`, so the test decides in which order they
    // finish: index 0 is the first tap, index 1 the second.
    p.geocoding.placemarkFromCoordinates = () => new Promise((resolve) => answers.push(resolve));
    act(() => p.maps.last.emitTap({ latitude: 13.95, longitude: -89.86 }));
    act(() => p.maps.last.emitTap({ latitude: 13.96, longitude: -89.87 }));
    answers[1]([{ ...emptyPlacemark, street: 'Avenida Menéndez' }]);
    await settle();
    // The older answer arrives last. Without the lookup numbers it would overwrite the address of
    // the point now selected.
    answers[0]([{ ...emptyPlacemark, street: 'Calle del punto anterior' }]);
    await settle();
    expect(address().value).toBe('Avenida Menéndez');
    expect(screen.getByText('13.960000, -89.870000')).toBeTruthy();
  });

  it('searches the address in its forms until one answers, and refuses a short text', async () => {
    const mounted = open({ initialAddress: 'Ok' });
    await settle();
    const search = screen.getByRole('textbox', { name: 'Buscar dirección de entrega' });
    await mounted.user.clear(search);
    // "Cen" has three characters, and a search needs at least four. The search box and the address
    // field share one controller, so this also edits the delivery address.
    await mounted.user.type(search, 'Cen');
    await mounted.user.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(await screen.findByText('Escribe una dirección más clara para buscar.')).toBeTruthy();
    expect(p.geocoding.searchCalls).toEqual([]);

    // Adding "tro" makes "Centro", and Enter starts the search just as the button does.
    await mounted.user.type(search, 'tro{Enter}');
    await settle();
    // The fake has no locations yet, so all three forms are tried in turn before the not-found
    // text appears.
    expect(p.geocoding.searchCalls).toEqual(['Centro, Ahuachapán, El Salvador', 'Centro, El Salvador', 'Centro']);
    expect(within(screen.getByRole('main')).getByRole('alert').textContent).toContain(
      'No encontramos esa dirección. Intenta con colonia, calle o punto de referencia.',
    );

    p.geocoding.locations = [{ latitude: 13.925, longitude: -89.848 }];
    await mounted.user.click(screen.getByRole('button', { name: 'Buscar' }));
    await settle();
    // The first form now answers, and the address found for that point replaces the typed
    // "Centro". A typed text is kept only when the lookup brings nothing.
    expect(address().value).toBe('Calle Gerardo Barrios, Barrio El Centro, Ahuachapán, El Salvador');
    expect(screen.getByText('13.925000, -89.848000')).toBeTruthy();
    expect(p.maps.last.controller.cameraUpdates.at(-1)).toMatchObject({ kind: 'position', position: { zoom: 17 } });
  });

  it('confirms only a clear address and a point', async () => {
    const mounted = open();
    await settle();
    await mounted.user.clear(address());
    // Five characters are refused and six accepted. The refusal leaves the page open with its
    // text, so typing "6" completes "123456".
    await mounted.user.type(address(), '12345');
    await mounted.user.click(confirm());
    expect(await screen.findByText('Ingresa una dirección clara de entrega.')).toBeTruthy();
    await mounted.user.type(address(), '6');
    await mounted.user.click(confirm());
    expect(((await mounted.result) as DeliveryLocationPickerResult).addressText).toBe('123456');
  });

  it('goes back with nothing', async () => {
    const mounted = open();
    await settle();
    await mounted.user.click(screen.getByRole('button', { name: 'Volver' }));
    // Going back pops the page without a value, which callers must tell apart from a
    // `DeliveryLocationPickerResult`.
    expect(await mounted.result).toBeUndefined();
  });

  it('rebuilds the marker only when the point, the address or the picture changes', async () => {
    const mounted = open({ initialReference: '' });
    await settle();
    const before = p.maps.last.props.markers;
    await mounted.user.type(screen.getByRole('textbox', { name: 'Referencia para el repartidor' }), 'Portón');
    await settle();
    // `toBe` compares the identity of the set. The reference is not part of the marker key, so the
    // memo must hand back the very same object.
    expect(p.maps.last.props.markers).toBe(before);
  });
});
