// The callable protocol at the address the Firebase JS SDK uses for an emulator
// (connectFunctionsEmulator): POST /<project>/us-central1/<name>, answered by the same host as
// /api/functions/<name>, with its tokens, App Check and error shapes.
import type { BackendContext } from '../context';
import { callableHandler, type FunctionsDeps } from '../functions/http';

export const EMULATED_REGION = 'us-central1';

export function registerFunctionsEmulator(ctx: BackendContext, deps: FunctionsDeps, projectId: string): void {
  // Literal project and region segments, so no other route of three segments is shadowed.
  ctx.router.add('POST', `/${encodeURIComponent(projectId)}/${EMULATED_REGION}/:name`, callableHandler(ctx, deps));
}
