// The chat and the in-app call between two real pages on one machine: the customer's app and the dev
// tools' driver console, with Chromium's fake microphone on both sides.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { pushNamed } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

/**
 * The same id is the ride's assigned driver, the chat's `driverId` and the key looked up in each
 * message's `readBy`.
 */
const DRIVER = 'qiloDemoDriverCar0001';
const RIDE = 'e2eChatRide0001';

/**
 * One harness serves the three tests, so rides and calls written by one are still in the store for
 * the next. That is why the later tests use ride ids of their own and cancel the customer's old
 * rides first.
 */
const harness = setUpBrowserSuite();

/** Keeps every peer connection the page makes, so the test can read its statistics. */
async function recordPeerConnections(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents loaded after it is
  // added, so this has to be called before the tab first opens the app or the console. Each full
  // page load starts a new, empty list.
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = made;
    // Extending the native class leaves its behaviour as it was; the constructor only adds the new
    // connection to the list.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** Audio bytes received so far by the page's last peer connection. */
function inboundAudioBytes(page: Page): Promise<number> {
  // Sums the audio over the connection's inbound streams. It gives -1 while no connection exists,
  // which fails a `> 0` check just as 0 does, so a poll simply goes on. The page must have been
  // prepared by `recordPeerConnections`, or the list is undefined and this throws.
  return page.evaluate(async () => {
    const made = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const pc = made.at(-1);
    if (pc === undefined) return -1;
    let bytes = 0;
    (await pc.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
    });
    return bytes;
  });
}

