// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { emptyPlacemark } from '@/platform/geocoding/testing';
import type { TestPlatform } from '@/platform/testing';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { DeliveryDirectLocationPickerScreen } from './delivery_direct_location_picker_screen';
import { mountPage, settle, setUpPickerTest, tearDownPickerTest } from './delivery_location_picker_test_support';

let p: TestPlatform;

/**
 * There are ten names on purpose, more than the six suggestions the screen shows, so that the cut
 * can be observed.
 */
const shops = [
  'Pupusería La Ceiba',
  'Panadería San José',
  'Farmacia Brasil',
  'Ferretería El Tornillo',
  'Librería Central',
  'Tienda Doña Tere',
  'Súper Selectos',
  'Café Rinconcito',
  'Zapatería Lolita',
  'Mercado Municipal',
];

beforeEach(() => {
  p = setUpPickerTest();
  // The expected label is street plus locality, "Calle Gerardo Barrios, Ahuachapán". The area
  // repeats the locality and the country is set too, so the tests also show that neither is added
  // to the label.
  p.geocoding.placemarks = [
    {
      ...emptyPlacemark,
      street: 'Calle Gerardo Barrios',
      locality: 'Ahuachapán',
      administrativeArea: 'Ahuachapán',
      country: 'El Salvador',
    },
  ];
  // The first shop has an empty secondary text and the others have the town, which covers
  // suggestions with and without a second line.
  p.functions.answer('searchGooglePlaces', {
    predictions: shops.map((name, i) => ({
      place_id: `place-${i}`,
      description: `${name}, Ahuachapán`,
      structured_formatting: { main_text: name, secondary_text: i === 0 ? '' : 'Ahuachapán' },
    })),
  });
  // This answer is the same whichever place is asked for, so tests should choose the first shop.
  // Its address contains "2a Avenida Sur", which the suggestion's description lacks, so a test can
  // tell which of the two ended up in the field.
  p.functions.answer('getGooglePlaceDetails', {
    result: {
      place_id: 'place-0',
      name: 'Pupusería La Ceiba',
      formatted_address: 'Pupusería La Ceiba, 2a Avenida Sur, Ahuachapán',
      geometry: { location: { lat: 13.925, lng: -89.848 } },
    },
  });
});

afterEach(() => tearDownPickerTest());

/**
 * Passing null opens the picker with no saved point, which makes it try the device position.
 */
function open(initialResult: DeliveryLocationPickerResult | null = null) {
  return mountPage(() => <DeliveryDirectLocationPickerScreen purpose="pickup" initialResult={initialResult} />);
}

/**
 * These are functions so that each use looks the element up again and sees the page as it is after
 * the latest update.
 */
const search = () => screen.getByRole('textbox', { name: 'Buscar dirección o negocio de recogida' }) as HTMLInputElement;
const sheet = () => screen.getByRole('region', { name: 'Recoger aquí' });
const confirm = () => screen.getByRole('button', { name: 'Confirmar recogida' });

