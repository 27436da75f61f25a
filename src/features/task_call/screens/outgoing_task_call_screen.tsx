// Places a call to the other participant of a task's chat. A call that nobody answers within the ring
// time-out is missed; leaving the page, or a start that fails, ends the call it created.
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import CallEnd from '@mui/icons-material/CallEnd';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { platform } from '@/platform/platform';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { TASK_CALL_RING_TIMEOUT_MS, TaskCallRepository } from '@/features/task_call/data/task_call_repository';
import type { TaskCallParties, TaskCallSession } from '@/features/task_call/models/task_call_models';
import { TaskWebRtcCallService } from '@/features/task_call/services/task_webrtc_call_service';
import { CallCircleButton, TaskCallColors, TaskCallScaffold, TaskCallTexts } from './task_call_scaffold';

export interface OutgoingTaskCallScreenProps {
  readonly args: TaskCallParties;
}

export interface _OutgoingTaskCallView {
  readonly title: string;
  readonly photoUrl: string;
  readonly status: string;
}

/**
 * After _startCall, three sources drive the page: the watched call document, the audio service's
 * status texts and the end button. `_finished` and `_ending` keep them from writing a second end
 * or replacing the final text, and `_closed` lets whichever closes first win.
 */
export class _OutgoingTaskCallScreenState extends ScreenState<OutgoingTaskCallScreenProps, _OutgoingTaskCallView> {
  readonly _repository = this.services.get(TaskCallRepository);
  _status: string = TaskCallTexts.preparing;
  /**
   * Null until the call document has been created; dispose and _endCall write nothing to the
   * repository while it is.
   */
  _callId: string | null = null;
  _callService: TaskWebRtcCallService | null = null;
  /**
   * Set by the first press of the end button and not cleared again, so further presses and dispose
   * leave the write to that press.
   */
  _ending = false;
  _closed = false;
  /** A status that ends the call was seen or written, so leaving writes nothing more. */
  _finished = false;
  /**
   * Held so that a failed start can stop following the call before ending it.
   */
  _watch: Subscription | null = null;

  protected override buildView(): _OutgoingTaskCallView {
    return { title: this.props.args.displayTitle, photoUrl: this.props.args.otherPhotoUrl, status: this._status };
  }

  /**
   * Not awaited: _startCall catches a failed start itself and shows it as a status.
   */
  override initState(): void {
    void this._startCall();
  }

  override dispose(): void {
    const callId = this._callId;
    if (callId !== null && !this._finished && !this._ending) void this._repository.endCall(callId).catch(() => undefined);
    void this._callService?.dispose();
  }

  _setStatus(status: string): void {
    this.setState(() => (this._status = status));
  }

  async _startCall(): Promise<void> {
    let callId: string | null = null;
    try {
      callId = await this._repository.createOutgoingCall(this.props.args);
      // The page was left while the document was being created. dispose found no call id then and
      // could end nothing, so the new call is ended here instead of ringing on.
      if (!this.mounted) {
        void this._repository.endCall(callId).catch(() => undefined);
        return;
      }
      this._callId = callId;
      this._setStatus(TaskCallTexts.calling);
      // Watching begins before the audio starts, so a rejection that arrives during startAsCaller
      // still reaches the page.
      this._watch = this.listen(this._repository.watchCall(callId), {
        next: (session) => this._onSession(session),
        error: () => undefined,
      });
      // A const keeps the non-null type inside the timer's callback, where the narrowing of a
      // `let` may not hold.
      const ringingCall = callId;
      // An answer does not cancel this timer. If the call is accepted after 10 s, markMissed still
      // runs at 45 s but finds a status other than 'ringing' and writes nothing. When it does
      // write, the page learns of it through the watch.
      this.setTimeout(() => void this._repository.markMissed(ringingCall).catch(() => undefined), TASK_CALL_RING_TIMEOUT_MS);
      const service = this.services.get(TaskWebRtcCallService.key)({
        onStatus: (status) => this._onServiceStatus(status),
        repository: this._repository,
      });
      // Stored before the start is awaited, so dispose or the catch below can release a service
      // that is still starting.
      this._callService = service;
      await service.startAsCaller(callId);
    } catch {
      // The failure stays on screen: the call it created is ended without the page following it.
      this._watch?.unsubscribe();
      // The local id is null when creating the document was what failed, and then there is nothing
      // to end.
      if (callId !== null && !this._finished) {
        // Set before the service is disposed, so a late audio status cannot replace the failure
        // text, and dispose does not end the call again.
        this._finished = true;
        void this._repository.endCall(callId).catch(() => undefined);
      }
      void this._callService?.dispose();
      this._setStatus(TaskCallTexts.startFailed);
    }
  }

