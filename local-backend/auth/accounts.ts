// Accounts of the local authentication service, kept in the backend's SQLite database.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * The same ids fill the `provider_id` columns, where the schema accepts any text; this union is
 * the only limit on them.
 */
export type ProviderId = 'password' | 'google.com';

/**
 * An account as `_fromRow` builds it from one `auth_users` row and its provider rows. It is a
 * snapshot: later updates show only after another lookup. `passwordHash` is null for an account
 * created without a password.
 */
export interface AccountRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  readonly disabled: boolean;
  readonly passwordHash: string | null;
  /** Milliseconds; ID tokens issued before it are refused. */
  readonly tokensValidAfterMs: number;
  readonly providers: readonly { readonly providerId: ProviderId; readonly providerUid: string }[];
  readonly createdAt: number;
}

export interface OutboxMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string | null;
  readonly createdAt: number;
}

const _uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Draws 28 random bytes and maps each onto the 62 letters and digits, giving 28 characters: byte
 * 65 leaves 3 after division by 62 and becomes `D`. Nothing here checks whether the uid is taken;
 * a duplicate fails on the primary key when `create` inserts it.
 */
export function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const byte of bytes) uid += _uidAlphabet[byte % _uidAlphabet.length];
  return uid;
}

/**
 * Refresh tokens and action codes are stored and looked up by this hex digest, so the same text
 * must keep giving the same 64 characters. Another algorithm or encoding would make the tokens and
 * codes already stored unfindable.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Can run at every start: tables are created only when missing, then `auth_users` is upgraded. It
 * must run before accounts are read, because `_fromRow` needs `tokens_valid_after_ms`, which
 * exists only after the last step.
 */
