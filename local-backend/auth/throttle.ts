// Sign-in throttling per account and per client address. An attempt is counted before its password
// is checked (reserved), and settled after: a success gives its reservation back, a failure keeps it.
// So however many attempts run at once, no more than the limit are ever being checked in a window.
// The counters live in the database, so a restart does not reset them.
import type Database from 'better-sqlite3';

export interface ThrottleLimits {
  readonly windowMs: number;
  readonly perAccount: number;
  readonly perClient: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = { windowMs: 15 * 60 * 1000, perAccount: 10, perClient: 30 };

export interface Reservation {
  /** The password matched: the account's failures are forgotten, the client's slot is given back. */
  succeeded(): void;
  /** Kept as a failure. */
  failed(): void;
}

export class SignInThrottle {
  private readonly _read: Database.Statement;
  private readonly _write: Database.Statement;
  private readonly _delete: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE_LIMITS,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS auth_throttle (key TEXT PRIMARY KEY, count INTEGER NOT NULL, window_start INTEGER NOT NULL)');
    this._read = db.prepare('SELECT count, window_start AS windowStart FROM auth_throttle WHERE key = ?');
    this._write = db.prepare(
      'INSERT INTO auth_throttle (key, count, window_start) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start',
    );
    this._delete = db.prepare('DELETE FROM auth_throttle WHERE key = ?');
  }

  /** Null when the account or the client is at its limit; else the reservation to settle. */
  reserve(account: string, client: string): Reservation | null {
    const accountKey = `account:${account}`;
    const clientKey = `client:${client}`;
    const reserved = this.db.transaction((): boolean => {
      const a = this._current(accountKey);
      const c = this._current(clientKey);
      if (a.count >= this.limits.perAccount || c.count >= this.limits.perClient) return false;
      this._write.run(accountKey, a.count + 1, a.windowStart);
      this._write.run(clientKey, c.count + 1, c.windowStart);
      return true;
    })();
    if (!reserved) return null;
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.db.transaction(() => {
          this._delete.run(accountKey);
          const c = this._current(clientKey);
          if (c.count > 0) this._write.run(clientKey, c.count - 1, c.windowStart);
        })();
      },
      failed: () => {
        settled = true;
      },
    };
  }

  /** Forgets an account's failures (its password was just reset). */
  clearAccount(account: string): void {
    this._delete.run(`account:${account}`);
  }

  private _current(key: string): { count: number; windowStart: number } {
    const row = this._read.get(key) as { count: number; windowStart: number } | undefined;
    const now = this.now();
    if (row === undefined || now - row.windowStart > this.limits.windowMs) return { count: 0, windowStart: now };
    return row;
  }
}
