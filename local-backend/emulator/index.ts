// The Firebase emulator protocols this backend answers besides its own wire, on its own port and over
// its own accounts, callables and files, so the Firebase adapters run against it: Authentication
// REST, the callable protocol and Storage REST. The store's gRPC service for the Node SDK has a port
// of its own (firestore_grpc.ts).
import type { BackendContext } from '../context';
import type { AuthService } from '../auth/service';
import type { FunctionsDeps } from '../functions/http';
import type { StorageObjects } from '../storage/storage';
import { registerAuthEmulator } from './auth';
import { registerFunctionsEmulator } from './functions';
import { registerStorageEmulator } from './storage';

/** The project id the emulator endpoints serve (QILO_EMULATOR_PROJECT_ID), as the app's VITE_FIREBASE_PROJECT_ID. */
export const DEFAULT_EMULATOR_PROJECT_ID = 'qilo-local';

export interface EmulatorDeps {
  readonly auth: AuthService;
  readonly functions: FunctionsDeps;
  readonly storage: StorageObjects;
  readonly projectId?: string;
}

export function registerEmulatorProtocols(ctx: BackendContext, deps: EmulatorDeps): void {
  registerAuthEmulator(ctx, deps.auth);
  registerStorageEmulator(ctx, deps.storage);
  registerFunctionsEmulator(ctx, deps.functions, deps.projectId || process.env.QILO_EMULATOR_PROJECT_ID || DEFAULT_EMULATOR_PROJECT_ID);
}
