// The notifications inbox in a real browser: its counts follow the read marks it writes, on a tap
// and on "Leer todo", without a reload, and the mark-all answer is shown.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { pushNamed, waitForTop } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const harness = setUpBrowserSuite();

/** The demo customer's unread notifications of this app, as the store holds them. */
async function unreadInStore(): Promise<number> {
  const docs = (await harness.backend.firestore.collection('notifications').where('recipientUid', '==', DEMO_CUSTOMER.uid).get()).docs;
  return docs.filter((doc) => doc.data()['status'] === 'unread').length;
}

const unreadLine = (n: number) =>
  n < 1 ? 'Estás al día con tus notificaciones.' : `Tienes ${n} ${n === 1 ? 'notificación' : 'notificaciones'} sin leer.`;

describe('the notifications inbox', () => {
  it('counts one fewer unread after a notification is opened, none after "Leer todo", and says so', async () => {
    const tab = await harness.newPage();
    await signInAsDemoCustomer(tab);
    const page = tab.page;
    const unread = await unreadInStore();
    assert.ok(unread >= 3, `the demo customer has ${unread} unread notifications`);

    await pushNamed(page, '/notifications');
    await waitForTop(page, '/notifications');
    await page.getByRole('tab', { name: 'No leídas' }).click();
    await expect(page.getByText(`${unread} pendientes sin leer`)).toBeVisible(20_000);
    await expect(page.getByText(unreadLine(unread))).toBeVisible();

    // The ride notice opens the activity; back in the inbox, it is read.
    await page.getByRole('button', { name: 'Viaje completado' }).click();
    await waitForTop(page, '/activity');
    await page.goBack();
    await waitForTop(page, '/notifications');
    await expect(page.getByText(`${unread - 1} pendientes sin leer`)).toBeVisible(5_000);
    await expect(page.getByText(unreadLine(unread - 1))).toBeVisible();
    assert.equal(await page.getByRole('button', { name: 'Viaje completado' }).count(), 0, 'the opened notice is still listed as unread');
    assert.equal(await unreadInStore(), unread - 1);

    await page.getByRole('button', { name: 'Leer todo' }).click();
    await expect(page.getByText('Notificaciones marcadas como leídas.')).toBeVisible(10_000);
    await expect(page.getByText('No tienes notificaciones sin leer')).toBeVisible(5_000);
    await page.getByRole('tab', { name: 'Todas' }).click();
    await expect(page.getByText(unreadLine(0))).toBeVisible();
    assert.equal(await unreadInStore(), 0);
  });
});
