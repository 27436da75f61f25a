// The app's composition root, as features see it: one `AppServices` object, built by the app at
// start-up, builds each service and repository on first use and owns their caches. Screens take theirs
// from it, never with `new`: a screen state through its `services` getter, a function component
// through `useAppServices()`. Tests hand doubles in through the test platform's object.
import { ServicesContext, useServices, type Services } from '@/platform/services';

export { serviceFactory, type ServiceFactory, type ServiceKey } from '@/platform/services';

export type AppServices = Services;

export const AppServicesProvider = ServicesContext.Provider;

/** The app's services for a function component. */
export const useAppServices: () => AppServices = useServices;
