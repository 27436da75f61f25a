import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { pageRoute, type Route, type RouteBuilder, type RouteSettings } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/app_theme';
// Every start shows the splash first, so it comes with the first bundle rather than as a chunk.
import { SplashScreen } from '@/features/splash/presentation/splash_screen';
import { _buildFallbackRoute } from './qilo_navigation_fallback';

/** One named route: how its screen is built, and whether it starts a new service (and so is guarded). */
export interface QiloRouteEntry {
  readonly builder: RouteBuilder;
  readonly guarded: boolean;
}

/** Wraps the screen of a guarded route; the running-task guard plugs in here. */
export type QiloRouteGuard = (screen: ReactNode, settings: RouteSettings) => ReactNode;

const _noGuard: QiloRouteGuard = (screen) => screen;

// One chunk per feature: a screen's code loads when its route is first opened.
function _lazy<M extends Record<string, unknown>>(load: () => Promise<M>) {
  return <K extends keyof M & string>(name: K): ComponentType<any> =>
    lazy(async () => ({ default: (await load())[name] as ComponentType<any> }));
}

const _auth = _lazy(() => import('./screens/auth_screens'));
const _zones = _lazy(() => import('@/features/zones/presentation/zone_unavailable_screen'));
const _onboarding = _lazy(() => import('@/features/onboarding/presentation/onboarding_screens'));
const _home = _lazy(() => import('./screens/home_screens'));
const _user = _lazy(() => import('./placeholders/user_screens'));
const _activity = _lazy(() => import('./placeholders/activity_screens'));
const _rewards = _lazy(() => import('./placeholders/rewards_screens'));
const _scanner = _lazy(() => import('./placeholders/scanner_screens'));
const _support = _lazy(() => import('./placeholders/support_screens'));
const _notifications = _lazy(() => import('./placeholders/notifications_screens'));
const _package = _lazy(() => import('./placeholders/package_screens'));
const _delivery = _lazy(() => import('./placeholders/delivery_screens'));
const _rides = _lazy(() => import('./placeholders/rides_screens'));
const _taskChat = _lazy(() => import('./placeholders/task_chat_screens'));

const AuthGate = _auth('AuthGate');
const LoginScreen = _auth('LoginScreen');
const RegisterScreen = _auth('RegisterScreen');
const ForgotPasswordScreen = _auth('ForgotPasswordScreen');
const CompleteProfileScreen = _auth('CompleteProfileScreen');
const AccountRestrictedScreen = _auth('AccountRestrictedScreen');
const ZoneUnavailableScreen = _zones('ZoneUnavailableScreen');
const OnboardingWelcomeScreen = _onboarding('OnboardingWelcomeScreen');
const OnboardingSecurityScreen = _onboarding('OnboardingSecurityScreen');
const OnboardingRulesScreen = _onboarding('OnboardingRulesScreen');
const HomeScreen = _home('HomeScreen');
const QiloMenuScreen = _home('QiloMenuScreen');
const UserAccountScreen = _user('UserAccountScreen');
const UserActivityScreen = _activity('UserActivityScreen');
const RewardsScreen = _rewards('RewardsScreen');
const ReferralsScreen = _rewards('ReferralsScreen');
const QiloCodeScreen = _scanner('QiloCodeScreen');
const SupportScreen = _support('SupportScreen');
const NotificationsScreen = _notifications('NotificationsScreen');
const PackageRequestScreen = _package('PackageRequestScreen');
const PackagePickupRequestScreen = _package('PackagePickupRequestScreen');
const PackageMapScreen = _package('PackageMapScreen');
const PackageTrackingRouterScreen = _package('PackageTrackingRouterScreen');
const DeliveryHomeScreen = _delivery('DeliveryHomeScreen');
const DeliveryCommerceListScreen = _delivery('DeliveryCommerceListScreen');
const DeliveryCommerceDetailScreen = _delivery('DeliveryCommerceDetailScreen');
const DeliveryCartScreen = _delivery('DeliveryCartScreen');
const DeliverySearchScreen = _delivery('DeliverySearchScreen');
const DeliveryAnywhereRequestScreen = _delivery('DeliveryAnywhereRequestScreen');
const DeliveryLocationPickerScreen = _delivery('DeliveryLocationPickerScreen');
const DeliveryBillPaymentRequestScreen = _delivery('DeliveryBillPaymentRequestScreen');
const DeliveryMultiTaskRequestScreen = _delivery('DeliveryMultiTaskRequestScreen');
const DeliveryCommerceChatScreen = _delivery('DeliveryCommerceChatScreen');
const DeliveryCheckoutScreen = _delivery('DeliveryCheckoutScreen');
const DeliveryOrderConfirmationScreen = _delivery('DeliveryOrderConfirmationScreen');
const DeliveryOrdersScreen = _delivery('DeliveryOrdersScreen');
const DeliverySearchingDriverScreen = _delivery('DeliverySearchingDriverScreen');
const DeliveryTrackingScreen = _delivery('DeliveryTrackingScreen');
const RideRequestScreen = _rides('RideRequestScreen');
const RideSearchingScreen = _rides('RideSearchingScreen');
const RideTrackingScreen = _rides('RideTrackingScreen');
const TaskChatScreen = _taskChat('TaskChatScreen');

const _open = (build: () => ReactNode): QiloRouteEntry => ({ builder: build, guarded: false });
const _guarded = (build: () => ReactNode): QiloRouteEntry => ({ builder: build, guarded: true });

/** The first page, route "/". */
export const qiloFirstPage: RouteBuilder = () => <SplashScreen />;

