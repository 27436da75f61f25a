/*
 * Runs the push service against a test platform with fake messaging, auth, preferences and store,
 * and checks its effects: the token documents, the snack bars, the payloads given to the open
 * handler and the calls made to messaging. A test calls init first, then triggers an event or a
 * service method, and lets pending promises finish before looking, because the service starts much
 * of its work without awaiting it. The platform, service, messenger and recording arrays are
 * shared variables that are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { FirestoreError } from '@/platform/errors';
import { Timestamp } from '@/platform/firestore';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { MessengerState, type MessengerKey, type SnackBarOptions } from '@/platform/widgets';
import { QiloUserPushNotificationService } from './qilo_user_push_notification_service';

const UID = 'test-user-1';
/**
 * The hex text of the bytes 0 to 19: the service draws 20 random bytes and writes each as two
 * digits, so the test platform's random source has to count up from 0 for this to match.
 */
const INSTALLATION = '000102030405060708090a0b0c0d0e0f10111213';
const TOKEN_DOC = `notification_tokens/${INSTALLATION}_${UID}`;

let p: TestPlatform;
let service: QiloUserPushNotificationService;
let opened: Array<Record<string, string>>;
let messenger: MessengerState;
let key: MessengerKey;
let shown: SnackBarOptions[];

/**
 * The service wraps its text in a span to keep the line break between title and body, so the text
 * is read from the element's children; plain string content is returned as it is.
 */
function snackText(options: SnackBarOptions): string {
  const content = options.content;
  if (isValidElement<{ children: string }>(content)) return content.props.children;
  return String(content);
}

/**
 * Moves the fake clock by 0 ms, which runs the timers already due and flushes promise callbacks
 * without changing the time that the timestamps depend on.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The extra settle is needed because initialize does not wait for the launch message. The key is
 * read at the time of the call, so a test can replace it beforehand.
 */
async function init(): Promise<void> {
  await service.initialize(async (payload) => void opened.push(payload), key);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  p = createTestPlatform();
  service = p.services.get(QiloUserPushNotificationService);
  opened = [];
  messenger = new MessengerState();
  shown = [];
  // Bound before the method is replaced: the recorder below can then pass the options on to the
  // original with its own `this` intact.
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (options) => {
    shown.push(options);
    return show(options);
  };
  key = { current: messenger, isAvailable: true };
});

afterEach(() => {
  resetTestPlatform();
  vi.useRealTimers();
});

describe('push registration', () => {
  it('writes the device-user record once with createdAt, and refreshes lastSeenAt afterwards', async () => {
    await init();
    const first = p.firestore.engine.peek(TOKEN_DOC)!;
    expect(first).toMatchObject({
      tokenId: `${INSTALLATION}_${UID}`,
      installationId: INSTALLATION,
      uid: UID,
      role: 'user',
      appId: 'qilo_user',
      token: 'test-push-token',
      fcmToken: 'test-push-token',
      platform: 'android',
      active: true,
      notificationsAllowed: true,
    });
    expect(p.device.preferences.values.get('qilo_user_push_installation_id_v1')).toBe(INSTALLATION);
    // A one-element list: the auth listener and initialize can both ask for a registration, but
    // they share the one that is running, so the user is prompted once.
    expect(p.messaging.permissionRequests).toEqual([{ alert: true, badge: true, sound: true, provisional: false, criticalAlert: false }]);

    vi.advanceTimersByTime(60_000);
    // A refusal does not stop the registration. The token is still written, with
    // notificationsAllowed set to false.
    p.messaging.permission = 'denied';
    await service.refreshRegistration();
    const second = p.firestore.engine.peek(TOKEN_DOC)!;
    // createdAt is added only when the transaction finds no document, and the merge leaves the
    // stored value alone, while lastSeenAt moves by the 60,000 ms advanced above.
    expect((second['createdAt'] as Timestamp).toMillis()).toBe((first['createdAt'] as Timestamp).toMillis());
    expect((second['lastSeenAt'] as Timestamp).toMillis()).toBe((first['lastSeenAt'] as Timestamp).toMillis() + 60_000);
    expect(second['notificationsAllowed']).toBe(false);
    expect(service.notificationsAllowed).toBe(false);
  });

  it('reuses a stored installation id and replaces a blank one', async () => {
    p.device.preferences.values.set('qilo_user_push_installation_id_v1', ' abc ');
    await init();
    expect(p.firestore.engine.peek(`notification_tokens/abc_${UID}`)).not.toBeNull();

    p = createTestPlatform({ preferences: { qilo_user_push_installation_id_v1: '  ' } });
    // The service has to be taken again from the new platform; the old one is already initialised
    // and tied to the previous preferences and store.
    service = p.services.get(QiloUserPushNotificationService);
    await init();
    expect(p.device.preferences.values.get('qilo_user_push_installation_id_v1')).toBe(INSTALLATION);
  });

  it('writes nothing without a token', async () => {
    p.messaging.token = '   ';
    await init();
    expect(p.firestore.engine.peek(TOKEN_DOC)).toBeNull();
  });

  it('starts no second registration when the user signs in while one runs', async () => {
    await init();
    const before = p.messaging.getTokenCalls;
    // Not awaited yet: the running registration is recorded before the call returns, so both the
    // sign-in event and the second call find it and do nothing.
    const running = service.refreshRegistration();
    p.signInAs({ uid: UID });
    await service.refreshRegistration();
    await running;
    await settle();
    expect(p.messaging.getTokenCalls).toBe(before + 1);
  });

  it('saves a refreshed token for the signed-in user', async () => {
    await init();
    // With no failed registration pending, the event's token is saved directly, without another
    // permission request or getToken call.
    p.messaging.refreshToken('new-token');
    await settle();
    expect(p.firestore.engine.peek(TOKEN_DOC)).toMatchObject({ token: 'new-token', fcmToken: 'new-token' });
  });
});

