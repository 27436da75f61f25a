// Video player over an HTMLVideoElement. Assets are served from the app's own origin under /assets/…
// (the path as the app names it, "assets/videos/qilo_splash.mp4").
import { PlatformError } from '@/platform/errors';
import { VIDEO_PLAYER_PLUGIN, type VideoPlayerController, type VideoPlayerOptions, type VideoPlayerValue, type VideoSource } from './index';

/**
 * Shared by new controllers as their starting value; `_set` builds a new object for each change,
 * so this one stays as it is. The ratio is 1 until the real size is known, which keeps layouts
 * from dividing by zero.
 */
export const initialVideoValue: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isLooping: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  aspectRatio: 1,
  volume: 1,
  hasError: false,
  errorDescription: null,
};

/**
 * Trims the slashes where the two parts meet, so exactly one remains: base '/app/' with path
 * '/assets/a.mp4' gives '/app/assets/a.mp4', and base '/' gives '/assets/a.mp4'. Network addresses
 * pass unchanged.
 */
export function videoSourceUrl(source: VideoSource, base: string = import.meta.env?.BASE_URL ?? '/'): string {
  if (source.kind === 'network') return source.url;
  return `${base.replace(/\/+$/, '')}/${source.path.replace(/^\/+/, '')}`;
}

/**
 * Whether the build ships this asset. A production build lists the videos under public/assets/videos
 * (VITE_QILO_SHIPPED_VIDEOS, comma-separated); without the list (tests, dev server) every asset may exist.
 */
export function isShippedVideoAsset(
  path: string,
  shipped: string | undefined = import.meta.env?.VITE_QILO_SHIPPED_VIDEOS as string | undefined,
): boolean {
  // Undefined and empty differ: no list accepts any path, while '' splits into one empty entry,
  // which is skipped, so nothing counts as shipped.
  if (shipped === undefined) return true;
  const wanted = path.replace(/^\/+/, '');
  return shipped.split(',').some((entry) => entry !== '' && entry === wanted);
}

/**
 * The element holds the real playback state. Its events run `_sync()`, which copies that state
 * into `_value` and calls the listeners; the control methods change the element first and then
 * update the value themselves.
 */
export class HtmlVideoController implements VideoPlayerController {
  private _value: VideoPlayerValue = initialVideoValue;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  readonly element: HTMLVideoElement;

  constructor(
    private readonly source: VideoSource,
    _options: VideoPlayerOptions = {},
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    this.element = video;
    const sync = () => this._sync();
    for (const event of ['timeupdate', 'play', 'pause', 'durationchange', 'loadedmetadata', 'volumechange', 'seeked'])
      video.addEventListener(event, sync);
    // Reports the known duration as the position, whatever `currentTime` the element stopped at.
    video.addEventListener('ended', () => this._set({ isCompleted: !video.loop, isPlaying: false, position: this._value.duration }));
    video.addEventListener('error', () =>
      this._set({ hasError: true, errorDescription: video.error?.message || 'No se pudo reproducir el video.', isPlaying: false }),
    );
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /**
   * Replaces the value instead of changing it, so a reader can compare references to see a change.
   * The loop runs over a copy of the set because a listener may add or remove listeners while it
   * is called.
   */
  private _set(changes: Partial<VideoPlayerValue>): void {
    if (this._disposed) return;
    this._value = { ...this._value, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  private _sync(): void {
    const v = this.element;
    // The duration is NaN before the metadata arrives and Infinity for an unbounded stream; both
    // become 0. Seconds turn into whole milliseconds, 12.3456 into 12346.
    const duration = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
    this._set({
      position: Math.round(v.currentTime * 1000),
      duration,
      isPlaying: !v.paused && !v.ended,
      isCompleted: v.ended && !v.loop,
      width: v.videoWidth,
      height: v.videoHeight,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
      volume: v.volume,
    });
  }

  initialize(): Promise<void> {
    const video = this.element;
    // A video the build does not carry fails at once, instead of a request (and a 404) on a slow start.
    if (this.source.kind === 'asset' && !isShippedVideoAsset(this.source.path)) {
      return Promise.reject(new PlatformError(VIDEO_PLAYER_PLUGIN, 'VideoError', 'No se pudo cargar el video.'));
    }
    // Both listeners are in place before `src` is set, and whichever fires first removes the two
    // of them. A load failure also reaches the constructor's error listener, so `value.hasError`
    // is set besides the rejection.
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('error', failed);
        // Size and duration are copied before `isInitialized` turns true, so a listener that waits
        // for the flag finds them filled in.
        this._sync();
        this._set({ isInitialized: true });
        resolve();
      };
      const failed = () => {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('error', failed);
        reject(new PlatformError(VIDEO_PLAYER_PLUGIN, 'VideoError', video.error?.message || 'No se pudo cargar el video.'));
      };
      video.addEventListener('loadeddata', done);
      video.addEventListener('error', failed);
      video.src = videoSourceUrl(this.source);
      video.load();
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    this._set({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
    const clamped = Math.min(1, Math.max(0, volume));
    this.element.volume = clamped;
    // Also lifts the mute that `play()` may have set: any volume above 0 makes the sound audible
    // again.
    this.element.muted = clamped === 0;
    this._set({ volume: clamped });
  }

  /**
   * A refused start does not reject: if the muted attempt fails too, callers see it from
   * `value.isPlaying` being false after the final sync.
   */
  async play(): Promise<void> {
    if (this._value.isCompleted) this.element.currentTime = 0;
    try {
      await this.element.play();
    } catch {
      // Autoplay with sound is refused without a user gesture; muted playback is always allowed.
      if (!this.element.muted) {
        this.element.muted = true;
        await this.element.play().catch(() => {});
      }
    }
    this._sync();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this._sync();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this._sync();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * There is one element per controller, so attaching it to a second container moves it out of the
   * first. The parent check in the returned cleanup keeps a late cleanup of the old view from
   * taking the element away from the new one.
   */
  attachView(container: HTMLElement): () => void {
    container.appendChild(this.element);
    return () => {
      if (this.element.parentNode === container) container.removeChild(this.element);
    };
  }

  /**
   * The flag is set first, so events caused by the steps below no longer change the value.
   * Dropping `src` and calling `load()` makes the element let go of its media; pausing alone would
   * keep it.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
