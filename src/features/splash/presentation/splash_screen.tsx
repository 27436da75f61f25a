import { Suspense, type ReactNode } from 'react';
import { auth } from '@/platform/auth';
import { createVideoPlayer, getPreferences, type Preferences, type VideoPlayerController } from '@/platform/device';
import { VideoPlayerView } from '@/platform/device/video_player_view';
import { Curves, fadeTransition, pageRoute } from '@/platform/navigation';
import { ScreenState, useScreenState, type Timer } from '@/platform/widgets';
import { onboardingSeenKey } from '@/core/constants/onboarding_keys';
import { qiloSplashVideoAsset } from '@/core/ui/brand_assets';
import { QuickBrandSplash, SplashOverlay, splashBackground } from './splash_brand';
import type { SplashDestinations } from './splash_destinations';

export { splashBackground };

export interface SplashScreenProps {
  /** Loaded in their own chunks; while they load the splash's own background shows, so the hand-over has no seam. */
  readonly destinations: SplashDestinations;
}

export const brandIntroSeenKey = 'has_seen_brand_intro_v1';

/** The intro is cut here whatever the video does (stalls, no duration, too long). */
const _introLimitMs = 9000;
/** Close enough to the end to count as finished: the last frames of a video often never report. */
const _endToleranceMs = 150;

const _destinationTransition = fadeTransition({ durationMs: 360, reverseDurationMs: 250, curve: Curves.easeOutCubic });

/** The quick brand page (with a loader while the intro gets ready), or the intro playing. */
export type _SplashView =
  { readonly kind: 'quick'; readonly showLoader: boolean } | { readonly kind: 'video'; readonly controller: VideoPlayerController };

export class _SplashScreenState extends ScreenState<SplashScreenProps, _SplashView> {
  _videoController: VideoPlayerController | null = null;
  _fallbackTimer: Timer | null = null;
  _isVideoReady = false;
  _hasNavigated = false;
  _isFinishingIntro = false;
  _playBrandIntro = false;
  _isBootstrapping = true;
  _hasSeenOnboarding = false;

  constructor(props: SplashScreenProps) {
    super(props);
  }

  protected override buildView(): _SplashView {
    if (this._isBootstrapping || !this._playBrandIntro) return { kind: 'quick', showLoader: false };
    const controller = this._videoController;
    if (controller === null || !this._isVideoReady) return { kind: 'quick', showLoader: true };
    return { kind: 'video', controller };
  }

  override initState(): void {
    void this._bootstrap();
  }

  override dispose(): void {
    this._fallbackTimer?.cancel();
    this._fallbackTimer = null;
    const controller = this._videoController;
    this._videoController = null;
    if (controller !== null) {
      controller.removeListener(this._videoListener);
      controller.dispose().catch(() => undefined);
    }
  }

  async _bootstrap(): Promise<void> {
    try {
      const preferences = await getPreferences();
      const hasSeenIntro = preferences.getBool(brandIntroSeenKey) ?? false;
      this._hasSeenOnboarding = preferences.getBool(onboardingSeenKey) ?? false;
      if (!this.mounted) return;
      if (hasSeenIntro) {
        this.setState(() => {
          this._isBootstrapping = false;
          this._playBrandIntro = false;
        });
        this._navigateAfterSplash();
        return;
      }
      this.setState(() => {
        this._isBootstrapping = false;
        this._playBrandIntro = true;
      });
      await this._initializeSplashVideo(preferences);
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._isBootstrapping = false;
        this._playBrandIntro = false;
      });
      this._navigateAfterSplash();
    }
  }

  async _initializeSplashVideo(preferences: Preferences): Promise<void> {
    // A failure to create the player belongs to the bootstrap's own failure path.
    const controller = createVideoPlayer(
      { kind: 'asset', path: qiloSplashVideoAsset },
      { mixWithOthers: true, allowBackgroundPlayback: false },
    );
    this._videoController = controller;
    try {
      await controller.initialize();
      if (!this.mounted) return;
      await controller.setLooping(false);
      await controller.setVolume(0);
      if (!this.mounted) return;
      controller.addListener(this._videoListener);
      this.setState(() => {
        this._isVideoReady = true;
      });
      this._fallbackTimer = this.setTimeout(() => void this._finishFirstBrandIntro(preferences), _introLimitMs);
      await controller.play();
    } catch {
      // Closed meanwhile: the intro was not seen, so nothing is recorded.
      if (!this.mounted) return;
      await this._finishFirstBrandIntro(preferences);
    }
  }

  readonly _videoListener = (): void => {
    const controller = this._videoController;
    if (controller === null || !controller.value.isInitialized || this._hasNavigated) return;
    const duration = Math.trunc(controller.value.duration);
    const position = Math.trunc(controller.value.position);
    if (duration > 0 && position >= duration - _endToleranceMs) void this._finishFirstBrandIntro();
  };

  /** Ends the intro once, whichever trigger comes first; the flag is written before moving on. */
  async _finishFirstBrandIntro(preferences?: Preferences): Promise<void> {
    if (this._hasNavigated || this._isFinishingIntro) return;
    this._isFinishingIntro = true;
    this._fallbackTimer?.cancel();
    this._fallbackTimer = null;
    try {
      const store = preferences ?? (await getPreferences());
      await store.setBool(brandIntroSeenKey, true);
    } catch {
      // Not shown: the intro simply plays again at the next launch.
    }
    this._navigateAfterSplash();
  }

  _navigateAfterSplash(): void {
    if (this._hasNavigated || !this.mounted) return;
    this._hasNavigated = true;
    const toAuthGate = auth().currentUser !== null || this._hasSeenOnboarding;
    const name = toAuthGate ? '/auth-gate' : '/onboarding-welcome';
    const { AuthGate, OnboardingWelcome } = this.props.destinations;
    const route = pageRoute({
      settings: { name },
      transition: _destinationTransition,
      builder: () => (
        <Suspense fallback={<QuickBrandSplash showLoader={false} />}>{toAuthGate ? <AuthGate /> : <OnboardingWelcome />}</Suspense>
      ),
    });
    void this.navigator.pushReplacement(route);
  }
}

/** The app's first page: the brand intro once per installation, then the auth gate or the onboarding. */
export function SplashScreen(props: SplashScreenProps): ReactNode {
  const { view } = useScreenState((p: SplashScreenProps) => new _SplashScreenState(p), props);
  return (
    <div style={{ position: 'absolute', inset: 0, background: splashBackground, overflow: 'hidden' }}>
      {_buildSplashContent(view)}
      <SplashOverlay />
    </div>
  );
}

function _buildSplashContent(view: _SplashView): ReactNode {
  if (view.kind === 'quick') return <QuickBrandSplash showLoader={view.showLoader} />;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: splashBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <VideoPlayerView controller={view.controller} aria-label="QILO" />
    </div>
  );
}
