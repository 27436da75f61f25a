// Device doubles for tests.
import { Subject } from 'rxjs';
import { PlatformError } from '@/platform/errors';
import { lifecyclePath } from './web_lifecycle';
import { initialVideoValue } from './web_video_player';
import {
  PREFERENCES_PLUGIN,
  type AppLifecycle,
  type AppLifecycleState,
  type Clipboard,
  type Clock,
  type DeviceServices,
  type Haptics,
  type ImagePicker,
  type LaunchOptions,
  type PackageInfo,
  type PickImageOptions,
  type PickedImage,
  type Preferences,
  type SecureRandom,
  type UrlLauncher,
  type VideoPlayerController,
  type VideoPlayerOptions,
  type VideoPlayerValue,
  type VideoSource,
} from './index';

// ---- preferences -------------------------------------------------------------------------------

export type PreferenceValue = boolean | string | readonly string[];

/**
 * Preferences held in a map. Reads are immediate, while writes land one microtask later, so a
 * getter called right after a setter that was not awaited still sees the old value. `values` is
 * public, which lets a test inspect or change the store without going through a write.
 */
export class InMemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  private readonly _writeFailures: unknown[] = [];

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The next write (set or remove) rejects. */
  failNextWrite(error: unknown = new PlatformError(PREFERENCES_PLUGIN, 'write-failed', '')): void {
    // Failures queue up and one write consumes one of them, so calling this twice makes the next
    // two writes reject.
    this._writeFailures.push(error);
  }

  private async _write(work: () => void): Promise<boolean> {
    await Promise.resolve();
    // The failure is taken before `work` runs, so a rejected write leaves the stored values as
    // they were.
    const error = this._writeFailures.shift();
    if (error !== undefined) throw error;
    work();
    return true;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    // Hands out a copy, so a caller that sorts or extends the list does not alter the store.
    return Array.isArray(v) ? [...v] : null;
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(() => this.values.set(key, value));
  }
  setString(key: string, value: string): Promise<boolean> {
    return this._write(() => this.values.set(key, value));
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // The copy is made when the write runs; from then on the stored list and the caller's are
    // separate.
    return this._write(() => this.values.set(key, [...value]));
  }
  /**
   * Resolves to true even when the key was absent, because `_write` ignores what the deletion
   * returns.
   */
  remove(key: string): Promise<boolean> {
    return this._write(() => this.values.delete(key));
  }
}

// ---- secure random -----------------------------------------------------------------------------

/** Deterministic bytes: queued ones first, then a counting sequence (0, 1, 2, …, 255, 0, …). */
export class FakeSecureRandom implements SecureRandom {
  private readonly _queued: number[] = [];
  private _next = 0;

  queueBytes(bytes: Iterable<number>): void {
    // Keeps the low eight bits, so 256 is queued as 0 and -1 as 255.
    for (const b of bytes) this._queued.push(b & 0xff);
  }

  queueUint32(...values: number[]): void {
    // Most significant byte first, the order in which `nextUint32` puts them together: 0x01020304
    // is queued as 1, 2, 3, 4 and read back as the same number.
    for (const v of values) this.queueBytes([(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);
  }

  nextBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // The counter stands still while queued bytes are used. With 9 queued on a new instance,
    // `nextBytes(3)` gives 9, 0, 1.
    for (let i = 0; i < length; i++) out[i] = this._queued.length > 0 ? this._queued.shift()! : this._next++ & 0xff;
    return out;
  }

  nextUint32(): number {
    const b = this.nextBytes(4);
    // The shift by 24 can yield a negative signed number; `>>> 0` makes it unsigned, so bytes 255,
    // 0, 0, 0 give 4278190080.
    return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  }
}

// ---- clock -------------------------------------------------------------------------------------

/**
 * A clock tests move. By default it follows `Date.now()`, so Vitest's fake timers
 * (`vi.useFakeTimers()`, `vi.setSystemTime`, `vi.advanceTimersByTime`) move it together with the
 * timers; `advance`/`advanceMicros` add on top (sub-millisecond steps included). Given `startMs`, it
 * stands still until advanced.
 */
export class TestClock implements Clock {
  private _offsetMicros = 0;
  /**
   * Null means the clock follows `Date.now()`; otherwise it is the fixed start in microseconds.
   */
  private readonly _fixedMicros: number | null;

  constructor(options: { startMs?: number } = {}) {
    this._fixedMicros = options.startMs === undefined ? null : Math.round(options.startMs * 1000);
  }