describe('DeliveryDirectLocationPickerScreen', () => {
  it('takes the device position quietly, names it and returns it with the reference', async () => {
    const mounted = open();
    await settle();
    expect(within(sheet()).getByText('Calle Gerardo Barrios, Ahuachapán')).toBeTruthy();
    expect(search().value).toBe('Calle Gerardo Barrios, Ahuachapán');
    // The spaces around the text are deliberate: the result below must hold "Local 4" without
    // them.
    await mounted.user.type(screen.getByRole('textbox', { name: 'Referencia: nombre del negocio, local, portón...' }), ' Local 4 ');
    await mounted.user.click(confirm());
    // The promise settles with what the page closes with, so it is awaited only after the confirm
    // button was pressed.
    const result = (await mounted.result) as DeliveryLocationPickerResult;
    expect([result.addressText, result.referenceText, result.location.latitude]).toEqual([
      'Calle Gerardo Barrios, Ahuachapán',
      'Local 4',
      13.9214,
    ]);
  });

  it('searches 320 ms after the last edit of two characters or more, and shows six suggestions', async () => {
    // With the position refused no point is found, so the search field starts empty and confirming
    // stays disabled.
    p.location.permission = 'deniedForever';
    const mounted = open();
    await settle();
    // The refusal is not announced, because the attempt made on opening was not asked for by the
    // user.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(confirm()).toHaveProperty('disabled', true);
    await mounted.user.type(search(), 'p');
    // Waiting 400 ms goes past the 320 ms delay, so the zero calls are due to the text having one
    // character and not to the wait being too short.
    await settle(400);
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(0);
    await mounted.user.type(search(), 'u');
    // The second character restarts the delay: 200 ms is still inside 320 ms, and the further 200
    // ms below bring it to 400 ms, when exactly one call must have gone out.
    await settle(200);
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(0);
    await settle(200);
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(1);
    const list = await screen.findByRole('list', { name: 'Sugerencias de lugares' });
    expect(within(list).getAllByRole('button')).toHaveLength(6);
    // The suggestions take the place of the status line, so the two are never drawn together.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drops suggestions of a search overtaken by a shorter text', async () => {
    const mounted = open();
    await settle();
    // The search for "pu" is left unanswered, so the text is shortened while that request is still
    // open.
    p.functions.hang('searchGooglePlaces', { once: true });
    await mounted.user.clear(search());
    await mounted.user.type(search(), 'pu');
    await settle(400);
    // One character remains, which is below the minimum, so this edit starts no search of its own.
    await mounted.user.type(search(), '{Backspace}');
    await settle(400);
    expect(screen.queryByRole('list', { name: 'Sugerencias de lugares' })).toBeNull();
  });

  it('places a chosen suggestion under its address without searching again, and renews the session', async () => {
    const mounted = open();
    await settle();
    await mounted.user.clear(search());
    await mounted.user.type(search(), 'pupu');
    await settle(400);
    // The count is taken before the choice. Writing the address into the field must leave it
    // unchanged even after another 400 ms, longer than the search delay.
    const calls = p.functions.callsOf('searchGooglePlaces').length;
    await mounted.user.click(
      within(await screen.findByRole('list', { name: 'Sugerencias de lugares' })).getByRole('button', { name: /Pupusería La Ceiba/ }),
    );
    await settle(400);
    expect(search().value).toBe('Pupusería La Ceiba, 2a Avenida Sur, Ahuachapán');
    expect(p.functions.callsOf('searchGooglePlaces')).toHaveLength(calls);
    expect(screen.getByRole('status').textContent).toBe('Punto encontrado. Ajusta el marcador si hace falta.');
    // One session token has to cover the searches and the details request that ends them. The edit
    // that follows the choice must then search under a different token.
    const searchToken = (p.functions.callsOf('searchGooglePlaces')[0].data as { sessionToken: string }).sessionToken;
    expect((p.functions.callsOf('getGooglePlaceDetails')[0].data as { sessionToken: string }).sessionToken).toBe(searchToken);
    await mounted.user.type(search(), 'x');
    await settle(400);
    expect((p.functions.callsOf('searchGooglePlaces').at(-1)!.data as { sessionToken: string }).sessionToken).not.toBe(searchToken);
  });

  it('marks a tapped point without a name as such, never with the earlier point’s label', async () => {
    const mounted = open(
      new DeliveryLocationPickerResult({
        location: new DeliverySelectedLocation({ latitude: 13.93, longitude: -89.85 }),
        addressText: 'Coctelería Ventolera, Centro',
        referenceText: 'Portón negro',
      }),
    );
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Punto guardado listo para editar.');
    // A usable saved point is taken as it is, so the device is not asked for its position.
    expect(p.location.calls.getLastKnownPosition).toBe(0);
    // Emptying the geocoder before the tap makes the new point nameless, which is the case where
    // the old label could wrongly stay behind.
    p.geocoding.placemarks = [];
    // The tap comes from the fake map and not from a user event, so it is wrapped in `act` to let
    // React apply the updates it causes.
    act(() => p.maps.last.emitTap({ latitude: 13.95, longitude: -89.86 }));
    await settle();
    expect(within(sheet()).getByText('Punto marcado en el mapa')).toBeTruthy();
    expect(search().value).toBe('');
    await mounted.user.click(confirm());
    const result = (await mounted.result) as DeliveryLocationPickerResult;
    // The reference typed for the earlier point survives the move; only the address and the
    // coordinates change.
    expect([result.addressText, result.referenceText, result.location.latitude]).toEqual([
      'Punto marcado en el mapa',
      'Portón negro',
      13.95,
    ]);
  });

  it('clears the search without losing the point or its label, and opens the pickup on a (0, 0) saved point as unknown', async () => {
    const mounted = open(
      new DeliveryLocationPickerResult({
        location: new DeliverySelectedLocation({ latitude: 0, longitude: 0 }),
        addressText: 'Nada',
        referenceText: '',
      }),
    );
    await settle();
    // A saved point at (0, 0) counts as no point, so the device position is looked up once and its
    // address replaces "Nada".
    expect(p.location.calls.getLastKnownPosition).toBe(1);
    await mounted.user.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(search().value).toBe('');
    expect(within(sheet()).getByText('Calle Gerardo Barrios, Ahuachapán')).toBeTruthy();
    expect(confirm()).toHaveProperty('disabled', false);
  });

  it('tells why the locate button found nothing', async () => {
    p.location.serviceEnabled = { kind: 'value', value: false };
    const mounted = open();
    await settle();
    // The same failure is silent on opening and explained after the button is pressed, so the test
    // checks both moments.
    expect(screen.queryByText('Activa el GPS para ubicar el punto con precisión.')).toBeNull();
    await mounted.user.click(screen.getByRole('button', { name: 'Usar mi ubicación' }));
    expect(await screen.findByText('Activa el GPS para ubicar el punto con precisión.')).toBeTruthy();
  });
});
