import type { Route, RouteObserver } from '@/platform/navigation';

/** Keeps the name of the route on top of the app's navigator ('' for unnamed pages, dialogs and sheets). */
export class QiloRouteObserver implements RouteObserver {
  private _currentRouteName = '';
  // The route the name was taken from: a removed route below it may carry the same name.
  private _currentRoute: Route | null = null;

  get currentRouteName(): string {
    return this._currentRouteName;
  }

  _setCurrent(route: Route | null | undefined): void {
    this._currentRoute = route ?? null;
    this._currentRouteName = route?.settings.name ?? '';
  }

  didPush(route: Route): void {
    this._setCurrent(route);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    this._setCurrent(previousRoute);
  }

  didReplace(newRoute: Route | null): void {
    this._setCurrent(newRoute);
  }

  /** Only the removal of the route on top changes what is shown; one below it changes nothing. */
  didRemove(route: Route, previousRoute: Route | null): void {
    if (route === this._currentRoute) this._setCurrent(previousRoute);
  }
}
