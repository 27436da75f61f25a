// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '@/platform/widgets';
import { _SearchArgs } from '../../models/delivery_search_records';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { _DeliverySearchScreenState, DeliverySearchScreen, SEARCH_DEBOUNCE_MS } from './delivery_search_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * The extra fields are spread last, so they can add a category or replace a default.
 */
const shop = (name: string, extra: Record<string, unknown> = {}) => ({
  zoneId: 'z1',
  businessName: name,
  active: true,
  verified: true,
  deliveryEnabled: true,
  catalogEnabled: true,
  ...extra,
});
/**
 * Everything lives in zone z1. The pharmacy and the hardware shop have one product each, which
 * lets a test tell category filtering from text matching. The second product has no price.
 */
const seed = {
  'commerce_profiles/f1': shop('Farmacia Bienestar', { categoryId: 'pharmacy' }),
  'commerce_profiles/h1': shop('El Martillo', { categoryId: 'hardware' }),
  'commerce_products/p1': { commerceId: 'f1', name: 'Jarabe para la tos', active: true, available: true, price: 4.5 },
  'commerce_products/p2': { commerceId: 'h1', name: 'Martillo de uña', active: true, available: true },
  'community_places/m1': { zoneId: 'z1', name: 'Mercado Municipal', placeType: 'market', affiliationStatus: 'allied' },
  'generic_item_templates/t1': { title: 'Leche', categoryId: 'market', categoryLabel: 'Súper', active: true, sortOrder: 1 },
};

/**
 * The platform must be seeded before the mount, because the screen's lists start reading as soon
 * as they render. The arguments go through the route parser as they would in navigation, and the
 * result records the routes opened.
 */
function open(args: unknown) {
  createTestPlatform({ seed });
  return mountDeliveryScreen('/delivery/search', (s) => <DeliverySearchScreen args={_SearchArgs.fromRoute(s.arguments)} />, args);
}

/**
 * Looked up anew on each call through its accessible name; the cast gives access to the value and
 * placeholder.
 */
const field = () => screen.getByRole('textbox', { name: 'Buscar en QILO Delivery' }) as HTMLInputElement;
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Waits in real time inside act, so state changes made by the debounce timer or a finished load
 * are rendered before the next assertion.
 */
async function settle(ms: number): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

afterEach(() => {
  cleanup();
  resetTestPlatform();
  vi.useRealTimers();
});

describe('_DeliverySearchScreenState', () => {
  // The padded, capitalised initial query makes the two values differ: the text is only trimmed,
  // the query is also lower-cased.
  const state = () => new _DeliverySearchScreenState({ args: _SearchArgs.fromRoute({ zoneId: 'z1', initialQuery: '  Pan Dulce ' }) });

  it('settles typing after 280 ms, while a chip, the clear button and closing cancel the wait', () => {
    vi.useFakeTimers();
    const search = state();
    const mounted = mountScreenState(search);
    expect(mounted.view).toEqual({ text: 'Pan Dulce', query: 'pan dulce' });
    // The field keeps the blanks as typed, while the query moves from "pan dulce" to "leche" when
    // the wait ends.
    search._onSearchChanged(' Leche ');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(mounted.view).toEqual({ text: ' Leche ', query: 'pan dulce' });
    vi.advanceTimersByTime(1);
    expect(mounted.view.query).toBe('leche');
    // The chip arrives while "huevos" is still waiting. One second later its own label must still
    // stand in both values.
    search._onSearchChanged('huevos');
    search._applySuggestion(' Café ');
    vi.advanceTimersByTime(1_000);
    expect(mounted.view).toEqual({ text: 'Café', query: 'café' });
    search._onSearchChanged('pan');
    search._clear();
    vi.advanceTimersByTime(1_000);
    expect(mounted.view).toEqual({ text: '', query: '' });
    // Unmounting with a settle pending must leave the last view alone, so the query stays empty
    // and never becomes "tarde".
    search._onSearchChanged('tarde');
    mounted.unmount();
    vi.advanceTimersByTime(1_000);
    expect(mounted.view.query).toBe('');
  });
});

