// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryCommerceDetailScreen } from './delivery_commerce_detail_screen';
import { deliveryCommerceDetailArgsFromRoute } from '../../routes';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * With no catalogEnabled the catalogue is off, while a missing chatEnabled leaves the chat on, so
 * this commerce as it stands takes orders by chat.
 */
const base = {
  businessName: 'Café Los Ausoles',
  categoryId: 'cafe',
  zoneId: 'z1',
  active: true,
  verified: true,
  deliveryEnabled: true,
  openStatus: 'open',
};
/**
 * Assigned anew by each test that mounts the screen, before mounting, so that later steps can
 * reach the same Firestore fake.
 */
let p: TestPlatform;

/**
 * Arguments go through the route parser as in the app, so a malformed id reaches the screen as
 * null and not as text.
 */
function open(seed: Record<string, Record<string, unknown>>, args: unknown = { commerceId: 'doc-1', source: 'all_commerces' }) {
  p = createTestPlatform({ seed });
  return mountDeliveryScreen(
    '/delivery/commerce-detail',
    (s) => <DeliveryCommerceDetailScreen args={deliveryCommerceDetailArgsFromRoute(s.arguments)} />,
    args,
  );
}

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('route arguments', () => {
  // A bare string is refused even when it would be a good id, and so are a blank id and one
  // carrying the collection path. An accepted id keeps its padding: ' doc-1 ' comes back
  // untrimmed.
  it.each([
    [undefined, null],
    ['doc-1', null],
    [{ commerceId: '   ' }, null],
    [{ commerceId: 'commerce_profiles/x' }, null],
    [{ commerceId: ' doc-1 ' }, ' doc-1 '],
  ])('%o names the commerce %o', (args, id) => {
    expect(deliveryCommerceDetailArgsFromRoute(args).commerceId).toBe(id);
  });
});

