// App Check against the local backend: it issues signed tokens that its callable host checks. The
// token is kept in the browser's storage until shortly before it expires, as the platform's own client
// keeps it, so a start within the hour does not wait for a new one.
import { PlatformError } from '@/platform/errors';
import {
  NetworkFailure,
  backendError,
  requestJson,
  storageOf,
  type KeyValueStorage,
  type LocalBackendConfig,
} from '@/platform/local_backend';
import { APP_CHECK_PLUGIN, type AppCheck, type AppCheckActivateOptions } from './index';

/**
 * `now` replaces the system clock, which lets a caller move time past an expiry without waiting.
 */
export interface LocalAppCheckOptions extends LocalBackendConfig {
  readonly appId?: string;
  readonly now?: () => number;
}

/**
 * A token is reused only while more than this is left. One issued for 3,600,000 ms serves for 55
 * minutes; with exactly five minutes left it is already renewed.
 */
const _renewBeforeMs = 5 * 60 * 1000;
const _storedTokenKey = 'qilo.app_check.token.v1';

/**
 * `expiresAt` is in milliseconds on this client's own clock, worked out from the lifetime in the
 * answer.
 */
interface _StoredToken {
  readonly token: string;
  readonly expiresAt: number;
}

class _LocalAppCheck implements AppCheck {
  private _cached: _StoredToken | null;
  /**
   * The request in flight, shared by callers that arrive before it settles; null when there is
   * none.
   */
  private _pending: Promise<string> | null = null;
  private _provider: string | null = null;
  private readonly _now: () => number;
  private readonly _storage: KeyValueStorage;

  /**
   * The storage has to be set before `_restore` runs, because that reads from it.
   */
  constructor(private readonly options: LocalAppCheckOptions) {
    this._now = options.now ?? (() => Date.now());
    this._storage = storageOf(options);
    this._cached = this._restore();
  }

  private get _appId(): string {
    return this.options.appId ?? 'qilo-user-web';
  }

  /** The stored token of this app and backend; anything else there is dropped. */
  private _restore(): _StoredToken | null {
    // Storage that throws or text that does not parse counts as having no token, so construction
    // still succeeds.
    try {
      const raw = this._storage.getItem(_storedTokenKey);
      if (raw === null) return null;
      const stored = JSON.parse(raw) as Record<string, unknown> | null;
      // The app id and backend address must match because a token is issued for one app by one
      // backend. The expiry is only checked to be a number here; `getToken` decides whether enough
      // time is left.
      if (
        typeof stored?.token === 'string' &&
        stored.token !== '' &&
        typeof stored.expiresAt === 'number' &&
        stored.appId === this._appId &&
        stored.baseUrl === this.options.baseUrl
      ) {
        return { token: stored.token, expiresAt: stored.expiresAt };
      }
      this._storage.removeItem(_storedTokenKey);
    } catch {}
    return null;
  }

  /**
   * Memory is set first, so when storage refuses the write the token still serves this run and
   * only the next start has to ask again.
   */
  private _keep(token: _StoredToken): void {
    this._cached = token;
    try {
      this._storage.setItem(_storedTokenKey, JSON.stringify({ ...token, appId: this._appId, baseUrl: this.options.baseUrl }));
    } catch {}
  }

  get provider(): string | null {
    return this._provider;
  }

  /**
   * Only records the provider's name: no request is made, and `getToken` works the same without
   * it.
   */
  async activate(options: AppCheckActivateOptions = {}): Promise<void> {
    this._provider = options.androidProvider ?? 'playIntegrity';
  }

  private async _issue(limitedUse: boolean): Promise<{ token: string; ttlMillis: number }> {
    let answer;
    try {
      answer = await requestJson(this.options, '/api/app-check/token', { body: { appId: this._appId, limitedUse } });
    } catch (error) {
      // Only a failure to reach the backend becomes 'unavailable'; other errors pass through
      // unchanged.
      if (error instanceof NetworkFailure) throw new PlatformError(APP_CHECK_PLUGIN, 'unavailable', '');
      throw error;
    }
    const body = answer.body as { token?: unknown; ttlMillis?: unknown } | undefined;
    if (answer.status !== 200 || typeof body?.token !== 'string') {
      throw new PlatformError(APP_CHECK_PLUGIN, backendError(answer.body)?.code ?? 'unknown', backendError(answer.body)?.message ?? '');
    }
    // A missing lifetime counts as 0, so the token expires at once: this caller gets it, and the
    // next `getToken` asks again.
    return { token: body.token, ttlMillis: typeof body.ttlMillis === 'number' ? body.ttlMillis : 0 };
  }

  async getToken(forceRefresh = false): Promise<string | null> {
    const cached = this._cached;
    if (!forceRefresh && cached !== null && cached.expiresAt - this._now() > _renewBeforeMs) return cached.token;
    // Concurrent callers, forced ones included, join the request already running instead of
    // starting another. It is cleared on failure as well as success, so a later call can try
    // again.
    this._pending ??= this._issue(false)
      .then(({ token, ttlMillis }) => {
        this._keep({ token, expiresAt: this._now() + ttlMillis });
        return token;
      })
      .finally(() => (this._pending = null));
    return this._pending;
  }

  /**
   * Goes around both the cache and the shared request: a token accepted once must not be handed to
   * two callers.
   */
  async getLimitedUseToken(): Promise<string> {
    return (await this._issue(true)).token;
  }
}

export function createLocalAppCheck(options: LocalAppCheckOptions): AppCheck {
  return new _LocalAppCheck(options);
}
