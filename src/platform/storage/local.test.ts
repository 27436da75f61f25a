/*
 * Drives the local storage client against a running backend, so the client's translation of errors
 * and the backend's access rules are tested together. One backend, one signed-in account and one
 * client serve all the tests, which stay apart by using different paths and task ids. Refusals are
 * caught as values and compared by their code. For task chats, the tests first write the Firestore
 * documents that decide who may upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageError } from '@/platform/errors';
import { createLocalAuth } from '@/platform/auth/local';
import type { Auth } from '@/platform/auth';
import { startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import type { Storage } from './index';
import { createLocalStorage } from './local';

let fixture: BackendFixture;
let auth: Auth;
let storage: Storage;
let uid: string;

// Each step needs the one before: the backend, then the account, then the sign-in that yields
// `uid`, then the client.
beforeAll(async () => {
  // The limit is set low so that the 1025 bytes of a later test exceed it by one.
  fixture = await startBackendFixture({ storageMaxBytes: 1024 });
  await fixture.backend.auth.ensureUser({ email: 'foto@qilo.sv', password: 'Secreta1' });
  auth = createLocalAuth(fixture.config());
  uid = (await auth.signInWithEmailAndPassword('foto@qilo.sv', 'Secreta1')).user.uid;
  storage = createLocalStorage({ ...fixture.config(), auth: () => auth });
});

afterAll(async () => {
  await fixture.stop();
});

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
 * instance check, so an operation accepted by mistake cannot pass as refused.
 */
async function storageError(promise: Promise<unknown>): Promise<StorageError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StorageError);
  return error as StorageError;
}

describe('storage over the local backend', () => {
  it('uploads, gives a download URL that serves the same bytes, and keeps the metadata', async () => {
    // These bytes are not valid UTF-8, so treating them as text anywhere on the way would change
    // them and fail the comparison below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const ref = storage.ref(`users/${uid}/profile/profile_1700000000000.jpg`);
    // The 'ñ' checks that custom metadata outside ASCII survives the trip through a request
    // header.
    const result = await ref.putData(bytes, { contentType: 'image/jpeg', customMetadata: { uid, source: 'qilo_user_app', type: 'foto de perfil ñ' } });
    expect(result.metadata).toMatchObject({ size: 7, contentType: 'image/jpeg', customMetadata: { uid, source: 'qilo_user_app', type: 'foto de perfil ñ' } });
    expect(ref.fullPath).toBe(`users/${uid}/profile/profile_1700000000000.jpg`);
    const url = await ref.getDownloadURL();
    const download = await fetch(url);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    const forged = new URL(url);
    // The plain fetch above sent no Authorization header, so the token in the URL is what grants
    // the download; a changed one gets 403.
    forged.searchParams.set('token', 'guessed');
    expect((await fetch(forged)).status).toBe(403);
  });

  it("refuses another user's folder and a signed-out upload", async () => {
    expect((await storageError(storage.ref('users/someone-else/profile/p.jpg').putData(new Uint8Array([1])))).code).toBe('unauthorized');
    // Its auth has had no sign-in, so the request leaves without a token. That gives
    // 'unauthenticated', while a known user without the right gets 'unauthorized'.
    const signedOut = createLocalStorage({ ...fixture.config(), auth: () => createLocalAuth(fixture.config()) });
    expect((await storageError(signedOut.ref(`users/${uid}/profile/p.jpg`).putData(new Uint8Array([1])))).code).toBe('unauthenticated');
  });

  it('refuses an object over the size limit and keeps nothing of it', async () => {
    const ref = storage.ref(`users/${uid}/profile/big.jpg`);
    // The local client does not measure the bytes, so this refusal comes from the backend; the
    // next line shows that no object was left behind.
    expect((await storageError(ref.putData(new Uint8Array(1025), { contentType: 'image/jpeg' }))).code).toBe('quota-exceeded');
    expect((await storageError(ref.getDownloadURL())).code).toBe('object-not-found');
  });

  it.each(['users/../etc/passwd', 'users//x.jpg', ''])('refuses the path %j', async (path) => {
    // Refused inside the client before any request: a '..' segment, an empty segment, and the
    // root, which is no object.
    expect((await storageError(storage.ref(path).putData(new Uint8Array([1])))).code).toBe('invalid-argument');
  });

  it('serves anything but media as a download, never as a page', async () => {
    // This ride names the user as its customer, and that is enough for the upload below; no chat
    // document is written for t1.
    await fixture.backend.firestore.doc('ride_requests/t1').set({ userId: uid });
    const ref = storage.ref(`task_chats/t1/messages/m1/photo.jpg`);
    // The name says .jpg but the declared type is HTML. The expected headers make a browser save
    // the content instead of rendering it.
    await ref.putData(new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' });
    const response = await fetch(await ref.getDownloadURL());
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-disposition')).toBe('attachment');
  });

  it("keeps a task chat's photos to the task's participants, who may also delete them", async () => {
    await _chatOf('t2', uid);
    await _chatOf('t3', 'someone-else');
    const ref = storage.ref('task_chats/t2/messages/m1/photo.jpg');
    await ref.putData(new Uint8Array([1, 2]), { contentType: 'image/jpeg' });
    // t3 has a chat between other people and 'no-chat' has no documents at all; both are refused
    // with the same code.
    expect((await storageError(storage.ref('task_chats/t3/messages/m1/photo.jpg').putData(new Uint8Array([1])))).code).toBe('unauthorized');
    expect((await storageError(storage.ref('task_chats/no-chat/messages/m1/photo.jpg').putData(new Uint8Array([1])))).code).toBe('unauthorized');
    await ref.delete();
    expect((await storageError(ref.getDownloadURL())).code).toBe('object-not-found');
    // Deleting again is an error, not a silent success.
    expect((await storageError(ref.delete())).code).toBe('object-not-found');
  });
});

/** A ride of `customer` with a driver, and its chat. */
async function _chatOf(taskId: string, customer: string): Promise<void> {
  const db = fixture.backend.firestore;
  // Ride and chat get the same customer and driver, so the two documents agree on who takes part.
  // Both writes are awaited before the caller uploads.
  await db.collection('ride_requests').doc(taskId).set({ userId: customer, assignedDriverId: 'driver-1', status: 'driver_assigned' });
  await db.collection('task_chats').doc(taskId).set({ taskId, taskType: 'ride', userId: customer, driverId: 'driver-1' });
}
