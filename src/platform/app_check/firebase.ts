// App Check through the Firebase JS SDK: the reCAPTCHA Enterprise provider with the site key of the
// build's settings, or the SDK's debug provider when a debug token is set (registered in the
// project's console). The functions and storage clients of the same app attach the tokens themselves.
import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  ReCaptchaEnterpriseProvider,
  getLimitedUseToken,
  getToken,
  initializeAppCheck,
  type AppCheck as SdkAppCheck,
  type AppCheckOptions as SdkAppCheckOptions,
} from 'firebase/app-check';
import { PlatformError } from '@/platform/errors';
import { APP_CHECK_PLUGIN, type AppCheck } from './index';

export interface FirebaseAppCheckOptions {
  /** The reCAPTCHA Enterprise site key of the web app. */
  readonly siteKey?: string;
  /** A debug token registered in the console; turns on the SDK's debug provider. */
  readonly debugToken?: string;
  /** Another provider (tests in Node, where reCAPTCHA cannot run). */
  readonly provider?: SdkAppCheckOptions['provider'];
}

function _portError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new PlatformError(APP_CHECK_PLUGIN, typeof code === 'string' ? code.replace(/^appCheck\//, '') : 'unknown', '');
}

class _FirebaseAppCheck implements AppCheck {
  private _sdk: SdkAppCheck | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly options: FirebaseAppCheckOptions,
  ) {}

  async activate(): Promise<void> {
    if (this._sdk !== null) return;
    const { siteKey, debugToken, provider } = this.options;
    if (debugToken) (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN = debugToken;
    // In debug mode the SDK exchanges the debug token and never asks the provider, so none that
    // loads reCAPTCHA is made for it.
    const chosen =
      provider ??
      (debugToken
        ? new CustomProvider({ getToken: () => Promise.reject(new Error('debug provider')) })
        : siteKey
          ? new ReCaptchaEnterpriseProvider(siteKey)
          : null);
    if (chosen === null) throw new PlatformError(APP_CHECK_PLUGIN, 'not-configured', '');
    try {
      this._sdk = initializeAppCheck(this.app, { provider: chosen, isTokenAutoRefreshEnabled: true });
    } catch (error) {
      throw _portError(error);
    }
  }

  private _activated(): SdkAppCheck {
    if (this._sdk === null) throw new PlatformError(APP_CHECK_PLUGIN, 'not-activated', '');
    return this._sdk;
  }

  async getToken(forceRefresh = false): Promise<string | null> {
    if (this._sdk === null) return null;
    try {
      return (await getToken(this._sdk, forceRefresh)).token || null;
    } catch (error) {
      throw _portError(error);
    }
  }

  async getLimitedUseToken(): Promise<string> {
    const sdk = this._activated();
    try {
      return (await getLimitedUseToken(sdk)).token;
    } catch (error) {
      throw _portError(error);
    }
  }
}

export function createFirebaseAppCheck(app: FirebaseApp, options: FirebaseAppCheckOptions = {}): AppCheck {
  return new _FirebaseAppCheck(app, options);
}