describe('DeliverySearchScreen', () => {
  it('needs a zone to search', () => {
    // Without a zone the notice replaces both the suggestions and the results.
    open({ entryMode: 'smart_intent' });
    expect(screen.getByText('Zona no configurada')).toBeTruthy();
    expect(screen.getByText('No pudimos identificar tu zona para buscar lugares y comercios.')).toBeTruthy();
  });

  it('waits 280 ms after typing before showing results, and keeps blanks on the suggestions', async () => {
    open({ zoneId: 'z1', entryMode: 'smart_intent', sourceType: 'mixed' });
    expect(screen.getByText('Busca en QILO Delivery')).toBeTruthy();
    // Three blanks trim to an empty query, so the suggestions stay even after the wait. The clear
    // button also tests the trimmed text and stays hidden.
    type('   ');
    await settle(300);
    expect(screen.getByText('Búsquedas rápidas')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    type('JARABE');
    // Checked straight after typing, before the wait is over: the errand card that quotes the
    // query must not be there yet.
    expect(screen.queryByText(/Crear mandado para/)).toBeNull();
    // The 20 ms on top leave room for a real timer that fires slightly late.
    await settle(SEARCH_DEBOUNCE_MS + 20);
    expect(await screen.findByText('Crear mandado para “jarabe” aunque el lugar no tenga menú o catálogo.')).toBeTruthy();
    expect(await screen.findByText('Jarabe para la tos')).toBeTruthy();
    expect(screen.getByText('$4.50')).toBeTruthy();
  });

  it('lets a quick search win over typing still settling, and clears at once', async () => {
    open({ zoneId: 'z1', entryMode: 'smart_intent', sourceType: 'mixed' });
    type('martillo');
    // The chip's label goes into the field with its capital, while the errand card below quotes
    // the lower-cased query.
    fireEvent.click(screen.getByRole('button', { name: 'Farmacia' }));
    expect(field().value).toBe('Farmacia');
    // 400 ms outlast the 280 ms wait begun by "martillo", so a leftover settle would have shown
    // itself by now.
    await settle(400);
    expect(screen.getByText('Crear mandado para “farmacia” aunque el lugar no tenga menú o catálogo.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(field().value).toBe('');
    expect(screen.getByText('Búsquedas rápidas')).toBeTruthy();
  });

  it('applies the initial query at once, trimmed and in lower case, and passes it on', async () => {
    const app = open({
      zoneId: 'z1',
      entryMode: 'smart_intent',
      sourceType: 'mixed',
      initialQuery: '  Leche Entera ',
      categoryId: 'market',
      categoryTitle: 'Súper',
    });
    expect(field().value).toBe('Leche Entera');
    // The button's accessible name joins the card's title and text, hence the pattern instead of
    // an exact name.
    fireEvent.click(await screen.findByRole('button', { name: /Pídelo donde sea/ }));
    // The errand gets the settled query in lower case, although the field still shows "Leche
    // Entera".
    expect(app.opened.at(-1)).toEqual({
      name: '/delivery/anywhere-request',
      arguments: { zoneId: 'z1', initialQuery: 'leche entera', categoryId: 'market', categoryTitle: 'Súper' },
    });
  });

  it('lists every commerce and product of a category’s group whatever is typed, but only places holding both', async () => {
    // No seeded name contains "zzz", so what appears for the pharmacy was let in by its category.
    // The market place has to fit the text as well, and its list ends in the empty card.
    const app = open({ zoneId: 'z1', entryMode: 'smart_intent', sourceType: 'mixed', categoryId: 'pharmacy', initialQuery: 'zzz' });
    // The shop's name can stand both on its own tile and as the subtitle of its product, so
    // several matches are accepted.
    expect(await screen.findAllByText('Farmacia Bienestar')).not.toHaveLength(0);
    expect(await screen.findByText('Jarabe para la tos')).toBeTruthy();
    expect(screen.queryByText('El Martillo')).toBeNull();
    expect(screen.getByText('Aún no aparece ese lugar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Jarabe para la tos/ }));
    expect(app.opened.at(-1)).toEqual({
      name: '/delivery/commerce-detail',
      arguments: { commerceId: 'f1', source: 'search_product', productId: 'p1' },
    });
  });

  it('hides partner results for an errand to a place that is not listed', async () => {
    // These arguments switch off the partner sections, although a seeded shop and product would
    // match "martillo". They also select the errand wording of the placeholder.
    open({ zoneId: 'z1', entryMode: 'buy_anywhere', sourceType: 'unknown_place', initialQuery: 'martillo' });
    expect(await screen.findByText('Armar pedido rápido')).toBeTruthy();
    expect(screen.queryByText('Comercios QILO')).toBeNull();
    expect(field().placeholder).toBe('Busca lugar o producto: súper, farmacia, leche...');
  });

  it('opens a template with its own category and a place with an empty query', async () => {
    // With no initial query the suggestions are on screen, and the route's pharmacy category is
    // there to be overridden by the template.
    const app = open({ zoneId: 'z1', entryMode: 'smart_intent', sourceType: 'mixed', categoryId: 'pharmacy' });
    // The quick search "Leche" comes first; the template's chip is the second of that name.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Leche' })).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: 'Leche' })[1]);
    // The template belongs to the market category, and that is what reaches the errand in place of
    // pharmacy.
    expect(app.opened.at(-1)?.arguments).toMatchObject({
      zoneId: 'z1',
      initialQuery: 'Leche',
      categoryId: 'market',
      categoryTitle: 'Súper',
      templateId: 't1',
      templateTitle: 'Leche',
    });
    // The errand route lies on top after the tap, so it is popped to bring the suggestions back
    // before the place is chosen.
    await act(() => app.navigator().maybePop());
    fireEvent.click(await screen.findByRole('button', { name: /Mercado Municipal/ }));
    expect(app.opened.at(-1)?.arguments).toMatchObject({ placeId: 'm1', placeName: 'Mercado Municipal', initialQuery: '' });
  });
});

describe('DeliverySearchScreen after a failed product search', () => {
  it('tries again on the next rebuild, with the same query, and only once per rebuild', async () => {
    const p = createTestPlatform({ seed });
    mountDeliveryScreen('/delivery/search', (s) => <DeliverySearchScreen args={_SearchArgs.fromRoute(s.arguments)} />, {
      zoneId: 'z1',
      entryMode: 'smart_intent',
      sourceType: 'mixed',
    });
    // Armed before typing, so it hits the first product query, which starts once "jarabe" has
    // settled and the results are mounted.
    p.firestore.failNext({ op: 'query', path: 'commerce_products', code: 'unavailable' });
    type('jarabe');
    await settle(SEARCH_DEBOUNCE_MS + 20);
    expect(await screen.findByText('No pudimos buscar productos')).toBeTruthy();
    // A failure does not start attempts of its own.
    p.firestore.failNext({ op: 'query', path: 'commerce_products', code: 'unavailable' });
    // If the hook retried by itself, it would use up the second armed failure during this pause,
    // and the next rebuild would succeed too early.
    await settle(100);
    expect(screen.getByText('No pudimos buscar productos')).toBeTruthy();
    // A blank more in the field rebuilds the screen; the query stays "jarabe".
    type('jarabe ');
    await settle(SEARCH_DEBOUNCE_MS + 20);
    expect(await screen.findByText('No pudimos buscar productos')).toBeTruthy();
    // The previous rebuild consumed the second failure. This one finds none armed, so its single
    // attempt loads the product and removes the error card.
    type('jarabe  ');
    await settle(SEARCH_DEBOUNCE_MS + 20);
    expect(await screen.findByText('Jarabe para la tos')).toBeTruthy();
    expect(screen.queryByText('No pudimos buscar productos')).toBeNull();
  });
});
