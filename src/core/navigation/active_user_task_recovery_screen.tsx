// Stands between the auth gate and the home: a customer with a ride, delivery or package running is
// taken straight back to it; otherwise the home shows. When the check fails the customer chooses
// between trying again and going on to the home.
import { useEffect, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { auth } from '@/platform/auth';
import { backendFailureCode } from '@/platform/errors';
import { removeAll } from '@/platform/navigation';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { StatusBadge, StatusPage, StatusTexts } from '@/core/ui/status_page';
import { TimeoutException, withTimeout } from '@/core/util';
import { log } from '@/platform/security/log';
import { SharedTexts } from '@/core/ui/shared_texts';
import type { ActiveUserTask } from './active_user_task';
import { ActiveUserTaskService } from './active_user_task_service';

const _LOOKUP_TIMEOUT_MS = 12_000;
const _AMBER = QiloColors.warning;

// The gate's own route name is one the app never resumes or routes push messages from, so a home
// left inside it would never take the customer back to a running task. The home is therefore opened
// under its own name when this screen is what the customer sees on the gate's route.
const _GATE_ROUTE_NAME = '/auth-gate';
const _HOME_ROUTE_NAME = '/home';

export interface ActiveUserTaskRecoveryScreenProps {
  /** What shows when nothing is running (the home screen). */
  readonly fallback: ReactNode;
  /** The task the caller already found, or null. */
  readonly initialTask: ActiveUserTask | null;
  /** True when the caller's own lookup ended (whatever it found); false makes this screen look again. */
  readonly initialLookupCompleted: boolean;
}

export type _RecoveryStatus = 'noActiveTask' | 'activeTask' | 'failure';

export interface _RecoveryResult {
  readonly status: _RecoveryStatus;
  readonly task: ActiveUserTask | null;
  readonly title: string;
  readonly message: string;
}

const _noActiveTask: _RecoveryResult = { status: 'noActiveTask', task: null, title: '', message: '' };

function _failure(title: string, message: string): _RecoveryResult {
  return { status: 'failure', task: null, title, message };
}

/** The failure texts for a backend error code. */
export function _firebaseFailure(code: string): _RecoveryResult {
  switch (code.trim().toLowerCase()) {
    case 'unavailable':
    case 'deadline-exceeded':
    case 'network-request-failed':
      return _failure(
        SharedTexts.connectionFailedTitle,
        'Revisa tu conexión a internet e intenta nuevamente. También puedes continuar al inicio.',
      );
    case 'unauthenticated':
      return _failure(
        'Necesitamos validar tu sesión',
        'No fue posible confirmar tu sesión en este momento. Regresa al inicio e inténtalo nuevamente.',
      );
    case 'permission-denied':
      return _failure(
        'No pudimos consultar tu actividad',
        'Tu cuenta no tiene acceso a esta información en este momento. Puedes continuar al inicio.',
      );
    default:
      return _genericFailure;
  }
}

const _genericFailure = _failure(
  'No pudimos revisar tu actividad',
  'Ocurrió un inconveniente temporal. Tu información sigue protegida y puedes intentarlo nuevamente.',
);

type _Recovery = { readonly kind: 'waiting' } | { readonly kind: 'done'; readonly result: _RecoveryResult } | { readonly kind: 'error' };

/** What the screen shows; opening the home by name and resuming a task are navigations made once it is shown. */
export type _ActiveUserTaskRecoveryView =
  | { readonly kind: 'preparing' }
  | { readonly kind: 'failed'; readonly title: string; readonly message: string }
  | { readonly kind: 'resuming'; readonly task: ActiveUserTask }
  | { readonly kind: 'openingHome' }
  | { readonly kind: 'home' };

export class _ActiveUserTaskRecoveryScreenState extends ScreenState<ActiveUserTaskRecoveryScreenProps, _ActiveUserTaskRecoveryView> {
  readonly service = this.services.get(ActiveUserTaskService);
  recovery: _Recovery = { kind: 'waiting' };
  fallbackChosen = false;
  /** The home could not be opened under its own name, so it shows here. */
  homeInPlace = false;
  private _navigationScheduled = false;
  private _homeNavigationScheduled = false;
  private _recoveryCount = 0;
  private _needsLookup = true;

  constructor(props: ActiveUserTaskRecoveryScreenProps) {
    super(props);
    if (props.initialLookupCompleted) {
      this.recovery = {
        kind: 'done',
        result: props.initialTask === null ? _noActiveTask : { status: 'activeTask', task: props.initialTask, title: '', message: '' },
      };
      this._needsLookup = false;
    }
  }

  override initState(): void {
    if (this._needsLookup) this._startRecovery();
  }

  protected override buildView(): _ActiveUserTaskRecoveryView {
    if (this.fallbackChosen) return this._homeView();
    const recovery = this.recovery;
    if (recovery.kind === 'waiting') return { kind: 'preparing' };
    if (recovery.kind === 'error') {
      return {
        kind: 'failed',
        title: 'No pudimos revisar tu actividad',
        message: 'Ocurrió un inconveniente temporal. Puedes intentar nuevamente o continuar al inicio.',
      };
    }
    const { result } = recovery;
    if (result.status === 'failure') return { kind: 'failed', title: result.title, message: result.message };
    if (result.status === 'activeTask' && result.task !== null) return { kind: 'resuming', task: result.task };
    return this._homeView();
  }

  private _homeView(): _ActiveUserTaskRecoveryView {
    return !this.homeInPlace && this._shouldOpenHomeByName() ? { kind: 'openingHome' } : { kind: 'home' };
  }

  /** Navigation is decided with the view but made only once that view is on screen. */
  _onViewShown(view: _ActiveUserTaskRecoveryView): void {
    if (view.kind === 'openingHome') this._scheduleHomeNavigation();
    else if (view.kind === 'resuming') this._scheduleNavigation(view.task);
    // Once shown here the home stays here, whatever the stack does later.
    else if (view.kind === 'home') this.homeInPlace = true;
  }

  private _startRecovery(): void {
    const count = ++this._recoveryCount;
    this.recovery = { kind: 'waiting' };
    this._recoverActiveTask().then(
      (result) => {
        if (count === this._recoveryCount) this.setState(() => (this.recovery = { kind: 'done', result }));
      },
      () => {
        if (count === this._recoveryCount) this.setState(() => (this.recovery = { kind: 'error' }));
      },
    );
  }

  async _recoverActiveTask(): Promise<_RecoveryResult> {
    const userId = auth().currentUser?.uid.trim() ?? '';
    if (userId === '') return _noActiveTask;
    try {
      const task = await withTimeout(this.service.findActiveTask(userId, { forceRefresh: true }), _LOOKUP_TIMEOUT_MS);
      return task === null ? _noActiveTask : { status: 'activeTask', task, title: '', message: '' };
    } catch (error) {
      if (error instanceof TimeoutException) {
        return _failure(
          'La conexión está tardando más de lo normal',
          'No pudimos verificar si tienes una actividad en curso. Puedes intentar nuevamente o continuar al inicio.',
        );
      }
      const code = backendFailureCode(error);
      return code === null ? _genericFailure : _firebaseFailure(code);
    }
  }

  _scheduleNavigation(task: ActiveUserTask): void {
    if (this._navigationScheduled) return;
    this._navigationScheduled = true;
    this.postFrame(() => {
      if (this.fallbackChosen) return;
      void this.navigator.pushNamedAndRemoveUntil(task.routeName, removeAll, task.routeArguments);
    });
  }

  _retryRecovery(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._navigationScheduled = false;
      this.fallbackChosen = false;
      this._startRecovery();
    });
  }

  _openFallback(): void {
    if (!this.mounted) return;
    this.setState(() => (this.fallbackChosen = true));
  }

  /** True while this screen is what the customer sees on the gate's route. */
  _shouldOpenHomeByName(): boolean {
    const route = this.route;
    return !this.homeInPlace && route !== null && route.name === _GATE_ROUTE_NAME && route.isCurrent;
  }

  _scheduleHomeNavigation(): void {
    if (this._homeNavigationScheduled) return;
    this._homeNavigationScheduled = true;
    this.postFrame(() => {
      if (this._shouldOpenHomeByName()) {
        try {
          void this.navigator.pushNamedAndRemoveUntil(_HOME_ROUTE_NAME, removeAll);
          return;
        } catch (error) {
          log.error('[recovery] opening home failed:', error);
        }
      }
      this.setState(() => (this.homeInPlace = true));
    });
  }
}

