// A customer runs one service at a time: the screens that start a new ride, delivery or package sit
// behind this guard, which first looks for a running one and, when it finds it, takes the customer
// there instead.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { auth } from '@/platform/auth';
import { isFirstRoute, removeAll } from '@/platform/navigation';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { StatusBadge, StatusPage, StatusTexts } from '@/core/ui/status_page';
import { withTimeout } from '@/core/util';
import type { ActiveUserTask } from './active_user_task';
import { ActiveUserTaskService } from './active_user_task_service';

const _LOOKUP_TIMEOUT_MS = 12_000;
const _HOME = '/home';

export interface ActiveUserTaskGuardProps {
  /** The screen of the guarded route. */
  readonly child: ReactNode;
}

function _signedInUserId(): string {
  return auth().currentUser?.uid.trim() ?? '';
}

/** What the guard shows: the check (also while a found task is opened), the screen, or the failure. */
export interface _ActiveUserTaskGuardView {
  readonly kind: 'checking' | 'clear' | 'failed';
}

export class _ActiveUserTaskGuardState extends ScreenState<ActiveUserTaskGuardProps, _ActiveUserTaskGuardView> {
  readonly service = this.services.get(ActiveUserTaskService);
  task: ActiveUserTask | null = null;
  error: unknown = null;
  loading = true;
  private _redirectScheduled = false;
  private _generation = 0;
  private _needsLoad = true;

  constructor(props: ActiveUserTaskGuardProps) {
    super(props);
    // Decided before the first frame, so a fresh answer that nothing runs shows the screen at once.
    const userId = _signedInUserId();
    if (userId !== '' && this.service.hasFreshCachedResult(userId)) {
      this.task = this.service.peekFreshCachedTask(userId);
      this.loading = false;
      this._needsLoad = false;
    }
  }

  protected override buildView(): _ActiveUserTaskGuardView {
    if (this.loading || this.task !== null) return { kind: 'checking' };
    return { kind: this.error === null ? 'clear' : 'failed' };
  }

  override initState(): void {
    if (this._needsLoad) {
      void this._load();
    } else if (this.task !== null) {
      this._scheduleRedirect(this.task);
    }
  }

  async _load(): Promise<void> {
    const generation = ++this._generation;
    const userId = _signedInUserId();
    if (userId === '') {
      if (this.mounted && generation === this._generation) {
        this.setState(() => {
          this.task = null;
          this.error = null;
          this.loading = false;
        });
      }
      return;
    }
    this.setState(() => {
      this.error = null;
      this.loading = true;
    });
    try {
      const task = await withTimeout(this.service.findActiveTask(userId), _LOOKUP_TIMEOUT_MS);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.task = task;
        this.error = null;
        this.loading = false;
      });
      if (task !== null) this._scheduleRedirect(task);
    } catch (error) {
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.task = null;
        this.error = error;
        this.loading = false;
      });
    }
  }

  _scheduleRedirect(task: ActiveUserTask): void {
    if (this._redirectScheduled) return;
    this._redirectScheduled = true;
    this.postFrame(() => {
      void this.navigator.pushNamedAndRemoveUntil(task.routeName, removeAll, task.routeArguments);
    });
  }

  /**
   * Back to the home the customer came from when it is the first route: it still holds what it showed,
   * where a new one would wait for its documents (for as long as the phone is offline). Otherwise a
   * new home; either way "/home" is left as the only route.
   */
  _goHome(): void {
    const first = this.navigator.routes[0];
    if (first !== undefined && first.name === _HOME && first !== this.route) {
      this.navigator.popUntil(isFirstRoute);
      return;
    }
    void this.navigator.pushNamedAndRemoveUntil(_HOME, removeAll);
  }
}

export interface _TaskGuardStateProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
  readonly showProgress: boolean;
  readonly primaryAction?: { readonly label: string; readonly onPressed: () => void };
  readonly secondaryAction?: { readonly label: string; readonly onPressed: () => void };
}

/** The card the guard shows in place of the screen while it checks, or when the check failed. */
export function _TaskGuardState({ icon, title, message, showProgress, primaryAction, secondaryAction }: _TaskGuardStateProps): ReactNode {
  return (
    <StatusPage background={QiloColors.deepBackground} live>
      <StatusBadge>{icon}</StatusBadge>
      <StatusTexts title={title} message={message} />
      {showProgress && <CircularProgress aria-label={title} sx={{ color: QiloColors.brand }} />}
      {primaryAction && (
        <Button fullWidth variant="contained" size="large" onClick={primaryAction.onPressed} sx={{ borderRadius: '14px', py: 1.5 }}>
          {primaryAction.label}
        </Button>
      )}
      {secondaryAction && (
        <Button fullWidth variant="text" size="large" onClick={secondaryAction.onPressed} sx={{ mt: 1.5, py: 1.25 }}>
          {secondaryAction.label}
        </Button>
      )}
    </StatusPage>
  );
}

/** Sends the customer to the running task instead of the wrapped screen that would start a new one. */
export function ActiveUserTaskGuard(props: ActiveUserTaskGuardProps): ReactNode {
  const { state, view } = useScreenState((p: ActiveUserTaskGuardProps) => new _ActiveUserTaskGuardState(p), props);
  if (view.kind === 'checking') {
    return (
      <_TaskGuardState
        icon={<SyncRounded />}
        title="Revisando tu actividad"
        message="Estamos comprobando que puedas iniciar un nuevo servicio."
        showProgress
      />
    );
  }
  if (view.kind === 'clear') return props.child;
  return (
    <_TaskGuardState
      icon={<WifiOffRounded />}
      title="No pudimos verificar tu actividad"
      message="Comprueba tu conexión antes de iniciar otro servicio. Tus actividades actuales permanecen seguras."
      showProgress={false}
      primaryAction={{ label: 'Intentar nuevamente', onPressed: () => void state._load() }}
      secondaryAction={{ label: 'Volver al inicio', onPressed: () => state._goHome() }}
    />
  );
}
