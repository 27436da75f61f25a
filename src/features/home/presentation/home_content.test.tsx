// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imagesWithoutWebp, packagedImages } from '@/core/ui/screen_test_support';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { HomeContent, _HomeContentState, _formatPoints } from './home_content';
import { _HomeUserContext, _HomeZoneConfig } from './home_context';
import { HomeScreen } from './home_screen';
import { mountScreen } from './home_test_support';

// The banner becomes one fixed line of text, so the home mounts without the banner's own data and
// a test can still check that the home places it.
vi.mock('@/core/navigation/active_user_task_banner', () => ({ ActiveUserTaskBanner: () => <p>Tarea activa</p> }));

/**
 * A user with a trusted contact, so the prompt stays closed unless a test overrides these fields.
 * The spaces around the referral code are deliberate: the "Invita y gana" case expects the route
 * to receive "ANA123".
 */
const baseUser = {
  fullName: 'Ana López',
  profileCompleted: true,
  acceptedCommunityRules: true,
  registeredZoneId: 'z1',
  trustedContactConfigured: true,
  primaryTrustedContactName: 'Mamá',
  referralCode: ' ANA123 ',
};

// The set of asked users is static and outlives an unmounted home. Without clearing it, a prompt
// shown in one test would keep the next test's prompt closed, as the prompt tests share one uid.
afterEach(() => {
  cleanup();
  resetTestPlatform();
  _HomeContentState._forgetAskedUsers();
});

/**
 * Mounts the content alone, with the user and zone built straight from maps. As `hasLiveUserData`
 * is false, the trusted-contact prompt cannot open here, whatever `user` says. Routes listed in
 * `missing` are those whose push fails.
 */
function mountContent({
  user = {},
  services = ['ride', 'delivery', 'package', 'school'],
  missing = [] as string[],
  notice = false,
  onRetry = () => {},
} = {}) {
  createTestPlatform();
  const context = _HomeUserContext.fromMap('u1', { ...baseUser, ...user });
  const zone = _HomeZoneConfig.fromMap('z1', { displayName: 'Soyapango', active: true, enabledServices: services });
  return mountScreen(
    () => <HomeContent user={context} zone={zone} hasLiveUserData={false} showConnectionNotice={notice} onRetry={onRetry} />,
    { missing },
  );
}

/**
 * Looks for the sheet under the role "presentation" first and under "dialog" only once that search
 * has timed out. The queries it returns see the sheet alone, so a label that also stands on the
 * home behind it does not match twice.
 */
async function sheet(title: string) {
  const dialog = await screen.findByRole('presentation', { name: title }).catch(() => screen.findByRole('dialog', { name: title }));
  return within(dialog);
}

// The cases sit on both sides of each change of format: 999 and 1000 for the comma, 999999 and
// 1000000 for the "M". 1005 and 12045 need zeros filled in after the comma.
describe('_formatPoints', () => {
  it.each([
    [0, '0 pts'],
    [-5, '0 pts'],
    [999, '999 pts'],
    [1000, '1,000 pts'],
    [1005, '1,005 pts'],
    [12045, '12,045 pts'],
    [999999, '999,999 pts'],
    [1000000, '1.0M pts'],
    [2000000, '2.0M pts'],
  ])('%d → %s', (points, text) => {
    expect(_formatPoints(points)).toBe(text);
  });
});