  /** The audio's own texts, until the call's end is on screen. */
  _onServiceStatus(status: string): void {
    if (!this._finished) this._setStatus(status);
  }

  /**
   * Maps the stored status to a text. The rejected, ended and missed cases must come before
   * isTerminal, which covers them too; that branch is left with 'failed', which only stops further
   * writes. A ringing call changes nothing, and a deleted one is ignored.
   */
  _onSession(session: TaskCallSession | null): void {
    if (!this.mounted || session === null) return;
    if (session.isRejected) {
      this._finished = true;
      this._setStatus(TaskCallTexts.rejected);
      // The text stays for 900 ms before the page closes. Should the page close sooner by another
      // way, `_closed` turns this timer into a no-op.
      this.setTimeout(() => this._close(), 900);
    } else if (session.isEnded || session.isMissed) {
      this._finished = true;
      this._setStatus(TaskCallTexts.finished);
      this.setTimeout(() => this._close(), 700);
    } else if (session.isTerminal) {
      this._finished = true;
    } else if (session.isConnected || session.isAccepted) {
      this._setStatus(session.isConnected ? TaskCallTexts.connected : TaskCallTexts.connecting);
    }
  }

  async _endCall(): Promise<void> {
    if (this._ending) return;
    // Set before the first await, so a second press during the write returns at once.
    this._ending = true;
    void platform()
      .device.haptics.mediumImpact()
      .catch(() => undefined);
    try {
      // Without an id the call is still being created; the page closes anyway, and _startCall ends
      // the call if it finds the page gone.
      if (this._callId !== null) await this._repository.endCall(this._callId);
    } catch {
      // The page stays, still ending, so the button no longer acts; the system back closes it.
      return;
    }
    this._finished = true;
    await this._callService?.dispose();
    // The watch may already have seen 'ended' and scheduled its own close; whichever comes second
    // does nothing.
    if (this.mounted) this._close();
  }

  /** Closes this page once; never the page below it. */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    const route = this.route;
    if (route === null) return;
    // pop removes whatever route is on top, so it is used only when that is this page. Under
    // another route this page is removed by itself, and if it has already left the navigator
    // nothing happens.
    if (route.isCurrent) this.navigator.pop();
    else if (this.navigator.contains(route)) this.navigator.removeRoute(route);
  }
}

export function OutgoingTaskCallScreen(props: OutgoingTaskCallScreenProps): ReactNode {
  const { state, view } = useScreenState((p: OutgoingTaskCallScreenProps) => new _OutgoingTaskCallScreenState(p), props);
  return (
    <TaskCallScaffold
      title={view.title}
      status={view.status}
      photoUrl={view.photoUrl}
      buttons={
        <>
          <CallCircleButton label={TaskCallTexts.speaker} icon={<VolumeUp />} color={TaskCallColors.neutral} onClick={() => undefined} />
          <CallCircleButton label={TaskCallTexts.end} icon={<CallEnd />} color={TaskCallColors.end} onClick={() => void state._endCall()} />
        </>
      }
    />
  );
}
