// Password hashes: scrypt with a per-user salt, compared in constant time.
import { randomBytes, scrypt as _scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const _params = { N: 16384, r: 8, p: 1, keyLength: 64 };

function _scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    _scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await _scryptAsync(password, salt, _params.keyLength, { N: _params.N, r: _params.r, p: _params.p });
  return `scrypt$${_params.N}$${_params.r}$${_params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Used when the account does not exist, so that the answer takes as long as a real comparison.
let _dummyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (_dummyHash ??= hashPassword('qilo-timing-equaliser')));
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((s) => Number(s));
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await _scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected) && stored !== null;
}
