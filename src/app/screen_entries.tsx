// The screens one feature shows inside another's, as lazily loaded entries: the showing screen gets
// them handed over, so it imports no other feature's presentation and its chunk carries none of them.
import type { ReactNode } from 'react';
import type { AuthGateDestinations } from '@/features/auth/presentation/auth_gate_destinations';
import type { SplashDestinations } from '@/features/splash/presentation/splash_destinations';
import type { DeliveryLocationPickerPage } from '@/features/delivery/presentation/delivery_multi_task_visuals';
import type { TaskChatCallScreens } from '@/features/task_chat/presentation/task_chat_screen';
import { lazyComponent, lazyScreen } from './lazy_screen';

// The sign-in screens and the home screens each load as one group (see ./screens).
const _authScreens = () => import('./screens/auth_screens');
const _homeScreens = () => import('./screens/home_screens');

// The login loads on its own: it is the first screen of most starts, and the other sign-in screens
// carry fields (selects, menus, tooltips) it does not need.
export const LazyLoginScreen = lazyScreen(async () => (await import('@/features/auth/presentation/login_screen')).LoginScreen);
export const LazyCompleteProfileScreen = lazyScreen(async () => (await _authScreens()).CompleteProfileScreen);
export const LazyAccountRestrictedScreen = lazyScreen(async () => (await _authScreens()).AccountRestrictedScreen);
export const LazyZoneUnavailableScreen = lazyScreen(
  async () => (await import('@/features/zones/presentation/zone_unavailable_screen')).ZoneUnavailableScreen,
);
export const LazyHomeScreen = lazyScreen(async () => (await _homeScreens()).HomeScreen);
const _onboardingWelcome = async () => (await import('@/features/onboarding/presentation/onboarding_screens')).OnboardingWelcomeScreen;
export const LazyOnboardingWelcomeScreen = lazyScreen(_onboardingWelcome);

export const authGateDestinations: AuthGateDestinations = {
  Login: LazyLoginScreen,
  CompleteProfile: LazyCompleteProfileScreen,
  AccountRestricted: LazyAccountRestrictedScreen,
  ZoneUnavailable: LazyZoneUnavailableScreen,
  Home: LazyHomeScreen,
};

// The gate in its own chunk, without the screens it leads to.
const _loadAuthGate = async () => (await import('@/features/auth/presentation/auth_gate')).AuthGate;
const _AuthGate = lazyScreen(_loadAuthGate);
const _AuthGateInSplash = lazyComponent(_loadAuthGate);
const _OnboardingWelcomeInSplash = lazyComponent(_onboardingWelcome);

/** The auth gate with its destinations, as its route shows it. */
export function LazyAuthGate(): ReactNode {
  return <_AuthGate destinations={authGateDestinations} />;
}

// The splash draws its own background while these load, so they come without a loading page.
export const splashDestinations: SplashDestinations = {
  AuthGate: () => <_AuthGateInSplash destinations={authGateDestinations} />,
  OnboardingWelcome: _OnboardingWelcomeInSplash,
};

// The general delivery point picker, which the shop checkout pushes as a page of its own.
export const LazyDeliveryLocationPickerScreen = lazyScreen(async () => (await import('./screens/delivery_screens')).DeliveryLocationPickerScreen);

// The call screens load when the chat first opens one.
export const taskCallScreens: TaskChatCallScreens = {
  Outgoing: lazyScreen(async () => (await import('@/features/task_call/screens/outgoing_task_call_screen')).OutgoingTaskCallScreen),
  Incoming: lazyScreen(async () => (await import('@/features/task_call/screens/incoming_task_call_screen')).IncomingTaskCallScreen),
};

// The same picker as the errand forms push it (unnamed, with where it starts).
export const deliveryLocationPickerPage: DeliveryLocationPickerPage = (start) => (
  <LazyDeliveryLocationPickerScreen initialLocation={start.initialLocation} initialAddress={start.initialAddress} initialReference={start.initialReference} />
);