export function migrateAuth(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE COLLATE NOCASE,
      display_name TEXT,
      photo_url TEXT,
      phone_number TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT,
      tokens_valid_after INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_user_providers (
      provider_id TEXT NOT NULL,
      provider_uid TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      PRIMARY KEY (provider_id, provider_uid)
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      provider_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_action_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_email TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      link TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS google_accounts (
      sub TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      display_name TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL
    );
  `);
  // Revocation used to be kept in whole seconds, which let a token of the same second through.
  const columns = db.prepare('PRAGMA table_info(auth_users)').all() as { name: string }[];
  // The CREATE above leaves this column out, so a new database passes through here too, where the
  // UPDATE finds no rows. Later runs skip the block, which keeps newer millisecond values from
  // being overwritten.
  if (!columns.some((c) => c.name === 'tokens_valid_after_ms')) {
    db.exec('ALTER TABLE auth_users ADD COLUMN tokens_valid_after_ms INTEGER NOT NULL DEFAULT 0');
    // Moves the cut-off to the start of the next second, so that the whole stored second is
    // refused: 1700000000 becomes 1700000001000. Zero means no cut-off and stays zero.
    db.exec('UPDATE auth_users SET tokens_valid_after_ms = (tokens_valid_after + 1) * 1000 WHERE tokens_valid_after > 0');
  }
}

interface _UserRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  email_verified: number;
  disabled: number;
  password_hash: string | null;
  tokens_valid_after_ms: number;
  created_at: number;
}

/**
 * The methods are synchronous, as better-sqlite3 is, and those that store or compare a time take
 * it from the caller instead of reading the clock.
 */
export class AccountStore {
  constructor(private readonly db: Database.Database) {
    // SQLite keeps this setting per connection, not in the database file. The ON DELETE CASCADE
    // clauses of the schema depend on it, and so does the refusal of rows whose uid has no
    // account.
    db.pragma('foreign_keys = ON');
  }

  /**
   * Shared end of the three lookups: a missing row becomes null, and a second query adds the
   * providers, sorted so that `google.com` comes before `password`.
   */
  private _fromRow(row: _UserRow | undefined): AccountRecord | null {
    if (row === undefined) return null;
    const providers = this.db
      .prepare('SELECT provider_id AS providerId, provider_uid AS providerUid FROM auth_user_providers WHERE uid = ? ORDER BY provider_id')
      .all(row.uid) as { providerId: ProviderId; providerUid: string }[];
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      phoneNumber: row.phone_number,
      emailVerified: row.email_verified === 1,
      disabled: row.disabled === 1,
      passwordHash: row.password_hash,
      tokensValidAfterMs: row.tokens_valid_after_ms,
      providers,
      createdAt: row.created_at,
    };
  }

  byUid(uid: string): AccountRecord | null {
    return this._fromRow(this.db.prepare('SELECT * FROM auth_users WHERE uid = ?').get(uid) as _UserRow | undefined);
  }

  byEmail(email: string): AccountRecord | null {
    return this._fromRow(this.db.prepare('SELECT * FROM auth_users WHERE email = ?').get(email) as _UserRow | undefined);
  }

  byProvider(providerId: ProviderId, providerUid: string): AccountRecord | null {
    const row = this.db
      .prepare('SELECT u.* FROM auth_users u JOIN auth_user_providers p ON p.uid = u.uid WHERE p.provider_id = ? AND p.provider_uid = ?')
      .get(providerId, providerUid) as _UserRow | undefined;
    return this._fromRow(row);
  }

  /**
   * Adds the account together with its first provider and reads it back. The cut-off stays at its
   * default 0, so no token is too old for a new account.
   */
  create(input: {
    uid?: string;
    email: string | null;
    passwordHash: string | null;
    displayName?: string | null;
    photoURL?: string | null;
    emailVerified?: boolean;
    provider: { providerId: ProviderId; providerUid: string };
    nowMs: number;
  }): AccountRecord {
    const uid = input.uid ?? newUid();
    // Both inserts belong together: if the provider pair is already linked, its primary key makes
    // the second one throw, and the rollback removes the user row as well.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO auth_users (uid, email, display_name, photo_url, email_verified, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          uid,
          input.email,
          input.displayName ?? null,
          input.photoURL ?? null,
          input.emailVerified ? 1 : 0,
          input.passwordHash,
          input.nowMs,
        );
      this.db
        .prepare('INSERT INTO auth_user_providers (provider_id, provider_uid, uid) VALUES (?, ?, ?)')
        .run(input.provider.providerId, input.provider.providerUid, uid);
    })();
    return this.byUid(uid)!;
  }

  setDisplayName(uid: string, displayName: string | null): void {
    this.db.prepare('UPDATE auth_users SET display_name = ? WHERE uid = ?').run(displayName, uid);
  }

  /**
   * A new password ends every session opened with the old one and every reset link still out.
   * Tokens issued before `validAfterMs` are refused from then on.
   */
  setPassword(uid: string, passwordHash: string, validAfterMs: number): void {
    // One transaction, so that a failure cannot leave the new password in place while old refresh
    // tokens still work.
    this.db.transaction(() => {
      // The cut-off goes into both columns: 1700000000750 is stored as 1700000000 in the older one
      // and unrounded in `tokens_valid_after_ms`, which is the one `_fromRow` reads.
      this.db
        .prepare('UPDATE auth_users SET password_hash = ?, tokens_valid_after = ?, tokens_valid_after_ms = ? WHERE uid = ?')
        .run(passwordHash, Math.floor(validAfterMs / 1000), validAfterMs, uid);
      this.db.prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
      this.db.prepare('UPDATE auth_action_codes SET used = 1 WHERE uid = ?').run(uid);
    })();
  }

  touchSignIn(uid: string, nowMs: number): void {
    this.db.prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?').run(nowMs, uid);
  }

  /**
   * Returns the token in clear this one time; the table keeps only its hash, so it cannot be read
   * back later.
   */
  issueRefreshToken(uid: string, providerId: ProviderId, nowMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, provider_id, created_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), uid, providerId, nowMs);
    return token;
  }

  /**
   * An unknown token and a revoked one both give null, so the caller cannot tell them apart.
   */
  refreshTokenOwner(token: string): { uid: string; providerId: ProviderId } | null {
    const row = this.db
      .prepare('SELECT uid, provider_id AS providerId FROM auth_refresh_tokens WHERE token_hash = ? AND revoked = 0')
      .get(sha256(token)) as { uid: string; providerId: ProviderId } | undefined;
    return row ?? null;
  }

  /**
   * The row stays and is only marked; an unknown token changes nothing and raises no error.
   */
  revokeRefreshToken(token: string): void {
    this.db.prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(token));
  }

  issueActionCode(uid: string, purpose: 'resetPassword', expiresAtMs: number): string {
    const code = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO auth_action_codes (code_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(code), uid, purpose, expiresAtMs);
    return code;
  }

  /** The account of an unused, unexpired code, without using it. */
  peekActionCode(code: string, purpose: 'resetPassword', nowMs: number): { uid: string } | 'expired' | null {
    const row = this.db
      .prepare('SELECT uid, expires_at AS expiresAt, used FROM auth_action_codes WHERE code_hash = ? AND purpose = ?')
      .get(sha256(code), purpose) as { uid: string; expiresAt: number; used: number } | undefined;
    // Checked before the expiry, so a code that is both used and expired gives null, not
    // 'expired'.
    if (row === undefined || row.used === 1) return null;
    // The expiry moment itself already counts as expired: with `expiresAt` 5000, a code works at
    // 4999 and no longer at 5000.
    if (row.expiresAt <= nowMs) return 'expired';
    return { uid: row.uid };
  }

  useActionCode(code: string): void {
    this.db.prepare('UPDATE auth_action_codes SET used = 1 WHERE code_hash = ?').run(sha256(code));
  }

  addMail(mail: { to: string; subject: string; body: string; link: string | null; nowMs: number }): void {
    this.db
      .prepare('INSERT INTO auth_outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.body, mail.link, mail.nowMs);
  }

  /**
   * Newest first, at most 200 mails. Leaving `to` out lists every address; a given one is matched
   * without regard to ASCII case.
   */
  outbox(to?: string): OutboxMail[] {
    const rows = (
      to === undefined
        ? this.db.prepare('SELECT * FROM auth_outbox ORDER BY id DESC LIMIT 200').all()
        : this.db.prepare('SELECT * FROM auth_outbox WHERE to_email = ? COLLATE NOCASE ORDER BY id DESC LIMIT 200').all(to)
    ) as { id: number; to_email: string; subject: string; body: string; link: string | null; created_at: number }[];
    return rows.map((r) => ({ id: r.id, to: r.to_email, subject: r.subject, body: r.body, link: r.link, createdAt: r.created_at }));
  }

  googleAccounts(): { id: string; email: string; displayName: string | null; photoUrl: string | null }[] {
    return (
      this.db.prepare('SELECT sub, email, display_name, photo_url FROM google_accounts ORDER BY created_at, email').all() as {
        sub: string;
        email: string;
        display_name: string | null;
        photo_url: string | null;
      }[]
    ).map((r) => ({ id: r.sub, email: r.email, displayName: r.display_name, photoUrl: r.photo_url }));
  }

  googleAccount(sub: string): { id: string; email: string; displayName: string | null; photoUrl: string | null } | null {
    return this.googleAccounts().find((a) => a.id === sub) ?? null;
  }

  /**
   * The email, compared without ASCII case, decides whether an account exists. An existing one
   * keeps its `sub`, so whatever is linked to that id stays linked.
   */
  upsertGoogleAccount(
    email: string,
    displayName: string | null,
    nowMs: number,
  ): { id: string; email: string; displayName: string | null; photoUrl: string | null } {
    const existing = this.db.prepare('SELECT sub FROM google_accounts WHERE email = ?').get(email) as { sub: string } | undefined;
    if (existing !== undefined) {
      // A null name means none was given and leaves the stored one alone.
      if (displayName !== null) this.db.prepare('UPDATE google_accounts SET display_name = ? WHERE sub = ?').run(displayName, existing.sub);
      return this.googleAccount(existing.sub)!;
    }
    // Google's subject ids are 21 digits.
    const sub = '1' + [...randomBytes(20)].map((b) => String(b % 10)).join('');
    this.db
      .prepare('INSERT INTO google_accounts (sub, email, display_name, created_at) VALUES (?, ?, ?, ?)')
      .run(sub, email, displayName, nowMs);
    return this.googleAccount(sub)!;
  }
}
