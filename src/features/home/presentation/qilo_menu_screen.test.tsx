// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthError } from '@/platform/auth';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountScreen } from './home_test_support';
import { QiloMenuScreen, _menuProfile } from './qilo_menu_screen';

const UID = 'test-user-1';
/**
 * Set by mountMenu, so a test may read it only after mounting.
 */
let p: TestPlatform;

// The tree is unmounted before the platform is reset, so the screen's effects and its document
// stream end while the platform they belong to is still in place.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * The platform has to exist before the render, because the screen reads the current user while
 * rendering. `user` is passed only for signedOut; leaving the key out lets createTestPlatform sign
 * in its default user, whereas `user: undefined` would still be a key in the options.
 */
function mountMenu(options: { seed?: Record<string, Record<string, unknown>>; signedOut?: boolean } = {}) {
  p = createTestPlatform({ seed: options.seed ?? {}, ...(options.signedOut ? { user: null } : {}) });
  return mountScreen(() => <QiloMenuScreen />);
}

describe('_menuProfile', () => {
  const account = { displayName: 'Cuenta Nombre', email: 'cuenta@qilo.sv', photoURL: 'https://img/cuenta.png' } as never;

  // An absent key and a null both fall back to the account, but an empty string counts as the
  // document's own value. So `fullName: ''` gives "Usuario QILO" rather than "Cuenta Nombre", and
  // `email: ''` stays empty.
  it.each([
    [{}, account, { name: 'Cuenta Nombre', email: 'cuenta@qilo.sv', photoUrl: 'https://img/cuenta.png' }],
    [
      { fullName: '  Ana  ', email: ' ana@qilo.sv ', photoUrl: 'https://img/ana.png' },
      account,
      { name: 'Ana', email: 'ana@qilo.sv', photoUrl: 'https://img/ana.png' },
    ],
    [{ fullName: '', email: '', photoUrl: '' }, account, { name: 'Usuario QILO', email: '', photoUrl: '' }],
    [{ fullName: null }, account, { name: 'Cuenta Nombre', email: 'cuenta@qilo.sv', photoUrl: 'https://img/cuenta.png' }],
    [{}, null, { name: 'Usuario QILO', email: '', photoUrl: '' }],
  ])('document %j over the account', (data, user, expected) => {
    expect(_menuProfile(data, user)).toEqual(expected);
  });
});

