// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import { createNavigatorKey, Navigator, type NavigatorKey } from '@/platform/navigation';
import { SnackBarMessenger } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing';
import type { FakeUserInit } from '@/platform/auth/testing';
import { CompleteProfileScreen } from './complete_profile_screen';

/**
 * The platform's default user is expected to carry this id: the seeded document, the injected
 * write failures and the direct reads of the store are all addressed by it.
 */
const UID = 'test-user-1';

let p: TestPlatform;
let key: NavigatorKey;

/**
 * Builds a fresh platform and navigator, then opens the screen on top of the start page. Leaving
 * `user` undefined keeps the default account without a display name, while an explicit null is
 * passed on as it is. `options` is spread last, so a `user` or `seed` in it replaces the one set
 * here. The seeded document starts with `profileCompleted: false`, which lets a test tell a
 * refused save from a stored one.
 */
function mount(user: Partial<FakeUserInit> | null = { displayName: null }, options: TestPlatformOptions = {}): UserEvent {
  p = createTestPlatform({ user, seed: { [`users/${UID}`]: { uid: UID, fullName: '', profileCompleted: false } }, ...options });
  key = createNavigatorKey();
  render(
    <SnackBarMessenger>
      <Navigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute="/"
        routes={{
          '/': () => <p>Inicio</p>,
          '/complete-profile': () => <CompleteProfileScreen />,
          '/auth-gate': () => <p>Puerta de acceso</p>,
        }}
      />
    </SnackBarMessenger>,
  );
  // The push leaves two routes on the stack, '/' and '/complete-profile', so a test can see
  // whether a save clears both.
  act(() => void key.current!.pushNamed('/complete-profile'));
  // Giving `clockStartMs` also makes user-event move vitest's fake timers, so such a test has to
  // call `vi.useFakeTimers` before mounting.
  return options.clockStartMs === undefined
    ? userEvent.setup({ delay: null })
    : userEvent.setup({ delay: null, advanceTimers: vi.advanceTimersByTime });
}

/**
 * These lookups are functions so that each call searches the current page; an element held from
 * before a redraw could be stale.
 */
const nameField = () => screen.getByRole('textbox', { name: 'Nombre completo' }) as HTMLInputElement;
const phoneField = () => screen.getByRole('textbox', { name: 'Teléfono' }) as HTMLInputElement;
/**
 * Matching the start of the name leaves room for further text after the label.
 */
const departmentList = () => screen.getByRole('combobox', { name: /^Departamento/ });
const municipalityList = () => screen.getByRole('combobox', { name: /^Municipio/ });
const saveButton = () => screen.getByRole('button', { name: 'Continuar a QILO' }) as HTMLButtonElement;
/**
 * Reads the document straight from the fake store, so a check does not depend on what the screen
 * shows.
 */
const stored = () => p.firestore.engine.peek(`users/${UID}`);

/**
 * Expects exactly one open listbox after the click, since `getByRole` throws on none or several; a
 * list opened earlier must be closed first.
 */