describe('home content controls', () => {
  // Viaje and Delivery are pushed without arguments, while Envíos and Transporte escolar must
  // carry the zone's id.
  it.each([
    ['Viaje', '/ride-request', undefined],
    ['Delivery', '/delivery', undefined],
    ['Envíos', '/package', { zoneId: 'z1' }],
    ['Transporte escolar', '/school', { zoneId: 'z1' }],
  ])('an enabled %s tile opens %s', async (label, route, args) => {
    const app = mountContent();
    // The space after the label asks for a longer name, the label followed by its subtitle, which
    // only a tile has.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${label} `) }));
    expect(app.opened).toEqual([{ name: route, arguments: args }]);
  });

  // 1200 points cover the grouped format on the chip, whose name also holds the level. Both the
  // chip and "Recompensas" lead to "/rewards".
  it.each([
    ['Menú', '/menu', undefined],
    ['Notificaciones', '/notifications', undefined],
    ['1,200 pts Nivel Oro', '/rewards', undefined],
    ['¿A dónde quieres ir?', '/ride-request', undefined],
    ['Invita y gana', '/referrals', { uid: 'u1', referralCode: 'ANA123' }],
    ['Actividad', '/activity', undefined],
    ['Escáner QILO', '/scanner', undefined],
    ['Recompensas', '/rewards', undefined],
    ['Cuenta', '/account', undefined],
  ])('%s opens %s', async (name, route, args) => {
    const app = mountContent({ user: { qiloPoints: 1200 } });
    // "?" would be read as a quantifier in the pattern, so the question marks become dots, which
    // match any character.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${name.replace(/[?¿]/g, '.')}`) }));
    expect(app.opened).toEqual([{ name: route, arguments: args }]);
  });

  // The home's own entry is given no tap handler, so neither a push nor a change of the stack may
  // follow.
  it('"Inicio" does nothing', async () => {
    const app = mountContent();
    await userEvent.click(screen.getByRole('button', { name: /Inicio/ }));
    expect(app.opened).toEqual([]);
    expect(app.stack()).toEqual(['/']);
  });

  // A disabled service keeps its tile; only the answer to the tap changes. The search row shares
  // the ride's message but titles its sheet "Viajes", where the tile says "Viaje".
  it.each([
    ['Viaje', 'Viaje', 'El servicio de viajes aún no está disponible en Soyapango.'],
    ['Delivery', 'Delivery', 'Delivery aún no está disponible en Soyapango.'],
    ['Envíos', 'Envíos', 'No pudimos abrir Paquetes / Envíos. Intenta nuevamente.'],
    ['Transporte escolar', 'Transporte escolar', 'Este servicio estará disponible para rutas escolares verificadas y seguras.'],
    ['¿A dónde quieres ir?', 'Viajes', 'El servicio de viajes aún no está disponible en Soyapango.'],
  ])('with no service enabled, %s stays on screen and answers with the sheet "%s"', async (control, title, message) => {
    const app = mountContent({ services: [] });
    expect(screen.getAllByRole('button', { name: /^(Viaje|Delivery|Envíos|Transporte escolar) / })).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${control.replace(/[?¿]/g, '.')}`) }));
    const s = await sheet(title);
    expect(s.getByRole('heading', { name: title })).toBeTruthy();
    expect(s.getByText(message)).toBeTruthy();
    await userEvent.click(s.getByRole('button', { name: 'Entendido' }));
    // The sheet has to be gone from the stack, and the empty `opened` below shows that no named
    // route was pushed on the way.
    await waitFor(() => expect(app.stack()).toEqual(['/']));
    expect(app.opened).toEqual([]);
  });

  // The services are enabled here, so the tap does reach the push. Its failure is answered with
  // the same text a disabled service gives.
  it.each([
    ['Envíos', '/package', 'No pudimos abrir Paquetes / Envíos. Intenta nuevamente.'],
    ['Transporte escolar', '/school', 'Este servicio estará disponible para rutas escolares verificadas y seguras.'],
  ])('a %s push that throws shows its sheet instead', async (label, route, message) => {
    mountContent({ missing: [route] });
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${label} `) }));
    expect((await sheet(label)).getByText(message)).toBeTruthy();
  });

  it('the menu button answers a missing menu with its sheet', async () => {
    mountContent({ missing: ['/menu'] });
    await userEvent.click(screen.getByRole('button', { name: 'Menú' }));
    expect((await sheet('Menú')).getByText('No pudimos abrir el menú. Intenta nuevamente.')).toBeTruthy();
  });

  // Either the flag or a count above zero is enough for the dot. The last case has a count of 0
  // and no flag, so it shows none.
  it.each([
    [{ hasUnreadNotifications: true }, true],
    [{ unreadNotificationsCount: 4 }, true],
    [{ unreadNotificationsCount: 0 }, false],
  ])('the bell marks unread notifications with a dot and no count (%j)', (user, dot) => {
    mountContent({ user });
    expect(screen.queryByTestId('home-unread-dot') !== null).toBe(dot);
    // With 4 unread, a badge with a number would put a digit inside the button; the dot must not.
    expect(within(screen.getByRole('button', { name: 'Notificaciones' })).queryByText(/\d/)).toBeNull();
  });

  it('shows the connection notice only when asked, and its tap retries', async () => {
    const onRetry = vi.fn();
    mountContent({ notice: true, onRetry });
    await userEvent.click(screen.getByText('Mostramos la última información disponible. Toca aquí para volver a conectar.'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The first home is unmounted before the second is mounted, or its notice would still be found
    // by the query below.
    cleanup();
    mountContent();
    expect(screen.queryByText(/Mostramos la última información/)).toBeNull();
  });

  it('greets, places the running-task banner and falls back to the text logo', () => {
    mountContent();
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(screen.getByText('¿A dónde vamos hoy?')).toBeTruthy();
    expect(screen.getByText('Tarea activa')).toBeTruthy();
    // jsdom does not load pictures, so the failure is fired by hand to bring up the logo's
    // fallback.
    fireEvent.error(screen.getByAltText('QILO'));
    expect(screen.getByText('QiLO')).toBeTruthy();
    expect(screen.getByText('UN MUNDO EN MOVIMIENTO')).toBeTruthy();
  });

  it('draws the logo and the tiles’ pictures as WebP over their PNG, the logo in the width it is shown at', () => {
    mountContent();
    const images = packagedImages();
    expect(images).toEqual(
      expect.arrayContaining([
        { src: '/assets/images/qilo_logo.png', webp: expect.stringContaining('/assets/images/qilo_logo-400w.webp 400w') },
        expect.objectContaining({ src: '/assets/images/card_ride_car.png' }),
        expect.objectContaining({ src: '/assets/images/referral_gift.png' }),
      ]),
    );
    expect(imagesWithoutWebp()).toEqual([]);
    // The width the header gives the logo. The browser uses `sizes` to choose among the WebP
    // widths, so the two have to agree.
    expect(screen.getByAltText('QILO').closest('picture')?.querySelector('source')?.getAttribute('sizes')).toBe('168px');
  });
});

