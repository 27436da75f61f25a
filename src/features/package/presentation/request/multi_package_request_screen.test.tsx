// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import type { NavigatorState } from '@/platform/navigation';
import { MultiPackagePlace, MultiPackageQuoteResult } from '../../models/multi_package_models';
import { MultiPackageRequestScreen, _quoteDistance, _quoteDuration, _transportLabel } from './multi_package_request_screen';

/**
 * Replaced before each case, so answers and recorded calls do not carry over from one case to the
 * next.
 */
let p: TestPlatform;
type User = ReturnType<typeof mountTestScreen>['user'];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  p = createTestPlatform({ backendHandlers: true });
  // The quote that cases get unless they set another. A case that goes as far as creating an order
  // adds its own answer or failure for createMultiPackageOrder.
  p.functions.answer('quoteMultiPackageOrder', {
    fare: { totalFare: 7.5 },
    route: { distanceText: '6.2 km', durationText: '24 min' },
    transportTitle: 'Moto',
  });
  p.functions.answer('dispatchPackageOffers', { ok: true });
});

afterEach(() => {
  // Unmounting comes first, so that the screens are disposed while the platform of this case is
  // still in place.
  cleanup();
  vi.restoreAllMocks();
  resetTestPlatform();
});

// The form is a tall tree of the component library's fields, where one query by role and name over the
// whole page costs half a second in jsdom (a computed style for every element it weighs). The queries the
// cases repeat go by the labels and texts those controls carry instead; the screen's own test of its roles
// and names is the accessibility check of the browser tests.
function _buttonNamed(name: string | RegExp): HTMLElement {
  // Takes the first match in document order. fillForm counts on that: once parcel 1 has its
  // destination, its row no longer reads "Seleccionar destino", and the same pattern finds the row
  // of parcel 2.
  const found = _buttonsNamed(name)[0];
  if (found === undefined) throw new Error(`No button named ${String(name)}`);
  return found;
}

function _buttonsNamed(name: string | RegExp, inside: ParentNode = document): HTMLElement[] {
  // The role is part of the selector because a clickable Chip, as used for the transports, is a
  // div with role="button" and not a button element.
  return [...inside.querySelectorAll<HTMLElement>('button, [role="button"]')].filter((element) => {
    const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
    // A string must equal the whole trimmed label, while a pattern may match part of it. The
    // location rows need patterns, since their text runs title and subtitle together without a
    // blank.
    return typeof name === 'string' ? label.trim() === name : name.test(label);
  });
}

/**
 * Finds the button only at rest: while a quote or a creation runs, its label is the busy text and
 * this lookup throws.
 */
const submit = () => _buttonNamed('Organizar ruta y ver tarifa');
function _group(n: number): HTMLElement {
  // Cards are found by the number they show, so after a removal the same n can mean another
  // parcel.
  const group = document.querySelector<HTMLElement>(`[role="group"][aria-label="Paquete ${n}"]`);
  if (group === null) throw new Error(`No card for parcel ${n}`);
  return group;
}

const card = (n: number) => within(_group(n));

/**
 * Goes the long way through the real picker: opens it, enters the query, waits for the wanted row,
 * then waits until the search field is gone, so the next step acts on the form again.
 */
async function pick(user: User, row: RegExp, query: string, place: RegExp): Promise<void> {
  await user.click(_buttonNamed(row));
  await enter(user, await screen.findByLabelText('Busca una dirección o lugar'), query);
  // The row appears only after the picker's 380 ms wait and the answer to its search, hence a
  // limit well above the usual one.
  await user.click(await waitFor(() => _buttonNamed(place), { timeout: 10_000 }));
  await waitFor(() => expect(screen.queryByLabelText('Busca una dirección o lugar')).toBeNull());
}

const _PLACES = {
  concordia: new MultiPackagePlace({
    title: 'Parque Concordia',
    subtitle: '',
    address: 'Barrio El Centro, Ahuachapán',
    lat: 13.9226,
    lng: -89.8447,
  }),
  hospital: new MultiPackagePlace({
    title: 'Hospital Nacional Francisco Menéndez',
    subtitle: '',
    address: 'Ahuachapán',
    lat: 13.93,
    lng: -89.84,
  }),
  terminal: new MultiPackagePlace({ title: 'Terminal de Buses', subtitle: '', address: 'Ahuachapán', lat: 13.925, lng: -89.85 }),
};

