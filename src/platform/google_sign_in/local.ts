// Google sign-in against the local backend: an in-page account chooser (the accounts "on this device"
// are the backend's local Google accounts; another can be added by name and e-mail). The chosen
// account's tokens come from the backend, which later accepts them as a Google credential.
import { PlatformError } from '@/platform/errors';
import { NetworkFailure, backendError, requestJson, type LocalBackendConfig } from '@/platform/local_backend';
import { GOOGLE_SIGN_IN_PLUGIN, type GoogleSignIn, type GoogleSignInAccount, type GoogleSignInAuthentication } from './index';
import { showAccountChooser, type ChooserAccount } from './chooser';

export interface LocalGoogleSignInOptions extends LocalBackendConfig {
  /** Replaces the in-page chooser (tests): resolves with the account to use, a new one to add, or null. */
  readonly choose?: (accounts: readonly ChooserAccount[]) => Promise<ChooserAccount | { email: string; displayName: string } | null>;
}

function _error(code: string, message: string): PlatformError {
  return new PlatformError(GOOGLE_SIGN_IN_PLUGIN, code, message);
}

class _LocalGoogleSignIn implements GoogleSignIn {
  private _current: GoogleSignInAccount | null = null;

  constructor(private readonly options: LocalGoogleSignInOptions) {}

  get currentUser(): GoogleSignInAccount | null {
    return this._current;
  }

  private async _request(path: string, body?: unknown, missingMeansNotConfigured = false): Promise<Record<string, unknown>> {
    let answer;
    try {
      answer = await requestJson(this.options, path, body === undefined ? {} : { body });
    } catch (error) {
      if (error instanceof NetworkFailure) throw _error('network_error', 'No hay conexión con el servicio de cuentas.');
      throw error;
    }
    if (answer.status === 200 && typeof answer.body === 'object' && answer.body !== null) return answer.body as Record<string, unknown>;
    const error = backendError(answer.body);
    // The chooser exists only with the backend's dev tools on; without it Google sign-in is not set up here.
    if (answer.status === 404 && missingMeansNotConfigured) throw _error('10', error?.message ?? '');
    throw _error('sign_in_failed', error?.message ?? '');
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    const listed = await this._request('/api/auth/google/accounts', undefined, true);
    const accounts = (Array.isArray(listed.accounts) ? listed.accounts : []) as ChooserAccount[];
    const choose = this.options.choose ?? showAccountChooser;
    const choice = await choose(accounts);
    if (choice === null) return null;
    let account: ChooserAccount;
    if ('id' in choice) account = choice;
    else
      account = (await this._request('/api/auth/google/accounts', { email: choice.email, displayName: choice.displayName }))
        .account as ChooserAccount;
    const request = (path: string, body: unknown) => this._request(path, body);
    const signedIn: GoogleSignInAccount = {
      id: account.id,
      email: account.email,
      displayName: account.displayName,
      photoUrl: account.photoUrl,
      get authentication(): Promise<GoogleSignInAuthentication> {
        return request('/api/auth/google/tokens', { id: account.id }).then((tokens) => ({
          idToken: typeof tokens.idToken === 'string' ? tokens.idToken : null,
          accessToken: typeof tokens.accessToken === 'string' ? tokens.accessToken : null,
        }));
      },
    };
    this._current = signedIn;
    return signedIn;
  }

  async signOut(): Promise<void> {
    this._current = null;
  }
}

export function createLocalGoogleSignIn(options: LocalGoogleSignInOptions): GoogleSignIn {
  return new _LocalGoogleSignIn(options);
}
