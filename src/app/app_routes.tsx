import { Suspense, type ReactNode } from 'react';
import {
  pageRoute,
  type Route,
  type RouteArgumentMap,
  type RouteBuilder,
  type RouteName,
  type RouteSettings,
  type RouteTable,
} from '@/platform/navigation';
import {
  deliveryAnywhereArgsFromRoute,
  deliveryCartArgsFromRoute,
  deliveryCheckoutOrderFromRoute,
  deliveryCommerceChatArgsFromRoute,
  deliveryCommerceDetailArgsFromRoute,
  deliveryCommerceListArgsFromRoute,
  deliveryOrderIdFromRoute,
  deliverySearchArgsFromRoute,
  deliveryZoneFromRoute,
} from '@/features/delivery/routes';
import { packageDraftFromRoute, packageOrderIdFromRoute } from '@/features/package/routes';
import { rideRequestIdFromRoute } from '@/features/rides/routes';
import { taskChatArgsFromRoute } from '@/features/task_chat/routes';
import { AuthService } from '@/features/auth/data/auth_service';
import type { AppServices } from '@/core/services/app_services';
// Every start shows the splash first, so it comes with the first bundle rather than as a chunk.
import { SplashScreen } from '@/features/splash/presentation/splash_screen';
// The onboarding comes with the root app too (see screen_entries.tsx).
import {
  OnboardingRulesScreen,
  OnboardingSecurityScreen,
  OnboardingWelcomeScreen,
} from '@/features/onboarding/presentation/onboarding_screens';
import { _RouteLoading, lazyScreen } from './lazy_screen';
import { withMapCode } from './map_warm_up';
import { _buildFallbackRoute } from './qilo_navigation_fallback';
import {
  deliveryLocationPickerPage,
  LazyAccountRestrictedScreen,
  AuthGateEntry,
  LazyCompleteProfileScreen,
  LazyDeliveryLocationPickerScreen,
  LazyHomeScreen,
  LazyLoginScreen,
  LazyZoneUnavailableScreen,
  splashDestinations,
  taskCallScreens,
} from './screen_entries';

/** One named route: how its screen is built, and whether it starts a new service (and so is guarded). */
export interface QiloRouteEntry<A = undefined> {
  readonly builder: RouteBuilder<A>;
  readonly guarded: boolean;
}

/** Every named route of the app that the table builds, each with its own argument type. */
export type QiloNamedRoutes = { readonly [N in RouteName]?: QiloRouteEntry<RouteArgumentMap[N]> };

/** Wraps the screen of a guarded route; the running-task guard plugs in here. */
export type QiloRouteGuard = (screen: ReactNode, settings: RouteSettings) => ReactNode;

const _noGuard: QiloRouteGuard = (screen) => screen;

// One chunk per feature: a screen's code loads when its route is first opened.
const _authScreens = () => import('./screens/auth_screens');
const _homeScreens = () => import('./screens/home_screens');
const _packageScreens = () => import('./screens/package_screens');
// Delivery loads one flow at a time: the delivery home fetches only its own code.
const _deliveryHomeScreens = () => import('./screens/delivery_home_screens');
const _deliveryShopScreens = () => import('./screens/delivery_shop_screens');
const _deliveryCheckoutScreens = () => import('./screens/delivery_checkout_screens');
const _deliveryOrdersScreens = () => import('./screens/delivery_orders_screens');
const _deliveryChatScreens = () => import('./screens/delivery_chat_screens');
const _deliveryRequestScreens = () => import('./screens/delivery_request_screens');
const _deliveryAnywhereScreens = () => import('./screens/delivery_anywhere_screens');
const _deliveryErrandScreens = () => import('./screens/delivery_errand_screens');
const _deliveryTrackingScreens = () => import('./screens/delivery_tracking_screens');
const _ridesScreens = () => import('./screens/rides_screens');