describe('trusted-contact prompt', () => {
  const UID = 'test-user-1';
  let p: TestPlatform;
  const promptTitle = 'Configura tu contacto de confianza';
  // A function rather than a constant, because `p` is set only when a test mounts its home.
  const userDoc = () => p.firestore.admin.collection('users').doc(UID);
  // Waits 30 ms of real time inside `act`, so a prompt that wrongly opens late has the time to
  // appear before a test asserts that there is none.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

  // Mounts the whole screen over a seeded store, unlike `mountContent`, so the user arrives as a
  // live document. The prompt waits for exactly that.
  function mountHome(user: Record<string, unknown>) {
    p = createTestPlatform({
      seed: {
        [`users/${UID}`]: { ...baseUser, ...user },
        'service_zones/z1': { displayName: 'Soyapango', active: true, enabledServices: ['ride'] },
      },
    });
    return mountScreen(() => <HomeScreen />);
  }

  // The contact is marked as configured but its name is blank, which still counts as missing.
  it('asks once while the contact is missing, even as the document changes', async () => {
    mountHome({ trustedContactConfigured: true, primaryTrustedContactName: '  ' });
    expect(await screen.findByText(promptTitle)).toBeTruthy();
    expect(
      screen.getByText('Para activar S.O.S. QILO necesitamos saber a qué WhatsApp enviar tu ubicación en vivo durante una emergencia.'),
    ).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'Más tarde' }));
    await waitFor(() => expect(screen.queryByText(promptTitle)).toBeNull());
    await act(() => userDoc().update({ qiloPoints: 50 }));
    // Seeing the new points proves that the update reached the screen; otherwise the absence
    // checked below could just mean that nothing had been rebuilt yet.
    await screen.findByText('50 pts');
    await settle();
    expect(screen.queryByText(promptTitle)).toBeNull();
  });

  // The contact goes missing while support lies on top. The home must then drop its attempt
  // without counting the user as asked, or the question would be lost for good.
  it('does not open over a screen that covers the home, and asks once the home is on top again', async () => {
    const mounted = mountHome({ trustedContactConfigured: true });
    await screen.findByText('Hola, Ana');
    void mounted.navigator().pushNamed('/support');
    await waitFor(() => expect(mounted.stack()).toEqual(['/', '/support']));
    await act(() => userDoc().update({ trustedContactConfigured: false }));
    await settle();
    expect(mounted.stack()).toEqual(['/', '/support']);
    act(() => mounted.navigator().pop());
    // A change to another field is enough: it gives the home a new build, from which the question
    // is scheduled again.
    await act(() => userDoc().update({ qiloPoints: 75 }));
    expect(await screen.findByText(promptTitle)).toBeTruthy();
  });

  it('asks again after the contact was configured and then removed', async () => {
    mountHome({ trustedContactConfigured: false });
    await screen.findByText(promptTitle);
    await userEvent.click(await screen.findByRole('button', { name: 'Más tarde' }));
    await waitFor(() => expect(screen.queryByText(promptTitle)).toBeNull());
    // The live contact takes the user out of the asked set and clears the content's own flag. Both
    // are needed for the second prompt at the end of this test.
    await act(() => userDoc().update({ trustedContactConfigured: true }));
    await settle();
    expect(screen.queryByText(promptTitle)).toBeNull();
    await act(() => userDoc().update({ trustedContactConfigured: false }));
    expect(await screen.findByText(promptTitle)).toBeTruthy();
  });

  it('never asks a user with a contact', async () => {
    mountHome({});
    await screen.findByText('Hola, Ana');
    // The greeting shows that the user has loaded, and the wait leaves room for a prompt that
    // should not come.
    await settle();
    expect(screen.queryByText(promptTitle)).toBeNull();
  });

  // Two homes side by side have a scheduling flag each, so only the set they share can hold the
  // second one back.
  it('asks once when the home is built twice, and not again on a later home', async () => {
    p = createTestPlatform({
      seed: {
        [`users/${UID}`]: { ...baseUser, trustedContactConfigured: false },
        'service_zones/z1': { displayName: 'Soyapango', active: true, enabledServices: ['ride'] },
      },
    });
    const app = mountScreen(() => (
      <>
        <HomeScreen />
        <HomeScreen />
      </>
    ));
    await screen.findByText(promptTitle);
    await settle();
    expect(screen.getAllByText(promptTitle)).toHaveLength(1);
    await userEvent.click(await screen.findByRole('button', { name: 'Más tarde' }));
    // A second sheet hidden under the first would still be on the stack after one "Más tarde".
    await waitFor(() => expect(app.stack()).toEqual(['/']));
    // Unmounts both homes but leaves the platform and the asked set alone. The later home meets
    // the same user, still without a contact, and must stay quiet.
    cleanup();

    mountScreen(() => <HomeScreen />);
    await screen.findByText('Hola, Ana');
    await settle();
    expect(screen.queryByText(promptTitle)).toBeNull();
  });

  it('"Configurar ahora" closes the prompt and opens the account', async () => {
    const app = mountHome({ trustedContactConfigured: false });
    await screen.findByText('Configura tu contacto de confianza');
    await userEvent.click(await screen.findByRole('button', { name: 'Configurar ahora' }));
    // The prompt has to leave the stack before the account is pushed, so that going back from the
    // account lands on the home.
    await waitFor(() => expect(app.stack()).toEqual(['/', '/account']));
    expect(app.opened.map((s) => s.name)).toEqual(['/account']);
  });
});
