export type {
  ArgumentlessRouteName,
  ModalChrome,
  ModalChromeProps,
  PopDisposition,
  PopEntry,
  RouteArgumentList,
  RouteArgumentMap,
  RouteArguments,
  RouteBuilder,
  RouteKind,
  RouteName,
  RouteObserver,
  RouteReplacementList,
  RoutePredicate,
  RouteSettings,
  RouteTable,
  RouteTransition,
  TransitionKind,
} from './types';
export { Route, pageRoute, type RouteOptions } from './route';
export { NavigatorState, type NavigatorConfig, type NavigatorStack, type VisualEntry, type VisualPhase } from './navigator_state';
export { Navigator, type NavigatorProps } from './navigator';
export { createNavigatorKey, type NavigatorKey } from './navigator_key';
export { useMaybeNavigator, useMaybeRoute, useNavigator, useRoute, useRouteHandle, type RouteInfo } from './hooks';
export { PopScope, usePopScope, type PopScopeOptions, type PopScopeProps } from './pop_scope';
export { schedulePostFrame } from './post_frame';
export { isFirstRoute, removeAll, withName } from './predicates';
export { Curves, defaultTransition, fadeTransition, noTransition, slideUpTransition, type TransitionOptions } from './transitions';
export { installBrowserBack } from './browser_back';
