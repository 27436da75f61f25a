// The screens one feature shows inside another's: the showing screen gets them handed over, so it
// imports no other feature's presentation and its chunk carries none of them. Most load lazily; the
// auth gate and the onboarding come with the root app (see below).
import { useEffect, type ReactNode } from 'react';
import type { AuthGateDestinations } from '@/features/auth/presentation/auth_gate_destinations';
import type { SplashDestinations } from '@/features/splash/presentation/splash_destinations';
import type { DeliveryLocationPickerPage } from '@/features/delivery/presentation/multi_task/delivery_multi_task_visuals';
import type { TaskChatCallScreens } from '@/features/task_chat/presentation/task_chat_screen';
import { AuthGate } from '@/features/auth/presentation/auth_gate';
import { auth } from '@/platform/auth';
import { OnboardingWelcomeScreen } from '@/features/onboarding/presentation/onboarding_screens';
import { preloadAssetPicture } from '@/core/ui/brand_assets';
import { SignInAssets, signInBackgroundSizes } from '@/features/auth/presentation/widgets/sign_in_assets';
import { lazyScreen, notedAsFirstScreen } from './lazy_screen';
import { warmsUpMaps, withMapCode } from './map_warm_up';
import { RateDriverPageContext, rateDriverOpenFailedMessage } from '@/features/ratings/rate_driver_page';

// The sign-in screens and the home screens each load as one group (see ./screens).
const _authScreens = () => import('./screens/auth_screens');
const _homeScreens = () => import('./screens/home_screens');

// The login loads on its own: it is the first screen of most starts, and the other sign-in screens
// carry fields (selects, menus, tooltips) it does not need.
export const LazyLoginScreen = lazyScreen(async () =>
  notedAsFirstScreen((await import('@/features/auth/presentation/login_screen')).LoginScreen),
);
export const LazyCompleteProfileScreen = lazyScreen(async () => notedAsFirstScreen((await _authScreens()).CompleteProfileScreen));
export const LazyAccountRestrictedScreen = lazyScreen(async () => notedAsFirstScreen((await _authScreens()).AccountRestrictedScreen));
export const LazyZoneUnavailableScreen = lazyScreen(async () =>
  notedAsFirstScreen((await import('@/features/zones/presentation/zone_unavailable_screen')).ZoneUnavailableScreen),
);
export const LazyHomeScreen = lazyScreen(async () => notedAsFirstScreen(warmsUpMaps((await _homeScreens()).HomeScreen)));
// The onboarding comes with the root app: a first start shows it right after the splash with no wait
// to hide a download in, and on its own its code would come as a score of small files (the icons and
// pieces of the component library it shares with later screens) that a slow network fetches a few at
// a time; in the root's file they cost every start about 10 kB.
const _OnboardingWelcomeInSplash = notedAsFirstScreen(OnboardingWelcomeScreen);

export const authGateDestinations: AuthGateDestinations = {
  Login: LazyLoginScreen,
  CompleteProfile: LazyCompleteProfileScreen,
  AccountRestricted: LazyAccountRestrictedScreen,
  ZoneUnavailable: LazyZoneUnavailableScreen,
  Home: LazyHomeScreen,
};

// The gate comes with the root app: every start shows it right after the splash (or the onboarding),
// and in the root's code the many small modules it shares with the screens it leads to arrive in the
// same file, rather than as a score of small files that a slow network fetches a few at a time. The
// screen it first leads to is nearly always the login (nobody signed in: after a settling wait of its
// own) or the home (after the account's reads), so that screen's code (and the login's background) is
// fetched as the gate is first drawn and arrives during those waits. This is the gate as its route and
// the splash show it.
export function AuthGateEntry(): ReactNode {
  useEffect(_preloadFirstGateDestination, []);
  return <AuthGate destinations={authGateDestinations} />;
}

let _firstDestinationPreloaded = false;
function _preloadFirstGateDestination(): void {
  if (_firstDestinationPreloaded) return;
  let signedIn: boolean;
  try {
    signedIn = auth().currentUser !== null;
  } catch {
    // No platform yet (a test without one): nothing to guess from.
    return;
  }
  _firstDestinationPreloaded = true;
  if (signedIn) {
    LazyHomeScreen.preload();
  } else {
    LazyLoginScreen.preload();
    preloadAssetPicture(SignInAssets.loginBackground, signInBackgroundSizes);
  }
}

export const splashDestinations: SplashDestinations = {
  AuthGate: AuthGateEntry,
  OnboardingWelcome: _OnboardingWelcomeInSplash,
};

// The general delivery point picker, which the shop checkout pushes as a page of its own.
export const LazyDeliveryLocationPickerScreen = lazyScreen(
  withMapCode(async () => (await import('./screens/delivery_picker_screens')).DeliveryLocationPickerScreen),
);

// The call screens load when the chat first opens one.
export const taskCallScreens: TaskChatCallScreens = {
  Outgoing: lazyScreen(async () => (await import('@/features/task_call/screens/outgoing_task_call_screen')).OutgoingTaskCallScreen),
  Incoming: lazyScreen(async () => (await import('@/features/task_call/screens/incoming_task_call_screen')).IncomingTaskCallScreen),
};

// The same picker as the errand forms push it (unnamed, with where it starts).
export const deliveryLocationPickerPage: DeliveryLocationPickerPage = (start) => (
  <LazyDeliveryLocationPickerScreen
    initialLocation={start.initialLocation}
    initialAddress={start.initialAddress}
    initialReference={start.initialReference}
  />
);

// The rating page, which the ride and package tracking and the activity push over themselves; its
// code loads when a rating is first asked for, and a failed load says so in the rating's own words.
export const LazyRateDriverScreen = lazyScreen(
  async () => (await import('@/features/ratings/screens/rate_driver_screen')).RateDriverScreen,
  {
    failureMessage: rateDriverOpenFailedMessage,
  },
);

/** Hands the pages that screens push over themselves (their lazily loaded entries) to every screen below. */
export function HandedOverPages({ children }: { readonly children: ReactNode }): ReactNode {
  return <RateDriverPageContext.Provider value={LazyRateDriverScreen}>{children}</RateDriverPageContext.Provider>;
}
