import type { Route, RouteObserver } from '@/platform/navigation';

/** Keeps the name of the route on top of the app's navigator ('' for unnamed pages, dialogs and sheets). */
export class QiloRouteObserver implements RouteObserver {
  private _currentRouteName = '';

  get currentRouteName(): string {
    return this._currentRouteName;
  }

  _setCurrent(route: Route | null | undefined): void {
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

  didRemove(route: Route, previousRoute: Route | null): void {
    if ((route.settings.name ?? '') === this._currentRouteName) this._setCurrent(previousRoute);
  }
}
