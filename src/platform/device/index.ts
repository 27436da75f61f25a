// Device services: preferences, secure random, clock, package info, clipboard, haptics, URL launcher,
// image picker, app lifecycle and video player. Failures are PlatformError(<plugin>, code, message).
// The clock and the secure random source work before installation (they are the same everywhere);
// every other service must be installed (installPlatform() or a test platform).
import type { Observable } from 'rxjs';
import { PlatformError } from '@/platform/errors';
import { installDeviceServices, platform } from '@/platform/platform';

export { PlatformError };

// ---- preferences -------------------------------------------------------------------------------

/** Key-value preferences kept on the device. Reads are synchronous once the instance is obtained. */
export interface Preferences {
  containsKey(key: string): boolean;
  /** The stored value when it is a boolean, else null. */
  getBool(key: string): boolean | null;
  /** The stored value when it is a text, else null. */
  getString(key: string): string | null;
  /** The stored value when it is a list of texts, else null. */
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const PREFERENCES_PLUGIN = 'shared_preferences';

// ---- secure random -----------------------------------------------------------------------------

export interface SecureRandom {
  nextBytes(length: number): Uint8Array;
  /** Uniform in [0, 2^32). */
  nextUint32(): number;
}

// ---- clock -------------------------------------------------------------------------------------

export interface Clock {
  /** Milliseconds since the epoch (integer). */
  now(): number;
  /** Microseconds since the epoch (integer). */
  nowMicros(): number;
  /** `now()` as a local date-time. */
  nowDate(): Date;
  /** A monotonic reading in milliseconds for stopwatches; only differences mean something. */
  monotonicMs(): number;
}

// ---- package info ------------------------------------------------------------------------------

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

// ---- clipboard, haptics, URL launcher -----------------------------------------------------------

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
  vibrate(): Promise<void>;
}

export interface LaunchOptions {
  /** Open outside the app (another tab or application) rather than in place. */
  readonly external?: boolean;
}

export interface UrlLauncher {
  /** Whether the link was opened. Links with schemes other than http, https, mailto, tel, sms and whatsapp are refused (false). */
  launch(url: string, options?: LaunchOptions): Promise<boolean>;
  canLaunch(url: string): Promise<boolean>;
}

export const URL_LAUNCHER_PLUGIN = 'url_launcher';

// ---- image picker ------------------------------------------------------------------------------

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** 0–100; applies to JPEG and WebP. */
  readonly imageQuality?: number;
}

export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

export interface ImagePicker {
  /** The chosen image, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

export const IMAGE_PICKER_PLUGIN = 'image_picker';

// ---- app lifecycle -----------------------------------------------------------------------------

/** In the order the app passes through them when it goes to the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Every transition, one state at a time (resumed → inactive → hidden → paused and back). Hot. */
  readonly changes: Observable<AppLifecycleState>;
}

// ---- video player ------------------------------------------------------------------------------

export type VideoSource = { readonly kind: 'asset'; readonly path: string } | { readonly kind: 'network'; readonly url: string };

export interface VideoPlayerOptions {
  readonly mixWithOthers?: boolean;
  readonly allowBackgroundPlayback?: boolean;
}

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isCompleted: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 until initialised. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  /** width / height, 1 until the size is known. */
  readonly aspectRatio: number;
  readonly volume: number;
  readonly hasError: boolean;
  readonly errorDescription: string | null;
}

export const VIDEO_PLAYER_PLUGIN = 'video_player';

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Loads the media; rejects with PlatformError('video_player', …) when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0–1. */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Shows the video inside `container`; returns the detach function. Used by VideoPlayerView. */
  attachView(container: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (source: VideoSource, options?: VideoPlayerOptions) => VideoPlayerController;

// ---- installation ------------------------------------------------------------------------------

export interface DeviceServices {
  readonly preferences: () => Promise<Preferences>;
  readonly secureRandom: SecureRandom;
  readonly clock: Clock;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly appLifecycle: AppLifecycle;
  readonly videoPlayer: VideoPlayerFactory;
}

/** Installs the given services over the current ones; `null` puts back the defaults. */
export function installDevice(services: Partial<DeviceServices> | null): void {
  installDeviceServices(services);
}

function _get<K extends keyof DeviceServices>(key: K): DeviceServices[K] {
  return platform().device[key];
}

/** The device preferences; obtaining them may fail (PlatformError). */
export function getPreferences(): Promise<Preferences> {
  return _get('preferences')();
}
export function secureRandom(): SecureRandom {
  return _get('secureRandom');
}
export function clock(): Clock {
  return _get('clock');
}
/** The installed package's name, version and build number; may fail (PlatformError). */
export function getPackageInfo(): Promise<PackageInfo> {
  return _get('packageInfo')();
}
export function clipboard(): Clipboard {
  return _get('clipboard');
}
export function haptics(): Haptics {
  return _get('haptics');
}
export function urlLauncher(): UrlLauncher {
  return _get('urlLauncher');
}
export function imagePicker(): ImagePicker {
  return _get('imagePicker');
}
export function appLifecycle(): AppLifecycle {
  return _get('appLifecycle');
}
export function createVideoPlayer(source: VideoSource, options?: VideoPlayerOptions): VideoPlayerController {
  return _get('videoPlayer')(source, options);
}
