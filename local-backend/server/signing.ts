// Signed tokens of the local backend (ID tokens, App Check tokens, the local Google account's tokens).
// One random key is made on the first start and kept in the data folder (never a built-in secret);
// each kind of token is signed with its own key derived from it, so a token of one kind never passes
// as another.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type TokenKind = 'id' | 'app-check' | 'google-id' | 'google-access';

export interface TokenSigner {
  sign(kind: TokenKind, claims: Record<string, unknown>): string;
  /** The claims when the signature is right and the token has not expired (`exp`, seconds); else null. */
  verify(kind: TokenKind, token: string | undefined, nowSeconds: number): Record<string, unknown> | null;
}

const _keyFile = 'signing.key';

export function loadMasterKey(dataDir: string): Buffer {
  const file = join(dataDir, _keyFile);
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length >= 32) return key;
    throw new Error(`La clave de firma en ${file} está dañada; bórrala para generar otra (se cerrarán las sesiones).`);
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    chmodSync(file, 0o600);
  } catch {}
  return key;
}

function _b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function createSigner(masterKey: Buffer): TokenSigner {
  const keys = new Map<TokenKind, Buffer>();
  const keyOf = (kind: TokenKind) => {
    let key = keys.get(kind);
    if (key === undefined) {
      key = createHmac('sha256', masterKey).update(`qilo-local:${kind}`).digest();
      keys.set(kind, key);
    }
    return key;
  };
  const header = _b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  return {
    sign(kind, claims) {
      const body = `${header}.${_b64url(JSON.stringify({ ...claims, kind }))}`;
      return `${body}.${_b64url(createHmac('sha256', keyOf(kind)).update(body).digest())}`;
    },
    verify(kind, token, nowSeconds) {
      if (typeof token !== 'string' || token.length > 8192) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== header) return null;
      const expected = createHmac('sha256', keyOf(kind)).update(`${parts[0]}.${parts[1]}`).digest();
      const given = Buffer.from(parts[2], 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let claims: unknown;
      try {
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (typeof claims !== 'object' || claims === null) return null;
      const record = claims as Record<string, unknown>;
      if (record.kind !== kind) return null;
      if (typeof record.exp !== 'number' || record.exp <= nowSeconds) return null;
      return record;
    },
  };
}
