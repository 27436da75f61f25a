// App Check for tests: the token (or failure, or 'hang') and the activation outcome.
import type { AppCheck, AppCheckActivateOptions } from './index';

/**
 * Tests set the fields directly to choose each outcome and read the recorded calls afterwards.
 */
export class FakeAppCheck implements AppCheck {
  token: string | null | Error | 'hang' = 'test-app-check-token';
  activateError: unknown = null;
  activations: AppCheckActivateOptions[] = [];
  limitedUseTokens = 0;

  async activate(options: AppCheckActivateOptions = {}): Promise<void> {
    await Promise.resolve();
    // Recorded before the failure is thrown, so a refused activation is counted too.
    this.activations.push(options);
    if (this.activateError !== null) throw this.activateError;
  }

  getToken(): Promise<string | null> {
    const token = this.token;
    // A promise that never settles, for testing timeouts and waiting states.
    if (token === 'hang') return new Promise<never>(() => {});
    return token instanceof Error ? Promise.reject(token) : Promise.resolve(token);
  }

  async getLimitedUseToken(): Promise<string> {
    // Counted before the token is awaited, so failing and hanging calls count as well.
    this.limitedUseTokens += 1;
    const token = await this.getToken();
    return token ?? '';
  }
}
