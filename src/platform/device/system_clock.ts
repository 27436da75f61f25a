import type { Clock } from './index';

// performance.timeOrigin + performance.now() gives sub-millisecond resolution where the platform allows;
// it never runs behind Date.now() by more than the platform's coarsening.
export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => {
    const perf = globalThis.performance;
    if (perf === undefined || typeof perf.timeOrigin !== 'number') return Date.now() * 1000;
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  },
  nowDate: () => new Date(),
  monotonicMs: () => globalThis.performance?.now() ?? Date.now(),
};
