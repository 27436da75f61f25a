// WebRTC for tests: a scripted peer. Each connection records what was asked of it, refuses a remote
// candidate before its remote description (as browsers do), and lets the test report local
// candidates and connection states.
import {
  webRtcError,
  type IceCandidate,
  type IceServer,
  type LocalMediaStream,
  type LocalMediaTrack,
  type MediaConstraints,
  type OfferAnswerOptions,
  type PeerConnection,
  type PeerConnectionConfig,
  type PeerConnectionState,
  type SessionDescription,
  type WebRtc,
} from './index';

export class FakeTrack implements LocalMediaTrack {
  stopped = false;
  constructor(
    readonly id: string,
    readonly kind = 'audio',
  ) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements LocalMediaStream {
  disposed = false;
  readonly tracks: FakeTrack[];
  constructor(readonly id: string) {
    // One audio track per stream, named after it: "stream-1" holds "stream-1-audio".
    this.tracks = [new FakeTrack(`${id}-audio`)];
  }
  getTracks(): readonly LocalMediaTrack[] {
    // Hands out the fake tracks themselves, so a stop() made by the code under test shows in the
    // test's own view of the stream.
    return this.tracks;
  }
  async dispose(): Promise<void> {
    // Only sets the flag. The tracks' stopped flags change through their own stop(), which lets a
    // test tell the two apart.
    this.disposed = true;
  }
}

/**
 * Nothing is negotiated: the methods log themselves and keep what they are given, and the test
 * plays the other side by setting descriptions and calling the emit methods. Operations are logged
 * before any check, so a refused call also appears in the list.
 */
export class FakePeerConnection implements PeerConnection {
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onConnectionStateChange: ((state: PeerConnectionState) => void) | null = null;
  readonly tracks: LocalMediaTrack[] = [];
  readonly addedCandidates: IceCandidate[] = [];
  /** Every operation asked of the connection, in order ("createOffer", "setRemoteDescription:answer"…). */
  readonly operations: string[] = [];
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  closed = false;
  disposed = false;
  /** The next addIceCandidate of this line fails. */
  readonly failingCandidates = new Set<string>();

  constructor(
    readonly config: PeerConnectionConfig,
    private readonly _index: number,
  ) {}

  addTrack(track: LocalMediaTrack): void {
    this.operations.push('addTrack');
    this.tracks.push(track);
  }

  async createOffer(_options: OfferAnswerOptions): Promise<SessionDescription> {
    this.operations.push('createOffer');
    // The connection's number is in the text, so a test can tell whose offer it holds: the first
    // connection gives "v=0 offer-1".
    return { type: 'offer', sdp: `v=0 offer-${this._index}` };
  }

  async createAnswer(_options: OfferAnswerOptions): Promise<SessionDescription> {
    this.operations.push('createAnswer');
    // An answer needs the other side's description first, so code that answers too early fails
    // here as it would in a browser.
    if (this.remoteDescription === null) throw webRtcError('failed', 'No remote offer.');
    return { type: 'answer', sdp: `v=0 answer-${this._index}` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.operations.push(`setLocalDescription:${description.type}`);
    this.localDescription = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.operations.push(`setRemoteDescription:${description.type}`);
    // From here on candidates are accepted; the description's type and text are not checked.
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.operations.push(`addIceCandidate:${candidate.candidate}`);
    // Catches code that does not hold early candidates back until the remote description is set.
    if (this.remoteDescription === null) throw webRtcError('failed', 'No remote description yet.');
    // Set.delete is true only when the line was listed, so this both tests and clears it: the
    // first try fails and a second try of the same candidate is accepted. A try refused above for
    // lack of a description does not use the entry up.
    if (this.failingCandidates.delete(candidate.candidate)) throw webRtcError('failed', 'Bad candidate.');
    this.addedCandidates.push(candidate);
  }

  async close(): Promise<void> {
    this.operations.push('close');
    // Only the flag changes. No 'closed' state is reported unless the test emits one.
    this.closed = true;
  }

  async dispose(): Promise<void> {
    this.operations.push('dispose');
    this.disposed = true;
  }

  /** The connection reports a local candidate. */
  emitIceCandidate(candidate: IceCandidate): void {
    this.onIceCandidate?.(candidate);
  }

  /**
   * Calls the handler set at that moment and stores nothing, so a state emitted before the handler
   * is assigned is lost.
   */
  emitConnectionState(state: PeerConnectionState): void {
    this.onConnectionStateChange?.(state);
  }
}

/**
 * Keeps every stream and connection it hands out, so a test can reach the objects the code under
 * test made for itself.
 */
export class FakeWebRtc implements WebRtc {
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  readonly mediaRequests: MediaConstraints[] = [];
  /** The next microphone request fails with this code ('microphone-denied', 'insecure-context'…). */
  microphoneFailure: string | null = null;

  constructor(readonly iceServers: readonly IceServer[] = []) {}

  async getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream> {
    // Recorded before the failure check, so refused requests count too.
    this.mediaRequests.push(constraints);
    const failure = this.microphoneFailure;
    if (failure !== null) {
      // Cleared before throwing, so the failure hits one request and a retry gets a stream.
      this.microphoneFailure = null;
      throw webRtcError(failure);
    }
    // Numbered from the streams already given, starting at 1. A failed request uses up no number:
    // after one refusal the next stream is still "stream-1".
    const stream = new FakeStream(`stream-${this.streams.length + 1}`);
    this.streams.push(stream);
    return stream;
  }

  createPeerConnection(config: PeerConnectionConfig): PeerConnection {
    // The number starts at 1 and matches the order in the connections list, which ties an offer's
    // text to its entry there.
    const connection = new FakePeerConnection(config, this.connections.length + 1);
    this.connections.push(connection);
    return connection;
  }

  get lastConnection(): FakePeerConnection {
    const last = this.connections.at(-1);
    // Throws instead of returning undefined, so a test whose code never made a connection fails
    // with a clear message.
    if (last === undefined) throw new Error('No peer connection was made.');
    return last;
  }
}
