// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '@/core/util';
import { ActiveUserTask } from '@/core/navigation/active_user_task';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { AuthError, FirestoreError, FunctionsError, PlatformError } from '@/platform/errors';
import type { User } from '@/platform/auth';
import type { DocumentData } from '@/platform/firestore';
import { Navigator, createNavigatorKey, type NavigatorState } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing';
import { SnackBarMessenger, mountScreenState } from '@/platform/widgets';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import type { UserProfile } from '@/features/user/models/user_profile';
import { auth } from '@/platform/auth';
import { takeAccountStartReads } from '../data/account_start_reads';
import { startAccountReads } from '../data/start_account_reads';
import { lastStartZoneKey } from '../data/account_start_reads';
import { getPreferences } from '@/platform/device';
import type { AuthGateDestinations } from './auth_gate_destinations';
import { _resetAuthGateStartWatch, beginAuthGateStartWatch } from './auth_gate_start_watch';
import { AccountRestrictedScreen } from './account_restricted_screen';
import { ZoneUnavailableScreen } from '@/features/zones/presentation/zone_unavailable_screen';
import {
  AuthGate,
  _AuthenticatedUserResolverState,
  _friendlyRestrictionReason,
  _issueFromAuthError,
  _issueFromResolutionError,
  _normalizeCode,
  type _AuthGateIssue,
} from './auth_gate';

// The screens the gate leads to are handed to it; stand-ins show what the gate hands them.
const destinations: AuthGateDestinations = {
  // The login and the profile form are reduced to one text each, while the restricted and zone
  // screens are the real ones, so tests can check the reason, amount and place that the gate
  // passes on to them.
  Login: () => <p>Pantalla de ingreso</p>,
  CompleteProfile: () => <p>Pantalla completar perfil</p>,
  AccountRestricted: AccountRestrictedScreen,
  ZoneUnavailable: ZoneUnavailableScreen,
  // Prints the uid and the zone name it was handed, so one text proves that both arrived; a dash
  // stands for a missing one.
  Home: ({ initialProfile, initialZone }) => <p>{`Inicio de ${initialProfile?.uid ?? '-'} en ${initialZone?.displayName ?? '-'}`}</p>,
};
vi.mock('@/core/navigation/active_user_task_recovery_screen', () => ({
  ActiveUserTaskRecoveryScreen: ({
    fallback,
    initialTask,
    initialLookupCompleted,
  }: {
    fallback: unknown;
    initialTask: { id: string } | null;
    initialLookupCompleted: boolean;
  }) => (
    <section aria-label="recuperación" data-task={initialTask?.id ?? ''} data-completed={String(initialLookupCompleted)}>
      {fallback as never}
    </section>
  ),
}));

/**
 * Must equal the uid of the user the test platform signs in when no other is asked for; the
 * profiles seeded under this id are found only because of that.
 */
const UID = 'test-user-1';
const ZONE = 'sv-san-salvador-apopa';

/**
 * A profile that passes every check of the gate. The overrides are spread last and win, so a test
 * can spoil a single thing: with { phone: '  ' } the blank phone is the only reason left for the
 * profile form.
 */
function completeProfileDoc(overrides: DocumentData = {}): DocumentData {
  return {
    uid: UID,
    email: 'cliente@qilo.sv',
    fullName: 'Ana López',
    phone: '70001234',
    department: 'San Salvador',
    municipality: 'Apopa',
    registeredZoneId: ZONE,
    profileCompleted: true,
    status: 'active',
    accessEnabled: true,
    ...overrides,
  };
}

let p: TestPlatform;

/**
 * Called by each test instead of a beforeEach, because the seeds and the signed-in user differ. It
 * has to run before anything that reads p, including the spies on its services and the mounting of
 * the gate.
 */
function setUp(options: TestPlatformOptions = {}): void {
  p = createTestPlatform(options);
}

// Faked before the test makes its platform, so that timers started from then on, by the platform
// or the gate, follow the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// The gate is unmounted before its spies, clock and platform are taken away. The start watch is
// reset by itself because it lives outside the platform: a listening begun in one test could
// otherwise be taken up by the gate of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  _resetAuthGateStartWatch();
  resetTestPlatform();
});