export function _RecoveryLoadingScreen({ title, message }: { readonly title: string; readonly message: string }): ReactNode {
  return (
    <StatusPage live>
      <StatusBadge>
        <CircularProgress size={30} aria-label={title} sx={{ color: QiloColors.brand }} />
      </StatusBadge>
      <StatusTexts title={title} message={message} />
    </StatusPage>
  );
}

export interface _RecoveryErrorScreenProps {
  readonly title: string;
  readonly message: string;
  readonly onRetry: () => void;
  readonly onContinue: () => void;
}

export function _RecoveryErrorScreen({ title, message, onRetry, onContinue }: _RecoveryErrorScreenProps): ReactNode {
  return (
    <StatusPage live>
      <StatusBadge color={_AMBER}>
        <WifiOffRounded />
      </StatusBadge>
      <StatusTexts title={title} message={message} />
      <Button
        fullWidth
        variant="contained"
        size="large"
        startIcon={<RefreshRounded />}
        onClick={onRetry}
        sx={{ borderRadius: '14px', py: 1.5 }}
      >
        Intentar nuevamente
      </Button>
      <Button fullWidth variant="outlined" size="large" onClick={onContinue} sx={{ mt: 1.5, borderRadius: '14px', py: 1.5 }}>
        Continuar al inicio
      </Button>
    </StatusPage>
  );
}

const _preparing = { title: 'Preparando QILO', message: 'Estamos revisando que todo esté listo para continuar.' };

/** Makes sure nothing is running before the home shows; takes the customer to the running task if something is. */
export function ActiveUserTaskRecoveryScreen(props: ActiveUserTaskRecoveryScreenProps): ReactNode {
  const { state, view } = useScreenState((p: ActiveUserTaskRecoveryScreenProps) => new _ActiveUserTaskRecoveryScreenState(p), props);

  useEffect(() => {
    state._onViewShown(view);
  }, [state, view]);

  switch (view.kind) {
    case 'preparing':
    case 'openingHome':
      return <_RecoveryLoadingScreen {..._preparing} />;
    case 'resuming':
      return <_RecoveryLoadingScreen title="Retomando tu actividad" message="Estamos preparando la información más reciente." />;
    case 'failed':
      return (
        <_RecoveryErrorScreen
          title={view.title}
          message={view.message}
          onRetry={() => state._retryRecovery()}
          onContinue={() => state._openFallback()}
        />
      );
    case 'home':
      return props.fallback;
  }
}