const AuthGate = AuthGateEntry;
const LoginScreen = LazyLoginScreen;
const RegisterScreen = lazyScreen(async () => (await _authScreens()).RegisterScreen);
const ForgotPasswordScreen = lazyScreen(async () => (await _authScreens()).ForgotPasswordScreen);
const CompleteProfileScreen = LazyCompleteProfileScreen;
const AccountRestrictedScreen = LazyAccountRestrictedScreen;
const ZoneUnavailableScreen = LazyZoneUnavailableScreen;
const HomeScreen = LazyHomeScreen;
const QiloMenuScreen = lazyScreen(async () => (await _homeScreens()).QiloMenuScreen);
const UserAccountScreen = lazyScreen(
  async () => (await import('@/features/user/presentation/account/user_account_screen')).UserAccountScreen,
);
const UserActivityScreen = lazyScreen(
  async () => (await import('@/features/activity/presentation/user_activity_screen')).UserActivityScreen,
);
const RewardsScreen = lazyScreen(async () => (await import('@/features/rewards/presentation/rewards_screen')).RewardsScreen);
const ReferralsScreen = lazyScreen(async () => (await import('@/features/rewards/presentation/referrals_screen')).ReferralsScreen);
const QiloCodeScreen = lazyScreen(async () => (await import('@/features/scanner/presentation/qilo_code_screen')).QiloCodeScreen);
const SupportScreen = lazyScreen(async () => (await import('@/features/support/presentation/support_screen')).SupportScreen);
const NotificationsScreen = lazyScreen(
  async () => (await import('@/features/notifications/presentation/notifications_screen')).NotificationsScreen,
);
const PackageRequestScreen = lazyScreen(async () => (await _packageScreens()).PackageRequestScreen);
const MultiPackageRequestScreen = lazyScreen(async () => (await _packageScreens()).MultiPackageRequestScreen);
const PackagePickupRequestScreen = lazyScreen(async () => (await _packageScreens()).PackagePickupRequestScreen);
const PackageMapScreen = lazyScreen(withMapCode(async () => (await _packageScreens()).PackageMapScreen));
const PackageTrackingRouterScreen = lazyScreen(withMapCode(async () => (await _packageScreens()).PackageTrackingRouterScreen));
const DeliveryHomeScreen = lazyScreen(async () => (await _deliveryHomeScreens()).DeliveryHomeScreen);
const DeliveryCommerceListScreen = lazyScreen(async () => (await _deliveryShopScreens()).DeliveryCommerceListScreen);
const DeliveryCommerceDetailScreen = lazyScreen(async () => (await _deliveryShopScreens()).DeliveryCommerceDetailScreen);
const DeliveryDirectRequestScreen = lazyScreen(async () => (await _deliveryRequestScreens()).DeliveryDirectRequestScreen);
const DeliveryFlexibleRequestScreen = lazyScreen(async () => (await _deliveryRequestScreens()).DeliveryFlexibleRequestScreen);
const DeliveryCartScreen = lazyScreen(async () => (await _deliveryCheckoutScreens()).DeliveryCartScreen);
const DeliverySearchScreen = lazyScreen(async () => (await _deliveryShopScreens()).DeliverySearchScreen);
const DeliveryAnywhereRequestScreen = lazyScreen(async () => (await _deliveryAnywhereScreens()).DeliveryAnywhereRequestScreen);
// The picker's route draws the same entry the checkout and the errand forms push (with the map's code).
const DeliveryLocationPickerScreen = LazyDeliveryLocationPickerScreen;
const DeliveryBillPaymentRequestScreen = lazyScreen(async () => (await _deliveryErrandScreens()).DeliveryBillPaymentRequestScreen);
const DeliveryMultiTaskRequestScreen = lazyScreen(async () => (await _deliveryErrandScreens()).DeliveryMultiTaskRequestScreen);
const DeliveryCommerceChatScreen = lazyScreen(async () => (await _deliveryChatScreens()).DeliveryCommerceChatScreen);
const DeliveryCheckoutScreen = lazyScreen(async () => (await _deliveryCheckoutScreens()).DeliveryCheckoutScreen);
const DeliveryOrderConfirmationScreen = lazyScreen(async () => (await _deliveryCheckoutScreens()).DeliveryOrderConfirmationScreen);
const DeliveryOrdersScreen = lazyScreen(async () => (await _deliveryOrdersScreens()).DeliveryOrdersScreen);
const DeliverySearchingDriverScreen = lazyScreen(async () => (await _deliveryTrackingScreens()).DeliverySearchingDriverScreen);
const DeliveryTrackingScreen = lazyScreen(withMapCode(async () => (await _deliveryTrackingScreens()).DeliveryTrackingScreen));
const RideRequestScreen = lazyScreen(withMapCode(async () => (await _ridesScreens()).RideRequestScreen));
const RideSearchingScreen = lazyScreen(withMapCode(async () => (await _ridesScreens()).RideSearchingScreen));
const RideTrackingScreen = lazyScreen(withMapCode(async () => (await _ridesScreens()).RideTrackingScreen));
const TaskChatScreen = lazyScreen(async () => (await import('@/features/task_chat/presentation/task_chat_screen')).TaskChatScreen);

