// What the root keeps for the life of the app: the navigator and messenger keys, the route observer,
// the running-task service it takes from its services object, the signed-in user it follows, and the two ways it brings the
// customer back to a running ride, delivery or package: on return to the foreground and when a push
// message is opened.
import { createElement } from 'react';
import type { Subscription } from 'rxjs';
import { auth as defaultAuth, type Auth, type User } from '@/platform/auth';
import {
  appLifecycle as defaultAppLifecycle,
  clock as defaultClock,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
} from '@/platform/device';
import { createNavigatorKey, removeAll, type NavigatorKey, type RouteObserver } from '@/platform/navigation';
// The messenger's own module, not the widgets index: the index would carry every widget into the first bundle.
import { createMessengerKey, type MessengerKey } from '@/platform/widgets/snack_bar_messenger';
import { Services } from '@/platform/services';
import { withTimeout } from '@/core/util';
import type { ActiveUserTask } from '@/core/navigation/active_user_task';
import type { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { QiloRouteObserver } from '@/core/navigation/qilo_route_observer';
import type { PushOpenHandler } from '@/core/notifications/qilo_user_push_notification_service';
import type { QiloRouteGuard } from './app_routes';
import { lazyScreen } from './lazy_screen';

const _LOOKUP_TIMEOUT_MS = 12_000;
const _RESUME_DELAY_MS = 400;
// The home rebuilds its streams on return; giving it a moment keeps the jump from racing its first frame.
const _RESUME_DELAY_ON_HOME_MS = 750;
const _REDIRECT_REPEAT_WINDOW_MS = 8_000;
const _PUSH_RETRY_DELAY_MS = 400;
const _PUSH_MAX_ATTEMPT = 8;

/** Start, sign-in, onboarding and gate screens, the task chat, and every unnamed page, dialog and sheet. */
export const _nonRecoverableRouteNames: ReadonlySet<string> = new Set([
  '',
  '/',
  '/splash',
  '/auth-gate',
  '/login',
  '/register',
  '/forgot-password',
  '/complete-profile',
  '/account-restricted',
  '/zone-unavailable',
  '/onboarding-welcome',
  '/onboarding-security',
  '/onboarding-rules',
  '/task-chat',
]);

/** Whether the customer may be taken away from this route to a running task (unknown names included). */
export function _canRecoverFromRoute(name: string): boolean {
  return !_nonRecoverableRouteNames.has(name);
}

/** The part of the push service the root uses. */
export interface _PushStarter {
  initialize(openHandler: PushOpenHandler, messengerKey: MessengerKey | null): Promise<void>;
}

/** Tests replace the defaults; the app uses the installed ports and the one push service. */
export interface _QiloAppStateOptions {
  readonly auth?: Auth;
  readonly appLifecycle?: AppLifecycle;
  readonly clock?: Clock;
  readonly pushService?: _PushStarter;
  readonly services?: Services;
}

function _readLower(payload: Readonly<Record<string, unknown>>, key: string): string {
  const value = payload[key];
  if (value === undefined || value === null) return '';
  return String(value).trim().toLowerCase();
}

function _loadTaskServiceModule(): Promise<typeof import('@/core/navigation/active_user_task_service')> {
  return import('@/core/navigation/active_user_task_service');
}

function _userId(user: User | null | undefined): string {
  return user?.uid.trim() ?? '';
}

// The guard's code loads with the first guarded route, not with the first screen.
// Like a screen's, a failed load of it shows the retry page on its route.
const _ActiveUserTaskGuard = lazyScreen(async () => (await import('@/core/navigation/active_user_task_guard')).ActiveUserTaskGuard);

const _activeUserTaskRouteGuard: QiloRouteGuard = (screen) => createElement(_ActiveUserTaskGuard, { child: screen });

export class _QiloAppState {
  /** Reaches the navigator from code outside any screen. */
  readonly navigatorKey: NavigatorKey = createNavigatorKey();
  /** The app-wide messenger, handed to the push service for its foreground snack bars. */
  readonly messengerKey: MessengerKey = createMessengerKey();
  readonly routeObserver = new QiloRouteObserver();
  /** The navigator's observers: the route observer only. */
  readonly observers: readonly RouteObserver[] = [this.routeObserver];
  /** Wraps the screens of the routes that start a new service. */
  readonly routeGuard: QiloRouteGuard = _activeUserTaskRouteGuard;
  /** Every service and repository of the app, built on first use; the screens take theirs from it. */
  readonly services: Services;

  private readonly _options: _QiloAppStateOptions;
  private _taskServiceLoad: Promise<ActiveUserTaskService> | null = null;

  private _mounted = false;
  private _authSubscription: Subscription | null = null;
  private _lifecycleSubscription: Subscription | null = null;
  private _lastSignedInUserId = '';

  private _recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastLifecycleState: AppLifecycleState = 'resumed';
  private _recoveryGeneration = 0;
  private _recoveryInFlight: number | null = null;
  private _lastRedirectSignature = '';
  private _lastRedirectAt: number | null = null;

  constructor(options: _QiloAppStateOptions = {}) {
    this._options = options;
    this.services = options.services ?? new Services();
  }

  private get _auth(): Auth {
    return this._options.auth ?? defaultAuth();
  }

  private get _clock(): Clock {
    return this._options.clock ?? defaultClock();
  }

  // The running-task code (its records and the delivery stages) loads on first use, so the first
  // screen does not wait for it; the service itself is made once.
  private _taskService(): Promise<ActiveUserTaskService> {
    if (this._taskServiceLoad === null) {
      // The services object's instance: the guards and the screens read the same cache.
      const load = _loadTaskServiceModule().then((m) => this.services.get(m.ActiveUserTaskService));
      // A failed download (offline) is tried again at the next lookup.
      load.catch(() => {
        if (this._taskServiceLoad === load) this._taskServiceLoad = null;
      });
      this._taskServiceLoad = load;
    }
    return this._taskServiceLoad;
  }

  get currentRouteName(): string {
    return this.routeObserver.currentRouteName;
  }

  private _signedInUserId(): string {
    return _userId(this._auth.currentUser);
  }

  /** The root is shown: follow the lifecycle and the signed-in user, and start the push service. */
  initState(): void {
    if (this._mounted) return;
    this._mounted = true;
    const lifecycle = this._options.appLifecycle ?? defaultAppLifecycle();
    this._lifecycleSubscription = lifecycle.changes.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._lastSignedInUserId = this._signedInUserId();
    this._authSubscription = this._auth.authStateChanges().subscribe({
      next: (user) => this._handleAuthenticatedUserChanged(user),
      error: () => {},
    });
    // Not awaited, and a push service that cannot start leaves the rest of the app working.
    this._startPushService().catch(() => {});
  }

  private async _startPushService(): Promise<void> {
    // Asked for apart (its code comes with the auth gate's, in the root's file), and started after the
    // root's first frame: the first screen never waits for the push service.
    const push =
      this._options.pushService ??
      this.services.get((await import('@/core/notifications/qilo_user_push_notification_service')).QiloUserPushNotificationService);
    await push.initialize(this._handlePushOpen, this.messengerKey);
  }

  /** The root is removed. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._lifecycleSubscription?.unsubscribe();
    this._lifecycleSubscription = null;
    this._invalidatePendingRecovery({ clearLastRedirect: true });
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._lastLifecycleState = state;
    if (state === 'resumed') {
      this._scheduleActiveTaskRecovery();
    } else {
      this._invalidatePendingRecovery();
    }
  }

  _handleAuthenticatedUserChanged(user: User | null): void {
    const id = _userId(user);
    if (id === this._lastSignedInUserId) return;
    // Nothing can be cached before the running-task code has loaded, so clearing may wait for it.
    this._taskService()
      .then((service) => service.clearCache())
      .catch(() => {});
    this._lastSignedInUserId = id;
    this._invalidatePendingRecovery({ clearLastRedirect: true });
  }

  _invalidatePendingRecovery({ clearLastRedirect = false }: { clearLastRedirect?: boolean } = {}): void {
    if (this._recoveryTimer !== null) clearTimeout(this._recoveryTimer);
    this._recoveryTimer = null;
    this._recoveryGeneration++;
    this._recoveryInFlight = null;
    if (clearLastRedirect) {
      this._lastRedirectSignature = '';
      this._lastRedirectAt = null;
    }
  }

  _isRecoveryCurrent(generation: number): boolean {
    return this._mounted && generation === this._recoveryGeneration && this._lastLifecycleState === 'resumed';
  }

  _scheduleActiveTaskRecovery(): void {
    if (this._recoveryTimer !== null) clearTimeout(this._recoveryTimer);
    this._recoveryTimer = null;
    const route = this.currentRouteName;
    if (!_canRecoverFromRoute(route)) return;
    if (this._signedInUserId() === '') return;
    const generation = ++this._recoveryGeneration;
    this._recoveryInFlight = null;
    this._recoveryTimer = setTimeout(
      () => {
        this._recoveryTimer = null;
        void this._recoverActiveTaskAfterResume(generation);
      },
      route === '/home' ? _RESUME_DELAY_ON_HOME_MS : _RESUME_DELAY_MS,
    );
  }

  async _recoverActiveTaskAfterResume(generation: number): Promise<void> {
    if (!this._isRecoveryCurrent(generation) || this._recoveryInFlight !== null) return;
    const userId = this._signedInUserId();
    if (userId === '' || !_canRecoverFromRoute(this.currentRouteName)) return;
    this._recoveryInFlight = generation;
    try {
      const task = await withTimeout(
        this._taskService().then((service) => service.findActiveTask(userId, { forceRefresh: true })),
        _LOOKUP_TIMEOUT_MS,
      );
      if (!this._isRecoveryCurrent(generation)) return;
      if (this._signedInUserId() !== userId) return;
      const route = this.currentRouteName;
      if (!_canRecoverFromRoute(route)) return;
      if (task === null) {
        this._lastRedirectSignature = '';
        this._lastRedirectAt = null;
        return;
      }
      if (route === task.routeName) return;
      const now = this._clock.now();
      if (
        task.signature === this._lastRedirectSignature &&
        this._lastRedirectAt !== null &&
        now - this._lastRedirectAt < _REDIRECT_REPEAT_WINDOW_MS
      ) {
        return;
      }
      const navigator = this.navigatorKey.current;
      if (navigator !== null && this._isRecoveryCurrent(generation)) {
        this._lastRedirectSignature = task.signature;
        this._lastRedirectAt = now;
        void navigator.pushNamedAndRemoveUntil(task.routeName, removeAll, task.routeArguments);
      }
    } catch {
      // A lookup that fails or takes too long leaves the customer where they are.
    } finally {
      if (this._recoveryInFlight === generation) this._recoveryInFlight = null;
    }
  }

  /** The push service's open handler. */
  readonly _handlePushOpen = (payload: Record<string, string>): Promise<void> => this._handlePushOpenAttempt(payload, 0);

  async _handlePushOpenAttempt(payload: Readonly<Record<string, unknown>>, attempt: number): Promise<void> {
    if (!this._mounted) return;
    const userId = this._signedInUserId();
    const navigator = this.navigatorKey.current;
    const route = this.currentRouteName;
    if (userId !== '' && navigator !== null && _canRecoverFromRoute(route)) {
      const type = _readLower(payload, 'type');
      const category = _readLower(payload, 'category');
      const rawLink = payload['deepLink'];
      const link = rawLink === undefined || rawLink === null ? _readLower(payload, 'actionRoute') : _readLower(payload, 'deepLink');
      if (link === '/support' || type.includes('support') || category === 'support' || type.includes('sanction')) {
        if (route !== '/support') void navigator.pushNamed('/support');
        return;
      }
      // A failed or slow lookup counts as nothing running: the customer lands on the notifications.
      const task: ActiveUserTask | null = await withTimeout(
        this._taskService().then((service) => service.findActiveTask(userId, { forceRefresh: true })),
        _LOOKUP_TIMEOUT_MS,
      ).catch(() => null);
      if (!this._mounted) return;
      const current = this.navigatorKey.current;
      if (current === null) return;
      if (task !== null) {
        if (this.currentRouteName !== task.routeName) {
          void current.pushNamedAndRemoveUntil(task.routeName, removeAll, task.routeArguments);
        }
        return;
      }
      if (this.currentRouteName !== '/notifications') void current.pushNamed('/notifications');
      return;
    }
    if (attempt >= _PUSH_MAX_ATTEMPT) return;
    await new Promise<void>((resolve) => setTimeout(resolve, _PUSH_RETRY_DELAY_MS));
    if (!this._mounted) return;
    return this._handlePushOpenAttempt(payload, attempt + 1);
  }
}
