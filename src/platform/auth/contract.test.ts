/*
 * Runs the shared authentication contract against both adapters, each client talking to the
 * fixture's backend.
 */
import { memoryStorage } from '@/platform/local_backend';
import { firebaseTestApp } from '@/platform/firebase_test_app';
import { describeAuthContract } from './auth_contract';
import { createLocalAuth } from './local';

// New storage for each client, so no session passes between them.
describeAuthContract('local adapter over the backend routes', async (fixture) =>
  createLocalAuth({ ...fixture.config(), storage: memoryStorage() }),
);

describeAuthContract(
  'Firebase adapter against the emulator endpoint',
  async (fixture) => (await firebaseTestApp(fixture.backend.url, { appCheck: false })).auth,
);
