/*
 * Runs the local messaging port against a backend fixture: push() posts to the development
 * endpoint, and the message comes out of the port's streams, its launch message or the recorded
 * banners. All tests share one signed-in user, one socket and one messaging instance, created once
 * in beforeAll. They depend on their order, because banners is never emptied and later tests count
 * on what earlier ones left in it. The last test deletes the shared token, so tests that rely on a
 * steady token belong before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { createLocalAuth } from '@/platform/auth/local';
import type { Auth } from '@/platform/auth';
import { LocalSocket, closeWhileHidden, type PageVisibilitySource } from '@/platform/local_backend';
import { postJson, startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import type { Messaging, RemoteMessage } from './index';
import { createLocalMessaging } from './local';

let fixture: BackendFixture;
let auth: Auth;
let socket: LocalSocket;
let messaging: Messaging;
const banners: { message: RemoteMessage; open: () => void }[] = [];

async function until(check: () => boolean): Promise<void> {
  // Polls up to 100 times, 20 ms apart, so for about two seconds. The check after the loop turns a
  // timeout into a failure at this point.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

function push(body: Record<string, unknown>) {
  return postJson(`${fixture.backend.url}/api/dev/push`, body);
}

beforeAll(async () => {
  fixture = await startBackendFixture();
  await fixture.backend.auth.ensureUser({ email: 'push@qilo.sv', password: 'Secreta1' });
  auth = createLocalAuth(fixture.config());
  await auth.signInWithEmailAndPassword('push@qilo.sv', 'Secreta1');
  socket = new LocalSocket(fixture.config());
  messaging = createLocalMessaging({
    ...fixture.config(),
    socket,
    auth: () => auth,
    // Records the banner instead of drawing it; a test taps it by calling the recorded open().
    showBanner: (message, open) => banners.push({ message, open }),
  });
  await messaging.getToken();
  // A token alone is not enough: until the backend counts the device as live, a push would be
  // queued instead of delivered.
  await until(() => fixture.backend.push.liveDevices === 1);
});

afterAll(async () => {
  socket.close();
  await fixture.stop();
});

describe('push over the local backend', () => {
  it("delivers a message sent to the user's devices as a foreground message", async () => {
    // Subscribed before the push is sent, because the stream does not repeat what arrived earlier.
    // The other tests do the same.
    const received = firstValueFrom(messaging.onMessage);
    const sent = await push({
      uid: auth.currentUser!.uid,
      data: { type: 'ride', rideRequestId: 'r1' },
      notification: { title: 'Tu conductor llegó', body: 'Te espera afuera' },
    });
    expect(sent.body).toMatchObject({ tokens: 1, delivered: 1 });
    expect(await received).toMatchObject({
      messageId: sent.body.messageId,
      data: { type: 'ride', rideRequestId: 'r1' },
      notification: { title: 'Tu conductor llegó', body: 'Te espera afuera' },
    });
  });

  it('opens a message tapped in the background, directly or through the banner', async () => {
    const token = (await messaging.getToken())!;
    const opened = firstValueFrom(messaging.onMessageOpenedApp);
    // This mode reaches onMessageOpenedApp without a tap, and leaves no banner behind: the wait
    // below expects exactly one, from the second push.
    await push({ token, data: { deepLink: '/activity' }, mode: 'opened' });
    expect((await opened).data).toEqual({ deepLink: '/activity' });

    await push({ token, data: { deepLink: '/rewards' }, notification: { title: 'Puntos' }, mode: 'background' });
    await until(() => banners.length === 1);
    const viaBanner = firstValueFrom(messaging.onMessageOpenedApp);
    banners[0].open();
    expect((await viaBanner).data).toEqual({ deepLink: '/rewards' });
  });

  it('keeps a notification for a device that is away as the message that launches the app, once', async () => {
    const token = (await messaging.getToken())!;
    await push({ token, data: { type: 'package' }, notification: { title: 'Envío entregado' }, mode: 'launch' });
    expect((await messaging.getInitialMessage())?.notification?.title).toBe('Envío entregado');
    // The first call used the message up, so asking again finds nothing.
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('keeps what is sent while the page is hidden and hands it over, in order, once it is shown again', async () => {
    const token = (await messaging.getToken())!;
    const listeners = new Map<string, () => void>();
    // A page whose visibility the test controls. It keeps one listener per event type, and the
    // test fires an event by calling that listener after setting hidden.
    const page: PageVisibilitySource & { hidden: boolean } = {
      hidden: false,
      addEventListener: (type, listener) => void listeners.set(type, listener),
      removeEventListener: (type) => void listeners.delete(type),
    };
    const stop = closeWhileHidden(socket, page);
    const received: RemoteMessage[] = [];
    const subscription = messaging.onMessage.subscribe((message) => received.push(message));
    try {
      page.hidden = true;
      listeners.get('visibilitychange')!();
      // Waits until the backend has noticed the closed socket; a push sent sooner could still
      // count as delivered.
      await until(() => fixture.backend.push.liveDevices === 0);
      const first = await push({ token, data: { step: '1' } });
      await push({ token, data: { step: '2' }, notification: { title: 'Tu pedido va en camino' } });
      await push({ token, data: { deepLink: '/rewards' }, notification: { title: 'Puntos' }, mode: 'background' });
      expect(first.body).toMatchObject({ delivered: 0, queued: 1 });
      expect(received).toEqual([]);

      page.hidden = false;
      listeners.get('visibilitychange')!();
      // Three messages were queued: the two without a mode reach onMessage, and the background one
      // becomes a banner. The banner count is 2 because the earlier test already left one, which
      // is why the new one is at index 1.
      await until(() => received.length === 2 && banners.length === 2);
      expect(received.map((message) => message.data.step)).toEqual(['1', '2']);
      expect(banners[1].message.data).toEqual({ deepLink: '/rewards' });
      // Handed over once: nothing is left to launch the app with, and nothing comes again.
      expect(await messaging.getInitialMessage()).toBeNull();
      // Leaving and returning through pagehide and pageshow must also drop and restore the
      // connection, with hidden staying false throughout.
      listeners.get('pagehide')!();
      await until(() => fixture.backend.push.liveDevices === 0);
      listeners.get('pageshow')!();
      await until(() => fixture.backend.push.liveDevices === 1);
      // That nothing arrives cannot be polled for, so a repeated delivery gets 100 ms to show up
      // before the count is checked again.
      await new Promise((r) => setTimeout(r, 100));
      expect(received).toHaveLength(2);
    } finally {
      // The socket and messaging are shared, so the subscription and the page listeners are
      // removed even when an expectation fails.
      subscription.unsubscribe();
      stop();
    }
  });

  it('refuses data values that are not text, and a deleted token gets nothing', async () => {
    const token = (await messaging.getToken())!;
    expect((await push({ token, data: { count: 3 } })).status).toBe(400);
    await messaging.deleteToken();
    // Addressing the deleted token itself is an error, while addressing the user succeeds in
    // finding no devices, with a count of 0.
    expect((await push({ token, data: {} })).status).toBe(404);
    expect((await push({ uid: auth.currentUser!.uid, data: {} })).body.tokens).toBe(0);
    const fresh = await messaging.getToken();
    // Asking again after a deletion registers anew instead of bringing the old token back.
    expect(fresh).not.toBe(token);
  });
});
