/*
 * Runs the shared storage suite twice, once for the local client and once for the Firebase one.
 * Each callback receives a backend where the account already exists, signs in, and returns the
 * user's id with two clients, one signed in and one not.
 */
import { createLocalAuth } from '@/platform/auth/local';
import { firebaseTestApp } from '@/platform/firebase_test_app';
import { CONTRACT_MAX_BYTES, describeStorageContract } from './storage_contract';
import { createLocalStorage } from './local';

describeStorageContract('local adapter over the backend routes', async (fixture) => {
  const auth = createLocalAuth(fixture.config());
  const uid = (await auth.signInWithEmailAndPassword('foto@qilo.sv', 'Secreta1')).user.uid;
  return {
    uid,
    storage: createLocalStorage({ ...fixture.config(), auth: () => auth }),
    signedOut: createLocalStorage({ ...fixture.config(), auth: () => createLocalAuth(fixture.config()) }),
  };
});

describeStorageContract('Firebase adapter against the emulator endpoint', async (fixture) => {
  const signedIn = await firebaseTestApp(fixture.backend.url, { appCheck: false });
  const uid = (await signedIn.auth.signInWithEmailAndPassword('foto@qilo.sv', 'Secreta1')).user.uid;
  // A second app with its own auth, which never signs in; sharing the first would bring its
  // session along.
  const signedOut = await firebaseTestApp(fixture.backend.url, { appCheck: false });
  return {
    uid,
    storage: signedIn.storage({ maxUploadBytes: CONTRACT_MAX_BYTES }),
    signedOut: signedOut.storage({ maxUploadBytes: CONTRACT_MAX_BYTES }),
  };
});