// The account screen signs out through the sign-in feature's service, the one of the services object
// the screen is drawn under.
const _signOut = (services: AppServices) => services.get(AuthService.key).signOut();

const _open = <A,>(build: RouteBuilder<A>): QiloRouteEntry<A> => ({ builder: build, guarded: false });
const _guarded = <A,>(build: RouteBuilder<A>): QiloRouteEntry<A> => ({ builder: build, guarded: true });
// The guard loads its own code and looks for a running task before it draws the screen: the screen's
// code is asked for as the route is built, so it arrives during that wait instead of after it.
const _guardedLoading = <A,>(screen: { readonly preload: () => void }, build: RouteBuilder<A>): QiloRouteEntry<A> =>
  _guarded((settings) => {
    screen.preload();
    return build(settings);
  });

/** The first page, route "/". */
export const qiloFirstPage: RouteBuilder<undefined> = () => <SplashScreen destinations={splashDestinations} />;

/**
 * Every named route of the app. A route's arguments are read here, once, with its feature's reader, and
 * reach the screen as typed props: the reader takes a plain map too, as a notification, a running task
 * or "repeat" opens a route with one.
 */
export const qiloNamedRoutes: QiloNamedRoutes = {
  '/splash': _open(() => <SplashScreen destinations={splashDestinations} />),
  '/auth-gate': _open(() => <AuthGate />),
  '/onboarding-welcome': _open(() => <OnboardingWelcomeScreen />),
  '/onboarding-security': _open(() => <OnboardingSecurityScreen />),
  '/onboarding-rules': _open(() => <OnboardingRulesScreen />),
  '/login': _open(() => <LoginScreen />),
  '/register': _open(() => <RegisterScreen />),
  '/forgot-password': _open(() => <ForgotPasswordScreen />),
  '/complete-profile': _open(() => <CompleteProfileScreen />),
  '/account': _open(() => <UserAccountScreen signOut={_signOut} />),
  '/account-restricted': _open(() => <AccountRestrictedScreen restrictionReason="" pendingBalance={0} />),
  '/zone-unavailable': _open(() => <ZoneUnavailableScreen zoneName="" department="" municipality="" />),
  '/home': _open(() => <HomeScreen />),
  '/menu': _open(() => <QiloMenuScreen />),
  '/activity': _open(() => <UserActivityScreen />),
  '/rewards': _open(() => <RewardsScreen />),
  '/referrals': _open(() => <ReferralsScreen />),
  '/scanner': _open(() => <QiloCodeScreen />),
  '/support': _open(() => <SupportScreen />),
  '/package': _guarded(() => <PackageRequestScreen />),
  '/delivery/pickup-package': _guarded(() => <PackagePickupRequestScreen />),
  '/package/map': _guarded((s) => <PackageMapScreen draft={packageDraftFromRoute(s.arguments)} />),
  // Opened from inside the guarded parcel form, as the flexible request is from the direct form.
  '/package/multi': _open(() => <MultiPackageRequestScreen />),
  '/delivery/flexible-request': _open((s) => <DeliveryFlexibleRequestScreen zoneId={deliveryZoneFromRoute(s.arguments)} />),
  '/delivery': _guardedLoading(DeliveryHomeScreen, () => (
    <DeliveryHomeScreen directRequestPage={(zoneId) => <DeliveryDirectRequestScreen zoneId={zoneId} />} />
  )),
  '/delivery/commerce-list': _guardedLoading(DeliveryCommerceListScreen, (s) => (
    <DeliveryCommerceListScreen args={deliveryCommerceListArgsFromRoute(s.arguments)} />
  )),
  '/delivery/commerce-detail': _guardedLoading(DeliveryCommerceDetailScreen, (s) => (
    <DeliveryCommerceDetailScreen args={deliveryCommerceDetailArgsFromRoute(s.arguments)} />
  )),
  '/delivery/cart': _guardedLoading(DeliveryCartScreen, (s) => <DeliveryCartScreen args={deliveryCartArgsFromRoute(s.arguments)} />),
  '/delivery/search': _guardedLoading(DeliverySearchScreen, (s) => (
    <DeliverySearchScreen args={deliverySearchArgsFromRoute(s.arguments)} />
  )),
  '/delivery/anywhere-request': _guardedLoading(DeliveryAnywhereRequestScreen, (s) => (
    <DeliveryAnywhereRequestScreen args={deliveryAnywhereArgsFromRoute(s.arguments)} />
  )),
  '/delivery/location-picker': _guardedLoading(DeliveryLocationPickerScreen, () => (
    <DeliveryLocationPickerScreen initialLocation={null} initialAddress="" initialReference="" />
  )),
  '/delivery/bill-payment': _guardedLoading(DeliveryBillPaymentRequestScreen, (s) => (
    <DeliveryBillPaymentRequestScreen zoneId={deliveryZoneFromRoute(s.arguments)} locationPickerPage={deliveryLocationPickerPage} />
  )),
  '/delivery/multi-task': _guardedLoading(DeliveryMultiTaskRequestScreen, (s) => (
    <DeliveryMultiTaskRequestScreen zoneId={deliveryZoneFromRoute(s.arguments)} locationPickerPage={deliveryLocationPickerPage} />
  )),
  '/delivery/commerce-chat': _guardedLoading(DeliveryCommerceChatScreen, (s) => (
    <DeliveryCommerceChatScreen args={deliveryCommerceChatArgsFromRoute(s.arguments)} />
  )),
  '/delivery/checkout': _guardedLoading(DeliveryCheckoutScreen, (settings) => (
    <DeliveryCheckoutScreen order={deliveryCheckoutOrderFromRoute(settings.arguments)} locationPicker={LazyDeliveryLocationPickerScreen} />
  )),
  '/delivery/order-confirmation': _guardedLoading(DeliveryOrderConfirmationScreen, (settings) => (
    <DeliveryOrderConfirmationScreen order={deliveryCheckoutOrderFromRoute(settings.arguments)} />
  )),
  '/delivery/orders': _open(() => <DeliveryOrdersScreen />),
  '/notifications': _open(() => <NotificationsScreen />),
  '/ride-request': _guarded(() => <RideRequestScreen />),
  '/task-chat': _open((s) => <TaskChatScreen args={taskChatArgsFromRoute(s.arguments)} callScreens={taskCallScreens} />),
};

