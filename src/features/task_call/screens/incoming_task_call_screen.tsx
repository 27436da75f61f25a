// Answers a call addressed to the user. Leaving the page rejects a call not yet accepted and ends
// an accepted one, so the caller is never left ringing. Until it is answered the page follows the
// call: once it has ended (hung up, missed, rejected elsewhere, or gone), the page says so and closes,
// instead of offering to answer a call that is over.
import type { ReactNode } from 'react';
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { platform } from '@/platform/platform';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { TaskCallRepository } from '@/features/task_call/data/task_call_repository';
import type { TaskCallSession } from '@/features/task_call/models/task_call_models';
import { TaskWebRtcCallService } from '@/features/task_call/services/task_webrtc_call_service';
import { CallCircleButton, TaskCallColors, TaskCallScaffold, TaskCallTexts } from './task_call_scaffold';

export interface IncomingTaskCallScreenProps {
  readonly callId: string;
  readonly title: string;
  readonly photoUrl: string;
}

export interface _IncomingTaskCallView {
  readonly status: string;
  readonly accepted: boolean;
  readonly busy: boolean;
}

export class _IncomingTaskCallScreenState extends ScreenState<IncomingTaskCallScreenProps, _IncomingTaskCallView> {
  readonly _repository = this.services.get(TaskCallRepository);
  _status: string = TaskCallTexts.incoming;
  _callService: TaskWebRtcCallService | null = null;
  _accepted = false;
  _busy = false;
  _answered = false;
  /** The call has ended: nothing more is written and the page closes. */
  _finished = false;
  _closed = false;

  protected override buildView(): _IncomingTaskCallView {
    return { status: this._status, accepted: this._accepted, busy: this._busy };
  }

  override initState(): void {
    this.listen(this._repository.watchCall(this.props.callId), {
      next: (session) => this._onSession(session),
      error: () => undefined,
    });
  }

  override dispose(): void {
    if (!this._answered && !this._finished) {
      const leave = this._accepted ? this._repository.endCall(this.props.callId) : this._repository.rejectCall(this.props.callId);
      void leave.catch(() => undefined);
    }
    void this._callService?.dispose();
  }

  _onSession(session: TaskCallSession | null): void {
    // Once answered, the call service's own watch says when the caller has hung up and the page stays
    // until "Finalizar", as every answered call ends.
    if (!this.mounted || this._finished || this._accepted || (session !== null && !session.isTerminal)) return;
    this._finished = true;
    this.setState(() => {
      this._busy = false;
      this._status = TaskCallTexts.finished;
    });
    void this._callService?.dispose();
    this.setTimeout(() => this._close(), 700);
  }

  async _accept(): Promise<void> {
    if (this._busy || this._finished) return;
    this.setState(() => {
      this._busy = true;
      this._status = TaskCallTexts.accepting;
    });
    void platform()
      .device.haptics.mediumImpact()
      .catch(() => undefined);
    try {
      await this._callService?.dispose();
      const service = this.services.get(TaskWebRtcCallService.key)({
        onStatus: (status) => this.setState(() => (this._status = status)),
        repository: this._repository,
      });
      this._callService = service;
      await service.startAsReceiver(this.props.callId);
      if (!this.mounted || this._finished) return;
      this.setState(() => {
        this._accepted = true;
        this._busy = false;
      });
    } catch {
      void this._callService?.dispose();
      this._callService = null;
      // A call that ended meanwhile already says so.
      if (this._finished) return;
      this.setState(() => {
        this._busy = false;
        this._status = TaskCallTexts.acceptFailed;
      });
    }
  }

  async _rejectOrEnd(): Promise<void> {
    if (this._finished) {
      this._close();
      return;
    }
    if (this._busy) return;
    this.setState(() => (this._busy = true));
    void platform()
      .device.haptics.mediumImpact()
      .catch(() => undefined);
    try {
      if (this._accepted) await this._repository.endCall(this.props.callId);
      else await this._repository.rejectCall(this.props.callId);
    } catch {
      // The page stays, still busy, so the buttons no longer act; the system back closes it.
      return;
    }
    this._answered = true;
    await this._callService?.dispose();
    if (this.mounted) this._close();
  }

  /** Closes this page once; never the page below it. */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    const route = this.route;
    if (route === null) return;
    if (route.isCurrent) this.navigator.pop();
    else if (this.navigator.contains(route)) this.navigator.removeRoute(route);
  }
}

export function IncomingTaskCallScreen(props: IncomingTaskCallScreenProps): ReactNode {
  const { state, view } = useScreenState((p: IncomingTaskCallScreenProps) => new _IncomingTaskCallScreenState(p), props);
  const buttons = view.accepted ? (
    <>
      <CallCircleButton label={TaskCallTexts.speaker} icon={<VolumeUp />} color={TaskCallColors.neutral} onClick={() => undefined} />
      <CallCircleButton label={TaskCallTexts.end} icon={<CallEnd />} color={TaskCallColors.end} onClick={() => void state._rejectOrEnd()} />
    </>
  ) : (
    <>
      <CallCircleButton
        label={TaskCallTexts.reject}
        icon={<CallEnd />}
        color={TaskCallColors.end}
        onClick={() => void state._rejectOrEnd()}
      />
      <CallCircleButton
        label={view.busy ? '...' : TaskCallTexts.accept}
        icon={<Call />}
        color={TaskCallColors.accept}
        onClick={() => void state._accept()}
      />
    </>
  );
  return <TaskCallScaffold title={props.title} status={view.status} photoUrl={props.photoUrl} buttons={buttons} />;
}
