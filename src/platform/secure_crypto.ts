/** Cryptographically secure bytes and SHA-256. */
export interface SecureCrypto {
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

// Web Crypto exists both in browsers and in Node, so one implementation serves the app and tests.
export const webCrypto = {
  randomBytes(length: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  },
  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  },
} satisfies SecureCrypto;

/** Test double: predictable "random" bytes, real digest. */
export class CountingCrypto implements SecureCrypto {
  private _next = 0;

  randomBytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, () => this._next++ & 0xff);
  }

  sha256(data: Uint8Array): Promise<Uint8Array> {
    return webCrypto.sha256(data);
  }
}
