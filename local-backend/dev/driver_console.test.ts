/*
 * Starts one backend for all cases, seeds a user with three rides and a package, and checks the
 * driver console over HTTP: its task list, its driver sessions, and its page with script. The
 * cases share the seeded orders and leave them unchanged. Two orders are open with a driver; the
 * other two must be filtered out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture;

beforeAll(async () => {
  fixture = await startBackendFixture();
  const db = fixture.backend.firestore;
  await db.doc('users/u1').set({ fullName: 'Ana López' });
  await db
    .doc('ride_requests/r-open')
    .set({ userId: 'u1', status: 'driver_arrived', assignedDriverId: 'drv1', driverSnapshot: { fullName: 'Carlos Martínez' } });
  // One ride has ended and the next has no driver, the two reasons for a task to be missing from
  // the list.
  await db.doc('ride_requests/r-done').set({ userId: 'u1', status: 'completed', assignedDriverId: 'drv1' });
  await db.doc('ride_requests/r-searching').set({ userId: 'u1', status: 'searching' });
  await db.doc('package_orders/p-open').set({ userId: 'u1', status: 'in_transit', driverId: 'drv2' });
});

afterAll(() => fixture.stop());

describe('driver console', () => {
  it('lists the tasks under way that have a driver', async () => {
    const answer = await fetch(`${fixture.backend.url}/api/dev/console/tasks`);
    const { tasks } = (await answer.json()) as { tasks: { taskId: string }[] };
    // Compares order and fields exactly: rides come before packages because `openTasks` walks the
    // collections in turn. The package has no driver name stored, so `driverName` is empty.
    expect(tasks).toEqual([
      {
        taskId: 'r-open',
        taskType: 'ride',
        status: 'driver_arrived',
        userId: 'u1',
        driverId: 'drv1',
        customerName: 'Ana López',
        driverName: 'Carlos Martínez',
      },
      {
        taskId: 'p-open',
        taskType: 'package',
        status: 'in_transit',
        userId: 'u1',
        driverId: 'drv2',
        customerName: 'Ana López',
        driverName: '',
      },
    ]);
  });

  it('gives a token only for the driver of an open task', async () => {
    const session = await postJson(`${fixture.backend.url}/api/dev/console/session`, { driverId: 'drv1', displayName: 'Carlos' });
    expect(session.status).toBe(200);
    expect(fixture.backend.ctx.verifyIdToken((session.body as { idToken: string }).idToken)?.uid).toBe('drv1');
    // `u1` is a well-formed id but drives nothing, hence 404; `../x` fails the id pattern before
    // any task is read, hence 400.
    expect((await postJson(`${fixture.backend.url}/api/dev/console/session`, { driverId: 'u1' })).status).toBe(404);
    expect((await postJson(`${fixture.backend.url}/api/dev/console/session`, { driverId: '../x' })).status).toBe(400);
  });

  it('serves its page and script', async () => {
    const page = await fetch(`${fixture.backend.url}/api/dev/console`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('/api/dev/console/app.js');
    // The first request for the script bundles it, which explains the longer time limit of this
    // case.
    const script = await fetch(`${fixture.backend.url}/api/dev/console/app.js`);
    expect(script.status).toBe(200);
    expect(await script.text()).toContain('Consola del conductor');
  }, 30_000);
});
