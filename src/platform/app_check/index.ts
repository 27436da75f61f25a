// App attestation. The callable host refuses calls without a valid token, so the functions adapter
// attaches one to every call (a single-use one when a call asks for limited-use tokens).
// Failures are PlatformError('firebase_app_check', code, message).
import { PlatformError } from '@/platform/errors';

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

let _instance: AppCheck | null = null;

export function appCheck(): AppCheck {
  if (_instance === null) {
    throw new Error('Puerto "app_check" sin instalar: llama a installPlatform() (app_check port not installed).');
  }
  return _instance;
}

export function installAppCheck(instance: AppCheck | null): void {
  _instance = instance;
}