/** Opens the place picker from its row and answers it at once with the place, as a chosen place closes it. */
async function choose(user: User, navigator: () => NavigatorState, row: RegExp, place: MultiPackagePlace): Promise<void> {
  // The depth is read before the tap, so the wait below ends exactly when the picker has been
  // pushed on top of the form.
  const below = navigator().routes.length;
  await user.click(_buttonNamed(row));
  await waitFor(() => expect(navigator().routes.length).toBe(below + 1));
  // The pop settles the promise the form is waiting on and so changes its state; act lets React
  // apply that before the case goes on.
  act(() => navigator().pop(place));
  // The form takes the place only after its await resumes, so the title is waited for and not read
  // at once.
  await waitFor(() => expect(screen.getAllByText(place.title).length).toBeGreaterThan(0));
}

/**
 * Pasting reaches the field as one change instead of one per letter, and adds to the text already
 * there.
 */
async function enter(user: User, field: HTMLElement, text: string): Promise<void> {
  await user.click(field);
  await user.paste(text);
}

/** Puts the text in the field at once, for forms whose typing is not what the case is about. */
function put(field: HTMLElement, text: string): void {
  // Unlike enter, this replaces the whole value of the field.
  act(() => void fireEvent.input(field, { target: { value: text } }));
}

/**
 * A null user means the texts are put in at once. The labels repeat on every card, so each lookup
 * is limited to card n.
 */
async function fillParcel(user: User | null, n: number, description: string, name: string, phone: string): Promise<void> {
  const fields: readonly (readonly [string, string])[] = [
    ['¿Qué contiene?', description],
    ['Nombre de quien recibe', name],
    ['WhatsApp de quien recibe', phone],
  ];
  for (const [label, text] of fields) {
    const field = card(n).getByLabelText(label);
    if (user === null) put(field, text);
    else await enter(user, field, text);
  }
}

/** Fills the whole form; `asTyped` types into it and finds the places through the real picker screens. */
async function fillForm(user: User, navigator: () => NavigatorState, asTyped = false): Promise<void> {
  if (asTyped) await pick(user, /Seleccionar punto de recogida/, 'concordia', /^Parque Concordia/);
  else await choose(user, navigator, /Seleccionar punto de recogida/, _PLACES.concordia);
  // The number has blanks at both ends. The first full case expects them gone from the order that
  // is sent, although the form itself hands the text on as typed.
  const sender = screen.getByLabelText('Tu WhatsApp');
  if (asTyped) await enter(user, sender, ' +503 7012-3456 ');
  else put(sender, ' +503 7012-3456 ');
  await fillParcel(asTyped ? user : null, 1, 'Camisa negra', 'Ana', '7777 6666');
  await fillParcel(asTyped ? user : null, 2, 'Zapatos', 'Luis', '7555 4444');
  if (asTyped) {
    // Both calls use the same row pattern; the first fills parcel 1 and the second the next row
    // still without a destination, parcel 2.
    await pick(user, /Seleccionar destino/, 'hospital', /Hospital Nacional/);
    await pick(user, /Seleccionar destino/, 'terminal', /Terminal de Buses/);
  } else {
    await choose(user, navigator, /Seleccionar destino/, _PLACES.hospital);
    await choose(user, navigator, /Seleccionar destino/, _PLACES.terminal);
  }
}