/** Each page waits for its own code, so a loading screen never blanks the pages under it. */
function _page(screen: ReactNode): ReactNode {
  return <Suspense fallback={<_RouteLoading />}>{screen}</Suspense>;
}

/** The navigator's table: the first page and every named route, guarded ones wrapped by `guard`. */
export function buildQiloRoutes(guard: QiloRouteGuard = _noGuard): RouteTable {
  // Each builder is only ever called with its own route's settings, which the table's type ties to its name.
  const routes: Record<string, RouteBuilder<never>> = { '/': (settings) => _page(qiloFirstPage(settings)) };
  for (const [name, entry] of Object.entries(qiloNamedRoutes) as [RouteName, QiloRouteEntry<never>][]) {
    routes[name] = entry.guarded
      ? (settings) => guard(_page(entry.builder(settings)), settings)
      : (settings) => _page(entry.builder(settings));
  }
  return routes as RouteTable;
}

export function _buildMissingActivityRoute(settings: RouteSettings): Route {
  return _buildFallbackRoute(
    'Es posible que ya haya finalizado o que la información haya cambiado.',
    settings,
    'No encontramos esta actividad',
  );
}

function _generatedPage(settings: RouteSettings, screen: ReactNode): Route {
  return pageRoute({ settings, maintainState: true, builder: () => _page(screen) });
}

/**
 * The routes of a running task, built from their arguments; null for any other name. Arguments are
 * read as they arrive (a record, a map, a plain id), since a route may be opened from outside the
 * typed calls (a notification, the browser tests).
 */
export function _generateDynamicRoute(settings: RouteSettings): Route | null {
  switch (settings.name) {
    case '/ride-searching':
    case '/ride-tracking': {
      const id = rideRequestIdFromRoute(settings.arguments);
      if (id === null) return _buildMissingActivityRoute(settings);
      return _generatedPage(
        settings,
        settings.name === '/ride-searching' ? <RideSearchingScreen rideRequestId={id} /> : <RideTrackingScreen rideRequestId={id} />,
      );
    }
    case '/package/tracking': {
      const id = packageOrderIdFromRoute(settings.arguments);
      if (id === null) return _buildMissingActivityRoute(settings);
      return _generatedPage(settings, <PackageTrackingRouterScreen packageOrderId={id} />);
    }
    // A missing order id is the screen's own "not found" state, not the missing-activity page.
    case '/delivery/searching-driver':
      return _generatedPage(settings, <DeliverySearchingDriverScreen orderId={deliveryOrderIdFromRoute(settings.arguments)} />);
    case '/delivery/tracking':
      return _generatedPage(settings, <DeliveryTrackingScreen orderId={deliveryOrderIdFromRoute(settings.arguments)} />);
    default:
      return null;
  }
}
