// What every storage client keeps, as one suite run against each adapter (contract.test.ts): the
// local one over the backend's own routes, the Firebase one through the SDK against the backend's
// Storage emulator endpoint. Objects are limited to 1024 bytes here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageError } from '@/platform/errors';
import { startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import type { Storage } from './index';

/**
 * Used both as the backend's limit and, in the Firebase set-up, as the client's own, so the two
 * refuse at the same size.
 */
export const CONTRACT_MAX_BYTES = 1024;

export interface StorageHarness {
  /** The client of the signed-in user `uid`. */
  readonly storage: Storage;
  /**
   * Must belong to the account `storage` is signed in with: the tests build their own-folder paths
   * and the owners of rides from it.
   */
  readonly uid: string;
  /**
   * A client of the same backend with no user; with a session the upload test would not get its
   * 'unauthenticated'.
   */
  readonly signedOut: Storage;
}

/**
 * Registers one block of tests under the adapter's name. `setup` runs once, after the backend has
 * started, and the tests share the harness it returns. They read `fixture` and `h` inside their
 * bodies, since both are still unset while the tests are being registered.
 */
export function describeStorageContract(name: string, setup: (fixture: BackendFixture) => Promise<StorageHarness>): void {
  describe(`storage contract: ${name}`, () => {
    // Declared per call, so each adapter gets a backend of its own and the same paths and task ids
    // can be used for both.
    let fixture: BackendFixture;
    let h: StorageHarness;

    beforeAll(async () => {
      fixture = await startBackendFixture({ storageMaxBytes: CONTRACT_MAX_BYTES });
      // The account has to exist before `setup`, which signs in with it.
      await fixture.backend.auth.ensureUser({ email: 'foto@qilo.sv', password: 'Secreta1' });
      h = await setup(fixture);
    });
    afterAll(async () => {
      await fixture.stop();
    });

    // Gives back the rejection as a value; a promise that resolves becomes null and fails the
    // instance check.
    const storageError = async (promise: Promise<unknown>): Promise<StorageError> => {
      const error = await promise.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(StorageError);
      return error as StorageError;
    };

    it('uploads, gives a download URL that serves the same bytes, and keeps the metadata', async () => {
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      const ref = h.storage.ref(`users/${h.uid}/profile/profile_1700000000000.jpg`);
      const result = await ref.putData(bytes, {
        contentType: 'image/jpeg',
        customMetadata: { uid: h.uid, source: 'qilo_user_app', type: 'foto de perfil ñ' },
      });
      // Matches only the listed fields; `timeCreated`, which differs from run to run, is left out.
      expect(result.metadata).toMatchObject({
        size: 7,
        contentType: 'image/jpeg',
        customMetadata: { uid: h.uid, source: 'qilo_user_app', type: 'foto de perfil ñ' },
      });
      expect(ref.fullPath).toBe(`users/${h.uid}/profile/profile_1700000000000.jpg`);
      const url = await ref.getDownloadURL();
      // Fetched without any credentials, so the URL has to work by itself; replacing its token
      // below turns the answer into a 403.
      const download = await fetch(url);
      expect(download.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
      const forged = new URL(url);
      forged.searchParams.set('token', 'guessed');
      expect((await fetch(forged)).status).toBe(403);
    });

    it("refuses another user's folder and a signed-out upload", async () => {
      // The adapters reach this code by different ways: the local one maps the backend's
      // 'permission-denied', the Firebase one cuts the prefix off the SDK's code.
      expect((await storageError(h.storage.ref('users/someone-else/profile/p.jpg').putData(new Uint8Array([1])))).code).toBe(
        'unauthorized',
      );
      expect((await storageError(h.signedOut.ref(`users/${h.uid}/profile/p.jpg`).putData(new Uint8Array([1])))).code).toBe(
        'unauthenticated',
      );
    });

    it('refuses an object over the size limit and keeps nothing of it', async () => {
      const ref = h.storage.ref(`users/${h.uid}/profile/big.jpg`);
      // One byte over the limit. The Firebase client refuses before sending while the local one
      // passes on the backend's refusal, and callers must see the same code from both.
      expect((await storageError(ref.putData(new Uint8Array(1025), { contentType: 'image/jpeg' }))).code).toBe('quota-exceeded');
      // 'object-not-found' shows that no part of the refused upload can be fetched.
      expect((await storageError(ref.getDownloadURL())).code).toBe('object-not-found');
    });

    // A '..' segment, an empty segment and the root. Both adapters check the path before they
    // contact the backend.
    it.each(['users/../etc/passwd', 'users//x.jpg', ''])('refuses the path %j', async (path) => {
      expect((await storageError(h.storage.ref(path).putData(new Uint8Array([1])))).code).toBe('invalid-argument');
    });

    it('serves anything but media as a download, never as a page', async () => {
      // The upload below needs a ride that names the user as its customer.
      await fixture.backend.firestore.doc('ride_requests/t1').set({ userId: h.uid });
      const ref = h.storage.ref(`task_chats/t1/messages/m1/photo.jpg`);
      // HTML under a .jpg name: the type sent back must not be the declared one, or a browser
      // could run the script as a page.
      await ref.putData(new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' });
      const response = await fetch(await ref.getDownloadURL());
      expect(response.headers.get('content-type')).toBe('application/octet-stream');
      expect(response.headers.get('content-disposition')).toBe('attachment');
    });

    it("keeps a task chat's photos to the task's participants, who may also delete them", async () => {
      // The two rides differ only in their customer, so the refusal for t3 comes from the user not
      // being part of it. No chat documents are written here.
      await fixture.backend.firestore.doc('ride_requests/t2').set({ userId: h.uid, assignedDriverId: 'driver-1' });
      await fixture.backend.firestore.doc('ride_requests/t3').set({ userId: 'someone-else', assignedDriverId: 'driver-1' });
      const ref = h.storage.ref('task_chats/t2/messages/m1/photo.jpg');
      await ref.putData(new Uint8Array([1, 2]), { contentType: 'image/jpeg' });
      expect((await storageError(h.storage.ref('task_chats/t3/messages/m1/photo.jpg').putData(new Uint8Array([1])))).code).toBe(
        'unauthorized',
      );
      await ref.delete();
      // After the delete the object is gone for reading and for a second delete alike, with the
      // same code for both.
      expect((await storageError(ref.getDownloadURL())).code).toBe('object-not-found');
      expect((await storageError(ref.delete())).code).toBe('object-not-found');
    });
  });
}