// One case types the form and finds its places through the real pickers; the others put the texts in
// at once and answer the picker with its place, which is what the form sees of both.
describe('multi-package request form', { timeout: 90_000 }, () => {
  it('opens with two parcels, grows to five and renumbers after a removal', async () => {
    const { user } = mountTestScreen(() => <MultiPackageRequestScreen />);
    expect(screen.getByRole('heading', { name: '3. Tus paquetes · 2 de 5' })).toBeTruthy();
    expect(_buttonsNamed('Quitar paquete')).toEqual([]);
    expect(_buttonNamed('Moto').getAttribute('aria-pressed')).toBe('true');
    // Two parcels at the start plus three make five, the most allowed, at which point the add
    // button disappears.
    for (let i = 0; i < 3; i++) await user.click(_buttonNamed('Agregar otro paquete'));
    expect(screen.getByRole('heading', { name: '3. Tus paquetes · 5 de 5' })).toBeTruthy();
    expect(_buttonsNamed('Agregar otro paquete')).toEqual([]);
    expect(_buttonsNamed('Quitar paquete')).toHaveLength(5);

    put(card(3).getByLabelText('¿Qué contiene?'), 'Tercero');
    // The text sits in the third of five parcels. Removing card 2 makes it card 2 of four;
    // removing cards 4 and 3 then takes away what stands behind it. Had the text stayed with the
    // position and not the parcel, card 2 would be empty at the end.
    await user.click(_buttonsNamed('Quitar paquete', _group(2))[0]);
    await user.click(_buttonsNamed('Quitar paquete', _group(4))[0]);
    await user.click(_buttonsNamed('Quitar paquete', _group(3))[0]);
    expect(document.querySelector('[role="group"][aria-label="Paquete 3"]')).toBeNull();
    expect((card(2).getByLabelText('¿Qué contiene?') as HTMLInputElement).value).toBe('Tercero');
    // Back at two parcels, the fewest allowed, no card offers its removal.
    expect(_buttonsNamed('Quitar paquete')).toEqual([]);
  });

  // Each row gives a name, the filling and the expected message. The filling satisfies the rules
  // that come before the one under test, so the order of the checks in _validate is part of what
  // is tested.
  it.each([
    ['the untouched form', async () => {}, 'Selecciona dónde recogerá el conductor todos los paquetes.'],
    [
      'two letters of contents in parcel 1',
      async (user: User, navigator: () => NavigatorState) => {
        await choose(user, navigator, /Seleccionar punto de recogida/, _PLACES.concordia);
        put(screen.getByLabelText('Tu WhatsApp'), '+503 7012-3456');
        // "ab" has two characters where three are needed, and the missing destination of this
        // parcel is not reported because the contents are checked earlier.
        await fillParcel(null, 1, 'ab', 'Ana', '77776666');
      },
      'Describe el paquete 1.',
    ],
    [
      'a recipient of parcel 2 whose name holds a control character',
      async (user: User, navigator: () => NavigatorState) => {
        await choose(user, navigator, /Seleccionar punto de recogida/, _PLACES.concordia);
        put(screen.getByLabelText('Tu WhatsApp'), '70123456');
        await fillParcel(null, 1, 'Camisa', 'Ana', '77776666');
        await choose(user, navigator, /Seleccionar destino/, _PLACES.hospital);
        // Parcel 2 also lacks a destination here, but the name is checked before it, so the
        // message about the name is the one shown.
        await fillParcel(null, 2, 'Zapatos', 'Luis\u0007', '75554444');
      },
      'Paquete 2: El nombre no puede tener caracteres invisibles ni de control.',
    ],
    [
      'a missing destination of parcel 2',
      async (user: User, navigator: () => NavigatorState) => {
        await choose(user, navigator, /Seleccionar punto de recogida/, _PLACES.concordia);
        put(screen.getByLabelText('Tu WhatsApp'), '70123456');
        await fillParcel(null, 1, 'Camisa', 'Ana', '77776666');
        await fillParcel(null, 2, 'Zapatos', 'Luis', '75554444');
        // The first open row belongs to parcel 1, so the place goes there and parcel 2 is left
        // without one.
        await choose(user, navigator, /Seleccionar destino/, _PLACES.hospital);
      },
      'Selecciona el destino del paquete 2.',
    ],
  ])('shows only the first failing rule: %s', async (_name, fill, message) => {
    const { user, navigator } = mountTestScreen(() => <MultiPackageRequestScreen />);
    await fill(user, navigator);
    await user.click(submit());
    // getByRole throws when it finds more than one alert, so this line also proves that a single
    // message is shown.
    expect(screen.getByRole('alert').textContent).toBe(message);
    // A form that fails validation must stop before the backend is asked for a price.
    expect(p.functions.callsOf('quoteMultiPackageOrder')).toHaveLength(0);
  });

  it('creates nothing when the confirmation is reviewed, and creates what was quoted once confirmed', async () => {
    p.functions.answer('createMultiPackageOrder', { packageOrderId: 'mp-1' });
    const { user, navigator } = mountTestScreen(() => <MultiPackageRequestScreen />);
    await fillForm(user, navigator, true);
    await user.click(submit());
    expect(await screen.findByText('Ruta organizada por QILO')).toBeTruthy();
    expect(screen.getByText('6.2 km')).toBeTruthy();
    // This button closes the sheet with false, which has to leave the form as it was: no order and
    // no error.
    await user.click(_buttonNamed('Revisar'));
    await waitFor(() => expect(screen.queryByText('Ruta organizada por QILO')).toBeNull());
    expect(p.functions.callsOf('createMultiPackageOrder')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();

    // Edits made while the quote runs do not reach the order whose price the sheet shows.
    p.functions.delay('quoteMultiPackageOrder', 1500, {
      fare: { totalFare: 7.5 },
      route: { distanceText: '6.2 km', durationText: '24 min' },
    });
    await user.click(submit());
    // The form stays editable while the quote runs, as only the submit button is disabled.
    // Transport and sender are both changed now, and the assertions below still expect the values
    // from the moment of the tap.
    await user.click(_buttonNamed('Qute'));
    await enter(user, screen.getByLabelText('Tu WhatsApp'), '9');
    // The quote answers 1.5 s after it was asked.
    await screen.findByText('Ruta organizada por QILO', {}, { timeout: 5_000 });
    await user.click(_buttonNamed('Confirmar y buscar conductor'));
    await waitFor(() => expect(p.functions.callsOf('createMultiPackageOrder')).toHaveLength(1));
    const sent = p.functions.callsOf('createMultiPackageOrder')[0].data as Record<string, unknown>;
    expect(sent).toMatchObject({
      senderPhoneOrWhatsapp: '+503 7012-3456',
      transportType: 'motorcycle',
      quotedTotalFare: 7.5,
      pickup: { title: 'Parque Concordia' },
    });
    expect(String(sent['clientRequestId'])).toMatch(/^mp_\d+_\d+$/);
    // The ids come from the positions of the parcels in the form, starting at 1.
    expect((sent['parcels'] as { parcelId: string }[]).map((parcel) => parcel.parcelId)).toEqual(['parcel_1', 'parcel_2']);
    // One route left means the form was replaced and not covered, so going back cannot return to a
    // form already sent.
    await waitFor(() => expect(navigator().routes).toHaveLength(1));
    expect(await screen.findByText('Envío no disponible')).toBeTruthy();
  });

  it('keeps the request id for a repeated order and gives a changed one a new id', async () => {
    p.functions.fail('createMultiPackageOrder', 'unavailable');
    const { user, navigator } = mountTestScreen(() => <MultiPackageRequestScreen />);
    await fillForm(user, navigator);
    const confirm = async () => {
      await user.click(submit());
      await user.click(await waitFor(() => _buttonNamed('Confirmar y buscar conductor')));
      // Each submission clears the old message first, so the alert awaited in a later round is the
      // one that round caused.
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('QILO está tardando en responder. Intenta nuevamente.'));
    };
    // The first round uses the id made when the form opened, the second sends the same payload and
    // keeps it, and the third, with another transport, gets a new one.
    await confirm();
    await confirm();
    await user.click(_buttonNamed('Qute'));
    await confirm();
    const calls = p.functions.callsOf('createMultiPackageOrder').map((call) => call.data as Record<string, unknown>);
    expect(calls[0]['clientRequestId']).toBe(calls[1]['clientRequestId']);
    expect(calls[2]['clientRequestId']).not.toBe(calls[1]['clientRequestId']);
    expect(calls[2]['transportType']).toBe('qute');
    // A repeated press asks for the price again each time; it is the creation that is recognised
    // as a repeat, not the quote.
    expect(p.functions.callsOf('quoteMultiPackageOrder').map((call) => (call.data as Record<string, unknown>)['transportType'])).toEqual([
      'motorcycle',
      'motorcycle',
      'qute',
    ]);
  });
});

