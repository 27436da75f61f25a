// The auth gate's first listening, begun by the start-up as soon as the app runs instead of once the
// root app (most of the start's code) has arrived and drawn the gate: the gate adopts it, so its wait
// after a signed-out event and its wait for a first event are counted from the events themselves and
// overlap the root's download. Kept apart from the gate's screen so that the entry carries only this.
import { Observable } from 'rxjs';
import type { Auth, User } from '@/platform/auth';

/** An authentication event and when it came (`Date.now()`). */
export interface TimedAuthEvent {
  readonly user: User | null;
  readonly at: number;
}

export interface AuthGateStartWatch {
  /** When the listening began. */
  readonly startedAt: number;
  /**
   * The last event so far (with its time), then every later one; the stream's error, when it failed.
   * The state of the gate depends only on the last event, so the earlier ones are not kept.
   */
  readonly changes: Observable<TimedAuthEvent>;
  /** Ends the listening. */
  stop(): void;
}

let _watch: { readonly auth: Auth; readonly watch: AuthGateStartWatch; taken: boolean } | null = null;

/** Begins listening to `auth` for the first auth gate, once; a watch not taken keeps listening. */
export function beginAuthGateStartWatch(auth: Auth): void {
  if (_watch !== null) return;
  const startedAt = Date.now();
  const listeners = new Set<{ next(event: TimedAuthEvent): void; error(error: unknown): void }>();
  let last: TimedAuthEvent | null = null;
  let failure: { readonly error: unknown } | null = null;
  const subscription = auth.authStateChanges().subscribe({
    next: (user) => {
      last = { user, at: Date.now() };
      for (const listener of [...listeners]) listener.next(last);
    },
    error: (error: unknown) => {
      failure = { error };
      for (const listener of [...listeners]) listener.error(error);
      listeners.clear();
    },
  });
  const changes = new Observable<TimedAuthEvent>((subscriber) => {
    if (last !== null) subscriber.next(last);
    if (failure !== null) {
      subscriber.error(failure.error);
      return undefined;
    }
    const listener = { next: (event: TimedAuthEvent) => subscriber.next(event), error: (error: unknown) => subscriber.error(error) };
    listeners.add(listener);
    return () => listeners.delete(listener);
  });
  _watch = {
    auth,
    taken: false,
    watch: {
      startedAt,
      changes,
      stop: () => {
        listeners.clear();
        subscription.unsubscribe();
      },
    },
  };
}

/** The begun watch for the gate listening to `auth`, handed once; null when none was begun for it. */
export function takeAuthGateStartWatch(auth: Auth): AuthGateStartWatch | null {
  if (_watch === null || _watch.taken || _watch.auth !== auth) return null;
  _watch.taken = true;
  return _watch.watch;
}

/** Forgets the begun watch (tests). */
export function _resetAuthGateStartWatch(): void {
  _watch?.watch.stop();
  _watch = null;
}
