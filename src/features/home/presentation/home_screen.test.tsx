// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '@/features/user/models/user_profile';
import { ServiceZone } from '@/features/zones/models/service_zone';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { HomeScreen, type HomeScreenProps } from './home_screen';
import { mountScreen } from './home_test_support';

// Vitest hoists this call above the imports, so the home screen receives the stub. The banner
// renders nothing, which keeps its content out of the text queries below.
vi.mock('@/core/navigation/active_user_task_banner', () => ({ ActiveUserTaskBanner: () => null }));

/**
 * Has to equal the uid that the test platform signs in by default, since the seeds are stored
 * under this id and setUp passes no uid of its own.
 */
const UID = 'test-user-1';
const ZONE = 'sv-ss-san-salvador';

/**
 * Passes every gate together with activeZone, so a test reaches one particular gate by overriding
 * a single field. The 1200 points show as "1,200 pts" and fall in the level that starts at 1000.
 */
const readyUser = {
  fullName: 'Ana María López',
  status: 'active',
  profileCompleted: true,
  acceptedCommunityRules: true,
  registeredZoneId: ZONE,
  trustedContactConfigured: true,
  primaryTrustedContactName: 'Mamá',
  qiloPoints: 1200,
};
const activeZone = { displayName: 'San Salvador', active: true, enabledServices: ['ride', 'delivery'] };

/**
 * Replaced by each setUp call, so it must be read after setUp and not captured earlier.
 */
let p: TestPlatform;

// Unmounts first, so that no screen is still mounted when the platform under it is reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * Leaving out the second argument keeps the platform's default signed-in user; passing null starts
 * signed out. It must run before mountHome, because the screen connects to the platform when it
 * mounts.
 */
function setUp(seed: Record<string, Record<string, unknown>> = {}, user?: null) {
  p = createTestPlatform({ seed, ...(user === null ? { user: null } : {}) });
}

function mountHome(props: HomeScreenProps = {}) {
  return mountScreen(() => <HomeScreen {...props} />);
}

const standardSeed = () => ({ [`users/${UID}`]: readyUser, [`service_zones/${ZONE}`]: activeZone });
/**
 * Goes through the admin side of the fake store, so tests can change or inspect the document
 * without using the screen. It resolves p on each call and so follows the latest setUp.
 */
const userDoc = () => p.firestore.admin.collection('users').doc(UID);
/**
 * Doubles as the signal that loading is over: the greeting needs both the user and the zone to
 * have passed their gates. "Ana" is the first word of the full name.
 */
const greeting = () => screen.findByText('Hola, Ana');