  nowMicros(): number {
    const base = this._fixedMicros ?? Date.now() * 1000;
    return base + this._offsetMicros;
  }
  now(): number {
    // Rounds down, so 1,999 microseconds is still millisecond 1.
    return Math.floor(this.nowMicros() / 1000);
  }
  nowDate(): Date {
    return new Date(this.now());
  }
  monotonicMs(): number {
    // Keeps the fraction that `now` drops. It shares the same offset, so `set` moves this reading
    // too.
    return this.nowMicros() / 1000;
  }
  advance(ms: number): void {
    // Rounds to whole microseconds, which keeps the offset an integer: `advance(0.5)` adds 500.
    this._offsetMicros += Math.round(ms * 1000);
  }
  advanceMicros(us: number): void {
    this._offsetMicros += Math.round(us);
  }
  /** Puts the clock at `ms` since the epoch. */
  set(ms: number): void {
    const base = this._fixedMicros ?? Date.now() * 1000;
    // Replaces the offset, dropping earlier advances. Started at 1,000 ms, `set(5000)` stores
    // 4,000,000 so that the sum is 5,000,000 microseconds. Without a fixed start the clock goes on
    // running from the new time.
    this._offsetMicros = Math.round(ms * 1000) - base;
  }
}

// ---- package info, clipboard, haptics, URL launcher, image picker -------------------------------

export class FakePackageInfo {
  info: PackageInfo = { appName: 'QILO', packageName: 'qilo-customer-app', version: '1.0.0', buildNumber: '1' };
  /**
   * While this is not null, reads reject with it; it stays until the test resets it.
   */
  error: unknown = null;
  reads = 0;

  /**
   * An arrow function in a field, because `createTestDevice` passes `read` on its own; a plain
   * method would lose `this` there.
   */
  read = async (): Promise<PackageInfo> => {
    this.reads += 1;
    await Promise.resolve();
    if (this.error !== null) throw this.error;
    return this.info;
  };
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  /**
   * Affects `setText` alone; `getText` still answers with the last text stored.
   */
  error: unknown = null;
  async setText(text: string): Promise<void> {
    if (this.error !== null) throw this.error;
    this.text = text;
  }
  async getText(): Promise<string | null> {
    return this.text;
  }
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';

export class FakeHaptics implements Haptics {
  readonly events: HapticKind[] = [];
  async lightImpact(): Promise<void> {
    this.events.push('light');
  }
  async mediumImpact(): Promise<void> {
    this.events.push('medium');
  }
  async heavyImpact(): Promise<void> {
    this.events.push('heavy');
  }
  async selectionClick(): Promise<void> {
    this.events.push('selection');
  }
  async vibrate(): Promise<void> {
    this.events.push('vibrate');
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; options: LaunchOptions }[] = [];
  /** What `launch` answers; an error makes it reject. */
  result: boolean | Error = true;
  /**
   * An error in `result` gives false here rather than a rejection.
   */
  async canLaunch(): Promise<boolean> {
    return this.result === true;
  }
  async launch(url: string, options: LaunchOptions = {}): Promise<boolean> {
    // Recorded before the outcome is applied, so refused and failed launches are listed as well.
    this.launched.push({ url, options });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  /** The next pick's outcome: an image, null (cancelled) or an error. */
  next: PickedImage | null | Error = null;
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    await Promise.resolve();
    // Read after the microtask, so an outcome set right after the call still counts. It is not
    // used up: later picks get the same one until the test changes it.
    const next = this.next;
    if (next instanceof Error) throw next;
    return next;
  }
}

// ---- lifecycle ---------------------------------------------------------------------------------

export class FakeAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState = 'resumed';
  /**
   * A plain subject replays nothing, so a late subscriber has to read `state` for the current
   * value.
   */
  private readonly _changes = new Subject<AppLifecycleState>();
  readonly changes = this._changes.asObservable();

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Moves to `state` through the states between, emitting each, as the device does. */
  moveTo(state: AppLifecycleState): void {
    for (const step of lifecyclePath(this._state, state)) {
      // The state changes before the event goes out, so a subscriber that reads `state` sees the
      // value it was just given.
      this._state = step;
      this._changes.next(step);
    }
  }
}

// ---- video -------------------------------------------------------------------------------------

export class FakeVideoController implements VideoPlayerController {
  /**
   * Replaced by a new object on each `emit`, not changed in place, so a value read earlier stays
   * as it was.
   */
  private _value: VideoPlayerValue = initialVideoValue;
  private readonly _listeners = new Set<() => void>();
  /**
   * The player calls in order, arguments included, such as `setVolume(0.5)`.
   */
  readonly calls: string[] = [];
  disposed = false;
  /** What `initialize` does: resolve with this duration and size, reject, or never answer. */
  initializeOutcome: { durationMs: number; width: number; height: number } | Error | 'hang' = {
    durationMs: 3000,
    width: 1080,
    height: 1920,
  };

