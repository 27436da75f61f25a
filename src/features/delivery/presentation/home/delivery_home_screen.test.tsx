// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imagesWithoutWebp, packagedImages } from '@/core/ui/screen_test_support';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryHomeScreen } from './delivery_home_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * setUp names no user for a signed-in test, so the profiles seeded under this id are found only
 * while the test platform's default user has the same uid.
 */
const UID = 'test-user-1';
const ZONE = 'z-ahuachapan';
/**
 * A profile that passes the account check. The padded name is deliberate: the greeting tests
 * expect "Hola, Ana", so the outer spaces and the surname must not reach the heading.
 */
const user = {
  fullName: '  Ana   López ',
  status: 'active',
  profileCompleted: true,
  acceptedCommunityRules: true,
  registeredZoneId: ZONE,
  qiloPoints: 1200,
};
/**
 * Services are given as a list here; a gate case below uses the map form instead, where the string
 * 'true' does not switch delivery on.
 */
const zone = { displayName: 'Ahuachapán', active: true, enabledServices: ['ride', 'delivery'] };
/**
 * A verified, open partner of the zone with a catalogue. The extras are spread last, so a test can
 * override any default, such as openStatus or catalogEnabled.
 */
const shop = (name: string, extra: Record<string, unknown> = {}) => ({
  zoneId: ZONE,
  businessName: name,
  active: true,
  verified: true,
  deliveryEnabled: true,
  catalogEnabled: true,
  openStatus: 'open',
  ...extra,
});
let p: TestPlatform;

/**
 * Has to run before mountHome, since the screen reads the current user and opens its listeners
 * while mounting. Location is refused for good, so the home has no position to sort by. A test
 * that needs campaigns answers getDeliveryHomeExperience again after this call, also before
 * mounting.
 */
function setUp(seed: Record<string, Record<string, unknown>>, options: { signedOut?: boolean } = {}): void {
  p = createTestPlatform({ seed, ...(options.signedOut ? { user: null } : {}), location: { permission: 'deniedForever' } });
  p.functions.answer('getDeliveryHomeExperience', { campaigns: [] });
  p.functions.answer('resolveUserActiveTask', { authoritative: true, active: false });
}

/** The button holding a text: much faster than a query by role over the whole home. */
async function buttonWith(text: string | RegExp): Promise<HTMLElement> {
  // Takes the first match because a text can occur in several sections of the home; a text that
  // never appears fails here, in the search, and not at the later click.
  const [found] = await screen.findAllByText(text);
  return found.closest('button')!;
}

function mountHome() {
  return mountDeliveryScreen('/delivery', () => (
    <DeliveryHomeScreen directRequestPage={(zoneId) => <p>{`Enviar pedidos en ${zoneId}`}</p>} />
  ));
}

beforeEach(() => {});

afterEach(() => {
  // Unmounting comes first, so the screen has let go of its listeners before the platform under
  // them is reset.
  cleanup();
  resetTestPlatform();
});