/** Every named route of the app. A screen that reads route arguments takes them from its own route. */
export const qiloNamedRoutes: Readonly<Record<string, QiloRouteEntry>> = {
  '/splash': _open(() => <SplashScreen />),
  '/auth-gate': _open(() => <AuthGate />),
  '/onboarding-welcome': _open(() => <OnboardingWelcomeScreen />),
  '/onboarding-security': _open(() => <OnboardingSecurityScreen />),
  '/onboarding-rules': _open(() => <OnboardingRulesScreen />),
  '/login': _open(() => <LoginScreen />),
  '/register': _open(() => <RegisterScreen />),
  '/forgot-password': _open(() => <ForgotPasswordScreen />),
  '/complete-profile': _open(() => <CompleteProfileScreen />),
  '/account': _open(() => <UserAccountScreen />),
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
  '/package/map': _guarded(() => <PackageMapScreen />),
  '/delivery': _guarded(() => <DeliveryHomeScreen />),
  '/delivery/commerce-list': _guarded(() => <DeliveryCommerceListScreen />),
  '/delivery/commerce-detail': _guarded(() => <DeliveryCommerceDetailScreen />),
  '/delivery/cart': _guarded(() => <DeliveryCartScreen />),
  '/delivery/search': _guarded(() => <DeliverySearchScreen />),
  '/delivery/anywhere-request': _guarded(() => <DeliveryAnywhereRequestScreen />),
  '/delivery/location-picker': _guarded(() => (
    <DeliveryLocationPickerScreen initialLocation={null} initialAddressText="" initialReferenceText="" />
  )),
  '/delivery/bill-payment': _guarded(() => <DeliveryBillPaymentRequestScreen />),
  '/delivery/multi-task': _guarded(() => <DeliveryMultiTaskRequestScreen />),
  '/delivery/commerce-chat': _guarded(() => <DeliveryCommerceChatScreen />),
  '/delivery/checkout': _guarded(() => <DeliveryCheckoutScreen />),
  '/delivery/order-confirmation': _guarded(() => <DeliveryOrderConfirmationScreen />),
  '/delivery/orders': _open(() => <DeliveryOrdersScreen />),
  '/notifications': _open(() => <NotificationsScreen />),
  '/ride-request': _guarded(() => <RideRequestScreen />),
  '/task-chat': _open(() => <TaskChatScreen />),
};

function _RouteLoading(): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: QiloColors.pageBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" sx={{ color: QiloColors.brand }} />
    </Box>
  );
}

/** Each page waits for its own code, so a loading screen never blanks the pages under it. */
function _page(screen: ReactNode): ReactNode {
  return <Suspense fallback={<_RouteLoading />}>{screen}</Suspense>;
}

/** The navigator's table: the first page and every named route, guarded ones wrapped by `guard`. */
export function buildQiloRoutes(guard: QiloRouteGuard = _noGuard): Record<string, RouteBuilder> {
  const routes: Record<string, RouteBuilder> = { '/': (settings) => _page(qiloFirstPage(settings)) };
  for (const [name, entry] of Object.entries(qiloNamedRoutes)) {
    routes[name] = entry.guarded
      ? (settings) => guard(_page(entry.builder(settings)), settings)
      : (settings) => _page(entry.builder(settings));
  }
  return routes;
}

function _isMap(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value).trim();
  } catch {
    return '';
  }
}

/**
 * The identifier a running-task route was opened with: the text form of plain arguments, or the
 * first non-empty value of `keys` in a map.
 */
export function _extractIdentifier(args: unknown, keys: readonly string[]): string {
  if (!_isMap(args)) return _text(args);
  for (const key of keys) {
    const value = args instanceof Map ? args.get(key) : args[key];
    const text = _text(value);
    if (text !== '') return text;
  }
  return '';
}

export function _buildMissingActivityRoute(settings: RouteSettings): Route<unknown> {
  return _buildFallbackRoute(
    'Es posible que ya haya finalizado o que la información haya cambiado.',
    settings,
    'No encontramos esta actividad',
  );
}

function _generatedPage(settings: RouteSettings, screen: ReactNode): Route<unknown> {
  return pageRoute({ settings, maintainState: true, builder: () => _page(screen) });
}

const _rideKeys = ['rideRequestId', 'requestId'] as const;
const _packageKeys = ['packageOrderId', 'orderId'] as const;

/** The routes of a running task, built from their arguments; null for any other name. */
export function _generateDynamicRoute(settings: RouteSettings): Route<unknown> | null {
  switch (settings.name) {
    case '/ride-searching':
    case '/ride-tracking': {
      const id = _extractIdentifier(settings.arguments, _rideKeys);
      if (id === '') return _buildMissingActivityRoute(settings);
      return _generatedPage(
        settings,
        settings.name === '/ride-searching' ? <RideSearchingScreen rideRequestId={id} /> : <RideTrackingScreen rideRequestId={id} />,
      );
    }
    case '/package/tracking': {
      const id = _extractIdentifier(settings.arguments, _packageKeys);
      if (id === '') return _buildMissingActivityRoute(settings);
      return _generatedPage(settings, <PackageTrackingRouterScreen packageOrderId={id} />);
    }
    // These screens read their order id themselves and handle a missing one.
    case '/delivery/searching-driver':
      return _generatedPage(settings, <DeliverySearchingDriverScreen />);
    case '/delivery/tracking':
      return _generatedPage(settings, <DeliveryTrackingScreen />);
    default:
      return null;
  }
}