describe('a failed first registration', () => {
  // Runs after the outer beforeEach, so it prepares the new platform. The launch message has to be
  // in place before initialize, which asks for it once.
  beforeEach(() => {
    p.firestore.failNext({ op: 'commit', path: 'notification_tokens', code: 'unavailable' });
    p.messaging.initialMessage = { messageId: 'launch-1', data: { type: 'ride' } };
  });

  it('keeps the service running and still opens the launch message', async () => {
    await expect(service.initialize(async (payload) => void opened.push(payload), key)).resolves.toBeUndefined();
    await settle();
    expect(service.isInitialized).toBe(true);
    // The message has no notification part, so its id is all that is added to its data.
    expect(opened).toEqual([{ type: 'ride', remoteMessageId: 'launch-1' }]);
    p.messaging.push({ notification: { title: 'Hola', body: 'Mundo' } });
    expect(shown).toHaveLength(1);
    p.messaging.open({ messageId: 'm2', data: {} });
    await settle();
    expect(opened).toHaveLength(2);
    // No token or auth event has followed the failure, and opening messages does not trigger
    // another registration.
    expect(p.firestore.engine.peek(TOKEN_DOC)).toBeNull();
  });

  it('registers again on the next token refresh', async () => {
    await init();
    // After a failure the token event starts a full registration, which asks messaging for the
    // token again instead of saving the event's value.
    p.messaging.refreshToken('refreshed');
    await settle();
    expect(p.firestore.engine.peek(TOKEN_DOC)).toMatchObject({ token: 'refreshed', notificationsAllowed: true });
  });

  it('registers again on the next auth-state event', async () => {
    await init();
    p.signInAs({ uid: UID });
    await settle();
    expect(p.firestore.engine.peek(TOKEN_DOC)).toMatchObject({ token: 'test-push-token', active: true });
  });

  it('still fails and starts afresh when messaging itself cannot start', async () => {
    // Drops the commit failure set up for this group, leaving the messaging error as the one cause
    // of the rejection.
    p.firestore.clearFailures();
    p.messaging.failNext('setAutoInitEnabled', new Error('no messaging'));
    await expect(service.initialize(async () => {}, key)).rejects.toThrow('no messaging');
    expect(p.messaging.hasMessageListeners).toBe(false);
    // The failed attempt left neither the initialised flag nor a running promise behind, so this
    // call starts from the beginning.
    await init();
    expect(service.isInitialized).toBe(true);
    expect(p.messaging.hasMessageListeners).toBe(true);
  });
});

describe('push messages', () => {
  // Title and body fall back separately: notification, then data, then the default text, with
  // blank values counting as missing.
  it.each<[string, Parameters<TestPlatform['messaging']['push']>[0], string]>([
    [
      'the notification over the data',
      { notification: { title: ' Tu viaje ', body: ' Llegó ' }, data: { title: 'x', body: 'y' } },
      'Tu viaje\nLlegó',
    ],
    [
      'the data when the notification is blank',
      { notification: { title: '  ' }, data: { title: 'Pedido', body: 'En camino' } },
      'Pedido\nEn camino',
    ],
    ['the defaults for a bare data message', { data: { type: 'promo' } }, 'QILO\nTienes una actualización en QILO.'],
  ])('shows %s in a snack bar whose action opens it', async (_name, message, text) => {
    await init();
    // Also recorded in `shown`, which is why the new bar is read with at(-1).
    messenger.showSnackBar({ content: 'anterior' });
    const hide = vi.spyOn(messenger, 'hideCurrentSnackBar');
    p.messaging.push({ messageId: 'm1', ...message });
    expect(hide).toHaveBeenCalled();
    const bar = shown.at(-1)!;
    expect(snackText(bar)).toBe(text);
    expect(bar.action?.label).toBe('Abrir');
    bar.action!.onPressed();
    await settle();
    expect(opened).toHaveLength(1);
    expect(opened[0]['remoteMessageId']).toBe('m1');
  });

  it('drops a foreground message while no messenger is available', async () => {
    // Replaced before init, because initialize stores the key it is given and the service looks up
    // its messenger when a message arrives.
    key = { current: null, isAvailable: false };
    await init();
    p.messaging.push({ data: { type: 'x' } });
    expect(shown).toHaveLength(0);
  });

  it('hands an opened message to the root app with title, body and id on top of its data', async () => {
    await init();
    p.messaging.open({
      messageId: ' m7 ',
      notification: { title: ' Soporte ', body: '  ' },
      data: { title: 'old', type: 'support', deepLink: '/support' },
    });
    await settle();
    // The exact match shows that the blank body adds no key, while the trimmed title replaces
    // 'old'.
    expect(opened).toEqual([{ title: 'Soporte', type: 'support', deepLink: '/support', remoteMessageId: 'm7' }]);
  });

  it('keeps the newest handler and messenger of a later initialize call', async () => {
    await init();
    const later: Array<Record<string, string>> = [];
    // Returns early after storing the new handler. The existing subscriptions look the handler up
    // when they dispatch, so the message reaches the new one, and just once.
    await service.initialize(async (payload) => void later.push(payload), key);
    p.messaging.open({ data: { a: '1' } });
    await settle();
    expect(opened).toHaveLength(0);
    expect(later).toHaveLength(1);
  });
});