describe('the access gate', () => {
  it('asks a signed-out visitor to sign in, reading nothing', () => {
    setUp({}, { signedOut: true });
    mountHome();
    expect(screen.getByRole('heading', { name: 'Inicia sesión para usar QILO Delivery' })).toBeTruthy();
    // With no user the screen's state returns before subscribing to anything, so not even a
    // profile listener may be open.
    expect(p.firestore.engine.stats.liveListeners).toBe(0);
  });

  // The rows go one step further through the gate each time: no profile, a status that differs
  // only in its capital letter, a blank registeredZoneId that zoneId does not make up for, no zone
  // document, an inactive zone, and a zone whose delivery flag is a string and not a boolean.
  it.each([
    [{}, 'Perfil no encontrado'],
    [{ [`users/${UID}`]: { ...user, status: 'Active' } }, 'Tu cuenta no está activa'],
    [{ [`users/${UID}`]: { ...user, registeredZoneId: ' ', zoneId: ZONE } }, 'Tu cuenta no está activa'],
    [{ [`users/${UID}`]: user }, 'Zona no disponible'],
    [{ [`users/${UID}`]: user, [`service_zones/${ZONE}`]: { active: false } }, 'Zona temporalmente inactiva'],
    [
      { [`users/${UID}`]: user, [`service_zones/${ZONE}`]: { ...zone, enabledServices: { delivery: 'true' } } },
      'Delivery aún no está disponible aquí',
    ],
  ])('shows the message of %o', async (seed, title) => {
    setUp(seed as Record<string, Record<string, unknown>>);
    mountHome();
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  it('names the zone in its messages, reading it by the trimmed id', async () => {
    // The seeded zone path has no spaces, so reading by the padded id would end in "Zona no
    // disponible". The zone also has no displayName, which is why the message speaks of "tu zona".
    setUp({ [`users/${UID}`]: { ...user, registeredZoneId: `  ${ZONE} ` }, [`service_zones/${ZONE}`]: { active: false } });
    mountHome();
    expect(await screen.findByText('tu zona no está activa en este momento.')).toBeTruthy();
  });

  it('closes on "Entendido" for an account that may not order', async () => {
    setUp({ [`users/${UID}`]: { ...user, accessEnabled: false } });
    const app = mountHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Entendido' }));
    // Only the route beneath is left, which shows that the button popped the delivery home instead
    // of opening something new.
    expect(app.navigator().routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('shows a failed profile listener as its own message', async () => {
    setUp({ [`users/${UID}`]: user });
    // The failure is set up before mounting because the profile listener opens during the mount;
    // set later, it would miss that listener.
    p.firestore.failNext({ op: 'listen', path: `users/${UID}`, code: 'permission-denied' });
    mountHome();
    expect(await screen.findByRole('heading', { name: 'No pudimos cargar tu perfil' })).toBeTruthy();
  });

  it('follows the user live: a restriction replaces the content at once', async () => {
    setUp({ [`users/${UID}`]: user, [`service_zones/${ZONE}`]: zone });
    mountHome();
    expect(await screen.findByRole('heading', { name: 'Hola, Ana' })).toBeTruthy();
    // The write goes through the admin side and reaches the screen only by its open profile
    // listener; nothing is remounted or reloaded by the test.
    await act(() => p.firestore.admin.doc(`users/${UID}`).update({ status: 'blocked' }));
    expect(await screen.findByRole('heading', { name: 'Tu cuenta no está activa' })).toBeTruthy();
  });
});

describe('the content', () => {
  // Built anew for each call. The shops differ in one or two traits so that order, labels and
  // omission can be told apart: c1 is open with a catalogue, c2 closed, c3 open without a
  // catalogue, and c4 has neither catalogue nor chat. The place pl2 points to c1, a partner that
  // is seeded as well.
  const fullSeed = () => ({
    [`users/${UID}`]: user,
    [`service_zones/${ZONE}`]: zone,
    'commerce_profiles/c1': shop('Zeta Café', { categoryId: 'cafe' }),
    'commerce_profiles/c2': shop('alfa Farmacia', { categoryId: 'pharmacy', openStatus: 'closed' }),
    'commerce_profiles/c3': shop('Beta Súper', { catalogEnabled: false }),
    'commerce_profiles/c4': shop('Cerrado sin chat', { catalogEnabled: false, chatEnabled: false }),
    'community_places/pl1': { zoneId: ZONE, name: 'Mercado Central', placeType: 'market', sortOrder: 1, orderCount: 3 },
    'community_places/pl2': { zoneId: ZONE, name: 'Duplicado', commerceId: 'c1', hasQiloCommerceApp: true, sortOrder: 2 },
  });

  it('greets, shows the sections in their order and notes the missing position', async () => {
    setUp(fullSeed());
    mountHome();
    expect(await screen.findByRole('heading', { name: 'Hola, Ana' })).toBeTruthy();
    expect(screen.getByText('1,200 pts')).toBeTruthy();
    expect(screen.getByText('Nivel Oro')).toBeTruthy();
    // This note follows from the refused location in setUp; the partners of the zone are still
    // listed.
    expect(await screen.findByText('Mostramos negocios de tu zona. Activa ubicación para ordenarlos por distancia.')).toBeTruthy();
    expect(screen.getAllByText('Mercado Central').length).toBeGreaterThan(0);
    // A partner offering neither a catalogue nor a chat is left out of the home, although it is
    // active and open.
    expect(screen.queryByText('Cerrado sin chat')).toBeNull();
    // setUp answers with no campaigns, so the offers heading must be missing too, not stand over
    // an empty section.
    expect(screen.queryByText('Ofertas para ti')).toBeNull();
  });

  it('orders the partner list open first, then those with a catalogue, then by name', async () => {
    setUp(fullSeed());
    const app = mountHome();
    await screen.findByRole('heading', { name: 'Hola, Ana' });
    await screen.findAllByText('Beta Súper');
    // The bullet in the detail line picks out the partner tiles, and the pattern below then takes
    // the name each tile starts with. By name alone "alfa Farmacia" would lead, but it is closed
    // and comes last; of the two open shops, "Zeta Café" precedes "Beta Súper" because it has a
    // catalogue.
    const tiles = (await screen.findAllByText(/•/)).map((line) => line.closest('button')!);
    expect(tiles.map((tile) => tile.textContent?.match(/^(Zeta Café|Beta Súper|alfa Farmacia)/)?.[0])).toEqual([
      'Zeta Café',
      'Beta Súper',
      'alfa Farmacia',
    ]);
    // The label follows what the partner can do now: an open one with a catalogue offers its menu,
    // an open one without it the chat, and a closed one can only be looked at.
    expect(within(tiles[0]).getByText('Menú')).toBeTruthy();
    expect(within(tiles[1]).getByText('Chat')).toBeTruthy();
    expect(within(tiles[2]).getByText('Ver')).toBeTruthy();
    await userEvent.click(tiles[2]);
    expect(app.opened.at(-1)).toEqual({ name: '/delivery/commerce-detail', arguments: { commerceId: 'c2', source: 'all_commerces' } });
  });

  it('shows campaigns of the zone and opens a commerce campaign', async () => {
    setUp(fullSeed());
    // Replaces the empty answer from setUp. The action is padded and capitalised on purpose: it is
    // trimmed and lowercased before being compared, so " Commerce " still opens the commerce
    // detail and not the search.
    p.functions.answer('getDeliveryHomeExperience', {
      campaigns: [{ id: 'k1', title: 'Café a domicilio', action: ' Commerce ', commerceId: 'c1' }],
    });
    const app = mountHome();
    await userEvent.click(await buttonWith('Café a domicilio'));
    expect(app.opened.at(-1)).toEqual({
      name: '/delivery/commerce-detail',
      arguments: { commerceId: 'c1', zoneId: ZONE, sourceType: 'qilo_commerce' },
    });
  });

  it('shows each query’s failure in the sections that read it, the others going on', async () => {
    setUp(fullSeed());
    // One failed listener has to show up in two sections, the list of places and the popular ones,
    // while the partners, read by another query, still appear.
    p.firestore.failNext({ op: 'listen', path: 'community_places', code: 'permission-denied' });
    mountHome();
    expect(await screen.findByText('No pudimos cargar todos los lugares')).toBeTruthy();
    expect(screen.getByText('No pudimos cargar lugares populares')).toBeTruthy();
    expect(await screen.findAllByText('Zeta Café')).not.toHaveLength(0);
  });

  it('shows the newest active order and opens its tracking', async () => {
    // The delivered order has the latest time, 10000, yet is passed over because it is finished;
    // of the two active ones, 9000 beats 1000, so o-new is shown.
    setUp({
      ...fullSeed(),
      'delivery_orders/o-old': { userId: UID, status: 'preparing', commerceName: 'Viejo', updatedAt: Timestamp.fromMillis(1_000) },
      'delivery_orders/o-new': {
        userId: UID,
        orderType: 'buy_anywhere',
        status: 'searching_driver',
        updatedAt: Timestamp.fromMillis(9_000),
      },
      'delivery_orders/o-done': { userId: UID, status: 'delivered', updatedAt: Timestamp.fromMillis(10_000) },
    });
    const app = mountHome();
    const card = await buttonWith('Mandado activo');
    expect(card.textContent).toContain('Buscando repartidor · Pídelo donde sea');
    expect(card.textContent).toContain('Seguir');
    await userEvent.click(card);
    expect(app.opened.at(-1)).toEqual({ name: '/delivery/tracking', arguments: { orderId: 'o-new' } });
  });

  it('opens the search, the utilities and the direct request with the zone', async () => {
    setUp(fullSeed());
    const app = mountHome();
    await userEvent.click(await buttonWith('¿Qué necesitas hoy?'));
    // A partial match is enough here; the complete argument list is compared for the category
    // below.
    expect(app.opened.at(-1)).toMatchObject({
      name: '/delivery/search',
      arguments: { zoneId: ZONE, entryMode: 'smart_intent', sourceType: 'mixed', title: 'Buscar en QILO Delivery' },
    });
    // The opened page lies on top of the home, so it is popped before the next tile is tapped.
    await act(() => app.navigator().maybePop());
    await userEvent.click(await buttonWith('Restaurantes'));
    // A category puts its id under both intentCategory and categoryId, and its title under both
    // categoryTitle and title. Exact equality also catches an argument added or lost.
    expect(app.opened.at(-1)?.arguments).toEqual({
      zoneId: ZONE,
      entryMode: 'smart_intent',
      sourceType: 'mixed',
      intentCategory: 'restaurant',
      categoryId: 'restaurant',
      categoryTitle: 'Restaurantes',
      initialQuery: 'restauran',
      title: 'Restaurantes',
      supportsQiloCommerce: true,
      supportsBuyAnywhere: true,
    });
    await act(() => app.navigator().maybePop());
    await userEvent.click(await buttonWith('Pago de recibos'));
    expect(app.opened.at(-1)).toEqual({ name: '/delivery/bill-payment', arguments: { zoneId: ZONE } });
    await act(() => app.navigator().maybePop());
    await userEvent.click(await buttonWith('Solicitar repartidor'));
    expect(await screen.findByText(`Enviar pedidos en ${ZONE}`)).toBeTruthy();
    // The direct request is pushed without a route name, so its page is recognised by its text and
    // the last opened name must be blank.
    expect(app.opened.at(-1)?.name ?? '').toBe('');
  });

  it('draws its packaged pictures as WebP over their PNG, the banners in the widths they are shown at', async () => {
    setUp(fullSeed());
    p.functions.answer('getDeliveryHomeExperience', {
      campaigns: [{ id: 'k1', title: 'Café a domicilio', action: 'commerce', commerceId: 'c1' }],
    });
    mountHome();
    // Both texts are awaited first because campaigns and partners arrive separately, and their
    // pictures are in the page only after that.
    await screen.findByText('Café a domicilio');
    await screen.findAllByText('Zeta Café');
    const images = packagedImages();
    const banners = '/assets/images/delivery/home/banners';
    // The list holds samples and allows further pictures; the check after it covers the remaining
    // ones by requiring that none lacks a WebP version.
    expect(images).toEqual(
      expect.arrayContaining([
        { src: '/assets/images/delivery/delivery_logo_purple.png', webp: '/assets/images/delivery/delivery_logo_purple.webp' },
        {
          src: `${banners}/delivery_main_banner.png`,
          webp: `${banners}/delivery_main_banner-400w.webp 400w, ${banners}/delivery_main_banner-800w.webp 800w, ${banners}/delivery_main_banner-1080w.webp 1080w`,
        },
        expect.objectContaining({ src: `${banners}/delivery_promo_banner.png` }),
        expect.objectContaining({ src: '/assets/images/delivery/home/categories/restaurant_category.png' }),
        expect.objectContaining({ src: '/assets/images/delivery/home/placeholders/commerce_placeholder.png' }),
      ]),
    );
    expect(imagesWithoutWebp()).toEqual([]);
  });

  it('keeps the content when only the zone document changes, and follows it', async () => {
    setUp(fullSeed());
    mountHome();
    expect(await screen.findByText('Ahuachapán')).toBeTruthy();
    // Changes only the zone document, so no new profile snapshot arrives and the content's key
    // stays the same; the new name has to come in through the props.
    await act(() => p.firestore.admin.doc(`service_zones/${ZONE}`).update({ displayName: 'Ahuachapán centro' }));
    await waitFor(() => expect(screen.getByText('Ahuachapán centro')).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Hola, Ana' })).toBeTruthy();
  });
});
