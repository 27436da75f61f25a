// The browser's WebRTC. The remote audio goes to a hidden audio element that starts playing when the
// track arrives; the call or accept tap before it is the user gesture the browser's autoplay rules ask for.
import {
  webRtcError,
  type IceCandidate,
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

export interface BrowserWebRtcOptions {
  readonly iceServers: WebRtc['iceServers'];
  /** Without a microphone, send a quiet test tone instead (the dev tools' driver console). */
  readonly toneWhenNoMicrophone?: boolean;
}

/**
 * The states the port knows, used to check what the browser reports before it is passed on.
 */
const _STATES: ReadonlySet<string> = new Set(['new', 'connecting', 'connected', 'disconnected', 'failed', 'closed']);

/**
 * Wraps a browser stream together with whatever else must be released with it. For a microphone
 * the default release does nothing; the test tone passes one that shuts its audio graph down.
 */
class _Stream implements LocalMediaStream {
  constructor(
    readonly media: MediaStream,
    private readonly _release: () => Promise<void> = async () => undefined,
  ) {}

  get id(): string {
    return this.media.id;
  }

  getTracks(): readonly LocalMediaTrack[] {
    // The extra media field is outside the port's type; the connection's addTrack reads it back to
    // reach the browser's own track.
    return this.media.getTracks().map((track) => ({ id: track.id, kind: track.kind, stop: () => track.stop(), media: track }));
  }

  async dispose(): Promise<void> {
    // Stopping the tracks is what lets go of the microphone. It comes before the release, which
    // for the tone closes the context feeding them.
    for (const track of this.media.getTracks()) track.stop();
    await this._release();
  }
}

class _BrowserPeerConnection implements PeerConnection {
  onIceCandidate: ((candidate: IceCandidate) => void) | null = null;
  onConnectionStateChange: ((state: PeerConnectionState) => void) | null = null;
  private readonly _pc: RTCPeerConnection;
  private _audio: HTMLAudioElement | null = null;

  constructor(config: PeerConnectionConfig) {
    // The port's lists are readonly and the browser's type wants mutable arrays, hence the copy.
    this._pc = new RTCPeerConnection({ iceServers: config.iceServers.map((server) => ({ urls: [...server.urls] })) });
    this._pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      // The browser marks the end of gathering with a null candidate or an empty candidate line.
      // Neither is a candidate for the other side, so both stop here.
      if (candidate === null || candidate.candidate === '') return;
      this.onIceCandidate?.({ candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex });
    };
    this._pc.onconnectionstatechange = () => {
      const state = this._pc.connectionState;
      // A state outside the known set is reported as 'new', so listeners only get values of the
      // port's type.
      this.onConnectionStateChange?.(_STATES.has(state) ? (state as PeerConnectionState) : 'new');
    };
    this._pc.ontrack = (event) => {
      if (event.track.kind !== 'audio') return;
      const audio = this._audioElement();
      // A remote track can arrive without a stream, and an audio element needs one, so it is then
      // wrapped in a new stream.
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      // play() rejects when autoplay is blocked or the element is paused first. Swallowing it
      // keeps that from becoming an unhandled rejection; the call itself goes on.
      void audio.play().catch(() => undefined);
    };
  }

  private _audioElement(): HTMLAudioElement {
    // Made on the first audio track and then reused, so a later track replaces the source instead
    // of adding a second element to the page.
    if (this._audio === null) {
      const audio = document.createElement('audio');
      audio.autoplay = true;
      audio.hidden = true;
      audio.dataset.qiloCallAudio = 'remote';
      document.body.appendChild(audio);
      this._audio = audio;
    }
    return this._audio;
  }

  addTrack(track: LocalMediaTrack, stream: LocalMediaStream): void {
    const media = (track as LocalMediaTrack & { media?: MediaStreamTrack }).media;
    const owner = (stream as LocalMediaStream & { media?: MediaStream }).media;
    // Only streams from this file carry the media fields. A track from another implementation of
    // the port is refused here, before the browser sees it.
    if (media === undefined || owner === undefined) throw webRtcError('failed', 'The track does not belong to this browser.');
    this._pc.addTrack(media, owner);
  }

  async createOffer(_options: OfferAnswerOptions): Promise<SessionDescription> {
    // Unified plan: the microphone's track already asks for audio both ways, and no video is added.
    const offer = await this._pc.createOffer();
    // The browser types the sdp as optional while the port promises a string.
    return { type: offer.type, sdp: offer.sdp ?? '' };
  }

  async createAnswer(_options: OfferAnswerOptions): Promise<SessionDescription> {
    const answer = await this._pc.createAnswer();
    return { type: answer.type, sdp: answer.sdp ?? '' };
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    return this._pc.setLocalDescription({ type: description.type as RTCSdpType, sdp: description.sdp });
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this._pc.setRemoteDescription({ type: description.type as RTCSdpType, sdp: description.sdp });
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this._pc.addIceCandidate({ candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex });
  }

  /**
   * Ends the connection but leaves the handlers and the audio element in place; dispose() takes
   * those away.
   */
  async close(): Promise<void> {
    this._pc.close();
  }

  /**
   * Does not close the underlying connection, which is close()'s part. Once the handlers are
   * cleared no further event reaches the owner, and a late track cannot create a new audio
   * element. A second call finds nothing left to do.
   */
  async dispose(): Promise<void> {
    this._pc.onicecandidate = null;
    this._pc.onconnectionstatechange = null;
    this._pc.ontrack = null;
    this.onIceCandidate = null;
    this.onConnectionStateChange = null;
    if (this._audio !== null) {
      this._audio.pause();
      // Dropping the source frees the element's hold on the remote stream before it leaves the
      // page.
      this._audio.srcObject = null;
      this._audio.remove();
      this._audio = null;
    }
  }
}

