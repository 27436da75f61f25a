// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigatorKey, Navigator, pageRoute, type NavigatorKey, type RouteObserver } from '@/platform/navigation';
import { installDevice } from '@/platform/device';
import { FakeVideoController } from '@/platform/device/testing';
import { PlatformError } from '@/platform/errors';
import { SnackBarMessenger } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing';
import { OnboardingWelcomeScreen } from '@/features/onboarding/presentation/onboarding_screens';
import { SplashScreen } from './splash_screen';
import type { SplashDestinations } from './splash_destinations';

/**
 * The auth gate is a one-line stub, while the onboarding is the real screen, so a test that looks
 * for its text also proves that the real page gets built.
 */
const destinations: SplashDestinations = { AuthGate: () => <p>Puerta de acceso</p>, OnboardingWelcome: OnboardingWelcomeScreen };

let p: TestPlatform;
let key: NavigatorKey;
/**
 * Names of the routes that replaced another, in order; a route without a name is recorded as ''.
 * Exact comparisons with this list also catch a second navigation.
 */
let replacements: string[];

/**
 * Starts signed out unless the options name a user, because they are spread after the null. Call
 * it before mount: tests adjust the fake device in between, and the splash begins reading
 * preferences as soon as it is mounted.
 */
function setUp(options: TestPlatformOptions = {}): void {
  p = createTestPlatform({ user: null, ...options });
  key = createNavigatorKey();
  replacements = [];
}

/**
 * Puts the splash at the bottom of a real navigator, so its pushReplacement runs for real and the
 * observer sees the result.
 */
function mount(): void {
  const observer: RouteObserver = { didReplace: (route) => replacements.push(route?.name ?? '') };
  render(
    <SnackBarMessenger>
      <Navigator
        navigatorKey={key}
        handleBrowserBack={false}
        observers={[observer]}
        routes={{ '/': () => <SplashScreen destinations={destinations} /> }}
      />
    </SnackBarMessenger>,
  );
}

/**
 * Moving the clock by 0 ms lets waiting promises settle without using up any of the 9 s limit; act
 * applies the state changes they cause.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * These helpers are functions because what they read changes during a test: the top route, the
 * stored flag and the list of players are looked up afresh on each call.
 */
const topName = () => key.current?.top?.name;
const introFlag = () => p.device.preferences.values.get('has_seen_brand_intro_v1');
const video = () => p.device.videos[0];

// Unmounting comes first, so that the screen's dispose runs while the fake clock and the test
// platform are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetTestPlatform();
});

