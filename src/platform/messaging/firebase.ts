// Web push through Firebase Cloud Messaging. The SDK gives and deletes the token (with the VAPID key
// of the build's settings) against the app's own service worker, public/firebase-messaging-sw.js,
// which shows the notifications and tells the page about messages: arrived while a page has focus
// (foreground), tapped while the app ran, or tapped to launch it (kept until the new page asks).
// The SDK is loaded when a token is first asked for.
import { Observable, Subject } from 'rxjs';
import type { FirebaseApp } from 'firebase/app';
import { PlatformError } from '@/platform/errors';
import { readRemoteMessage } from './remote_message';
import { MESSAGING_PLUGIN, type AuthorizationStatus, type Messaging, type NotificationSettings, type RemoteMessage } from './index';

export interface FirebaseMessagingOptions {
  readonly vapidKey?: string;
  /** Path of the service worker that receives the pushes. */
  readonly serviceWorkerUrl?: string;
}

/**
 * Used both to register the worker and to look it up in getInitialMessage, so the two must agree.
 * Pages outside this path are not controlled by the worker.
 */
const _workerScope = '/firebase-cloud-messaging-push-scope';

/**
 * The browser's third value, 'default', means the user has not chosen yet and becomes
 * 'notDetermined'. 'provisional' is never produced here.
 */
function _status(permission: NotificationPermission): AuthorizationStatus {
  return permission === 'granted' ? 'authorized' : permission === 'denied' ? 'denied' : 'notDetermined';
}

class _FirebaseMessaging implements Messaging {
  private readonly _messages = new Subject<RemoteMessage>();
  private readonly _opened = new Subject<RemoteMessage>();
  private readonly _refresh = new Subject<string>();
  private _autoInit = true;
  private _initialAsked = false;
  /**
   * The last token this instance obtained. getToken compares against it to notice a change, and
   * deleteToken does nothing while it is null.
   */
  private _token: string | null = null;
  private _registration: Promise<ServiceWorkerRegistration | null> | null = null;

  readonly onMessage: Observable<RemoteMessage> = this._messages.asObservable();
  readonly onMessageOpenedApp: Observable<RemoteMessage> = this._opened.asObservable();
  readonly onTokenRefresh: Observable<string> = this._refresh.asObservable();

  constructor(
    private readonly app: FirebaseApp,
    private readonly options: FirebaseMessagingOptions,
  ) {
    // Listening starts with construction, before any token is asked for. A frame whose message
    // cannot be read is dropped before its type is looked at, and other types are ignored. The
    // optional chaining lets the object be built where there are no service workers.
    globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const frame = event.data as { type?: unknown; message?: unknown } | null;
      const message = readRemoteMessage(frame?.message);
      if (message === null) return;
      if (frame?.type === 'qilo.push.foreground') this._messages.next(message);
      else if (frame?.type === 'qilo.push.opened') this._opened.next(message);
    });
  }

  private _worker(): Promise<ServiceWorkerRegistration | null> {
    // The promise is stored before anything is awaited, so getToken and getInitialMessage running
    // at the same time share one registration. It resolves to null where push messaging or service
    // workers are not supported.
    this._registration ??= (async () => {
      const { isSupported } = await import('firebase/messaging');
      if (!(await isSupported().catch(() => false)) || globalThis.navigator?.serviceWorker === undefined) return null;
      return navigator.serviceWorker.register(this.options.serviceWorkerUrl ?? '/firebase-messaging-sw.js', { scope: _workerScope });
    })();
    return this._registration;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this._autoInit = enabled;
  }

  get isAutoInitEnabled(): boolean {
    return this._autoInit;
  }

  async requestPermission(): Promise<NotificationSettings> {
    if (typeof Notification === 'undefined') return { authorizationStatus: 'denied' };
    try {
      return { authorizationStatus: _status(await Notification.requestPermission()) };
    } catch {
      // When the request itself throws, the answer is the permission as it stands, so the caller
      // still gets a status.
      return { authorizationStatus: _status(Notification.permission) };
    }
  }

  async getToken(): Promise<string | null> {
    // This never prompts: without a key or a permission already granted the answer is null, and
    // neither the SDK nor the worker is loaded. Call requestPermission first.
    if (!this.options.vapidKey || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await this._worker();
    if (registration === null) return null;
    try {
      const { getMessaging, getToken } = await import('firebase/messaging');
      const token = await getToken(getMessaging(this.app), { vapidKey: this.options.vapidKey, serviceWorkerRegistration: registration });
      // Only a change counts as a refresh: a first token A emits nothing, A again emits nothing,
      // and a later B emits B. Subscribers hear of it before the caller of getToken does.
      if (this._token !== null && token !== this._token) this._refresh.next(token);
      this._token = token || null;
      return this._token;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      // Callers get the code without the SDK's prefix, so 'messaging/permission-blocked' becomes
      // 'permission-blocked'. An error without a text code is reported as 'unknown'.
      throw new PlatformError(MESSAGING_PLUGIN, typeof code === 'string' ? code.replace(/^messaging\//, '') : 'unknown', '');
    }
  }

  async deleteToken(): Promise<void> {
    if (this._token === null) return;
    try {
      const { deleteToken, getMessaging } = await import('firebase/messaging');
      await deleteToken(getMessaging(this.app));
      // Cleared only once the SDK has deleted the token, so a failed deletion can be tried again.
      // With null here, the next token is taken as a first one and not announced as a refresh.
      this._token = null;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw new PlatformError(MESSAGING_PLUGIN, typeof code === 'string' ? code.replace(/^messaging\//, '') : 'unknown', '');
    }
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this._initialAsked) return null;
    // Set before the first await, so a second call made while the first still waits gets null
    // instead of the same message.
    this._initialAsked = true;
    if (globalThis.navigator?.serviceWorker?.controller === null || globalThis.navigator?.serviceWorker === undefined) {
      // No worker of ours runs yet, so no notification can have launched this page.
      const existing = await globalThis.navigator?.serviceWorker?.getRegistration(_workerScope).catch(() => undefined);
      // Leaving here avoids loading the SDK and registering a worker just to learn that there is
      // no message.
      if (existing === undefined) return null;
    }
    const registration = await this._worker().catch(() => null);
    const worker = registration?.active;
    if (worker === undefined || worker === null) return null;
    // The answer comes back on a channel of its own, apart from the frames the constructor listens
    // to. A worker that stays silent for 1.5 seconds counts as having no message; a later reply
    // has no effect, since the promise is already settled.
    return new Promise<RemoteMessage | null>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), 1500);
      channel.port1.onmessage = (event: MessageEvent) => {
        clearTimeout(timer);
        resolve(readRemoteMessage((event.data as { message?: unknown } | null)?.message));
      };
      worker.postMessage({ type: 'qilo.push.initial' }, [channel.port2]);
    });
  }
}

/**
 * With the default options there is no key, so getToken answers null.
 */
export function createFirebaseMessaging(app: FirebaseApp, options: FirebaseMessagingOptions = {}): Messaging {
  return new _FirebaseMessaging(app, options);
}
