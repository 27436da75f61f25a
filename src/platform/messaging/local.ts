// Push messaging over the local backend's WebSocket. The local channel needs no permission from the
// operating system, so `requestPermission` answers 'authorized' unless the options say otherwise.
// Messages sent in "background" mode show an in-page banner, the stand-in for the system tray;
// tapping it opens the message (`onMessageOpenedApp`).
import { Observable, Subject } from 'rxjs';
import { PlatformError } from '@/platform/errors';
import type { Auth } from '@/platform/auth';
import {
  LocalSocket,
  NetworkFailure,
  requestJson,
  storageOf,
  type KeyValueStorage,
  type LocalBackendConfig,
} from '@/platform/local_backend';
import { MESSAGING_PLUGIN, type AuthorizationStatus, type Messaging, type NotificationSettings, type RemoteMessage } from './index';
import { showNotificationBanner } from './banner';
import { readRemoteMessage } from './remote_message';

/**
 * Storage key under which the issued token survives a page reload.
 */
const _tokenKey = 'qilo.push.token.v1';

export interface LocalMessagingOptions extends LocalBackendConfig {
  readonly socket: LocalSocket;
  /**
   * A function rather than a value, so `_attach` asks for the signed-in user afresh on each
   * announcement.
   */
  readonly auth?: () => Auth | null;
  readonly permission?: AuthorizationStatus;
  /** Replaces the in-page banner (tests). */
  readonly showBanner?: (message: RemoteMessage, open: () => void) => void;
}

export { readRemoteMessage };

class _LocalMessaging implements Messaging {
  private readonly _messages = new Subject<RemoteMessage>();
  private readonly _opened = new Subject<RemoteMessage>();
  private readonly _refresh = new Subject<string>();
  private readonly _storage: KeyValueStorage;
  private _token: string | null;
  /**
   * The request for a token now in flight, shared by concurrent `getToken` calls so that they end
   * up with one token. It is cleared when the request settles, so a failed one can be tried again.
   */
  private _issuing: Promise<string> | null = null;
  private _initialAsked = false;
  private _autoInit = true;

  readonly onMessage: Observable<RemoteMessage> = this._messages.asObservable();
  readonly onMessageOpenedApp: Observable<RemoteMessage> = this._opened.asObservable();
  readonly onTokenRefresh: Observable<string> = this._refresh.asObservable();

  constructor(private readonly options: LocalMessagingOptions) {
    this._storage = storageOf(options);
    // Restored before the handlers below are registered, so an opening socket can announce it and
    // `getInitialMessage` can use it.
    this._token = this._storage.getItem(_tokenKey);
    options.socket.on('push.message', (frame) => this._receive(frame));
    options.socket.on('error', (frame) => {
      // The backend no longer knows our token (its data folder was reset): get a new one.
      if (frame.code === 'not-found' && frame.id === 'push.attach' && this._token !== null) {
        // Must come before `getToken`, which with a token still in memory would skip the request
        // and announce the rejected one again.
        this._forgetToken();
        // A failure is swallowed because no caller is waiting for it; the token stays null, so the
        // next `getToken` asks again.
        void this.getToken().then(
          (token) => {
            if (token !== null) this._refresh.next(token);
          },
          () => {},
        );
      }
    });
    // With no token yet `_attach` sends nothing, and `getToken` announces the token once it has
    // one.
    options.socket.onOpen(() => void this._attach());
  }

  /**
   * Routes a frame by its mode. Any mode other than 'opened' or 'background', a missing one
   * included, counts as a foreground message; an unreadable message is dropped.
   */
  private _receive(frame: Record<string, unknown>): void {
    const message = readRemoteMessage(frame.message);
    if (message === null) return;
    if (frame.mode === 'opened') this._opened.next(message);
    else if (frame.mode === 'background') (this.options.showBanner ?? showNotificationBanner)(message, () => this._opened.next(message));
    else this._messages.next(message);
  }

  private async _attach(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    let idToken: string | undefined;
    try {
      // If the ID token cannot be had, `idToken` stays undefined and the push token is announced
      // without a user.
      idToken = await this.options.auth?.()?.currentUser?.getIdToken();
    } catch {}
    // The token may have been deleted or replaced during the await, so only one that is still
    // current is sent.
    if (this._token === token) this.options.socket.send({ type: 'push.attach', id: 'push.attach', token, idToken });
  }

  private _forgetToken(): void {
    // Memory is cleared first and storage errors are ignored, so the token is gone for this
    // instance even where storage refuses.
    this._token = null;
    try {
      this._storage.removeItem(_tokenKey);
    } catch {}
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this._autoInit = enabled;
  }

  get isAutoInitEnabled(): boolean {
    return this._autoInit;
  }

  async requestPermission(): Promise<NotificationSettings> {
    return { authorizationStatus: this.options.permission ?? 'authorized' };
  }

  async getToken(): Promise<string | null> {
    if (this._token === null) {
      // Later callers join the pending promise, and all of them see its failure too.
      this._issuing ??= (async () => {
        let answer;
        try {
          answer = await requestJson(this.options, '/api/push/tokens', { body: {} });
        } catch (error) {
          // Only a network failure becomes 'unavailable'; other errors reach the caller unchanged.
          if (error instanceof NetworkFailure)
            throw new PlatformError(MESSAGING_PLUGIN, 'unavailable', 'No hay conexión con el servicio de notificaciones.');
          throw error;
        }
        const token = (answer.body as { token?: unknown } | undefined)?.token;
        if (answer.status !== 200 || typeof token !== 'string') throw new PlatformError(MESSAGING_PLUGIN, 'unknown', '');
        this._token = token;
        // Storage may refuse the write; the token still serves this instance from memory.
        try {
          this._storage.setItem(_tokenKey, token);
        } catch {}
        return token;
      })().finally(() => (this._issuing = null));
      await this._issuing;
    }
    // Announced on every call, so the device follows the user who is signed in now.
    await this._attach();
    // Read again after the await: it is null if `deleteToken` ran in the meantime.
    return this._token;
  }

  async deleteToken(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    // Forgotten before the request goes out, so a `getToken` called meanwhile asks for a new token
    // instead of returning this one. The local copy still names it to the socket and the backend.
    this._forgetToken();
    this.options.socket.send({ type: 'push.detach', token });
    try {
      await requestJson(this.options, '/api/push/tokens/delete', { body: { token } });
    } catch (error) {
      if (error instanceof NetworkFailure)
        throw new PlatformError(MESSAGING_PLUGIN, 'unavailable', 'No hay conexión con el servicio de notificaciones.');
      throw error;
    }
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // One request per instance. A call made without a token does not use it up, so it can be asked
    // again once there is one.
    if (this._initialAsked || this._token === null) return null;
    // Set before the await, so a second call made meanwhile gets null and the launch message is
    // not handled twice.
    this._initialAsked = true;
    try {
      const answer = await requestJson(this.options, '/api/push/initial', { body: { token: this._token } });
      return answer.status === 200 ? readRemoteMessage((answer.body as { message?: unknown } | undefined)?.message) : null;
    } catch {
      return null;
    }
  }
}

export function createLocalMessaging(options: LocalMessagingOptions): Messaging {
  return new _LocalMessaging(options);
}
