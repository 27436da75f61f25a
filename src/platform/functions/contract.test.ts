/*
 * Runs the shared callable suite twice, over the local client and over the SDK client, each time
 * against the backend fixture that the suite starts. The suite calls each callback from its
 * `beforeAll`, once the contract user exists, so signing in here works. The clients returned
 * differ in one condition each: no user, no App Check, or no backend to reach.
 */
import { createLocalAppCheck } from '@/platform/app_check/local';
import { createLocalAuth } from '@/platform/auth/local';
import { firebaseTestApp } from '@/platform/firebase_test_app';
import { CONTRACT_EMAIL, CONTRACT_PASSWORD, describeFunctionsContract } from './functions_contract';
import { createLocalFunctions } from './local';
import { createFirebaseFunctions } from './firebase';

describeFunctionsContract('local adapter over the backend wire', async (fixture) => {
  const auth = createLocalAuth(fixture.config());
  const uid = (await auth.signInWithEmailAndPassword(CONTRACT_EMAIL, CONTRACT_PASSWORD)).user.uid;
  const appCheck = createLocalAppCheck(fixture.config());
  // Nobody signs in on this second instance, so its client sends no user while it still shares
  // `appCheck` with the first.
  const signedOut = createLocalAuth(fixture.config());
  return {
    uid,
    signedIn: createLocalFunctions({ ...fixture.config(), auth: () => auth, appCheck: () => appCheck }),
    signedOut: createLocalFunctions({ ...fixture.config(), auth: () => signedOut, appCheck: () => appCheck }),
    unattested: createLocalFunctions({ ...fixture.config(), auth: () => auth }),
    unreachable: createLocalFunctions({ baseUrl: 'http://127.0.0.1:9', auth: () => auth, appCheck: () => null }),
  };
});

describeFunctionsContract('Firebase adapter against the emulator endpoint', async (fixture) => {
  const signedIn = await firebaseTestApp(fixture.backend.url);
  const uid = (await signedIn.auth.signInWithEmailAndPassword(CONTRACT_EMAIL, CONTRACT_PASSWORD)).user.uid;
  const signedOut = await firebaseTestApp(fixture.backend.url);
  const unattested = await firebaseTestApp(fixture.backend.url, { appCheck: false });
  // Signed in all the same, so that a refusal of this client can only come from the missing App
  // Check.
  await unattested.auth.signInWithEmailAndPassword(CONTRACT_EMAIL, CONTRACT_PASSWORD);
  return {
    uid,
    signedIn: signedIn.functions(),
    signedOut: signedOut.functions(),
    unattested: unattested.functions(),
    unreachable: createFirebaseFunctions(signedOut.app, { emulatorHost: '127.0.0.1:9' }),
  };
});