describe('QiloMenuScreen', () => {
  it('shows the signed-in user from the document, the account standing in until it arrives', async () => {
    mountMenu({ seed: { [`users/${UID}`]: { fullName: 'Ana López', email: 'ana@qilo.sv', photoUrl: '   ' } } });
    // Read without waiting, straight after the render: the stream has not delivered yet, so the
    // name is still the account's.
    expect(screen.getByText('Cliente Prueba')).toBeTruthy();
    expect(await screen.findByText('Ana López')).toBeTruthy();
    expect(screen.getByText('ana@qilo.sv')).toBeTruthy();
    // The seeded photo address is three spaces, which must end in the person icon and not in a
    // broken image.
    expect(screen.getByTestId('menu-avatar-placeholder')).toBeTruthy();
  });

  it.each([
    ['a photo the backend stores', `${location.origin}/api/storage/download/users/u1/photo.jpg?token=t`, true],
    ['a photo on another site', 'https://tracker.example/p.png', false],
    ['a data address', 'data:image/svg+xml,<svg/>', false],
  ])('shows %s only from the configured origins', async (_label, photoUrl, shown) => {
    mountMenu({ seed: { [`users/${UID}`]: { fullName: 'Ana López', email: 'ana@qilo.sv', photoUrl } } });
    expect(await screen.findByText('Ana López')).toBeTruthy();
    // The image is found by its alt text, which the card sets to the profile's name only when it
    // has an address to show. For a refused address the query gives null, and so does the expected
    // value.
    const image = screen.queryByRole('img', { name: 'Ana López' }) as HTMLImageElement | null;
    expect(image?.getAttribute('src') ?? null).toBe(shown ? photoUrl : null);
    expect(screen.queryByTestId('menu-avatar-placeholder') === null).toBe(shown);
  });

  it('without a signed-in user shows "Usuario QILO", no e-mail and the person icon', () => {
    mountMenu({ signedOut: true });
    expect(screen.getByText('Usuario QILO')).toBeTruthy();
    expect(screen.queryByText('cliente@qilo.sv')).toBeNull();
    expect(screen.getByTestId('menu-avatar-placeholder')).toBeTruthy();
  });

  it('lists the entries in their sections', () => {
    mountMenu();
    // A row's textContent joins title and subtitle with nothing between them, hence strings such
    // as "ActividadViajes, pedidos y envíos". Comparing whole arrays also fixes the order of the
    // rows.
    const titles = (label: string) =>
      within(screen.getByRole('region', { name: label }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(titles('Tu QILO')).toEqual([
      'ActividadViajes, pedidos y envíos',
      'NotificacionesAvisos y actualizaciones importantes',
      'Puntos QILOSaldo, nivel y movimientos',
      'Invita y ganaComparte tu código de invitación',
      'Código QILOIngresar o escanear códigos compatibles',
    ]);
    expect(titles('Servicios')).toEqual(['DeliveryComercios QILO y Pídelo donde sea', 'Paquetes / EnvíosSolicitar una entrega de paquete']);
    expect(titles('Cuenta y ayuda')).toEqual([
      'Cuenta y seguridadPerfil, contacto de confianza y privacidad',
      'Soporte QILORegistrar una solicitud de ayuda',
    ]);
    expect(screen.getByRole('heading', { name: 'Menú QILO' })).toBeTruthy();
  });

  // The last case taps the profile card, which opens the same route as "Cuenta y seguridad".
  it.each([
    ['Actividad', '/activity'],
    ['Notificaciones', '/notifications'],
    ['Puntos QILO', '/rewards'],
    ['Invita y gana', '/referrals'],
    ['Código QILO', '/scanner'],
    ['Delivery', '/delivery'],
    ['Paquetes / Envíos', '/package'],
    ['Cuenta y seguridad', '/account'],
    ['Soporte QILO', '/support'],
    ['Cliente Prueba', '/account'],
  ])('%s opens %s on top, without arguments', async (title, route) => {
    const app = mountMenu();
    await userEvent.click(screen.getByText(title));
    // The observer in mountScreen leaves out the initial '/', so a single tap must leave exactly
    // one record here.
    expect(app.opened).toEqual([{ name: route, arguments: undefined }]);
    expect(app.stack()).toEqual(['/', route]);
  });
});

describe('QiloMenuScreen sign-out', () => {
  // The menu's button and the dialog's confirm button have the same label. The first is clicked
  // while no dialog is open, and the answer is then looked up inside the dialog only.
  async function confirmSignOut(answer: 'Cerrar sesión' | 'Cancelar') {
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Tendrás que iniciar sesión nuevamente para usar QILO.')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: answer }));
  }

  it('cancelling keeps the user signed in and the menu open', async () => {
    const app = mountMenu();
    await confirmSignOut('Cancelar');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(p.uid).toBe(UID);
    expect(app.stack()).toEqual(['/']);
  });

  it('confirming signs out and opens the login alone', async () => {
    const app = mountMenu();
    await confirmSignOut('Cerrar sesión');
    // The exact list matters: a plain push would give ['/', '/login'] and leave the menu reachable
    // by going back.
    await waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(p.uid).toBeNull();
  });

  it('a failed sign-out stays on the menu and says why', async () => {
    const app = mountMenu();
    // Has to come after mountMenu, which creates the platform that is told to fail.
    p.auth.failNext('signOut', new AuthError('network-request-failed'));
    await confirmSignOut('Cerrar sesión');
    expect(await screen.findByText('No pudimos conectarnos con QILO. Revisa tu internet e inténtalo nuevamente.')).toBeTruthy();
    expect(app.stack()).toEqual(['/']);
    expect(p.uid).toBe(UID);
    // A sign-out failing for lack of network is shown to the user and leaves no crash record.
    expect(p.crashlytics.records).toEqual([]);
  });
});
