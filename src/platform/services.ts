// The app's services and repositories in one object: each is built on first use over the object's
// ports and then shared by every screen that asks for it, so the caches they hold live as long as the
// object does. The app builds one at start-up and hands it to the screens through `ServicesContext`;
// the test platform builds a fresh one per test, where doubles stand in for what a test replaces:
//
//   const rewards = this.services.get(RewardsRepository);                // a class built over the ports
//   const calls = this.services.get(DeliveryOrderFunctionsService.key);  // a factory, for other constructors
//   const places = this.services.create(PlacesService.key);              // one of its own, for a session
//   p.services.provide(RewardsRepository, fakeRewards);                  // a test's double, before first use
//
// It lives here, beside the ports, because screen states (widgets) and the test platform reach it;
// features name it `AppServices` (`@/core/services/app_services`).
import { createContext, useContext } from 'react';
import { platform, type Platform } from './platform';

/** A service that needs more than the ports to be built (options, another service). */
export interface ServiceFactory<T> {
  readonly create: (services: Services) => T;
}

/** What `Services.get` builds: a class whose constructor takes the ports, or a factory. */
export type ServiceKey<T> = (new (ports: Platform) => T) | ServiceFactory<T>;

export function serviceFactory<T>(create: (services: Services) => T): ServiceFactory<T> {
  return { create };
}

function _isFactory<T>(key: ServiceKey<T>): key is ServiceFactory<T> {
  return typeof key !== 'function';
}

export class Services {
  readonly #built = new Map<ServiceKey<unknown>, unknown>();
  readonly #doubles = new Map<ServiceKey<unknown>, unknown>();
  readonly #ports: Platform | null;

  /** Without ports, the installed platform is read when the first service is built. */
  constructor(ports: Platform | null = null) {
    this.#ports = ports;
  }

  get ports(): Platform {
    return this.#ports ?? platform();
  }

  /** The one instance of `key` in this object, built on first use. */
  get<T>(key: ServiceKey<T>): T {
    if (this.#doubles.has(key)) return this.#doubles.get(key) as T;
    if (this.#built.has(key)) return this.#built.get(key) as T;
    const built = this.#build(key);
    this.#built.set(key, built);
    return built;
  }

  /**
   * A fresh instance of `key` for one owner (a screen whose service keeps a session and is disposed
   * with it), or the double handed in for it.
   */
  create<T>(key: ServiceKey<T>): T {
    return this.#doubles.has(key) ? (this.#doubles.get(key) as T) : this.#build(key);
  }

  /** Hands in `value` in place of what `key` would build (a test's double, an instance the start-up made). */
  provide<T>(key: ServiceKey<T>, value: T): this {
    this.#doubles.set(key, value);
    return this;
  }

  /** Ends what the services it built still hold (their subscriptions), for an object done with. */
  dispose(): void {
    for (const service of this.#built.values()) {
      if (typeof service === 'object' && service !== null && 'dispose' in service && typeof service.dispose === 'function')
        service.dispose();
    }
    this.#built.clear();
  }

  #build<T>(key: ServiceKey<T>): T {
    return _isFactory(key) ? key.create(this) : new key(this.ports);
  }
}

export const ServicesContext = createContext<Services | null>(null);

let _installed: Services | null = null;

/** The object screens fall back to when none is handed down (the test platform's). */
export function installServices(services: Services | null): void {
  _installed = services;
}

/** The object handed down the tree, or the installed one; throws when there is neither. */
export function resolveServices(given: Services | null): Services {
  const services = given ?? _installed;
  if (services === null) throw new Error('No app services: draw the screen under a ServicesContext provider.');
  return services;
}

export function useServices(): Services {
  return resolveServices(useContext(ServicesContext));
}
