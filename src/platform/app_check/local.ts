// App Check against the local backend: it issues signed tokens that its callable host checks.
import { PlatformError } from '@/platform/errors';
import { NetworkFailure, backendError, requestJson, type LocalBackendConfig } from '@/platform/local_backend';
import { APP_CHECK_PLUGIN, type AppCheck, type AppCheckActivateOptions } from './index';

export interface LocalAppCheckOptions extends LocalBackendConfig {
  readonly appId?: string;
  readonly now?: () => number;
}

const _renewBeforeMs = 5 * 60 * 1000;

class _LocalAppCheck implements AppCheck {
  private _cached: { token: string; expiresAt: number } | null = null;
  private _pending: Promise<string> | null = null;
  private _provider: string | null = null;
  private readonly _now: () => number;

  constructor(private readonly options: LocalAppCheckOptions) {
    this._now = options.now ?? (() => Date.now());
  }

  get provider(): string | null {
    return this._provider;
  }

  async activate(options: AppCheckActivateOptions = {}): Promise<void> {
    this._provider = options.androidProvider ?? 'playIntegrity';
  }

  private async _issue(limitedUse: boolean): Promise<{ token: string; ttlMillis: number }> {
    let answer;
    try {
      answer = await requestJson(this.options, '/api/app-check/token', { body: { appId: this.options.appId ?? 'qilo-user-web', limitedUse } });
    } catch (error) {
      if (error instanceof NetworkFailure) throw new PlatformError(APP_CHECK_PLUGIN, 'unavailable', '');
      throw error;
    }
    const body = answer.body as { token?: unknown; ttlMillis?: unknown } | undefined;
    if (answer.status !== 200 || typeof body?.token !== 'string') {
      throw new PlatformError(APP_CHECK_PLUGIN, backendError(answer.body)?.code ?? 'unknown', backendError(answer.body)?.message ?? '');
    }
    return { token: body.token, ttlMillis: typeof body.ttlMillis === 'number' ? body.ttlMillis : 0 };
  }

  async getToken(forceRefresh = false): Promise<string | null> {
    const cached = this._cached;
    if (!forceRefresh && cached !== null && cached.expiresAt - this._now() > _renewBeforeMs) return cached.token;
    this._pending ??= this._issue(false)
      .then(({ token, ttlMillis }) => {
        this._cached = { token, expiresAt: this._now() + ttlMillis };
        return token;
      })
      .finally(() => (this._pending = null));
    return this._pending;
  }

  async getLimitedUseToken(): Promise<string> {
    return (await this._issue(true)).token;
  }
}

export function createLocalAppCheck(options: LocalAppCheckOptions): AppCheck {
  return new _LocalAppCheck(options);
}