/**
 * Polls `read` every 250 ms until `ok` accepts the value, and returns that value so the caller can
 * use it as a baseline. The value is tested before the deadline, so one that is already right
 * passes at once. The deadline is looked at only between reads: a slow read can overrun it, and a
 * read that rejects ends the wait with its own error. The timeout error shows the last value seen.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 20_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

describe('task chat between the customer and the driver console', () => {
  it('exchanges texts and a photo, then an answered call carries audio until the customer hangs up', async () => {
    const customer = await harness.newPage();
    await recordPeerConnections(customer.page);
    await signInAsDemoCustomer(customer);

    const db = harness.backend.firestore;
    // Written after the sign-in, because a ride already running at that point would open its
    // tracking instead of the home.
    await db.doc(`ride_requests/${RIDE}`).set({
      userId: DEMO_CUSTOMER.uid,
      status: 'driver_assigned',
      assignedDriverId: DRIVER,
      driverSnapshot: { fullName: 'Carlos Martínez' },
    });
    await pushNamed(customer.page, '/task-chat', {
      taskId: RIDE,
      taskType: 'ride',
      userId: DEMO_CUSTOMER.uid,
      driverId: DRIVER,
      currentUserDisplayName: DEMO_CUSTOMER.displayName,
      otherDisplayName: 'Carlos Martínez',
    });
    await expect(customer.page.getByText('Chat QILO seguro')).toBeVisible(15_000);

    const driver = await harness.newPage();
    await recordPeerConnections(driver.page);
    await driver.page.goto('/api/dev/console');
    await driver.page.locator(`button[data-task-id="${RIDE}"]`).click();
    await expect(driver.page.getByRole('heading', { name: `Viaje ${RIDE} con Cliente Demo` })).toBeVisible();

    // A message each way, and a photo from the driver.
    const input = customer.page.getByRole('textbox', { name: 'Mensaje' });
    await input.fill('Hola, estoy en la entrada principal');
    await input.press('Enter');
    await expect(driver.page.getByText('Hola, estoy en la entrada principal')).toBeVisible();
    await driver.page.getByRole('textbox', { name: 'Mensaje del conductor' }).fill('Perfecto, llego en 3 minutos');
    // Without `exact` the name matches as a substring, so any button whose label merely contains
    // "Enviar" would match too.
    await driver.page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect(customer.page.getByText('Perfecto, llego en 3 minutos')).toBeVisible();
    // The image is read relative to the working directory, so the tests have to run from the
    // project root.
    await driver.page
      .locator('input[type=file]')
      .setInputFiles({ name: 'auto.png', mimeType: 'image/png', buffer: readFileSync('public/assets/images/qilo_logo.png') });
    await expect(customer.page.getByText('Foto QILO')).toBeVisible();
    await customer.page.getByRole('img', { name: 'Foto QILO' }).waitFor({ state: 'visible' });
    // A visible `img` may still be loading, and a broken one also counts as `complete`, but with a
    // `naturalWidth` of 0. `every` is true for an empty list, so the wait for the image above has
    // to come first.
    await customer.page.waitForFunction(() =>
      [...document.querySelectorAll('img[alt="Foto QILO"]')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await customer.page.screenshot({ path: '/tmp/chat-customer-messages.png' });
    await driver.page.screenshot({ path: '/tmp/chat-driver-console.png', fullPage: true });
    // Three messages are expected: one text each way and the photo. With only two stored the
    // length check fails even if both are marked read, and polling goes on until each of the three
    // carries both marks.
    await waitFor(
      async () =>
        (await db.collection(`task_chats/${RIDE}/messages`).get()).docs.map((doc) => doc.data()['readBy'] as Record<string, boolean>),
      (marks) => marks.length === 3 && marks.every((readBy) => readBy[DEMO_CUSTOMER.uid] === true && readBy[DRIVER] === true),
      'read marks',
    );

    // The customer calls; the driver console answers.
    await customer.page.getByRole('button', { name: 'Llamar' }).click();
    await expect(customer.page.getByRole('heading', { name: 'Carlos Martínez' })).toBeVisible();
    await driver.page.getByRole('button', { name: 'Contestar' }).click();
    await expect(customer.page.getByRole('status').filter({ hasText: 'Audio conectado' })).toBeVisible(20_000);
    await expect(driver.page.getByRole('status', { name: 'Estado de la llamada' }).filter({ hasText: 'Audio conectado' })).toBeVisible(
      20_000,
    );
    // The connected label alone doesn't prove that sound arrives, so the bytes are sampled twice.
    // If this read gives 1200, the next wait rejects another 1200 and passes at 1350, which shows
    // audio still flowing and not just a first packet.
    const first = await waitFor(
      () => inboundAudioBytes(customer.page),
      (bytes) => bytes > 0,
      'inbound audio',
    );
    await waitFor(
      () => inboundAudioBytes(customer.page),
      (bytes) => bytes > first,
      'growing inbound audio',
    );
    await customer.page.screenshot({ path: '/tmp/chat-customer-call.png' });
    await driver.page.screenshot({ path: '/tmp/chat-driver-call.png', fullPage: true });

    await customer.page.getByRole('button', { name: 'Finalizar' }).click();
    await expect(driver.page.getByRole('status', { name: 'Estado de la llamada' }).filter({ hasText: 'Llamada finalizada' })).toBeVisible();
    // Reads the whole collection with no filter by task, so the count of one holds only while no
    // earlier test in this file has made a call.
    const calls = (await db.collection('task_calls').get()).docs.map((doc) => doc.data());
    assert.equal(calls.length, 1);
    assert.equal(calls[0]['status'], 'ended');
    // Hanging up must also bring the customer back to the chat, so the last picture waits until
    // that route is on top again.
    await customer.page.waitForFunction(() => window.__qiloNavigator?.current?.routes.at(-1)?.name === '/task-chat');
    await customer.page.screenshot({ path: '/tmp/chat-customer-after-call.png' });
  });
});

describe('a call from the driver console', () => {
  it('a double tap on "Aceptar" answers once: one connection, and the call carries audio', async () => {
    const db = harness.backend.firestore;
    // A ride an earlier test left running would open its tracking instead of the home.
    for (const doc of (await db.collection('ride_requests').where('userId', '==', DEMO_CUSTOMER.uid).get()).docs) {
      // `merge` keeps the ride's other fields. This runs before the customer's tab opens, so the
      // app starts with no running ride.
      await doc.ref.set({ status: 'cancelled', cancelledBy: 'user' }, { merge: true });
    }
    const customer = await harness.newPage();
    // Has to come before the sign-in loads the app, as the connection count at the end relies on
    // this list.
    await recordPeerConnections(customer.page);
    await signInAsDemoCustomer(customer);
    const ride = 'e2eChatRide0002';
    await db.doc(`ride_requests/${ride}`).set({
      userId: DEMO_CUSTOMER.uid,
      status: 'driver_assigned',
      assignedDriverId: DRIVER,
      driverSnapshot: { fullName: 'Carlos Martínez' },
    });
    await pushNamed(customer.page, '/task-chat', {
      taskId: ride,
      taskType: 'ride',
      userId: DEMO_CUSTOMER.uid,
      driverId: DRIVER,
      otherDisplayName: 'Carlos Martínez',
    });
    await expect(customer.page.getByText('Chat QILO seguro')).toBeVisible(15_000);

    const driver = await harness.newPage();
    await recordPeerConnections(driver.page);
    await driver.page.goto('/api/dev/console');
    await driver.page.locator(`button[data-task-id="${ride}"]`).click();
    await driver.page.getByRole('button', { name: 'Llamar al cliente' }).click();

    // The pattern matches any button name containing "Responder", whatever else the label says.
    await customer.page.getByRole('button', { name: /Responder/ }).click();
    // The second click follows at once, while the first answer may still be under way. Were it
    // handled as another answer, the page would build a second connection and the count below
    // would be 2.
    await customer.page.getByRole('button', { name: 'Aceptar' }).dblclick();
    await expect(customer.page.getByRole('status').filter({ hasText: 'Audio conectado' })).toBeVisible(20_000);
    await waitFor(
      () => inboundAudioBytes(customer.page),
      (bytes) => bytes > 0,
      'inbound audio',
    );
    // Connections are never taken off the list, so this counts those already closed as well. It is
    // read once audio flows, when the answer has done its work.
    assert.equal(await customer.page.evaluate(() => (window as unknown as { __peerConnections: unknown[] }).__peerConnections.length), 1);
    await customer.page.getByRole('button', { name: 'Finalizar' }).click();
    // The store may record the end a little after the click, so the status is polled. The filter
    // by ride leaves out the call of the test before, and the length check fails if the double tap
    // left a second call document.
    await waitFor(
      async () => (await db.collection('task_calls').where('taskId', '==', ride).get()).docs.map((doc) => doc.data()['status']),
      (statuses) => statuses.length === 1 && statuses[0] === 'ended',
      'the call ended once',
    );
  });
});

describe('a call the driver hangs up while it rings', () => {
  it('closes the incoming call screen, which never offers to answer an ended call', async () => {
    const db = harness.backend.firestore;
    for (const doc of (await db.collection('ride_requests').where('userId', '==', DEMO_CUSTOMER.uid).get()).docs) {
      await doc.ref.set({ status: 'cancelled', cancelledBy: 'user' }, { merge: true });
    }
    const customer = await harness.newPage();
    // No connection recorder is needed here: the call is never answered and no audio is measured.
    await signInAsDemoCustomer(customer);
    const ride = 'e2eChatRide0003';
    await db.doc(`ride_requests/${ride}`).set({
      userId: DEMO_CUSTOMER.uid,
      status: 'driver_assigned',
      assignedDriverId: DRIVER,
      driverSnapshot: { fullName: 'Carlos Martínez' },
    });
    await pushNamed(customer.page, '/task-chat', {
      taskId: ride,
      taskType: 'ride',
      userId: DEMO_CUSTOMER.uid,
      driverId: DRIVER,
      otherDisplayName: 'Carlos Martínez',
    });
    await expect(customer.page.getByText('Chat QILO seguro')).toBeVisible(15_000);

    const driver = await harness.newPage();
    await driver.page.goto('/api/dev/console');
    await driver.page.locator(`button[data-task-id="${ride}"]`).click();
    await expect(driver.page.getByRole('heading', { name: `Viaje ${ride} con Cliente Demo` })).toBeVisible();
    await driver.page.getByRole('button', { name: 'Llamar al cliente' }).click();

    await customer.page.getByRole('button', { name: /Responder/ }).click();
    // The driver hangs up only once the incoming screen and its "Aceptar" button are seen, so the
    // call is certain to end while that screen is open.
    await expect(customer.page.getByRole('status').filter({ hasText: 'Llamada entrante por QILO' })).toBeVisible();
    await expect(customer.page.getByRole('button', { name: 'Aceptar' })).toBeVisible();
    await driver.page.getByRole('button', { name: 'Colgar' }).click();

    // The ended text is checked before the wait for the chat route. Both waits are short, 5
    // seconds each, so a call screen that lingers fails the test.
    await expect(customer.page.getByRole('status').filter({ hasText: 'Llamada finalizada' })).toBeVisible(5_000);
    await customer.page.waitForFunction(() => window.__qiloNavigator?.current?.routes.at(-1)?.name === '/task-chat', undefined, {
      timeout: 5_000,
    });
    // "Aceptar" was on the incoming screen and "Responder" led to it; neither may be left once the
    // chat is back.
    await expect(customer.page.getByRole('button', { name: 'Aceptar' })).toBeHidden();
    await expect(customer.page.getByRole('button', { name: /Responder/ })).toBeHidden();
    // A single read is enough, since the customer's page has already shown the end. Comparing the
    // whole list checks both that there was one call and that it ended.
    const statuses = (await db.collection('task_calls').where('taskId', '==', ride).get()).docs.map((doc) => doc.data()['status']);
    assert.deepEqual(statuses, ['ended']);
  });
});
