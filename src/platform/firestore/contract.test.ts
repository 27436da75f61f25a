// The store contract a third time: the Firebase adapter in Node against the backend's gRPC service
// for the SDK, over the same engine, rules and indexes as the local bindings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { FirestoreError } from '@/platform/errors';
import { firebaseTestApp } from '@/platform/firebase_test_app';
import { startFirestoreGrpc } from '../../../local-backend/emulator/firestore_grpc';
import { StoreEngine } from '../../../local-backend/store/engine';
import { createAdminFirestore } from '../../../local-backend/store/in_process';
import { CONTRACT_UID, contractIndexes, contractRules, describeStoreContract } from '../../../local-backend/store/store_contract';
import { startBackendFixture, type BackendFixture } from '../../../local-backend/testing/backend_fixture';
import { createFirebaseFirestore, createFirebaseFirestoreOver } from './firebase';

/**
 * Shared by both ends of the fake sign-in: the client sends this prefix plus a uid, and
 * verifyIdToken cuts it off again, so "test-token:abc" becomes uid "abc". A token without the
 * prefix, or no token, yields null.
 */
const _TOKEN_PREFIX = 'test-token:';
/**
 * Firebase keeps apps by name, so each setup takes a fresh one (store-contract-1, then -2) and
 * gets its own SDK store.
 */
let _apps = 0;

describeStoreContract('Firebase adapter against the gRPC service', async () => {
  const engine = new StoreEngine({ rules: contractRules, indexes: contractIndexes });
  const server = await startFirestoreGrpc({
    engine,
    verifyIdToken: (token) =>
      token?.startsWith(_TOKEN_PREFIX) ? { uid: token.slice(_TOKEN_PREFIX.length), email: null, signInProvider: 'password' } : null,
  });
  const app = initializeApp({ projectId: 'qilo-local', apiKey: 'local-api-key' }, `store-contract-${++_apps}`);
  const db = sdk.initializeFirestore(app, {});
  // Must come before the first operation on db; the SDK refuses to change the host once the store
  // is in use.
  sdk.connectFirestoreEmulator(db, '127.0.0.1', server.port, { mockUserToken: `${_TOKEN_PREFIX}${CONTRACT_UID}` });
  // Both handles reach the same engine: firestore through the SDK and gRPC, admin directly in
  // process.
  return {
    firestore: createFirebaseFirestoreOver(db, sdk),
    admin: createAdminFirestore(engine),
    close: async () => {
      // Clients go first and the server last, so the SDK has no open streams left to retry against
      // a closed port.
      await sdk.terminate(db);
      await deleteApp(app);
      await server.close();
    },
  };
});

describe("the backend's gRPC service with its own accounts", () => {
  let fixture: BackendFixture;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the test reads the real one from firestoreGrpcPort.
    fixture = await startBackendFixture({ firestoreGrpcPort: 0 });
    await fixture.backend.auth.ensureUser({ email: 'luz@qilo.sv', password: 'Secreta1' });
  });
  afterAll(async () => {
    await fixture.stop();
  });

  it("reads as the user the SDK's ID token names, under the backend's rules", async () => {
    const t = await firebaseTestApp(fixture.backend.url, { appCheck: false });
    const uid = (await t.auth.signInWithEmailAndPassword('luz@qilo.sv', 'Secreta1')).user.uid;
    await fixture.backend.firestore.doc(`users/${uid}`).set({ name: 'Luz' });
    await fixture.backend.firestore.doc('users/someone-else').set({ name: 'Otro' });
    // No mock token here: sharing t.app lets the SDK send the signed-in user's ID token.
    const store = createFirebaseFirestore(t.app, { emulatorHost: `127.0.0.1:${fixture.backend.firestoreGrpcPort}` });
    expect((await store.doc(`users/${uid}`).get()).data()).toEqual({ name: 'Luz' });
    // Turns the rejection into a value; a read that wrongly succeeded would give a snapshot
    // without a code and fail below.
    const refused = await store
      .doc('users/someone-else')
      .get()
      .catch((e: unknown) => e);
    expect((refused as FirestoreError).code).toBe('permission-denied');
  });
});
