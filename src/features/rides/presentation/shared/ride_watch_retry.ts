// The live ride's listener ends when it fails (a closed socket, a renewed session); a screen that
// follows the ride listens again after a pause that grows with each failure in a row, so the next
// good event can still arrive.
const _FIRST_RETRY_MS = 1000;
const _LONGEST_RETRY_MS = 30_000;

/** The pause before listening again after `failures` failed listens in a row (the first is 1). */
export function rideWatchRetryDelayMs(failures: number): number {
  const steps = Math.max(0, Math.min(failures - 1, 10));
  return Math.min(_LONGEST_RETRY_MS, _FIRST_RETRY_MS * 2 ** steps);
}
