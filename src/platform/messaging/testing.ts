// Messaging for tests: push foreground messages, open messages, refresh the token, set the launch
// message and the permission answer; failures on demand.
import { Subject } from 'rxjs';
import type { AuthorizationStatus, Messaging, NotificationSettings, PermissionRequest, RemoteMessage } from './index';

type _Method = 'setAutoInitEnabled' | 'requestPermission' | 'getToken' | 'deleteToken' | 'getInitialMessage';

export class FakeMessaging implements Messaging {
  private readonly _messages = new Subject<RemoteMessage>();
  private readonly _opened = new Subject<RemoteMessage>();
  private readonly _refresh = new Subject<string>();
  /**
   * Errors queued for each method, thrown one per call in the order `failNext` received them.
   */
  private readonly _failures = new Map<_Method, unknown[]>();
  readonly onMessage = this._messages.asObservable();
  readonly onMessageOpenedApp = this._opened.asObservable();
  readonly onTokenRefresh = this._refresh.asObservable();

  /**
   * The fields from here on are open to the test: it sets what the methods answer and reads what
   * they recorded.
   */
  token: string | null = 'test-push-token';
  permission: AuthorizationStatus = 'authorized';
  autoInitEnabled: boolean | null = null;
  initialMessage: RemoteMessage | null = null;
  readonly permissionRequests: PermissionRequest[] = [];
  deleteTokenCalls = 0;
  getTokenCalls = 0;

  /** A message arriving while the app is in the foreground. */
  push(message: Partial<RemoteMessage> = {}): RemoteMessage {
    const full = _message(message);
    this._messages.next(full);
    return full;
  }

  /** The user opened a message's notification while the app ran in the background. */
  open(message: Partial<RemoteMessage> = {}): RemoteMessage {
    const full = _message(message);
    this._opened.next(full);
    return full;
  }

  refreshToken(token: string): void {
    // Set before the event, so a listener that calls `getToken` already gets the new token.
    this.token = token;
    this._refresh.next(token);
  }

  /**
   * Two calls for one method make its next two calls fail. An `undefined` error uses up its turn
   * without throwing.
   */
  failNext(method: _Method, error: unknown): void {
    const list = this._failures.get(method) ?? [];
    list.push(error);
    this._failures.set(method, list);
  }

  /**
   * Token refresh listeners are not counted.
   */
  get hasMessageListeners(): boolean {
    return this._messages.observed || this._opened.observed;
  }

  private async _guard(method: _Method): Promise<void> {
    // Yields first, so failures are asynchronous as with a real client, and a `failNext` made
    // right after the call still applies to it.
    await Promise.resolve();
    const error = this._failures.get(method)?.shift();
    if (error !== undefined) throw error;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    await this._guard('setAutoInitEnabled');
    this.autoInitEnabled = enabled;
  }

  async requestPermission(request: PermissionRequest = {}): Promise<NotificationSettings> {
    await this._guard('requestPermission');
    // Recorded after the guard, so a request made to fail leaves no trace here.
    this.permissionRequests.push(request);
    return { authorizationStatus: this.permission };
  }

  async getToken(): Promise<string | null> {
    // Counted before the guard, unlike permission requests, so failed calls are included.
    this.getTokenCalls += 1;
    await this._guard('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.deleteTokenCalls += 1;
    await this._guard('deleteToken');
    this.token = null;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    await this._guard('getInitialMessage');
    const message = this.initialMessage;
    // Handed out once; a second call gets null. A call that fails in the guard leaves the message
    // in place.
    this.initialMessage = null;
    return message;
  }
}

/**
 * Shared by every fake in the module, so generated ids do not repeat between instances.
 */
let _counter = 0;

/**
 * Only an undefined id is replaced by a generated one; an explicit null is kept, for testing
 * messages without an id. `data` is copied, so the caller's object is not shared.
 */
function _message(partial: Partial<RemoteMessage>): RemoteMessage {
  return {
    messageId: partial.messageId === undefined ? `test-message-${++_counter}` : partial.messageId,
    data: { ...partial.data },
    ...(partial.notification ? { notification: partial.notification } : {}),
  };
}
