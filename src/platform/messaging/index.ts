// Push messaging of the platform's project. There is no background handler: a message is seen while
// the app runs (`onMessage`), when it opens the app from the background (`onMessageOpenedApp`) or when
// it launched the app (`getInitialMessage`). Streams are hot: they carry what arrives while subscribed.
import type { Observable } from 'rxjs';
import { PlatformError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export { PlatformError };

export const MESSAGING_PLUGIN = 'firebase_messaging';

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

export interface PermissionRequest {
  readonly alert?: boolean;
  readonly badge?: boolean;
  readonly sound?: boolean;
  readonly provisional?: boolean;
  readonly criticalAlert?: boolean;
}

export interface RemoteNotification {
  readonly title?: string;
  readonly body?: string;
}

export interface RemoteMessage {
  readonly messageId: string | null;
  /** The data part; keys and values are text, as the platform delivers them. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: RemoteNotification;
  readonly sentTime?: number;
}

export interface Messaging {
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  requestPermission(request?: PermissionRequest): Promise<NotificationSettings>;
  /** This installation's token, or null when none can be had. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  readonly onTokenRefresh: Observable<string>;
  /** Messages that arrive while the app is in the foreground. */
  readonly onMessage: Observable<RemoteMessage>;
  /** Messages whose notification the user opened while the app ran in the background. */
  readonly onMessageOpenedApp: Observable<RemoteMessage>;
  /** The message whose notification launched the app, once; null afterwards or when none. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

export function messaging(): Messaging {
  return platform().messaging;
}

/** Installs the default instance; null removes it (tests). */
export function installMessaging(instance: Messaging | null): void {
  installPort('messaging', instance);
}