/** A quiet 440 Hz tone as a microphone. */
function _toneStream(): LocalMediaStream {
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  gain.gain.value = 0.05;
  oscillator.frequency.value = 440;
  const destination = context.createMediaStreamDestination();
  // connect() returns the node it connected to, which allows the chain. The tone ends in a stream
  // destination and not in the speakers, so it is sent but not heard locally.
  oscillator.connect(gain).connect(destination);
  oscillator.start();
  // Without this release the oscillator and its audio context would outlive the call.
  return new _Stream(destination.stream, async () => {
    oscillator.stop();
    await context.close();
  });
}

export function createBrowserWebRtc(options: BrowserWebRtcOptions): WebRtc {
  return {
    iceServers: options.iceServers,
    async getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream> {
      if (typeof RTCPeerConnection === 'undefined') throw webRtcError('unsupported', 'This browser has no WebRTC.');
      // Browsers leave mediaDevices undefined on an insecure page, hence the optional access.
      // Checking first gives this case its own code instead of a TypeError that would end up as
      // 'failed'.
      if (!window.isSecureContext || navigator.mediaDevices?.getUserMedia === undefined) {
        throw webRtcError('insecure-context', 'The microphone needs a page served over HTTPS or from this machine.');
      }
      try {
        return new _Stream(await navigator.mediaDevices.getUserMedia({ audio: constraints.audio, video: constraints.video }));
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        // Tested before the tone fallback, so a refusal is reported even when toneWhenNoMicrophone
        // is set.
        if (name === 'NotAllowedError' || name === 'SecurityError') throw webRtcError('microphone-denied', 'The microphone was refused.');
        // Covers every remaining error, not only a missing device, so with the option on the two
        // throws below are not reached.
        if (options.toneWhenNoMicrophone === true) return _toneStream();
        // No device, a device that cannot be read (often because it is in use) and constraints no
        // device meets all become one code for the caller.
        if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') {
          throw webRtcError('microphone-unavailable', 'No microphone can be opened.');
        }
        throw webRtcError('failed', error instanceof Error ? error.message : String(error));
      }
    },
    createPeerConnection(config: PeerConnectionConfig): PeerConnection {
      if (typeof RTCPeerConnection === 'undefined') throw webRtcError('unsupported', 'This browser has no WebRTC.');
      return new _BrowserPeerConnection(config);
    },
  };
}
