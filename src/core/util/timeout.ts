/** A caller's own bound on a wait ran out. The work underneath was not cancelled. */
export class TimeoutException extends Error {
  readonly duration: number;
  constructor(durationMs: number, message = 'Future not completed') {
    super(message);
    this.name = 'TimeoutException';
    this.duration = durationMs;
  }
  override toString(): string {
    return `TimeoutException after ${_formatDuration(this.duration)}: ${this.message}`;
  }
}

function _formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor(totalMicros / 60_000_000) % 60;
  const seconds = Math.floor(totalMicros / 1_000_000) % 60;
  const micros = totalMicros % 1_000_000;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/**
 * Resolves or rejects as `work` does, unless `ms` pass first: then rejects with `TimeoutException`.
 * `work` goes on; a later rejection of it is swallowed here so it never reaches the unhandled-rejection hook.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(ms, message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
