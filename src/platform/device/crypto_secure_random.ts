/*
 * Draws random bytes and 32-bit numbers from the platform's Web Crypto generator, splitting long
 * requests into chunks.
 */
import type { SecureRandom } from './index';

const _maxChunk = 65536; // getRandomValues refuses more per call

export const cryptoSecureRandom: SecureRandom = {
  nextBytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`Longitud no válida: ${length}`);
    const bytes = new Uint8Array(length);
    // 70,000 bytes take two calls, of 65,536 and 4,464; a length of 0 takes none.
    for (let offset = 0; offset < length; offset += _maxChunk) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + _maxChunk)));
    }
    return bytes;
  },
  nextUint32(): number {
    return globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
  },
};
