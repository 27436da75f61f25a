// The audio of one call in one role: the microphone, one peer connection, the session descriptions
// and ICE candidates exchanged through the call document, and short status texts for the screen.
import type { Subscription } from 'rxjs';
import { textOf } from '@/core/util';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import type {
  IceCandidate,
  LocalMediaStream,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionState,
  SessionDescription,
} from '@/platform/webrtc';
import type { TaskCallRepository, TaskCandidateCollection } from '@/features/task_call/data/task_call_repository';
import type { TaskCallSession } from '@/features/task_call/models/task_call_models';

/**
 * Thrown when a call can no longer be answered. `toString` drops the usual "name: " prefix, so
 * `String(error)` is just the sentence and can be shown to the user as it is.
 */
export class TaskWebRtcCallException extends Error {
  constructor(message = 'La llamada ya no está disponible.') {
    super(message);
    this.name = 'TaskWebRtcCallException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Used for both the offer and the answer, so neither role asks to receive video.
 */
const _AUDIO_ONLY = { offerToReceiveAudio: true, offerToReceiveVideo: false } as const;

/**
 * Typed as a full record over the connection states, so adding a state to the type fails
 * compilation until it has a text here.
 */
const _STATE_TEXTS: Readonly<Record<PeerConnectionState, string>> = {
  connecting: 'Conectando audio...',
  connected: 'Audio conectado',
  failed: 'No pudimos conectar el audio',
  disconnected: 'Audio desconectado',
  closed: 'Llamada finalizada',
  new: 'Preparando audio...',
};

/** A stored session description; the SDP as written, since its last line must keep its line break. */
function _description(stored: Readonly<Record<string, unknown>>): SessionDescription {
  return { type: textOf(stored['type']).trim(), sdp: textOf(stored['sdp']) };
}

export interface TaskWebRtcCallServiceOptions {
  readonly onStatus: (status: string) => void;
  readonly repository: TaskCallRepository;
}

/**
 * One instance serves one call in one role. A start method builds the connection and subscribes to
 * the record, after which record changes and peer events drive it until `dispose`. The disposed
 * flag is never reset, so another call needs a new instance.
 */
export class TaskWebRtcCallService {
  /** Builds one call's service (a call owns its peer connection and is disposed with it). */
  static readonly key = serviceFactory(
    (services) => (options: TaskWebRtcCallServiceOptions) => new TaskWebRtcCallService(options, services.ports),
  );

  private readonly _onStatus: (status: string) => void;
  private readonly _repository: TaskCallRepository;
  private _peerConnection: PeerConnection | null = null;
  private _localStream: LocalMediaStream | null = null;
  private _callSubscription: Subscription | null = null;
  private _candidatesSubscription: Subscription | null = null;
  /**
   * Record ids of remote candidates already handled, since a later list can repeat earlier
   * records.
   */
  private readonly _seenCandidateIds = new Set<string>();
  // Remote candidates wait here until the remote description is set: a browser refuses them before.
  private _pendingCandidates: IceCandidate[] | null = [];
  private _answerApplied = false;
  private _disposed = false;

  constructor(
    options: TaskWebRtcCallServiceOptions,
    private readonly _platform: Platform = platform(),
  ) {
    this._onStatus = options.onStatus;
    this._repository = options.repository;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _emit(status: string): void {
    this._onStatus(status);
  }

  /**
   * The record must already exist. A failure such as a refused microphone rejects this promise,
   * and the caller is then responsible for calling `dispose`.
   */
  async startAsCaller(callId: string): Promise<void> {
    this._emit('Preparando llamada...');
    const peer = await this._preparePeerConnection(callId, 'callerCandidates');
    if (!(await this._stillLive())) return;
    const offer = await peer.createOffer(_AUDIO_ONLY);
    await peer.setLocalDescription(offer);
    // The offer is stored only after it became the local description, so the receiver never
    // answers an offer this connection has not adopted.
    await this._repository.setOffer(callId, { type: offer.type, sdp: offer.sdp });
    if (!(await this._stillLive())) return;
    this._emit('Llamando...');
    this._callSubscription = this._repository.watchCall(callId).subscribe({
      // An answer the connection refuses leaves this call without audio; the line says so, and the
      // user can still end the call from the screen.
      next: (session) => {
        void this._onCallerSession(session).catch(() => {
          if (!this._disposed) this._emit(_STATE_TEXTS.failed);
        });
      },
      // Without an error handler rxjs would rethrow a failed watch as an uncaught error; here the
      // call simply stops receiving updates.
      error: () => undefined,
    });
    this._listenRemoteCandidates(callId, 'receiverCandidates');
  }

  private async _onCallerSession(session: TaskCallSession | null): Promise<void> {
    if (this._disposed || session === null) return;
    // Checked before the answer, so a call that was answered and then ended is closed down instead
    // of being connected.
    if (session.isTerminal) {
      this._emit('Llamada finalizada');
      await this.dispose();
      return;
    }
    if (this._answerApplied || !session.hasAnswer) return;
    // Set before the await, because another snapshot with the same answer can arrive while the
    // description is being applied. It stays set on failure too, so a refused answer is not
    // retried.
    this._answerApplied = true;
    const peer = this._peerConnection;
    if (peer !== null) {
      await peer.setRemoteDescription(_description(session.answer));
      await this._flushPendingCandidates();
    }
    this._emit('Conectando audio...');
  }

  async startAsReceiver(callId: string): Promise<void> {
    this._emit('Aceptando llamada...');
    const call = await this._repository.getCallOnce(callId);
    // Checked before the microphone is opened, so a call that is gone or has no offer never
    // triggers a permission request.
    if (call === null || !call.hasOffer || !call.isRinging) throw new TaskWebRtcCallException();
    const peer = await this._preparePeerConnection(callId, 'receiverCandidates');
    if (!(await this._stillLive())) return;
    await peer.setRemoteDescription(_description(call.offer));
    await this._flushPendingCandidates();
    // The call may have changed since the first read, as the microphone request came in between,
    // so a false result is treated as unavailable. Accepting after the offer is applied means an
    // offer the connection refuses leaves the call unaccepted.
    if (!(await this._repository.acceptCall(callId))) throw new TaskWebRtcCallException();
    const answer = await peer.createAnswer(_AUDIO_ONLY);
    await peer.setLocalDescription(answer);
    await this._repository.setAnswer(callId, { type: answer.type, sdp: answer.sdp });
    if (!(await this._stillLive())) return;
    // The queue was closed by the flush above, so the caller's stored candidates are added
    // directly as they are delivered.
    this._listenRemoteCandidates(callId, 'callerCandidates');
    this._callSubscription = this._repository.watchCall(callId).subscribe({
      next: (session) => {
        if (this._disposed || session === null || !session.isTerminal) return;
        this._emit('Llamada finalizada');
        void this.dispose();
      },
      error: () => undefined,
    });
    this._emit('Conectando audio...');
  }

  /** False once disposed while a start was waiting; what the start made meanwhile is released. */
  private async _stillLive(): Promise<boolean> {
    if (!this._disposed) return true;
    await this._release();
    return false;
  }

  private async _preparePeerConnection(callId: string, ownCandidates: TaskCandidateCollection): Promise<PeerConnection> {
    const webrtc = this._platform.webrtc;
    this._localStream = await webrtc.getUserMedia({ audio: true, video: false });
    const config: PeerConnectionConfig = { iceServers: webrtc.iceServers, sdpSemantics: 'unified-plan' };
    const peer = webrtc.createPeerConnection(config, {});
    this._peerConnection = peer;
    // Both handlers are attached before a local description is set. Setting it starts the
    // gathering of candidates, and early ones would be lost without a handler.
    peer.onIceCandidate = (candidate) => {
      // An empty candidate string marks the end of gathering and carries no address, so it is not
      // stored.
      if (this._disposed || candidate.candidate === '') return;
      void this._repository
        .addIceCandidate(
          callId,
          { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
          ownCandidates,
        )
        .catch(() => undefined);
    };
    peer.onConnectionStateChange = (state) => {
      this._emit(_STATE_TEXTS[state]);
      if (state === 'connected') void this._repository.markConnected(callId).catch(() => undefined);
    };
    // Tracks are added before the offer or answer is created, so that the description includes the
    // microphone's audio.
    for (const track of this._localStream.getTracks()) peer.addTrack(track, this._localStream);
    return peer;
  }

  private _listenRemoteCandidates(callId: string, otherCandidates: TaskCandidateCollection): void {
    this._candidatesSubscription = this._repository.watchIceCandidates(callId, otherCandidates).subscribe({
      next: (candidates) => {
        if (this._disposed) return;
        void (async () => {
          for (const record of candidates) {
            if (record.candidate.trim() === '' || this._seenCandidateIds.has(record.id)) continue;
            // Marked before the await: a newer list starts its own loop while this one waits, and
            // would otherwise add the same record twice.
            this._seenCandidateIds.add(record.id);
            await this._addRemoteCandidate({ candidate: record.candidate, sdpMid: record.sdpMid, sdpMLineIndex: record.sdpMLineIndex });
          }
        })();
      },
      error: () => undefined,
    });
  }

  private async _addRemoteCandidate(candidate: IceCandidate): Promise<void> {
    if (this._pendingCandidates !== null) {
      this._pendingCandidates.push(candidate);
      return;
    }
    // A candidate that fails is dropped and the call goes on, as another one may still connect the
    // two sides.
    await this._peerConnection?.addIceCandidate(candidate).catch(() => undefined);
  }

  /** The remote description is set: the candidates that came before it can be added now. */
  private async _flushPendingCandidates(): Promise<void> {
    const pending = this._pendingCandidates ?? [];
    // Closed before the loop, so a candidate arriving during the awaits goes to the connection
    // directly. With 'early-1' queued, it is added here and a later 'late-1' bypasses the list.
    this._pendingCandidates = null;
    for (const candidate of pending) {
      if (this._disposed) return;
      await this._peerConnection?.addIceCandidate(candidate).catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the first await, so a second call made meanwhile returns at once, and a start
    // still waiting finds the flag in `_stillLive`.
    this._disposed = true;
    this._callSubscription?.unsubscribe();
    this._candidatesSubscription?.unsubscribe();
    this._callSubscription = null;
    this._candidatesSubscription = null;
    this._pendingCandidates = [];
    await this._release();
  }

  private async _release(): Promise<void> {
    // The fields are copied and cleared before anything is awaited, so an overlapping release
    // finds null and does not stop or close the same objects again.
    const stream = this._localStream;
    const peer = this._peerConnection;
    this._localStream = null;
    this._peerConnection = null;
    if (stream !== null) {
      // Stopping the tracks is what turns the microphone off; this happens before the connection
      // is closed.
      for (const track of stream.getTracks()) track.stop();
      await stream.dispose();
    }
    if (peer !== null) {
      await peer.close();
      await peer.dispose();
    }
  }
}