  constructor(
    readonly source: VideoSource,
    readonly options: VideoPlayerOptions = {},
  ) {}

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** Sets the value as the player would and tells the listeners. */
  emit(changes: Partial<VideoPlayerValue>): void {
    this._value = { ...this._value, ...changes };
    if (changes.width !== undefined || changes.height !== undefined) {
      // Uses the merged value, so a change of width alone is paired with the earlier height. 1080
      // by 1920 gives 0.5625, and a zero side gives 1. The result replaces an `aspectRatio` passed
      // in the same change.
      const { width, height } = this._value;
      this._value = { ...this._value, aspectRatio: width > 0 && height > 0 ? width / height : 1 };
    }
    // Walks a copy, so listeners may add or remove others while being called; one added during the
    // round waits for the next `emit`.
    for (const listener of [...this._listeners]) listener();
  }

  /** Plays to the end. */
  complete(): void {
    // Before initialisation the position depends on the initial duration, so a test that wants a
    // real end should initialise first.
    this.emit({ position: this._value.duration, isPlaying: false, isCompleted: true });
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await Promise.resolve();
    const outcome = this.initializeOutcome;
    // A promise that does not settle, for testing loading states and timeouts.
    if (outcome === 'hang') return new Promise<never>(() => {});
    if (outcome instanceof Error) throw outcome;
    // Listeners hear about the new value before the caller's await on `initialize` continues.
    this.emit({ isInitialized: true, duration: outcome.durationMs, width: outcome.width, height: outcome.height });
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping(${looping})`);
    this.emit({ isLooping: looping });
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume(${volume})`);
    this.emit({ volume });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    // Clears the completed flag but leaves the position alone, so replaying from the start needs a
    // `seekTo(0)` as well.
    this.emit({ isPlaying: true, isCompleted: false });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ isPlaying: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo(${positionMs})`);
    // Takes the position as given, without limiting it to the duration.
    this.emit({ position: positionMs });
  }
  addListener(listener: () => void): void {
    // Held in a set: adding the same function twice registers it once, and one removal is enough.
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  /**
   * Lets a test confirm that a screen removed its listeners when it went away.
   */
  get listenerCount(): number {
    return this._listeners.size;
  }
  attachView(container: HTMLElement): () => void {
    const placeholder = container.ownerDocument.createElement('div');
    placeholder.setAttribute('data-testid', 'video-player');
    container.appendChild(placeholder);
    return () => placeholder.remove();
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    // After this `emit` still updates the value but reaches nobody, unless a listener is added
    // again.
    this._listeners.clear();
  }
}

// ---- the bundle --------------------------------------------------------------------------------

export interface TestDevice {
  readonly services: DeviceServices;
  readonly preferences: InMemoryPreferences;
  /** When set, obtaining the preferences rejects with it. */
  preferencesError: unknown;
  readonly secureRandom: FakeSecureRandom;
  readonly clock: TestClock;
  readonly packageInfo: FakePackageInfo;
  readonly clipboard: FakeClipboard;
  readonly haptics: FakeHaptics;
  readonly urlLauncher: FakeUrlLauncher;
  readonly imagePicker: FakeImagePicker;
  readonly lifecycle: FakeAppLifecycle;
  /** Every controller made, newest last. */
  readonly videos: FakeVideoController[];
  /** Set before the screen makes its controller to change how it initialises. */
  videoInitializeOutcome: FakeVideoController['initializeOutcome'];
}

/**
 * Builds the doubles and the services that wrap them. The test changes fields on the returned
 * object, and code under test meets the same instances through `services`.
 */
export function createTestDevice(options: { preferences?: Readonly<Record<string, PreferenceValue>>; clock?: TestClock } = {}): TestDevice {
  const preferences = new InMemoryPreferences(options.preferences);
  const packageInfo = new FakePackageInfo();
  const device: TestDevice = {
    preferences,
    preferencesError: null,
    secureRandom: new FakeSecureRandom(),
    clock: options.clock ?? new TestClock(),
    packageInfo,
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
    lifecycle: new FakeAppLifecycle(),
    videos: [],
    videoInitializeOutcome: { durationMs: 3000, width: 1080, height: 1920 },
    // A getter because `services` is declared further down and itself refers to `device`; reading
    // the constant while this object is being built would throw.
    get services(): DeviceServices {
      return services;
    },
  };
  const services: DeviceServices = {
    preferences: async () => {
      await Promise.resolve();
      // Looked up on each request, so a test can set or clear the error after the services are
      // installed.
      if (device.preferencesError !== null) throw device.preferencesError;
      return preferences;
    },
    secureRandom: device.secureRandom,
    clock: device.clock,
    packageInfo: packageInfo.read,
    clipboard: device.clipboard,
    haptics: device.haptics,
    urlLauncher: device.urlLauncher,
    imagePicker: device.imagePicker,
    appLifecycle: device.lifecycle,
    videoPlayer: (source, videoOptions) => {
      const controller = new FakeVideoController(source, videoOptions);
      // Copied when the controller is made. Assigning a new outcome to the device later affects
      // controllers made from then on; for an existing one, set its own `initializeOutcome`.
      controller.initializeOutcome = device.videoInitializeOutcome;
      device.videos.push(controller);
      return controller;
    },
  };
  return device;
}
