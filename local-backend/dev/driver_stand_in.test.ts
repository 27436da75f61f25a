/*
 * Runs the dev driver endpoints over HTTP against one backend started for the whole file, then
 * checks the documents a drive leaves behind. Each driving test writes a searching ride, triggers
 * the drive by request or through automatic mode, and polls the ride until it reads completed. The
 * tests share one database, so every ride has its own id. The short 50 ms step keeps a full drive
 * well inside the five-second wait.
 */
import { postJson, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture;

beforeAll(async () => {
  fixture = await startBackendFixture();
});

afterAll(() => fixture.stop());

describe('driver stand-in endpoint', () => {
  it('drives a searching ride to the end over HTTP', async () => {
    const db = fixture.backend.firestore;
    await db.doc('ride_requests/r-http').set({
      userId: 'u1',
      status: 'searching',
      vehicleType: 'car',
      pickupLat: 13.9226,
      pickupLng: -89.8447,
      dropoffLat: 13.9281,
      dropoffLng: -89.8531,
    });
    const started = await postJson(`${fixture.backend.url}/api/dev/rides/r-http/drive`, { stepMs: 50 });
    expect(started.status).toBe(202);
    // The 202 comes back while the drive is still going on, so this second request meets a ride
    // that is already taken and must get a conflict instead of a second driver.
    const again = await postJson(`${fixture.backend.url}/api/dev/rides/r-http/drive`, {});
    expect(again.status).toBe(409);
    await vi.waitFor(async () => expect((await db.doc('ride_requests/r-http').get()).data()?.['status']).toBe('completed'), {
      timeout: 5000,
    });
    const tracking = (await db.doc('active_ride_tracking/r-http').get()).data();
    expect(tracking).toMatchObject({ status: 'completed', driverPhase: 'completed' });
    expect((await db.doc('ride_security/r-http').get()).data()?.['pickupVerificationCode']).toMatch(/^\d{4}$/);
  });

  it('drives new rides by itself in automatic mode', async () => {
    const db = fixture.backend.firestore;
    expect((await postJson(`${fixture.backend.url}/api/dev/driver/auto`, { enabled: true, stepMs: 50 })).body).toMatchObject({
      auto: true,
      stepMs: 50,
    });
    await db.doc('ride_requests/r-auto').set({
      userId: 'u2',
      status: 'searching',
      vehicleType: 'qute',
      pickupLat: 13.8706,
      pickupLng: -89.8492,
      dropoffLat: 13.8591,
      dropoffLng: -89.8049,
    });
    await vi.waitFor(async () => expect((await db.doc('ride_requests/r-auto').get()).data()?.['status']).toBe('completed'), {
      timeout: 5000,
    });
    expect((await db.doc('ride_requests/r-auto').get()).data()?.['driverSnapshot']).toMatchObject({ fullName: 'María Rivera' });
    // Automatic mode has to be off before the chat test writes its searching ride. Left on, it
    // could take that ride first, and automatic drives write no chat.
    expect((await postJson(`${fixture.backend.url}/api/dev/driver/auto`, { enabled: false })).body).toMatchObject({ auto: false });
  });

  it('refuses rides that do not exist and bad step lengths', async () => {
    expect((await postJson(`${fixture.backend.url}/api/dev/rides/nope/drive`, {})).status).toBe(404);
    // A step of 1 ms is below the minimum of 50 that the driver registers.
    expect((await postJson(`${fixture.backend.url}/api/dev/driver/auto`, { stepMs: 1 })).status).toBe(400);
  });

  it('serves no S.O.S. page for an unknown link', async () => {
    const response = await fetch(`${fixture.backend.url}/api/sos/${'0'.repeat(32)}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('Este enlace no existe.');
  });

  it('writes a chat message to the customer at each stage when asked to', async () => {
    const db = fixture.backend.firestore;
    await db.doc('ride_requests/r-chat').set({
      userId: 'u3',
      status: 'searching',
      vehicleType: 'car',
      pickupLat: 13.9226,
      pickupLng: -89.8447,
      dropoffLat: 13.9281,
      dropoffLng: -89.8531,
    });
    expect((await postJson(`${fixture.backend.url}/api/dev/rides/r-chat/drive`, { stepMs: 50, chat: true })).status).toBe(202);
    await vi.waitFor(async () => expect((await db.doc('ride_requests/r-chat').get()).data()?.['status']).toBe('completed'), {
      timeout: 5000,
    });
    const messages = (await db.collection('task_chats/r-chat/messages').orderBy('createdAt').get()).docs.map((doc) => doc.data());
    // One message for each say call in driveRide: accepted, on the way, at the pickup, trip
    // started, at the destination. The last is written before the ride turns completed, so waiting
    // for that status is enough to find all five.
    expect(messages).toHaveLength(5);
    expect(messages[0]).toMatchObject({
      senderId: 'qiloDemoDriverCar0001',
      receiverId: 'u3',
      type: 'text',
      readBy: { qiloDemoDriverCar0001: true, u3: false },
    });
    expect(messages.at(-1)?.['text']).toBe('Llegamos a tu destino. ¡Gracias por viajar con QILO!');
    expect((await db.doc('task_chats/r-chat').get()).data()).toMatchObject({
      userId: 'u3',
      driverId: 'qiloDemoDriverCar0001',
      lastSenderId: 'qiloDemoDriverCar0001',
    });
  });
});