describe('unregistering the device', () => {
  it('deactivates both records of the signed-in user, deletes the token and clears the state', async () => {
    await init();
    // Seeded by hand because registration writes only the record whose id joins installation and
    // user; this one has the installation id alone.
    p.firestore.seed({ [`notification_tokens/${INSTALLATION}`]: { uid: UID, active: true } });
    await service.unregisterCurrentDevice(UID);
    for (const path of [TOKEN_DOC, `notification_tokens/${INSTALLATION}`]) {
      expect(p.firestore.engine.peek(path)).toMatchObject({ active: false, disabledReason: 'user_signed_out' });
    }
    expect(p.messaging.deleteTokenCalls).toBe(1);
    expect(service.notificationsAllowed).toBe(false);
  });

  it("writes only the records that exist and are the user's: no update is sent for a missing or foreign older record", async () => {
    const written: string[] = [];
    // Sees every commit and lets it through.
    p.firestore.failNext({
      op: 'commit',
      code: 'unused',
      times: Infinity,
      match: (target) => {
        written.push(...target.paths);
        return false;
      },
    });
    for (const older of [null, { uid: 'someone-else', active: true }]) {
      written.length = 0;
      if (older !== null) p.firestore.seed({ [`notification_tokens/${INSTALLATION}`]: older });
      await init();
      // Emptied again after init, so that registration writes are not counted. The array is
      // cleared in place because the recorder above holds on to this same array.
      written.length = 0;
      await expect(service.unregisterCurrentDevice()).resolves.toBeUndefined();
      // In the second round the service is already initialised and the record already inactive, so
      // this list is what shows the update being sent again: records are looked up by uid, not by
      // their active state.
      expect(written).toEqual([TOKEN_DOC]);
      expect(p.firestore.engine.peek(TOKEN_DOC)).toMatchObject({ active: false });
      expect(p.firestore.engine.peek(`notification_tokens/${INSTALLATION}`)).toEqual(older);
    }
  });

  it("still deactivates the device-user record when the user's records cannot be listed", async () => {
    await init();
    // Without a list the service falls back to the id it builds itself and skips the older record.
    p.firestore.failNext({ op: 'query', path: 'notification_tokens', code: 'unavailable' });
    await service.unregisterCurrentDevice(UID);
    expect(p.firestore.engine.peek(TOKEN_DOC)).toMatchObject({ active: false, disabledReason: 'user_signed_out' });
  });

  it('touches no document for another user but still deletes the token', async () => {
    await init();
    // The id differs from the signed-in user's, so the whole document part is skipped; the token
    // is deleted in the finally block, which runs either way.
    await service.unregisterCurrentDevice('someone-else');
    expect(p.firestore.engine.peek(TOKEN_DOC)).toMatchObject({ active: true });
    expect(p.messaging.deleteTokenCalls).toBe(1);
  });

  it('ignores token refreshes while it runs', async () => {
    await init();
    // The deactivating update never settles, which holds the service in its unregistering state
    // for the rest of the test.
    p.firestore.failNext({ op: 'commit', path: 'notification_tokens', hang: true });
    void service.unregisterCurrentDevice(UID);
    p.messaging.refreshToken('during');
    await settle();
    expect(p.firestore.engine.peek(TOKEN_DOC)).toMatchObject({ token: 'test-push-token' });
  });

  it('deletes the token when the registered user signs out', async () => {
    await init();
    // The null auth event deletes the token because a user had been registered; that remembered id
    // is cleared first, so a repeated event would not delete again.
    p.signOut();
    await settle();
    expect(p.messaging.deleteTokenCalls).toBe(1);
  });
});

it('reports a store failure of an explicit registration to its caller', async () => {
  await init();
  p.firestore.failNext({ op: 'commit', path: 'notification_tokens', code: 'permission-denied' });
  // The service's own event listeners swallow this rejection; a direct caller receives it and has
  // to handle it.
  await expect(service.refreshRegistration()).rejects.toBeInstanceOf(FirestoreError);
});
