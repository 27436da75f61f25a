// App attestation. The callable host refuses calls without a valid token, so the functions adapter
// attaches one to every call (a single-use one when a call asks for limited-use tokens).
// Failures are PlatformError('firebase_app_check', code, message).
import { PlatformError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export { PlatformError };

export const APP_CHECK_PLUGIN = 'firebase_app_check';

export type AndroidProvider = 'playIntegrity' | 'debug';

export interface AppCheckActivateOptions {
  readonly androidProvider?: AndroidProvider;
}

export interface AppCheck {
  activate(options?: AppCheckActivateOptions): Promise<void>;
  /** The cached token, renewed when it is about to expire or when `forceRefresh` is true; null when none. */
  getToken(forceRefresh?: boolean): Promise<string | null>;
  /** A fresh token that the backend accepts once. */
  getLimitedUseToken(): Promise<string>;
}

export function appCheck(): AppCheck {
  return platform().appCheck;
}

/** Installs the default instance; null removes it (tests). */
export function installAppCheck(instance: AppCheck | null): void {
  installPort('appCheck', instance);
}