async function choose(user: UserEvent, list: HTMLElement, option: string): Promise<void> {
  await user.click(list);
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

async function optionsOf(user: UserEvent, list: HTMLElement): Promise<string[]> {
  await user.click(list);
  const names = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((option) => option.textContent ?? '');
  // Closes the list without choosing, so the field keeps its value and the next helper finds a
  // single listbox.
  await user.keyboard('{Escape}');
  return names;
}

async function fillValid(user: UserEvent): Promise<void> {
  await user.type(nameField(), 'Ana López');
  await user.type(phoneField(), '7777-7777');
  // The department has to come first, because the municipality list stays disabled until one is
  // chosen.
  await choose(user, departmentList(), 'La Libertad');
  await choose(user, municipalityList(), 'Santa Tecla');
}

afterEach(() => {
  // Unmounting comes first, so the screen is gone before its spies, timers and platform are taken
  // away.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetTestPlatform();
});

describe('CompleteProfileScreen, the fields', () => {
  it('pre-fills the name and phone of the signed-in account, trimmed, and leaves the lists empty', async () => {
    const user = mount({ displayName: '  Usuario Google ', phoneNumber: null, providerId: 'google.com' });
    expect(nameField().value).toBe('Usuario Google');
    expect(phoneField().value).toBe('');
    expect(departmentList().textContent).toBe('Selecciona tu departamento');
    expect(municipalityList().getAttribute('aria-disabled')).toBe('true');
    // The list is marked with `aria-disabled`, so the click is tried as well, to show that it
    // opens nothing.
    await user.click(municipalityList());
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // Lengths are judged after trimming: ' 7777777 ' has 9 characters but counts as 7 and is
  // refused, and eight spaces count as empty. The phone rule counts characters, not digits:
  // '7777-777' holds 7 digits but passes with 8 characters. For names, 'Jo' is too short and 'Ana'
  // is enough.
  it.each([
    ['', '', ['Ingresa tu nombre completo', 'Ingresa tu número de teléfono']],
    ['   ', '        ', ['Ingresa tu nombre completo', 'Ingresa tu número de teléfono']],
    ['Jo', '7777777', ['El nombre es demasiado corto', 'Ingresa un número válido']],
    [' Jo ', ' 7777777 ', ['El nombre es demasiado corto', 'Ingresa un número válido']],
    ['Ana', '7777-777', []],
    ['Ana', '+5037777', []],
  ])('checks name %j and phone %j only when the button is pressed', async (name, phone, messages) => {
    const user = mount();
    if (name !== '') await user.type(nameField(), name);
    if (phone !== '') await user.type(phoneField(), phone);
    const all = ['Ingresa tu nombre completo', 'El nombre es demasiado corto', 'Ingresa tu número de teléfono', 'Ingresa un número válido'];
    for (const text of all) expect(screen.queryByText(text)).toBeNull();

    await user.click(saveButton());
    // Checks both directions: a listed message must appear, and one not listed must stay away.
    for (const text of all) expect(screen.queryByText(text) !== null).toBe(messages.includes(text));
    // The same words are the list's placeholder, so the selector picks out the error alone. With
    // both lists empty, even the rows with a valid name and phone store nothing.
    expect(screen.getByText('Selecciona tu municipio', { selector: '[role="alert"]' })).toBeTruthy();
    expect(screen.getByText('Selecciona tu departamento', { selector: '[role="alert"]' })).toBeTruthy();
    expect(stored()).toMatchObject({ profileCompleted: false });
  });

  it('lists the municipalities of the chosen department and forgets the municipality when the department changes', async () => {
    const user = mount();
    expect(await optionsOf(user, departmentList())).toEqual(['Ahuachapán', 'Santa Ana', 'Sonsonate', 'La Libertad', 'San Salvador']);

    await choose(user, departmentList(), 'La Libertad');
    expect(await optionsOf(user, municipalityList())).toEqual([
      'Santa Tecla',
      'Antiguo Cuscatlán',
      'Colón',
      'Ciudad Arce',
      'Nuevo Cuscatlán',
      'Quezaltepeque',
      'San Juan Opico',
      'Zaragoza',
    ]);

    await choose(user, departmentList(), 'Santa Ana');
    await choose(user, municipalityList(), 'Chalchuapa');
    expect(municipalityList().textContent).toBe('Chalchuapa');
    await choose(user, departmentList(), 'Sonsonate');
    // Chalchuapa belongs to Santa Ana, so keeping it under Sonsonate would give a pair that does
    // not exist.
    expect(municipalityList().textContent).toBe('Selecciona tu municipio');

    await user.type(nameField(), 'Ana López');
    await user.type(phoneField(), '7777-7777');
    await user.click(saveButton());
    expect(screen.getByText('Selecciona tu municipio', { selector: '[role="alert"]' })).toBeTruthy();
    expect(screen.queryByText('Selecciona tu departamento', { selector: '[role="alert"]' })).toBeNull();
  });
});

describe('CompleteProfileScreen, saving', () => {
  it('stores the profile with the zone of the chosen place and returns to the auth gate alone', async () => {
    const user = mount();
    await user.clear(nameField());
    await user.type(nameField(), '  Ana López ');
    await user.type(phoneField(), '7777-7777');
    await choose(user, departmentList(), 'La Libertad');
    await choose(user, municipalityList(), 'Antiguo Cuscatlán');
    await user.click(saveButton());

    expect(await screen.findByText('Puerta de acceso')).toBeTruthy();
    // The zone id joins the country, department and municipality in lower case, without accents
    // and with hyphens for spaces: 'Antiguo Cuscatlán' becomes 'antiguo-cuscatlan'. The name is
    // trimmed, while the phone keeps its hyphen.
    expect(stored()).toMatchObject({
      fullName: 'Ana López',
      phone: '7777-7777',
      department: 'La Libertad',
      municipality: 'Antiguo Cuscatlán',
      registeredZoneId: 'sv-la-libertad-antiguo-cuscatlan',
      country: 'SV',
      profileCompleted: true,
    });
    // The save updates the account's display name as well as the document.
    expect(p.auth.currentUser?.displayName).toBe('Ana López');
    // A single route means that going back cannot reopen the finished form.
    expect(key.current!.routes.map((route) => route.name)).toEqual(['/auth-gate']);
  });

  it('keeps the name and phone as the registration keeps them: no controls, no direction marks, 80 characters, phone characters only', async () => {
    const user = mount();
    await user.click(nameField());
    // Paste goes to the focused element, hence the click before it. Of the 5,052 characters, the
    // direction mark and the control are dropped; 'Ana López ' then takes 10 of the 80 allowed,
    // leaving 70 for the x's.
    await user.paste(`\u202eAna\u0007 López ${'x'.repeat(5_040)}`);
    await user.click(phoneField());
    // The letters, the control and the closing plus go, while the leading plus stays. The spaces
    // on either side of 'abc' both remain, which explains the double space expected below.
    await user.paste('+503 abc\u0000 7777-7777+');
    expect(nameField().value).toBe(`Ana López ${'x'.repeat(70)}`);
    expect(phoneField().value).toBe('+503  7777-7777');
    await user.clear(nameField());
    // `clear` leaves the name field focused, so this paste lands there. The three inner spaces are
    // one by the time the name is stored.
    await user.paste('\u2066Ana   López\u2069');
    await choose(user, departmentList(), 'La Libertad');
    await choose(user, municipalityList(), 'Santa Tecla');
    await user.click(saveButton());

    expect(await screen.findByText('Puerta de acceso')).toBeTruthy();
    expect(stored()).toMatchObject({ fullName: 'Ana López', phone: '+503  7777-7777', profileCompleted: true });
    expect(p.auth.currentUser?.displayName).toBe('Ana López');
  });

  it('saves once on a double tap, with the button disabled until the save ends', async () => {
    const user = mount();
    let finish!: () => void;
    // The replaced method writes nothing and stays pending until `finish` is called, which holds
    // the screen in its saving state; `finish` is assigned once the screen makes the call.
    const complete = vi.spyOn(p.services.get(UserProfileService), 'completeUserProfile').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    await fillValid(user);
    // Both clicks run in one `act` with nothing awaited between them, so the second does not wait
    // for the button to be seen disabled.
    await act(async () => {
      saveButton().click();
      saveButton().click();
    });

    expect(complete).toHaveBeenCalledTimes(1);
    expect(saveButton().disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Guardando' })).toBeTruthy();
    await act(async () => finish());
    expect(await screen.findByText('Puerta de acceso')).toBeTruthy();
  });

  it('keeps every entry and lets the user retry when the write fails', async () => {
    const user = mount();
    // The failure is used up by the first commit, so the second press below goes through with the
    // same entries.
    p.firestore.failNext({ op: 'commit', path: `users/${UID}`, code: 'unavailable' });
    await fillValid(user);
    await user.click(saveButton());

    expect(await screen.findByText('No pudimos guardar tu perfil. Intenta nuevamente.')).toBeTruthy();
    expect(stored()).toMatchObject({ profileCompleted: false });
    expect(nameField().value).toBe('Ana López');
    expect(phoneField().value).toBe('7777-7777');
    expect(municipalityList().textContent).toBe('Santa Tecla');
    expect(saveButton().disabled).toBe(false);

    await user.click(saveButton());
    expect(await screen.findByText('Puerta de acceso')).toBeTruthy();
    expect(stored()).toMatchObject({ registeredZoneId: 'sv-la-libertad-santa-tecla', profileCompleted: true });
  });

  it('reports a failure to build the zone the same way', async () => {
    const user = mount();
    // This spy has no replacement, so it merely records calls; it shows that the zone id is built
    // before any write is asked for.
    const complete = vi.spyOn(p.services.get(UserProfileService), 'completeUserProfile');
    const { ServiceZoneService } = await import('@/features/zones/data/service_zone_service');
    vi.spyOn(p.services.get(ServiceZoneService), 'buildZoneId').mockImplementation(() => {
      throw new Error('zona');
    });
    await fillValid(user);
    await user.click(saveButton());

    expect(await screen.findByText('No pudimos guardar tu perfil. Intenta nuevamente.')).toBeTruthy();
    expect(complete).not.toHaveBeenCalled();
  });

  it('writes nothing when the session ended meanwhile', async () => {
    const user = mount();
    await fillValid(user);
    // Signing out after the form is filled means the session has to be checked at the time of
    // saving, not just on opening.
    act(() => p.signOut());
    await user.click(saveButton());

    expect(await screen.findByText('Tu sesión expiró. Inicia sesión nuevamente.')).toBeTruthy();
    expect(stored()).toMatchObject({ profileCompleted: false });
    expect(key.current!.top!.name).toBe('/complete-profile');
  });

  it('gives up on a write that never answers after 20 s', async () => {
    // Must come before mounting, so that the screen's timers are fake. `shouldAdvanceTime` lets
    // the fake clock also move with real time, which keeps awaited steps from stalling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = mount(undefined, { clockStartMs: 0 });
    p.firestore.failNext({ op: 'commit', path: `users/${UID}`, hang: true });
    await fillValid(user);
    await user.click(saveButton());

    // At 19 s the save is still pending; the further 1 s reaches the 20 s limit, after which the
    // button works again.
    await act(() => vi.advanceTimersByTimeAsync(19_000));
    expect(saveButton().disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('No pudimos guardar tu perfil. Intenta nuevamente.')).toBeTruthy();
    expect(saveButton().disabled).toBe(false);
  });
});