describe('HomeScreen gates', () => {
  it('without a signed-in user asks to sign in and restarts the access flow', async () => {
    setUp({}, null);
    const app = mountHome();
    expect(screen.getByText('Tu sesión terminó')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(app.stack()).toEqual(['/auth-gate']);
  });

  it('shows the loading view until both documents arrive, then the content', async () => {
    setUp(standardSeed());
    mountHome();
    // Queried synchronously right after mounting, before a snapshot has had a chance to arrive.
    expect(screen.getByRole('progressbar', { name: 'Cargando tu inicio' })).toBeTruthy();
    await greeting();
    expect(screen.getByText('1,200 pts')).toBeTruthy();
    expect(screen.getByText('Nivel Oro')).toBeTruthy();
  });

  // In the second column null means no user document at all, while an object is merged over
  // readyUser. In the third, null leaves out the zone document and undefined seeds the active one.
  it.each([
    ['no user document', null, undefined, 'Falta completar tu cuenta'],
    ['an incomplete profile', { profileCompleted: false }, undefined, 'Completa tu perfil'],
    ['rules not accepted', { acceptedCommunityRules: undefined }, undefined, 'Confirma las reglas de comunidad'],
    ['a status under review', { status: 'Pending - Review' }, undefined, 'Tu cuenta necesita revisión'],
    ['a blank registered zone beside a valid zoneId', { registeredZoneId: '  ', zoneId: ZONE }, undefined, 'Falta configurar tu zona'],
    ['no zone document', {}, null, 'Tu zona aún no está disponible'],
  ])('with %s shows its gate', async (_case, userChanges, zone, title) => {
    const seed: Record<string, Record<string, unknown>> = {};
    if (userChanges !== null) {
      const data: Record<string, unknown> = { ...readyUser, ...userChanges };
      // Spreading an override of undefined keeps the key with an undefined value. Deleting it
      // makes the field truly absent, as in the row for rules not accepted.
      for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
      seed[`users/${UID}`] = data;
    }
    if (zone !== null) seed[`service_zones/${ZONE}`] = activeZone;
    setUp(seed);
    mountHome();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText('Hola, Ana')).toBeNull();
  });

  it('names the paused zone, "tu zona" when it has no name', async () => {
    // With neither displayName nor municipality stored, the message has to use the default name.
    setUp({ [`users/${UID}`]: readyUser, [`service_zones/${ZONE}`]: { active: false } });
    mountHome();
    expect(await screen.findByText('Servicio temporalmente pausado')).toBeTruthy();
    expect(screen.getByText('Los servicios en tu zona no están disponibles en este momento. Inténtalo nuevamente más tarde.')).toBeTruthy();
  });

  it('leads each gate to its place: complete profile clears the stack, the account opens on top', async () => {
    setUp({ [`users/${UID}`]: { ...readyUser, registeredZoneId: '' } });
    const app = mountHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Revisar mi cuenta' }));
    // The root stays underneath here, so going back returns to the home, unlike the
    // complete-profile case below, where the stack holds a single entry.
    expect(app.stack()).toEqual(['/', '/account']);

    // The first screen must be gone before the second platform is set up; otherwise both would be
    // in the document and the queries could match the wrong one.
    cleanup();
    setUp({});
    const other = mountHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Completar mi cuenta' }));
    expect(other.stack()).toEqual(['/complete-profile']);
  });

  it.each([
    ['an incomplete profile', { profileCompleted: false }, 'Completar perfil', ['/complete-profile']],
    ['a status under review', { status: 'suspended' }, 'Revisar mi cuenta', ['/auth-gate']],
  ])('with %s, its button leads where that gate says, with nothing under it', async (_case, changes, label, stack) => {
    setUp({ [`users/${UID}`]: { ...readyUser, ...changes }, [`service_zones/${ZONE}`]: activeZone });
    const app = mountHome();
    await userEvent.click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(app.stack()).toEqual(stack));
  });

  it('signing out while the content is shown drops it for the signed-out gate', async () => {
    setUp(standardSeed());
    mountHome();
    await greeting();
    // Wrapped in act so the re-render caused by the auth change is flushed before the assertions.
    act(() => p.signOut());
    expect(await screen.findByText('Tu sesión terminó')).toBeTruthy();
    expect(screen.queryByText('Hola, Ana')).toBeNull();
    expect(screen.queryByText('1,200 pts')).toBeNull();
  });
});

