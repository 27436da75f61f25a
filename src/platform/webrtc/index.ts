// Audio calls between two devices: the microphone and one peer connection per call. The browser's
// RTCPeerConnection and getUserMedia sit behind this port, so tests can give a scripted peer.
//
// Errors are PlatformError of the plugin "webrtc": 'microphone-denied' (the user or the browser refused
// the microphone), 'insecure-context' (the page is not served over HTTPS or from localhost),
// 'microphone-unavailable' (no microphone), 'unsupported' (no WebRTC in this browser), 'failed'.
import { PlatformError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export const WEBRTC_PLUGIN = 'webrtc';

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface SessionDescription {
  readonly type: string;
  readonly sdp: string;
}

export interface IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface IceServer {
  readonly urls: readonly string[];
}

export interface PeerConnectionConfig {
  readonly iceServers: readonly IceServer[];
  readonly sdpSemantics: 'unified-plan';
}

export interface MediaConstraints {
  readonly audio: boolean;
  readonly video: boolean;
}

export interface OfferAnswerOptions {
  readonly offerToReceiveAudio: boolean;
  readonly offerToReceiveVideo: boolean;
}

export interface LocalMediaTrack {
  readonly id: string;
  readonly kind: string;
  stop(): void;
}

export interface LocalMediaStream {
  readonly id: string;
  getTracks(): readonly LocalMediaTrack[];
  dispose(): Promise<void>;
}

export interface PeerConnection {
  /** Each local candidate with a candidate line (the end-of-candidates mark is not passed on). */
  onIceCandidate: ((candidate: IceCandidate) => void) | null;
  onConnectionStateChange: ((state: PeerConnectionState) => void) | null;
  addTrack(track: LocalMediaTrack, stream: LocalMediaStream): void;
  createOffer(options: OfferAnswerOptions): Promise<SessionDescription>;
  createAnswer(options: OfferAnswerOptions): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): Promise<void>;
  /** Releases what the connection holds (the remote audio's element, its handlers). */
  dispose(): Promise<void>;
}

export interface WebRtc {
  /** The ICE servers of this build's settings (none on one machine). */
  readonly iceServers: readonly IceServer[];
  getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream>;
  /** The remote audio plays on the platform's default output as soon as it arrives. */
  createPeerConnection(config: PeerConnectionConfig, constraints?: Readonly<Record<string, unknown>>): PeerConnection;
}

/** The two public STUN servers used when the build names none. */
export const DEFAULT_ICE_SERVER_URLS: readonly string[] = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'];

/**
 * The ICE servers of a setting: a comma-separated list of "stun:"/"turn:" addresses, "none" for no
 * server, the default pair when unset or blank. Anything that is not an ICE address is left out.
 */
export function iceServersFromSetting(setting: string | undefined): readonly IceServer[] {
  const text = (setting ?? '').trim();
  if (text === '') return [{ urls: DEFAULT_ICE_SERVER_URLS }];
  if (text.toLowerCase() === 'none') return [];
  const urls = text
    .split(',')
    .map((url) => url.trim())
    .filter((url) => /^(stun|stuns|turn|turns):[^\s]+$/i.test(url));
  return urls.length === 0 ? [] : [{ urls }];
}

export function webRtcError(code: string, message = ''): PlatformError {
  return new PlatformError(WEBRTC_PLUGIN, code, message);
}

export function webRtc(): WebRtc {
  return platform().webrtc;
}

/** Installs the default instance; null removes it (tests). */
export function installWebRtc(instance: WebRtc | null): void {
  installPort('webrtc', instance);
}