describe('DeliveryCommerceDetailScreen', () => {
  it('says the commerce was not found without a usable id, reading nothing', () => {
    // The heading is looked up without waiting, because a null id settles the view on the first
    // render.
    open({}, { commerceId: 'commerce_profiles/doc-1' });
    expect(screen.getByRole('heading', { name: 'Comercio no encontrado' })).toBeTruthy();
    expect(p.firestore.engine.stats.liveListeners).toBe(0);
  });

  // The cases are a missing document, a commerce with neither chat nor catalogue, and a verified
  // flag stored as the text 'true', which does not count as true.
  it.each([
    [{}, 'Comercio no disponible', 'Este comercio ya no existe o no está disponible.'],
    [
      { 'commerce_profiles/doc-1': { ...base, chatEnabled: false } },
      'Comercio no disponible',
      'Este comercio todavía no está disponible para recibir pedidos en QILO Delivery.',
    ],
    [
      { 'commerce_profiles/doc-1': { ...base, verified: 'true' } },
      'Comercio no disponible',
      'Este comercio todavía no está disponible para recibir pedidos en QILO Delivery.',
    ],
  ])('shows %o as "%s"', async (seed, title, message) => {
    open(seed);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows a failed listener as a load error', async () => {
    p = createTestPlatform({ seed: { 'commerce_profiles/doc-1': base } });
    // The failure has to be queued before mounting, since the screen starts listening in
    // initState. The open helper creates the platform and mounts in one go, which leaves no room
    // for this step.
    p.firestore.failNext({ op: 'listen', path: 'commerce_profiles/doc-1', code: 'unavailable' });
    mountDeliveryScreen(
      '/delivery/commerce-detail',
      (s) => <DeliveryCommerceDetailScreen args={deliveryCommerceDetailArgsFromRoute(s.arguments)} />,
      { commerceId: 'doc-1' },
    );
    expect(await screen.findByRole('heading', { name: 'No pudimos cargar el comercio' })).toBeTruthy();
  });

  it('offers only the chat when the catalogue is off, and opens it with the document id for an empty key', async () => {
    // Both stored texts are blank, so the id falls back to the document's and the name to
    // 'Comercio QILO'; the chat arguments below must carry these fallbacks.
    const app = open({ 'commerce_profiles/doc-1': { ...base, commerceId: '  ', businessName: ' ' } });
    expect(await screen.findByRole('heading', { name: 'Comercio QILO' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Sin menú' }) as HTMLButtonElement).disabled).toBe(true);
    // The text appears once in the card that replaces the featured products and once in the bottom
    // bar.
    expect(screen.getAllByText('Pedido por chat disponible')).toHaveLength(2);
    expect(screen.getByText('Pedido manual disponible por chat')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(app.opened.at(-1)).toEqual({
      name: '/delivery/commerce-chat',
      arguments: { commerceId: 'doc-1', commerceName: 'Comercio QILO', zoneId: 'z1' },
    });
  });

  it('opens the cart of an open catalogue with its stored id, and shows its featured products', async () => {
    // The products refer to 'c-key' while the document is 'doc-1', so they appear only if the
    // query uses the stored id. The price '4' is text, not a number, and shows as 'Consultar'.
    const app = open({
      'commerce_profiles/doc-1': { ...base, commerceId: 'c-key', catalogEnabled: true, chatEnabled: false },
      'commerce_products/p1': { commerceId: 'c-key', name: 'Capuchino', featured: true, price: 2.25 },
      'commerce_products/p2': { commerceId: 'c-key', name: 'Sin destacar', price: 1 },
      'commerce_products/p3': { commerceId: 'c-key', name: 'Consulta', featured: true, price: '4' },
    });
    expect(await screen.findByText('Capuchino')).toBeTruthy();
    expect(screen.getByText('$2.25')).toBeTruthy();
    expect(screen.getByText('Consultar')).toBeTruthy();
    expect(screen.queryByText('Sin destacar')).toBeNull();
    expect(screen.getByText('Listo para recibir pedidos')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Pedido por chat' }) as HTMLButtonElement).disabled).toBe(true);
    // The information card and the bottom bar both offer this button; the first in document order
    // is the card's.
    await userEvent.click(screen.getAllByRole('button', { name: 'Ver menú' })[0]);
    expect(app.opened.at(-1)).toEqual({
      name: '/delivery/cart',
      arguments: { commerceId: 'c-key', commerceName: 'Café Los Ausoles', zoneId: 'z1' },
    });
  });

  it('points to the chat while a catalogue is closed, and follows a deletion live', async () => {
    // The chat is still on here, so the notice points to it. The product query runs for a closed
    // catalogue too, which is why the empty featured text appears.
    open({ 'commerce_profiles/doc-1': { ...base, catalogEnabled: true, openStatus: 'closed' } });
    expect(await screen.findByText('El comercio no recibe pedidos automáticos ahora, pero puedes escribirle por chat.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Menú cerrado' }) as HTMLButtonElement).disabled).toBe(true);
    expect(await screen.findByText('Sin destacados del menú')).toBeTruthy();
    // The deletion reaches the screen through its live listener, outside any user event, so act is
    // needed to flush the resulting render.
    await act(() => p.firestore.admin.doc('commerce_profiles/doc-1').delete());
    expect(await screen.findByText('Este comercio ya no existe o no está disponible.')).toBeTruthy();
  });

  it('shows a failed product query in the featured section only', async () => {
    // A pharmacy gets the wording for products where a café gets the wording for a menu, hence 'No
    // pudimos cargar productos' below.
    p = createTestPlatform({ seed: { 'commerce_profiles/doc-1': { ...base, categoryId: 'pharmacy', catalogEnabled: true } } });
    // The failure is bound to the product collection, so the commerce document still loads and its
    // heading stays.
    p.firestore.failNext({ op: 'listen', path: 'commerce_products', code: 'permission-denied' });
    mountDeliveryScreen(
      '/delivery/commerce-detail',
      (s) => <DeliveryCommerceDetailScreen args={deliveryCommerceDetailArgsFromRoute(s.arguments)} />,
      { commerceId: 'doc-1' },
    );
    expect(await screen.findByText('No pudimos cargar productos')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Café Los Ausoles' })).toBeTruthy();
  });
});
