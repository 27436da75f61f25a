// Connects the device to push messaging for the signed-in customer: registers this installation's
// token in "notification_tokens", keeps it current, shows foreground messages as snack bars, hands
// opened messages to the root app and takes the device out of delivery on sign-out. One for the app:
// its services object builds it, and the root and the sign-out take that one.
import { createElement } from 'react';
import type { Subscription } from 'rxjs';
import type { Auth } from '@/platform/auth';
import type { Preferences, SecureRandom } from '@/platform/device';
import { FieldValue, type Firestore } from '@/platform/firestore';
import type { Messaging, RemoteMessage } from '@/platform/messaging';
import { platform, type Platform } from '@/platform/platform';
import type { MessengerKey } from '@/platform/widgets';

const _INSTALLATION_ID_KEY = 'qilo_user_push_installation_id_v1';
const _TOKENS = 'notification_tokens';

/** The root app's routing of an opened message; gets the message's data with title, body and id on top. */
export type PushOpenHandler = (payload: Record<string, string>) => Promise<void> | void;

function _nonBlank(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

function _buildOpenPayload(message: RemoteMessage): Record<string, string> {
  const payload: Record<string, string> = { ...message.data };
  const title = _nonBlank(message.notification?.title);
  const body = _nonBlank(message.notification?.body);
  const messageId = _nonBlank(message.messageId);
  if (title !== null) payload['title'] = title;
  if (body !== null) payload['body'] = body;
  if (messageId !== null) payload['remoteMessageId'] = messageId;
  return payload;
}

function _hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class QiloUserPushNotificationService {
  private readonly messaging: Messaging;
  private readonly auth: Auth;
  private readonly firestore: Firestore;
  private readonly preferences: () => Promise<Preferences>;
  private readonly secureRandom: SecureRandom;

  private _authSubscription: Subscription | null = null;
  private _tokenRefreshSubscription: Subscription | null = null;
  private _foregroundSubscription: Subscription | null = null;
  private _openedSubscription: Subscription | null = null;

  private _openHandler: PushOpenHandler | null = null;
  private _messengerKey: MessengerKey | null = null;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private _registering: Promise<void> | null = null;
  private _unregistering = false;
  // Set when a registration failed, so the next token or auth event registers again in full.
  private _registrationPending = false;
  private _notificationsAllowed = false;
  private _lastRegisteredUserId = '';

  constructor(ports: Platform = platform()) {
    this.messaging = ports.messaging;
    this.auth = ports.auth;
    this.firestore = ports.firestore;
    this.preferences = () => ports.device.preferences();
    this.secureRandom = ports.device.secureRandom;
  }

  get notificationsAllowed(): boolean {
    return this._notificationsAllowed;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Stores the handler and messenger on every call; the initialisation itself runs once. */
  async initialize(openHandler: PushOpenHandler, messengerKey: MessengerKey | null): Promise<void> {
    this._openHandler = openHandler;
    this._messengerKey = messengerKey;
    if (this._initialized) return;
    if (this._initializing !== null) return this._initializing;
    const attempt = this._initializeInternal();
    this._initializing = attempt;
    try {
      await attempt;
      this._initialized = true;
    } catch (error) {
      this._cancelSubscriptions();
      throw error;
    } finally {
      if (this._initializing === attempt) this._initializing = null;
    }
  }

  private async _initializeInternal(): Promise<void> {
    await this.messaging.setAutoInitEnabled(true);
    this._foregroundSubscription = this.messaging.onMessage.subscribe((message) => this._handleForegroundMessage(message));
    this._openedSubscription = this.messaging.onMessageOpenedApp.subscribe((message) => {
      this._openMessage(message).catch(() => {});
    });
    this._tokenRefreshSubscription = this.messaging.onTokenRefresh.subscribe((token) => this._handleTokenRefresh(token));
    this._authSubscription = this.auth.authStateChanges().subscribe({
      next: (user) => {
        if (user !== null) {
          this.refreshRegistration().catch(() => {});
        } else if (this._lastRegisteredUserId !== '') {
          this._lastRegisteredUserId = '';
          this.messaging.deleteToken().catch(() => {});
        }
      },
      error: () => {},
    });
    if (this.auth.currentUser !== null) {
      // A failed first registration must not cost the session its messages; the next auth-state
      // or token event registers again.
      try {
        await (this._registering ?? this.refreshRegistration());
      } catch {}
    }
    this.messaging
      .getInitialMessage()
      .then((message) => (message === null ? undefined : this._openMessage(message)))
      .catch(() => {});
  }

  private _handleTokenRefresh(token: string): void {
    const user = this.auth.currentUser;
    if (user === null || this._unregistering) return;
    if (this._registrationPending) {
      this.refreshRegistration().catch(() => {});
      return;
    }
    this._saveToken(this._notificationsAllowed, token, user.uid).catch(() => {});
  }

  /** Registers the signed-in user's device; does nothing while a registration or an unregistration runs. */
  refreshRegistration(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null || this._registering !== null || this._unregistering) return Promise.resolve();
    const registration = (async () => {
      // Never settle synchronously: `_registering` is set below before the first step runs.
      await null;
      try {
        const settings = await this.messaging.requestPermission({
          alert: true,
          badge: true,
          sound: true,
          provisional: false,
          criticalAlert: false,
        });
        this._notificationsAllowed = settings.authorizationStatus === 'authorized' || settings.authorizationStatus === 'provisional';
        const token = (await this.messaging.getToken())?.trim() ?? '';
        if (token !== '') {
          await this._saveToken(this._notificationsAllowed, token, user.uid);
          this._lastRegisteredUserId = user.uid;
        }
        this._registrationPending = false;
      } catch (error) {
        this._registrationPending = true;
        throw error;
      } finally {
        this._registering = null;
      }
    })();
    this._registering = registration;
    return registration;
  }

  /** Deactivates this device's records of the user and deletes the messaging token. */
  async unregisterCurrentDevice(userId?: string | null): Promise<void> {
    if (this._unregistering) return;
    this._unregistering = true;
    try {
      const currentUid = this.auth.currentUser?.uid ?? '';
      const uid = _nonBlank(userId) ?? _nonBlank(currentUid) ?? this._lastRegisteredUserId.trim();
      if (uid !== '' && uid === currentUid) {
        const installationId = await this._getInstallationId();
        const deviceUserId = `${installationId}_${uid}`;
        const existing = await this._ownTokenDocumentIds(uid);
        // Without the list, the device-user record is still the one this device wrote.
        if (existing === null || existing.has(deviceUserId)) await this._deactivateTokenDocument(deviceUserId);
        if (existing?.has(installationId) === true) await this._deactivateTokenDocument(installationId);
      }
    } finally {
      this._lastRegisteredUserId = '';
      this._notificationsAllowed = false;
      try {
        await this.messaging.deleteToken();
      } catch {}
      this._unregistering = false;
    }
  }

  private _handleForegroundMessage(message: RemoteMessage): void {
    const payload = _buildOpenPayload(message);
    const title = _nonBlank(message.notification?.title) ?? _nonBlank(payload['title']) ?? 'QILO';
    const body = _nonBlank(message.notification?.body) ?? _nonBlank(payload['body']) ?? 'Tienes una actualización en QILO.';
    const messenger = this._messengerKey?.current ?? null;
    if (messenger === null) return;
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({
      content: createElement('span', { style: { whiteSpace: 'pre-line' } }, `${title}\n${body}`),
      action: {
        label: 'Abrir',
        onPressed: () => {
          this._dispatchOpen(payload).catch(() => {});
        },
      },
    });
  }

  private _openMessage(message: RemoteMessage): Promise<void> {
    return this._dispatchOpen(_buildOpenPayload(message));
  }

  private async _dispatchOpen(payload: Record<string, string>): Promise<void> {
    const handler = this._openHandler;
    if (handler !== null) await handler(payload);
  }

  private async _saveToken(notificationsAllowed: boolean, token: string, userId: string): Promise<void> {
    const uid = userId.trim();
    const cleanToken = token.trim();
    if (uid === '' || cleanToken === '') return;
    const installationId = await this._getInstallationId();
    const tokenId = `${installationId}_${uid}`;
    const ref = this.firestore.collection(_TOKENS).doc(tokenId);
    await this.firestore.runTransaction(async (transaction) => {
      const existing = await transaction.get(ref);
      const record: Record<string, unknown> = {
        tokenId,
        installationId,
        uid,
        role: 'user',
        appId: 'qilo_user',
        token: cleanToken,
        fcmToken: cleanToken,
        platform: 'android',
        active: true,
        notificationsAllowed,
        lastSeenAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      };
      if (!existing.exists) record['createdAt'] = FieldValue.serverTimestamp();
      transaction.set(ref, record, { merge: true });
    });
  }

  /**
   * The ids of the user's own push records, the only ones a customer may read or change: an update
   * of a record that does not exist, or is not the user's, is refused, so only these are written.
   * Null when they cannot be listed.
   */
  private async _ownTokenDocumentIds(uid: string): Promise<ReadonlySet<string> | null> {
    try {
      const snapshot = await this.firestore.collection(_TOKENS).where('uid', '==', uid).get();
      return new Set(snapshot.docs.map((doc) => doc.id));
    } catch {
      return null;
    }
  }

  private async _deactivateTokenDocument(tokenId: string): Promise<void> {
    try {
      await this.firestore.collection(_TOKENS).doc(tokenId).update({
        active: false,
        signedOutAt: FieldValue.serverTimestamp(),
        disabledAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
        disabledReason: 'user_signed_out',
      });
    } catch {}
  }

  private async _getInstallationId(): Promise<string> {
    const preferences = await this.preferences();
    const stored = (preferences.getString(_INSTALLATION_ID_KEY) ?? '').trim();
    if (stored !== '') return stored;
    const installationId = _hex(this.secureRandom.nextBytes(20));
    await preferences.setString(_INSTALLATION_ID_KEY, installationId);
    return installationId;
  }

  /** Ends the service's subscriptions (its services object is done with). */
  dispose(): void {
    this._cancelSubscriptions();
  }

  private _cancelSubscriptions(): void {
    for (const subscription of [
      this._authSubscription,
      this._tokenRefreshSubscription,
      this._foregroundSubscription,
      this._openedSubscription,
    ]) {
      subscription?.unsubscribe();
    }
    this._authSubscription = null;
    this._tokenRefreshSubscription = null;
    this._foregroundSubscription = null;
    this._openedSubscription = null;
  }
}