describe('quote texts', () => {
  // Builds a quote without texts, so that a case names only the fields it is about.
  const quote = (fields: Partial<ConstructorParameters<typeof MultiPackageQuoteResult>[0]>) =>
    new MultiPackageQuoteResult({
      totalFare: 5,
      distanceKm: 12.34,
      durationMinutes: 26.5,
      distanceText: '',
      durationText: '',
      transportTitle: '',
      nightPricingApplied: false,
      nightPricingMultiplier: 1,
      ...fields,
    });

  it('falls back on the figures when the backend gives no texts', () => {
    // 12.34 is cut to one decimal, 12.3, and 26.5 minutes round away from zero to 27.
    expect([_quoteDistance(quote({})), _quoteDuration(quote({}))]).toEqual(['12.3 km', '27 min']);
    // A text from the backend wins over the figure beside it, so 12.34 km is not shown here.
    expect([_quoteDistance(quote({ distanceText: '9 km' })), _quoteDuration(quote({ durationText: '30 min' }))]).toEqual([
      '9 km',
      '30 min',
    ]);
  });

  // The id is trimmed and lower-cased before the lookup, so " CAR " is found; "bus" is not in the
  // list and gets the general word.
  it.each([
    [' CAR ', 'Carro'],
    ['mototaxi', 'Mototaxi'],
    ['bus', 'Transporte'],
  ])('names the transport %j as %j', (id, label) => expect(_transportLabel(id)).toBe(label));
});