function mountGate(): () => NavigatorState {
  const navigatorKey = createNavigatorKey();
  render(
    <SnackBarMessenger>
      <Navigator
        navigatorKey={navigatorKey}
        handleBrowserBack={false}
        initialRoute="/auth-gate"
        routes={{
          '/auth-gate': () => <AuthGate destinations={destinations} />,
          '/login': () => <p>Ruta de ingreso</p>,
          '/complete-profile': () => <p>Ruta completar perfil</p>,
        }}
      />
    </SnackBarMessenger>,
  );
  return () => navigatorKey.current!;
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state changes they
 * cause. advance(0) leaves the clock where it is and just lets reads that are ready to answer run
 * through, which is how most tests reach the final screen.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * An answer of null means the lookup ended and found no task, unlike a rejection or a lookup that
 * never ends. It has to follow setUp, since it spies on the service instance of the current
 * platform.
 */
function noTaskRunning() {
  return vi.spyOn(p.services.get(ActiveUserTaskService), 'findActiveTask').mockResolvedValue(null);
}

/**
 * Gives a promise that the test settles when it likes, so it can change the signed-in user while a
 * read is still open. The executor runs inside the constructor, so resolve is assigned before the
 * function returns, which the "!" tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AuthGate listening', () => {
  it('a user signed in at opening goes straight to the resolver, without the account wait', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), [`service_zones/${ZONE}`]: { active: true, displayName: 'Apopa' } } });
    noTaskRunning();
    mountGate();
    // Checked before any time passes: the very first drawing must already be the resolver's, with
    // no flash of the account wait.
    expect(screen.queryByText('Preparando tu cuenta')).toBeNull();
    expect(screen.getByText('Preparando tu experiencia')).toBeTruthy();
    expect(screen.getByText('Estamos cargando tu perfil y los servicios de tu zona.')).toBeTruthy();
    await advance(0);
    expect(screen.getByText(`Inicio de ${UID} en Apopa`)).toBeTruthy();
  });

  it('nobody signed in: the account wait until the first event, then the login 1.5 s after it', async () => {
    setUp({ user: null });
    mountGate();
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    expect(screen.getByText('Estamos verificando tu acceso a QILO.')).toBeTruthy();
    // The first event comes at about 0 ms, so 1400 lies inside the 1.5 s and the 200 after it,
    // 1600 in all, lies beyond.
    await advance(1400);
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    await advance(200);
    expect(screen.getByText('Pantalla de ingreso')).toBeTruthy();
    // The no-event timer was cancelled by the answer.
    await advance(10_000);
    expect(screen.getByText('Pantalla de ingreso')).toBeTruthy();
  });

  it('a user who signs in during the 1.5 s goes to the resolver and the stale re-read is dropped', async () => {
    setUp({ user: null });
    // Never settles, so the resolver stays on its waiting text, and a change of screen could come
    // only from the re-read under test.
    vi.spyOn(p.services.get(UserProfileService), 'createProfileIfMissing').mockReturnValue(new Promise(() => {}));
    mountGate();
    await advance(500);
    act(() => {
      p.signInAs({ uid: 'u2' });
    });
    expect(screen.getByText('Preparando tu experiencia')).toBeTruthy();
    // 500 + 2000 ms goes past the 1500 ms mark at which the re-read of the first event would have
    // fallen due.
    await advance(2000);
    expect(screen.getByText('Preparando tu experiencia')).toBeTruthy();
    expect(screen.queryByText('Pantalla de ingreso')).toBeNull();
  });

  it('a sign-out elsewhere shows the login after 1.5 s', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), [`service_zones/${ZONE}`]: { active: true, displayName: 'Apopa' } } });
    noTaskRunning();
    mountGate();
    await advance(0);
    act(() => p.signOut());
    // The wait counts from the sign-out: nothing at 1499 ms, the login at 1500.
    await advance(1499);
    expect(screen.queryByText('Pantalla de ingreso')).toBeNull();
    await advance(1);
    expect(screen.getByText('Pantalla de ingreso')).toBeTruthy();
  });

  it('no event within 10 s while nobody was signed in gives the time-out screen; retry listens again', async () => {
    setUp({ user: null });
    // This stream neither emits nor ends, so the gate's own timer is the only thing that can
    // finish the wait, at 9,999 + 1 ms.
    const changes = vi.spyOn(p.auth, 'authStateChanges').mockReturnValue(NEVER);
    mountGate();
    await advance(9_999);
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'La conexión está tardando' })).toBeTruthy();
    expect(screen.getByTestId('auth-gate-issue-timeout')).toBeTruthy();

    // The real stream has to be back before the tap, because the retry asks for it anew. Reaching
    // the login 1.5 s later proves that it listened again and didn't keep the silent stream.
    changes.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    await advance(1500);
    expect(screen.getByText('Pantalla de ingreso')).toBeTruthy();
  });

  it('a listening begun at the start: the gate opening later waits out the rest of the 1.5 s from the event, and a second gate listens itself', async () => {
    setUp({ user: null });
    beginAuthGateStartWatch(auth());
    // One second of the wait is used up before the gate exists. The gate then waits 499 ms without
    // a change and shows the login at the next one, 1500 ms after the listening began and not
    // after the mounting.
    await advance(1000);
    mountGate();
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    await advance(499);
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Pantalla de ingreso')).toBeTruthy();

    // The begun listening serves one gate only. This second gate starts from its own first event
    // and needs the full 1500 ms again.
    cleanup();
    mountGate();
    await advance(1499);
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Pantalla de ingreso')).toBeTruthy();
  });

  it('a gate opened once the begun wait is over shows the login at once; a sign-in since then leads to the resolver', async () => {
    setUp({ user: null });
    beginAuthGateStartWatch(auth());
    // Twice the 1.5 s wait, so the outcome is known before the gate mounts and advance(0) is
    // enough to show it.
    await advance(3000);
    mountGate();
    await advance(0);
    expect(screen.getByText('Pantalla de ingreso')).toBeTruthy();
    cleanup();

    // Allows a second watch within the same test. This time the user signs in 500 ms after it
    // began, inside the 1.5 s, and the gate that mounts 3 s later must follow that user and not
    // the earlier "nobody".
    _resetAuthGateStartWatch();
    vi.spyOn(p.services.get(UserProfileService), 'createProfileIfMissing').mockReturnValue(new Promise(() => {}));
    beginAuthGateStartWatch(auth());
    await advance(500);
    act(() => {
      p.signInAs({ uid: 'u2' });
    });
    await advance(3000);
    mountGate();
    expect(screen.getByText('Preparando tu experiencia')).toBeTruthy();
    await advance(2000);
    expect(screen.queryByText('Pantalla de ingreso')).toBeNull();
  });

  it('the 10 s wait for a first event counts from the begun listening, and a retry listens afresh', async () => {
    setUp({ user: null });
    const changes = vi.spyOn(p.auth, 'authStateChanges').mockReturnValue(NEVER);
    beginAuthGateStartWatch(auth());
    // 6000 ms before the mounting and 3999 after it make 9,999, so the time-out comes one step
    // later, although the gate itself has been open for only 4 s. The retry owes nothing to that
    // count: from the tap it takes a full 1500 ms to the login.
    await advance(6000);
    mountGate();
    await advance(3999);
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('auth-gate-issue-timeout')).toBeTruthy();

    changes.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    await advance(1499);
    expect(screen.getByText('Preparando tu cuenta')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Pantalla de ingreso')).toBeTruthy();
  });

  // The issue is checked twice, by test id and by title, because two of the three errors share the
  // connection screen. Only the expired token asks for a new session.
  it.each<[string, unknown, _AuthGateIssue, string]>([
    ['an expired token', new AuthError('user-token-expired'), 'session', 'Necesitamos renovar tu sesión'],
    ['another auth error', new AuthError('internal-error'), 'connection', 'No pudimos conectarnos con QILO'],
    ['a non-auth error', new Error('socket closed'), 'connection', 'No pudimos conectarnos con QILO'],
  ])('a stream error (%s) shows its issue and stays there until a retry', async (_name, error, issue, title) => {
    setUp({ user: null });
    mountGate();
    // Lets the first "nobody" event in, which starts the 1.5 s re-read. The error that follows
    // must make that re-read void; the 12 s waited afterwards cover both it and the 10 s limit for
    // a first event.
    await advance(0);
    act(() => p.auth.emitError(error));
    expect(screen.getByTestId(`auth-gate-issue-${issue}`)).toBeTruthy();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // The pending 1.5 s re-read of the earlier event is stale now.
    await advance(12_000);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });
});

describe('AuthGate destinations', () => {
  const zoneSeed = { [`service_zones/${ZONE}`]: { active: true, displayName: 'Apopa' } };

  it('a new user gets a profile made and is asked to complete it; login stamp and rewards run alongside', async () => {
    // Nothing is seeded, so the user has no profile document and the gate has to make one; peek
    // then looks at what was stored.
    setUp();
    // Never answers, so reaching the profile form at all proves that the gate doesn't wait for the
    // rewards call.
    const rewards = vi.fn(() => new Promise(() => {}));
    p.functions.answer('ensureUserRewardsProfile', rewards);
    mountGate();
    await advance(0);
    expect(screen.getByText('Pantalla completar perfil')).toBeTruthy();
    expect(p.firestore.engine.peek(`users/${UID}`)).toMatchObject({ uid: UID, profileCompleted: false, status: 'active' });
    expect(p.functions.callsOf('ensureUserRewardsProfile')).toHaveLength(1);
    // Neither call is waited for, and their failures change nothing.
    await advance(6_000);
    expect(screen.getByText('Pantalla completar perfil')).toBeTruthy();
  });

  // Each row spoils one field of an otherwise complete profile. The last two hold nothing but
  // blanks, which must count as empty.
  it.each<[string, DocumentData]>([
    ['not marked completed', { profileCompleted: false }],
    ['a required field blank', { phone: '  ' }],
    ['no zone id', { registeredZoneId: '   ' }],
  ])('a profile with %s goes to the profile form', async (_name, overrides) => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(overrides), ...zoneSeed } });
    noTaskRunning();
    mountGate();
    await advance(0);
    expect(screen.getByText('Pantalla completar perfil')).toBeTruthy();
  });

  // The status is compared without regard to case or outer blanks; an exact comparison with
  // "active" would lock this customer out.
  it('status " Active " with access enabled passes the gate', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc({ status: ' Active ' }), ...zoneSeed } });
    noTaskRunning();
    mountGate();
    await advance(0);
    expect(screen.getByText(`Inicio de ${UID} en Apopa`)).toBeTruthy();
  });

  // No reason is stored, so the text shown is the one that belongs to the status, while the amount
  // comes from the profile's balance.
  it('a pending payment reaches the restricted screen with its text and amount', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc({ status: 'pending_payment', pendingBalance: 12.5 }), ...zoneSeed } });
    mountGate();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Pago pendiente' })).toBeTruthy();
    expect(screen.getByText('$12.50')).toBeTruthy();
    expect(screen.getByText('Tu cuenta tiene un saldo pendiente. Revisa la información mostrada para continuar.')).toBeTruthy();
  });

  // The stored reason looks like a program error and is replaced by the general text. With no
  // balance in the profile, the screen picks its limited-access wording.
  it('access turned off shows the restricted screen with a cleaned reason, even for a completed profile', async () => {
    setUp({
      seed: { [`users/${UID}`]: completeProfileDoc({ accessEnabled: false, restrictionReason: 'FirebaseException: boom' }), ...zoneSeed },
    });
    mountGate();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Acceso temporalmente limitado' })).toBeTruthy();
    expect(screen.getByText('Tu cuenta necesita una revisión. Comunícate con soporte QILO para recibir ayuda.')).toBeTruthy();
    expect(screen.queryByText('Saldo pendiente')).toBeNull();
  });

  // Fixes the order of the checks: restriction before completeness. The other way round, a
  // restricted customer would be sent to fill in a form first.
  it('a profile both restricted and incomplete reaches the restricted screen, not the profile form', async () => {
    setUp({
      seed: { [`users/${UID}`]: completeProfileDoc({ accessEnabled: false, profileCompleted: false, registeredZoneId: '' }), ...zoneSeed },
    });
    mountGate();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Acceso temporalmente limitado' })).toBeTruthy();
    expect(screen.queryByText('Pantalla completar perfil')).toBeNull();
  });

  // The place shown depends on what is known: a missing zone has no name, so the municipality and
  // department of the profile are used, while an inactive one still gives its own. A task is found
  // in both rows, which shows that it can't lead past an unavailable zone.
  it.each<[string, Record<string, DocumentData>, string]>([
    ['missing', {}, 'Apopa, San Salvador'],
    ['inactive', { [`service_zones/${ZONE}`]: { active: false, displayName: 'Apopa Centro' } }, 'Apopa Centro'],
  ])('a %s zone shows the zone-unavailable screen even with a running task', async (_name, zones, place) => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), ...zones } });
    vi.spyOn(p.services.get(ActiveUserTaskService), 'findActiveTask').mockResolvedValue(
      new ActiveUserTask({ id: 'r1', type: 'ride', status: 'accepted', updatedAt: new Date(), hasDriver: true }),
    );
    mountGate();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'QILO aún no está disponible aquí' })).toBeTruthy();
    expect(screen.getByText(`Estamos trabajando para activar servicios en ${place} muy pronto.`)).toBeTruthy();
    expect(screen.queryByLabelText('recuperación')).toBeNull();
  });

  it('home goes behind the recovery screen with the task found', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), ...zoneSeed } });
    const lookup = vi
      .spyOn(ActiveUserTaskService.prototype, 'findActiveTask')
      .mockResolvedValue(new ActiveUserTask({ id: 'r1', type: 'ride', status: 'accepted', updatedAt: new Date(), hasDriver: true }));
    mountGate();
    await advance(0);
    const recovery = screen.getByLabelText('recuperación');
    expect(recovery.dataset['task']).toBe('r1');
    expect(recovery.dataset['completed']).toBe('true');
    // The lookup must ask for a fresh answer, so that a kept one can't bring back a task that has
    // since ended.
    expect(lookup).toHaveBeenCalledWith(UID, { forceRefresh: true });
  });

  // The lookup may hold up home for 12 s at most. An empty task alone would look the same as "none
  // found", so the completed flag carries the difference: "false" tells the recovery screen that
  // the question is still open.
  it('a task lookup that times out still shows home, and the recovery screen is told to look again', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), ...zoneSeed } });
    vi.spyOn(p.services.get(ActiveUserTaskService), 'findActiveTask').mockReturnValue(new Promise(() => {}));
    mountGate();
    await advance(11_999);
    expect(screen.getByText('Preparando tu experiencia')).toBeTruthy();
    await advance(1);
    const recovery = screen.getByLabelText('recuperación');
    expect(recovery.dataset['completed']).toBe('false');
    expect(recovery.dataset['task']).toBe('');
    expect(screen.getByText(`Inicio de ${UID} en Apopa`)).toBeTruthy();
  });

  // A rejected lookup is treated like one that timed out, but without the wait: home appears and
  // the lookup counts as not completed.
  it('a failed task lookup also shows home', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), ...zoneSeed } });
    vi.spyOn(p.services.get(ActiveUserTaskService), 'findActiveTask').mockRejectedValue(new FirestoreError('unavailable'));
    mountGate();
    await advance(0);
    expect(screen.getByLabelText('recuperación').dataset['completed']).toBe('false');
  });

  // The stored phone is a number where the profile needs a string. The gate blames the data and
  // not the connection, although the read itself went well.
  it('a "phone" holding a number ends in the profile-data error', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc({ phone: 70001234 }), ...zoneSeed } });
    mountGate();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Necesitamos revisar tu cuenta' })).toBeTruthy();
    expect(
      screen.getByText('Encontramos información que no pudimos procesar correctamente. Inténtalo de nuevo o vuelve a iniciar sesión.'),
    ).toBeTruthy();
  });

  // The failure is queued for the profile read alone, so the code in each row decides the screen.
  // A code without a group of its own, here not-found, ends in the unexpected error.
  it.each<[string, string, string]>([
    ['permission-denied', 'permissions', 'No pudimos validar tu acceso'],
    ['unavailable', 'connection', 'No pudimos conectarnos con QILO'],
    ['not-found', 'unexpected', 'No pudimos cargar tu cuenta'],
  ])('a profile read failing with %s shows the %s error', async (code, issue, title) => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), ...zoneSeed } });
    p.firestore.failNext({ op: 'get', path: `users/${UID}`, code });
    mountGate();
    await advance(0);
    expect(screen.getByTestId(`auth-gate-issue-${issue}`)).toBeTruthy();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  // Three rounds on one gate. First the profile read hangs and is given up at 12,000 ms. On the
  // retry it answers and the zone read hangs instead, given up 10,000 ms after the tap, so each
  // wait has its own limit. Each hang holds a single read, so the last retry finds both answers
  // and reaches home.
  it('the profile is bounded by 12 s and the zone by 10 s', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), ...zoneSeed } });
    noTaskRunning();
    p.firestore.failNext({ op: 'get', path: `users/${UID}`, hang: true });
    mountGate();
    await advance(11_999);
    expect(screen.getByText('Preparando tu experiencia')).toBeTruthy();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'La conexión está tardando' })).toBeTruthy();

    p.firestore.failNext({ op: 'get', path: `service_zones/${ZONE}`, hang: true });
    fireEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    expect(screen.getByText('Preparando tu experiencia')).toBeTruthy();
    await advance(9_999);
    expect(screen.getByText('Preparando tu experiencia')).toBeTruthy();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'La conexión está tardando' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    await advance(0);
    expect(screen.getByText(`Inicio de ${UID} en Apopa`)).toBeTruthy();
  });
});

describe('stale resolutions', () => {
  it('a result for a user who is gone is never shown: the new user gets a fresh resolution', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), [`service_zones/${ZONE}`]: { active: true, displayName: 'Apopa' } } });
    noTaskRunning();
    const first = deferred<UserProfile>();
    const real = UserProfileService.prototype.createProfileIfMissing;
    // Holds back the first user's profile and passes everyone else to the real method. It is a
    // function and not an arrow, so that "this" is the service the real method needs.
    vi.spyOn(p.services.get(UserProfileService), 'createProfileIfMissing').mockImplementation(function (
      this: UserProfileService,
      user: User,
    ) {
      return user.uid === UID ? first.promise : real.call(this, user);
    });
    mountGate();
    await advance(0);
    act(() => {
      p.signInAs({ uid: 'u2' });
    });
    await advance(0);
    expect(screen.getByText('Pantalla completar perfil')).toBeTruthy();
    // The first user's profile arrives late; it must not replace what the second user sees.
    const { UserProfile: Profile } = await import('@/features/user/models/user_profile');
    // A complete profile with an active zone: had the late answer been accepted, home would have
    // appeared.
    first.resolve(Profile.fromFirestore({ id: UID, data: () => completeProfileDoc() }));
    await advance(0);
    expect(screen.getByText('Pantalla completar perfil')).toBeTruthy();
    expect(screen.queryByText(`Inicio de ${UID} en Apopa`)).toBeNull();
  });

  it('the resolver checks the signed-in user after every wait', async () => {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc(), [`service_zones/${ZONE}`]: { active: true, displayName: 'Apopa' } } });
    const lookup = deferred<ActiveUserTask | null>();
    vi.spyOn(p.services.get(ActiveUserTaskService), 'findActiveTask').mockReturnValue(lookup.promise);
    const user = p.auth.currentUser!;
    // Drives the resolver's state without the gate around it. The gate starts afresh when the user
    // changes and would cover up the resolver's own check, which is what this test is about.
    const state = new _AuthenticatedUserResolverState({ user, destinations });
    const mounted = mountScreenState(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result).toBeNull();
    // The order matters: the other user is signed in while the lookup is open, and only then does
    // it answer. Profile and zone were fine, so without the check after this last wait the result
    // would be home for the wrong account.
    p.signInAs({ uid: 'u2' });
    lookup.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result?.destination).toBe('error');
    expect(state.result?.issue).toBe('session');
    mounted.unmount();
  });
});

describe('stale resolutions after each wait', () => {
  // Repeats the change of user for the two earlier waits, so that together with the test above the
  // profile, zone and task waits are all covered.
  it.each([
    ['the profile creation', 'profile'],
    ['the zone read', 'zone'],
  ] as const)('another user signed in during %s ends in the session error', async (_label, step) => {
    // Each fixture would end elsewhere at once if that wait's check were missing: restricted, or zone unavailable.
    setUp({
      seed: {
        [`users/${UID}`]: completeProfileDoc(step === 'profile' ? { accessEnabled: false } : {}),
        [`service_zones/${ZONE}`]: { active: false, displayName: 'Apopa' },
      },
    });
    noTaskRunning();
    const wait = deferred<void>();
    if (step === 'profile') {
      const original = UserProfileService.prototype.createProfileIfMissing;
      // The real read runs first and only its answer is held back. The resolver thus receives true
      // data for the old user, and nothing but its check of the signed-in user can turn the result
      // into the session error.
      vi.spyOn(p.services.get(UserProfileService), 'createProfileIfMissing').mockImplementation(async function (
        this: UserProfileService,
        ...args
      ) {
        const profile = await original.apply(this, args);
        await wait.promise;
        return profile;
      });
    } else {
      const original = ServiceZoneService.prototype.getZoneById;
      vi.spyOn(p.services.get(ServiceZoneService), 'getZoneById').mockImplementation(async function (this: ServiceZoneService, ...args) {
        const zone = await original.apply(this, args);
        await wait.promise;
        return zone;
      });
    }
    const state = new _AuthenticatedUserResolverState({ user: p.auth.currentUser!, destinations });
    const mounted = mountScreenState(state);
    await vi.advanceTimersByTimeAsync(0);
    // Proves that the resolver is still waiting at the held step; without this, the change of user
    // could come too late to test anything.
    expect(state.result).toBeNull();
    p.signInAs({ uid: 'u2' });
    wait.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect([state.result?.destination, state.result?.issue]).toEqual(['error', 'session']);
    mounted.unmount();
  });
});

describe('error screen sign-out', () => {
  // Opens the gate on a profile whose phone is a number, which ends in the profile-data error. No
  // zone is seeded, since the resolution fails before one is needed.
  async function openErrorScreen(): Promise<() => NavigatorState> {
    setUp({ seed: { [`users/${UID}`]: completeProfileDoc({ phone: 1 }) } });
    const nav = mountGate();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Necesitamos revisar tu cuenta' })).toBeTruthy();
    return nav;
  }

  it('a failed sign-out keeps the screen, shows why and enables both buttons again', async () => {
    const nav = await openErrorScreen();
    // Keeps the sign-out open long enough to look at the busy state, then lets it fail.
    const done = deferred<void>();
    vi.spyOn(p.auth, 'signOut').mockImplementation(async () => {
      await done.promise;
      throw new AuthError('network-request-failed');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await advance(0);
    // The same two elements are looked at again after the failure, so the buttons must be enabled
    // in place and not drawn anew.
    const retry = screen.getByRole('button', { name: 'Intentar nuevamente' }) as HTMLButtonElement;
    const signOut = screen.getByRole('button', { name: 'Cerrar sesión' }) as HTMLButtonElement;
    expect(retry.disabled).toBe(true);
    expect(signOut.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    done.resolve();
    await advance(300);
    expect(screen.getByText('No pudimos cerrar la sesión. Revisa tu conexión e inténtalo nuevamente.')).toBeTruthy();
    expect(retry.disabled).toBe(false);
    expect(signOut.disabled).toBe(false);
    expect(nav().routes.map((r) => r.name)).toEqual(['/auth-gate']);
  });

  it('a successful sign-out goes to the login with nothing under it', async () => {
    const nav = await openErrorScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await advance(0);
    // A single route is left, so there is no error screen to go back to. Here the navigator itself
    // moves, unlike the sign-out elsewhere, after which the gate draws the login in its own place.
    expect(nav().routes.map((r) => r.name)).toEqual(['/login']);
  });
});

describe('gate helpers', () => {
  // Outer blanks go, letters become small, and each run of blanks, hyphens and underscores becomes
  // one underscore. In 'a__b - c' the double underscore and the ' - ' are two such runs, giving
  // 'a_b_c'.
  it.each([
    ['  Pending-Payment ', 'pending_payment'],
    ['USER  TOKEN--EXPIRED', 'user_token_expired'],
    ['a__b - c', 'a_b_c'],
  ])('_normalizeCode(%j) is %j', (input, expected) => {
    expect(_normalizeCode(input)).toBe(expected);
  });

  const review = 'Tu cuenta necesita una revisión. Comunícate con soporte QILO para recibir ayuda.';
  // A status with a text of its own wins over the stored reason: in the first row "Documento
  // vencido" is dropped for the payment text. Otherwise the reason is shown, trimmed, unless it is
  // blank, reads like a program error or is longer than 240 characters; 240 and 241 mark that
  // edge.
  it.each<[string, string, string, string]>([
    [
      'pending payment by status',
      'Documento vencido',
      'Pending-Payment',
      'Tu cuenta tiene un saldo pendiente. Revisa la información mostrada para continuar.',
    ],
    ['security block', '', 'security block', 'Tu cuenta fue restringida por seguridad. Comunícate con soporte QILO para revisarla.'],
    [
      'suspension',
      '',
      'temporarily_suspended',
      'Tu cuenta está suspendida temporalmente. Comunícate con soporte QILO para conocer los siguientes pasos.',
    ],
    ['an empty reason', '   ', 'review', review],
    ['an exception text', 'Unhandled Exception at line 3', 'review', review],
    ['a permission code', 'Permission denied by rules', 'review', review],
    ['an internal code', 'internal-error', 'review', review],
    ['241 characters', 'a'.repeat(241), 'review', review],
    ['240 characters pass', 'a'.repeat(240), 'review', 'a'.repeat(240)],
    ['a short plain reason, trimmed', '  Documentos en revisión ', 'review', 'Documentos en revisión'],
  ])('_friendlyRestrictionReason: %s', (_name, reason, status, expected) => {
    expect(_friendlyRestrictionReason(reason, status)).toBe(expected);
  });

  // The kind of error counts as well as its code. The plugin error "unavailable" is unexpected
  // here, while the same code from the store means a connection problem. A TypeError stands for a
  // profile field of the wrong type and so becomes the profile-data issue.
  it.each<[string, unknown, _AuthGateIssue]>([
    ['a time-out', new TimeoutException(12_000), 'timeout'],
    ['auth session', new AuthError('requires-recent-login'), 'session'],
    ['auth without user', new AuthError('no-current-user'), 'session'],
    ['auth network', new AuthError('network-request-failed'), 'connection'],
    ['auth other', new AuthError('operation-not-allowed'), 'unexpected'],
    ['store deadline', new FirestoreError('deadline-exceeded'), 'connection'],
    ['callable unauthenticated', new FunctionsError('unauthenticated'), 'permissions'],
    ['store invalid id', new FirestoreError('invalid-argument'), 'profileData'],
    ['store other', new FirestoreError('internal'), 'unexpected'],
    ['a wrong-typed key', new TypeError('El campo "phone"'), 'profileData'],
    ['a device plugin error', new PlatformError('geolocator', 'unavailable'), 'unexpected'],
    ['anything else', new Error('boom'), 'unexpected'],
  ])('resolution error: %s', (_name, error, issue) => {
    expect(_issueFromResolutionError(error)).toBe(issue);
  });

  // The same code can mean different things by source: no-current-user is a session issue when a
  // resolution fails with it, but a connection issue when it comes from the stream.
  it('auth stream errors are session only for token and account codes', () => {
    expect(_issueFromAuthError(new AuthError('user-disabled'))).toBe('session');
    expect(_issueFromAuthError(new AuthError('no-current-user'))).toBe('connection');
    expect(_issueFromAuthError(new FirestoreError('unavailable'))).toBe('connection');
  });
});

describe('the reads the start-up began', () => {
  const seed = { [`users/${UID}`]: completeProfileDoc(), [`service_zones/${ZONE}`]: { active: true, displayName: 'Apopa' } };
  // Set on the prototypes and without a replacement, so the real reads still run and are counted
  // whether the start-up or the gate makes them.
  const readSpies = () => ({
    profile: vi.spyOn(UserProfileService.prototype, 'createProfileIfMissing'),
    zone: vi.spyOn(ServiceZoneService.prototype, 'getZoneById'),
    task: vi.spyOn(ActiveUserTaskService.prototype, 'findActiveTask'),
  });
  // Counts in the order profile, zone, task, so that [1, 0, 1] reads as "no zone asked for yet".
  const calls = (spies: ReturnType<typeof readSpies>) => [
    spies.profile.mock.calls.length,
    spies.zone.mock.calls.length,
    spies.task.mock.calls.length,
  ];

  afterEach(() => {
    takeAccountStartReads('');
  });

  it('the first resolution of the same user takes them instead of reading again; a later one reads itself', async () => {
    setUp({ seed });
    const spies = readSpies();
    startAccountReads(auth().currentUser!, p.services);
    // Profile and task are asked for within the call itself. The zone has to wait until the
    // profile or the kept preference names one, and both answer later.
    expect(calls(spies)).toEqual([1, 0, 1]);
    await advance(0);
    // The profile named its zone: that zone was read at once.
    expect(calls(spies)).toEqual([1, 1, 1]);
    mountGate();
    await advance(0);
    expect(screen.getByText(`Inicio de ${UID} en Apopa`)).toBeTruthy();
    // Unchanged counts are the proof: home was reached without the gate reading anything itself.
    expect(calls(spies)).toEqual([1, 1, 1]);
    // The zone it read is kept for the next start.
    expect((await getPreferences()).getString(lastStartZoneKey)).toBe(`${UID} ${ZONE}`);

    cleanup();
    mountGate();
    await advance(0);
    expect(screen.getByText(`Inicio de ${UID} en Apopa`)).toBeTruthy();
    // The offered reads were used up by the first gate, so the second makes one more of each.
    expect(calls(spies)).toEqual([2, 2, 2]);
  });

  it.each<[string, string, string]>([
    ['the zone of the last start, read beside the profile', ZONE, 'Apopa'],
    ['another zone than the last start, read once the profile names it', 'sv-old-zone', 'Apopa'],
  ])('%s', async (_name, keptZone, shown) => {
    setUp({ seed: { ...seed, 'service_zones/sv-old-zone': { active: true, displayName: 'Zona anterior' } } });
    // The kept value is the uid, a blank and the zone id, the form the gate itself stores. It has
    // to be in place before the start-up reads begin, since they look it up once.
    await (await getPreferences()).setString(lastStartZoneKey, `${UID} ${keptZone}`);
    const spies = readSpies();
    startAccountReads(auth().currentUser!, p.services);
    mountGate();
    await advance(0);
    expect(screen.getByText(`Inicio de ${UID} en ${shown}`)).toBeTruthy();
    // When the kept zone is also the one in the profile, both name it but it is read once, because
    // a zone already begun is skipped. With another kept zone both are read and the profile's is
    // shown. The ids are sorted because the order of the two reads isn't what is tested.
    expect(spies.zone.mock.calls.map(([id]) => id).sort()).toEqual(keptZone === ZONE ? [ZONE] : [keptZone, ZONE].sort());
  });

  it('a restricted profile read at start-up still leads to the restricted screen', async () => {
    // Access is still enabled in this profile, so the status alone has to restrict it, also when
    // the profile comes from the start-up's read.
    setUp({ seed: { ...seed, [`users/${UID}`]: completeProfileDoc({ status: 'blocked' }) } });
    startAccountReads(auth().currentUser!, p.services);
    mountGate();
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Acceso temporalmente limitado' })).toBeTruthy();
    expect(screen.queryByText(`Inicio de ${UID} en Apopa`)).toBeNull();
  });

  it('a failed read at start-up shows the error screen, whose retry reads again', async () => {
    setUp({ seed });
    noTaskRunning();
    // Only the first call fails; later ones reach the real method. The two calls counted at the
    // end are the start-up's and the retry's, so the gate took the failed read as it was and
    // didn't repeat it by itself.
    const profile = vi
      .spyOn(UserProfileService.prototype, 'createProfileIfMissing')
      .mockRejectedValueOnce(new FirestoreError('unavailable'));
    startAccountReads(auth().currentUser!, p.services);
    mountGate();
    await advance(0);
    expect(screen.getByText('No pudimos conectarnos con QILO')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    await advance(0);
    expect(screen.getByText(`Inicio de ${UID} en Apopa`)).toBeTruthy();
    expect(profile).toHaveBeenCalledTimes(2);
  });

  it('reads begun for another user are left untaken', async () => {
    setUp({ seed });
    noTaskRunning();
    const other = { ...auth().currentUser!, uid: 'someone-else' } as User;
    // The read for the other user never ends. Had the gate taken it, it would still be waiting;
    // reaching home with a second call shows that it compared the uid and read for its own user.
    const profile = vi
      .spyOn(UserProfileService.prototype, 'createProfileIfMissing')
      .mockReturnValueOnce(new Promise<UserProfile>(() => {}));
    startAccountReads(other, p.services);
    mountGate();
    await advance(0);
    expect(screen.getByText(`Inicio de ${UID} en Apopa`)).toBeTruthy();
    expect(profile).toHaveBeenCalledTimes(2);
  });
});