describe('HomeScreen streams', () => {
  it('a user listener failing with nothing on hand shows the connection gate; retry reads again', async () => {
    setUp(standardSeed());
    // Armed before mounting so that it hits the screen's first listen. It is used up by that one
    // failure, which is why the listen opened by the retry succeeds.
    p.firestore.failNext({ op: 'listen', path: `users/${UID}`, code: 'unavailable' });
    mountHome();
    expect(await screen.findByText('No pudimos abrir tu inicio')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    await greeting();
    // A successful reconnect must also leave no stale-data notice behind.
    expect(screen.queryByText(/Mostramos la última información disponible/)).toBeNull();
  });

  it('a zone listener failing with nothing on hand shows the zone gate; retry reads again', async () => {
    setUp(standardSeed());
    p.firestore.failNext({ op: 'listen', path: `service_zones/${ZONE}`, code: 'unavailable' });
    mountHome();
    expect(await screen.findByText('No pudimos confirmar tu zona')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    await greeting();
  });

  it('keeps the last data across a listener error, with a notice whose tap reconnects', async () => {
    setUp(standardSeed());
    mountHome();
    await greeting();
    act(() => {
      // The returned count is the number of listeners that were failed; 1 shows that the screen
      // holds a single subscription to the user document.
      expect(p.firestore.failListeners({ path: `users/${UID}`, code: 'unavailable' })).toBe(1);
    });
    const notice = await screen.findByText('Mostramos la última información disponible. Toca aquí para volver a conectar.');
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    await userEvent.click(notice);
    // The notice goes away once the new listener delivers, so this is polled; the greeting must
    // still be there afterwards.
    await waitFor(() => expect(screen.queryByText(/Mostramos la última información/)).toBeNull());
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
  });

  it('a zone listener error also keeps the content and shows the notice', async () => {
    setUp(standardSeed());
    mountHome();
    await greeting();
    act(() => void p.firestore.failListeners({ path: `service_zones/${ZONE}`, code: 'unavailable' }));
    expect(await screen.findByText(/Mostramos la última información disponible/)).toBeTruthy();
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
  });

  it('a user document deleted while shown leaves the last content and no gate', async () => {
    setUp(standardSeed());
    mountHome();
    await greeting();
    await act(() => userDoc().delete());
    // Gives the deletion snapshot time to reach the screen. Without the pause, the checks below
    // would pass simply because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(screen.queryByText('Falta completar tu cuenta')).toBeNull();
  });

  it('follows live changes: a new zone id switches the zone and drops the old one', async () => {
    // The second zone is inactive and has only a municipality, so the paused message naming Santa
    // Tecla proves that the new document was read and the old zone's content was dropped.
    setUp({ ...standardSeed(), 'service_zones/sv-ll-santa-tecla': { municipality: 'Santa Tecla', active: false } });
    mountHome();
    await greeting();
    await act(() => userDoc().update({ registeredZoneId: 'sv-ll-santa-tecla' }));
    expect(
      await screen.findByText('Los servicios en Santa Tecla no están disponibles en este momento. Inténtalo nuevamente más tarde.'),
    ).toBeTruthy();
  });

  it('signing in as someone else drops both caches and waits for the new user', async () => {
    setUp({
      ...standardSeed(),
      'users/u2': { ...readyUser, fullName: 'Bruno' },
    });
    mountHome();
    await greeting();
    // Keeps the second user's listener waiting, so the loading view stays up long enough to be
    // observed. If it delivered at once, a leftover of the first user's data could go unnoticed.
    p.firestore.failNext({ op: 'listen', path: 'users/u2', hang: true });
    act(() => void p.signInAs({ uid: 'u2' }));
    expect(await screen.findByRole('progressbar', { name: 'Cargando tu inicio' })).toBeTruthy();
    expect(screen.queryByText('Hola, Ana')).toBeNull();
  });

  it('shows a later user their own document', async () => {
    // Both users share the same zone, so the changed greeting can only come from the second user's
    // own document.
    setUp({ ...standardSeed(), 'users/u2': { ...readyUser, fullName: 'Bruno Díaz' } });
    mountHome();
    await greeting();
    act(() => void p.signInAs({ uid: 'u2' }));
    expect(await screen.findByText('Hola, Bruno')).toBeTruthy();
  });
});

describe('HomeScreen while its documents do not come', () => {
  it('says the connection is slow after a while and tries again on request', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, which the polling in findBy
    // queries needs in order not to stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      setUp(standardSeed());
      // Offline, the listener waits for the connection instead of failing.
      p.firestore.failNext({ op: 'listen', path: `users/${UID}`, hang: true });
      mountHome();
      expect(screen.getByText('Cargando tu inicio')).toBeTruthy();
      // The two steps bracket the delay: no message after about 11 seconds, but one by about 12.5.
      // Changing the screen's delay beyond that window means adjusting both steps.
      await act(() => vi.advanceTimersByTimeAsync(11_000));
      expect(screen.queryByText('La conexión está tardando más de lo normal')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1_500));
      expect(screen.getByText('La conexión está tardando más de lo normal')).toBeTruthy();
      // user-event waits on timers between its actions, so it is given the fake clock to advance;
      // with its default setup the click could hang.
      await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
      expect(await greeting()).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('HomeScreen seeds', () => {
  // Built from a minimal snapshot, just an id and a data function. Points are left undefined on
  // purpose: the stored document has 1200, so "0 pts" on screen identifies the profile as the
  // source.
  const profile = (uid: string) =>
    UserProfile.fromFirestore({ id: uid, data: () => ({ ...readyUser, qiloPoints: undefined, uid }) as Record<string, unknown> });
  const zone = () =>
    ServiceZone.fromFirestore({ id: ZONE, data: () => ({ ...activeZone, enabledServices: { ride: true, delivery: true } }) });

  it('shows the content from the same user’s profile and zone while the listeners connect', async () => {
    setUp(standardSeed());
    // With both listeners hanging, whatever is shown can only come from the initial props.
    p.firestore.failNext({ op: 'listen', path: `users/${UID}`, hang: true });
    p.firestore.failNext({ op: 'listen', path: `service_zones/${ZONE}`, hang: true });
    mountHome({ initialProfile: profile(UID), initialZone: zone() });
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(screen.getByText('0 pts')).toBeTruthy();
    expect(screen.getByText('Nivel Nuevo')).toBeTruthy();
    // The prompt is checked after a short wait so that one appearing late would also be caught.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Configura tu contacto de confianza')).toBeNull();
  });

  // The uid of the profile differs from the signed-in one, and the user listener hangs, so the
  // screen has nothing usable and must stay on the loading view even though a zone was supplied.
  it('ignores a profile of another user', () => {
    setUp(standardSeed());
    p.firestore.failNext({ op: 'listen', path: `users/${UID}`, hang: true });
    mountHome({ initialProfile: profile('someone-else'), initialZone: zone() });
    expect(screen.getByRole('progressbar', { name: 'Cargando tu inicio' })).toBeTruthy();
  });
});

describe('HomeScreen community rules', () => {
  const rulesGate = () =>
    setUp({ [`users/${UID}`]: { ...readyUser, acceptedCommunityRules: false }, [`service_zones/${ZONE}`]: activeZone });
  // Looks the button up on each call, so its disabled state is read fresh before and after the
  // checkbox is ticked.
  const accept = () => screen.getByRole('button', { name: 'Aceptar y continuar' }) as HTMLButtonElement;

  // Walks from the gate to the accept click and stops there without waiting for the save, so the
  // success and failure tests can both build on it.
  async function acceptRules(): Promise<void> {
    await userEvent.click(await screen.findByRole('button', { name: 'Revisar reglas' }));
    expect(await screen.findByText('Uso responsable del SOS')).toBeTruthy();
    expect(screen.getByText('Cada reclamo será revisado con evidencia e historial.')).toBeTruthy();
    // Opening the rules is not consent: the button stays disabled until the box is ticked.
    expect(accept().disabled).toBe(true);
    await userEvent.click(screen.getByRole('checkbox', { name: /Acepto las reglas comunitarias/ }));
    await userEvent.click(accept());
  }

  it('shows the rules, and records an explicit acceptance with its version and time before going on', async () => {
    rulesGate();
    const app = mountHome();
    await acceptRules();
    // The greeting appears once the screen reads the flag as true, so waiting for it ensures the
    // write has taken effect before the document is inspected.
    await greeting();
    const data = (await userDoc().get()).data();
    expect(data).toMatchObject({ acceptedCommunityRules: true, communityRulesVersion: 1 });
    // Checks for a stored Timestamp rather than a string or number; the exact time is not
    // asserted.
    expect(data?.['acceptedTermsAt']).toBeInstanceOf(Timestamp);
    // The rules page must have been removed from the stack, leaving the home alone.
    expect(app.stack()).toEqual(['/']);
  });

  it('records nothing when the rules are closed without accepting', async () => {
    rulesGate();
    const app = mountHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Revisar reglas' }));
    await screen.findByText('Respeto mutuo');
    // Leaves the rules page through the navigator, as going back would, without touching the
    // checkbox or the button.
    act(() => app.navigator().pop());
    await waitFor(() => expect(screen.queryByText('Respeto mutuo')).toBeNull());
    expect(screen.getByText('Confirma las reglas de comunidad')).toBeTruthy();
    // Reads the stored value as well, since the gate still being visible would not by itself prove
    // that nothing was written.
    expect((await userDoc().get()).data()?.['acceptedCommunityRules']).toBe(false);
  });

  it('a failed save says so and leaves the gate usable', async () => {
    rulesGate();
    mountHome();
    // Fails just the next commit on the user document. The listeners are unaffected, so the gate
    // itself still loads normally and the error arises at the save.
    p.firestore.failNext({ op: 'commit', path: `users/${UID}`, code: 'unavailable' });
    await acceptRules();
    expect(await screen.findByText('No pudimos guardar tu confirmación. Inténtalo nuevamente.')).toBeTruthy();
    expect(screen.getByText('Confirma las reglas de comunidad')).toBeTruthy();
    // Polled because the button may still be disabled when the message appears; it has to become
    // clickable again so the user can retry.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Revisar reglas' }) as HTMLButtonElement).disabled).toBe(false));
    expect((await userDoc().get()).data()?.['acceptedCommunityRules']).toBe(false);
  });
});
