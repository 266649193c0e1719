/*
 * Makes random bytes repeatable by counting, while digests and key derivations go to `webCrypto`.
 */
import { type SecureCrypto, webCrypto } from './secure_crypto';

/** Test double: predictable "random" bytes, real digests. */
export class CountingCrypto implements SecureCrypto {
  private _next = 0;
  /** Key derivations run so far. */
  derivations = 0;

  randomBytes(length: number): Uint8Array {
    // The counter runs on across calls: lengths 2 and 3 give 0, 1, then 2, 3, 4; 255 is followed
    // by 0.
    return Uint8Array.from({ length }, () => this._next++ & 0xff);
  }

  sha256(data: Uint8Array): Promise<Uint8Array> {
    return webCrypto.sha256(data);
  }

  pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array> {
    this.derivations++;
    return webCrypto.pbkdf2Sha256(password, salt, iterations, length);
  }
}
