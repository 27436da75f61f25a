/*
 * Adds failures on demand to the in-memory recorder. `failNext` stores an error under a method's
 * name, and the overridden method looks for it before handing over to the recorder, so a failing
 * call rejects and leaves nothing recorded.
 */
import { PlatformError } from '@/platform/errors';
import { CrashRecorder } from './recorder';

/** Keeps what was recorded; `failNext(method)` makes the next call of that method reject. */
export class FakeCrashlytics extends CrashRecorder {
  /**
   * Holds one error per method, so a second `failNext` before the call replaces the first.
   */
  private readonly _failures = new Map<string, unknown>();

  failNext(
    method: 'setCrashlyticsCollectionEnabled' | 'setCustomKey' | 'recordError' | 'log',
    error: unknown = new PlatformError('firebase_crashlytics', 'unknown', 'fallo simulado'),
  ): void {
    this._failures.set(method, error);
  }

  private _maybeFail(method: string): void {
    if (!this._failures.has(method)) return;
    const error = this._failures.get(method);
    // Removed before the throw, so the failure is used once and the following call goes through.
    this._failures.delete(method);
    throw error;
  }

  override async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._maybeFail('setCrashlyticsCollectionEnabled');
    return super.setCrashlyticsCollectionEnabled(enabled);
  }

  override async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this._maybeFail('setCustomKey');
    return super.setCustomKey(key, value);
  }

  override async log(message: string): Promise<void> {
    this._maybeFail('log');
    return super.log(message);
  }

  override async recordError(
    error: unknown,
    stack: string | null | undefined,
    options?: { reason?: string; fatal?: boolean },
  ): Promise<void> {
    this._maybeFail('recordError');
    return super.recordError(error, stack, options);
  }
}
