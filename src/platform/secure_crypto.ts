import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

/** Cryptographically secure bytes, SHA-256 and PBKDF2-HMAC-SHA256. */
export interface SecureCrypto {
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /** PBKDF2 with HMAC-SHA256, giving `length` bytes. */
  pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array>;
}

type CryptoSource = () => Pick<Crypto, 'getRandomValues'> & { subtle?: SubtleCrypto | undefined };

/**
 * Web Crypto where the page has it. `crypto.subtle` exists only in secure contexts (https, localhost):
 * served over plain http from another host it is missing, and the digests come from @noble/hashes, which
 * gives the same bytes. Random bytes come from `getRandomValues`, which every context has.
 */
export function createWebCrypto(source: CryptoSource = () => globalThis.crypto): SecureCrypto {
  const subtle = () => source().subtle;
  return {
    randomBytes(length: number): Uint8Array {
      return source().getRandomValues(new Uint8Array(length));
    },

    async sha256(data: Uint8Array): Promise<Uint8Array> {
      const native = subtle();
      if (native) {
        try {
          return new Uint8Array(await native.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
        } catch {
          // An engine that refuses the digest still gets one.
        }
      }
      return nobleSha256(data);
    },

    async pbkdf2Sha256(password, salt, iterations, length) {
      const native = subtle();
      if (native) {
        try {
          const key = await native.importKey('raw', password as Uint8Array<ArrayBuffer>, 'PBKDF2', false, [
            'deriveBits',
          ]);
          const bits = await native.deriveBits(
            { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
            key,
            length * 8,
          );
          return new Uint8Array(bits);
        } catch {
          // Some engines lack PBKDF2 in Web Crypto; the library below computes the same bits.
        }
      }
      // Yields to the event loop every few milliseconds so the page keeps drawing during the long loop.
      return pbkdf2Async(nobleSha256, password, salt, { c: iterations, dkLen: length, asyncTick: 10 });
    },
  };
}

export const webCrypto = createWebCrypto() satisfies SecureCrypto;
