// GET /api/dev/stats: what the leak and cost checks of the browser tests read.
import type { BackendContext } from '../context';

export function registerStats(ctx: BackendContext, extra: () => Record<string, number>): void {
  ctx.router.add('GET', '/api/dev/stats', () => ({
    json: { liveListeners: ctx.stats.liveListeners, documentReads: ctx.stats.documentReads, ...extra() },
  }));
  ctx.router.add('POST', '/api/dev/stats/reset', () => {
    ctx.stats.documentReads = 0;
    return { json: { liveListeners: ctx.stats.liveListeners, documentReads: 0 } };
  });
}