describe('SplashScreen, first launch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('plays the intro once, muted and not looping, then fades to the onboarding under its name', async () => {
    setUp();
    mount();
    await flush();

    expect(video().source).toEqual({ kind: 'asset', path: 'assets/videos/qilo_splash.mp4' });
    expect(video().options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
    // The order matters: looping and sound are switched off before play, so no frame runs with
    // sound.
    expect(video().calls).toEqual(['initialize', 'setLooping(false)', 'setVolume(0)', 'play']);
    expect(screen.getByTestId('video-player')).toBeTruthy();
    expect(topName()).toBe('/');

    // Within 150 ms of the end counts as the end.
    await act(async () => video().emit({ position: 2849 }));
    // 2849 is not enough and 2850 is, which fits a fake video of 3000 ms less the 150 ms
    // tolerance.
    expect(topName()).toBe('/');
    await act(async () => video().emit({ position: 2850 }));
    await flush();

    expect(introFlag()).toBe(true);
    expect(replacements).toEqual(['/onboarding-welcome']);
    expect(key.current!.top!.transition).toMatchObject({ kind: 'fade', durationMs: 360, reverseDurationMs: 250 });
    // The splash was replaced, not covered, so going back cannot return to the intro.
    expect(key.current!.canPop()).toBe(false);
    // The splash is released once the fade has drawn it out.
    await advance(400);
    // The 400 ms outlast the 360 ms fade, after which the old page is unmounted and its dispose
    // releases the player.
    expect(video().disposed).toBe(true);
  });

  // Neither row can end through the position listener: 8000 is short of 20000 - 150 = 19850, and a
  // duration of 0 is ignored. Only the timer is left to finish the intro.
  it.each([
    ['a video longer than the limit', 20_000],
    ['a video whose duration reads 0', 0],
  ])('cuts %s off 9 s after playback started', async (_label, durationMs) => {
    setUp();
    p.device.videoInitializeOutcome = { durationMs, width: 1080, height: 1920 };
    mount();
    await flush();
    // For the row with duration 0 this report tests the guard: without the duration > 0 check,
    // 8000 >= 0 - 150 would end the intro here.
    await act(async () => video().emit({ position: 8000 }));

    // Loading took no clock time, so the timer started at 0: it is still pending at 8999 ms and
    // fires with the next one.
    await advance(8999);
    expect(topName()).toBe('/');
    expect(introFlag()).toBeUndefined();

    await advance(1);
    expect(introFlag()).toBe(true);
    expect(topName()).toBe('/onboarding-welcome');
  });

  it('shows the logo with a loader while the video loads', async () => {
    setUp();
    // With initialize never settling, the view stays between "intro wanted" and "video ready", the
    // one state that draws the loader.
    p.device.videoInitializeOutcome = 'hang';
    mount();
    await flush();
    expect(screen.getByRole('img', { name: 'QILO' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(screen.queryByTestId('video-player')).toBeNull();
  });

  it('counts a video that cannot be loaded as seen and moves on at once', async () => {
    setUp();
    p.device.videoInitializeOutcome = new PlatformError('video_player', 'VideoError', 'No se pudo cargar el video.');
    mount();
    await flush();

    // The rejected initialize is caught where the video is set up, and that path finishes the
    // intro like a normal end, flag included. A broken video therefore doesn't hold up each later
    // launch.
    expect(introFlag()).toBe(true);
    expect(topName()).toBe('/onboarding-welcome');
    await advance(400);
    expect(video().disposed).toBe(true);
  });

  it('moves on when the flag cannot be written (the intro plays again next time)', async () => {
    setUp();
    // The failed write is swallowed and the navigation follows it regardless, so storage trouble
    // cannot trap the user on the splash.
    p.device.preferences.failNextWrite();
    mount();
    await flush();
    await act(async () => video().complete());
    await flush();

    expect(introFlag()).toBeUndefined();
    expect(topName()).toBe('/onboarding-welcome');
  });

  it('navigates and writes the flag once when the end and the time limit arrive together', async () => {
    setUp();
    // A duration equal to the limit makes both triggers fall due at 9000 ms.
    p.device.videoInitializeOutcome = { durationMs: 9000, width: 1080, height: 1920 };
    const setBool = vi.spyOn(p.device.preferences, 'setBool');
    mount();
    await flush();

    await act(async () => {
      // The synchronous advance fires the timer but leaves its flag write pending. The two
      // complete() calls thus arrive before any navigation, when only _isFinishingIntro can turn
      // them away.
      vi.advanceTimersByTime(9000);
      video().complete();
      video().complete();
    });
    await flush();

    expect(setBool).toHaveBeenCalledTimes(1);
    expect(replacements).toEqual(['/onboarding-welcome']);
  });

  // Both outcomes are needed because each resumes in a different place: success after the awaited
  // initialize, failure in the catch block. Each has its own mounted check.
  it.each([
    ['loads', undefined],
    ['fails', new PlatformError('video_player', 'VideoError', '')],
  ])('records nothing and goes nowhere when closed while the video initialises (it then %s)', async (_label, failure) => {
    setUp();
    let finishInit!: () => void;
    const controller = new FakeVideoController({ kind: 'asset', path: 'assets/videos/qilo_splash.mp4' });
    // Overridden by hand so the test decides when loading ends; finishInit is assigned only once
    // the splash has called initialize.
    controller.initialize = () =>
      new Promise<void>((resolve, reject) => {
        finishInit = () => (failure === undefined ? resolve() : reject(failure));
      });
    installDevice({ videoPlayer: () => controller });
    mount();
    await flush();

    // Takes the splash away from outside while its player is still loading; the 400 ms that follow
    // let it be disposed.
    act(() => void key.current!.pushReplacement(pageRoute({ settings: { name: '/otra' }, builder: () => <p>Otra</p> })));
    await advance(400);
    expect(controller.disposed).toBe(true);
    await act(async () => finishInit());
    // Far beyond the 9 s limit, so a timer wrongly started after closing would have shown up as a
    // flag or a second replacement.
    await advance(20_000);

    expect(introFlag()).toBeUndefined();
    expect(replacements).toEqual(['/otra']);
    expect(controller.calls).not.toContain('play');
  });

  // On a first launch the onboarding flag is unset, so the user alone opens the gate here.
  it('sends a signed-in user to the auth gate even without the onboarding', async () => {
    setUp({ user: {} });
    mount();
    await flush();
    await act(async () => video().complete());
    await flush();
    expect(topName()).toBe('/auth-gate');
  });
});

describe('SplashScreen, later launches and failures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Either a user or a completed onboarding is enough for the auth gate; only the row with neither
  // goes to the onboarding.
  it.each([
    ['no user, onboarding never completed', null, false, '/onboarding-welcome'],
    ['no user, onboarding completed', null, true, '/auth-gate'],
    ['signed in, onboarding never completed', {}, false, '/auth-gate'],
    ['signed in, onboarding completed', {}, true, '/auth-gate'],
  ] as const)('with the intro seen: %s, without any video', async (_label, user, onboarding, expected) => {
    // An onboarding that was never completed is set up by leaving its key out, which also
    // exercises the default of false for an absent flag.
    setUp({ user, preferences: { has_seen_brand_intro_v1: true, ...(onboarding ? { has_seen_onboarding: true } : {}) } });
    mount();
    // Checked before the flush, while the preferences are still being read: the logo stands alone,
    // since it isn't yet known whether an intro will play.
    expect(screen.getByRole('img', { name: 'QILO' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await flush();

    expect(p.device.videos).toHaveLength(0);
    expect(replacements).toEqual([expected]);
  });

  it.each([
    ['no user', null, '/onboarding-welcome'],
    ['a signed-in user', {}, '/auth-gate'],
  ] as const)('without preferences decides by the user alone: %s', async (_label, user, expected) => {
    setUp({ user });
    // The read fails before either flag is known, so the bootstrap's catch skips the intro and the
    // onboarding counts as not seen.
    p.device.preferencesError = new PlatformError('shared_preferences', 'unavailable', '');
    mount();
    await flush();

    expect(p.device.videos).toHaveLength(0);
    expect(topName()).toBe(expected);
  });
});

describe('SplashScreen destinations', () => {
  // Looks for text on the page rather than a route name, so the route's builder must really render
  // its destination. This group keeps real timers, which findByText can poll on.
  it.each([
    [{ has_seen_brand_intro_v1: true }, 'Todo lo que necesitas'],
    [{ has_seen_brand_intro_v1: true, has_seen_onboarding: true }, 'Puerta de acceso'],
  ])('builds the destination page itself', async (preferences, text) => {
    setUp({ preferences });
    mount();
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
