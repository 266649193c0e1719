import { describe, expect, it } from 'vitest';
import { createWebCrypto, webCrypto } from './secure_crypto';

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (data: Uint8Array) => Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');

// Plain http on another host: no `crypto.subtle`, random bytes still available.
const withoutSubtle = createWebCrypto(() => ({
  getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
}));
// An engine whose Web Crypto refuses PBKDF2 and SHA-256.
const refusingSubtle = createWebCrypto(() => ({
  getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
  subtle: {
    digest: () => Promise.reject(new DOMException('no', 'NotSupportedError')),
    // Key derivation awaits this import first, so its rejection already triggers the fallback and
    // no `deriveBits` stub is needed.
    importKey: () => Promise.reject(new DOMException('no', 'NotSupportedError')),
  } as unknown as SubtleCrypto,
}));

describe('SecureCrypto', () => {
  it.each([
    ['Web Crypto', webCrypto],
    ['the library without crypto.subtle', withoutSubtle],
    ['the library behind a refusing crypto.subtle', refusingSubtle],
  ])('%s derives the PBKDF2-HMAC-SHA256 test vector and the SHA-256 digest', async (_, crypto) => {
    // RFC 7914, section 11.
    const derived = await crypto.pbkdf2Sha256(bytes('passwd'), bytes('salt'), 1, 64);
    // 64 bytes take two 32-byte SHA-256 blocks, one per line below, so the joining of blocks is
    // checked too.
    expect(hex(derived)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
    expect(hex(await crypto.sha256(bytes('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(crypto.randomBytes(16)).toHaveLength(16);
  });

  it('gives the same key with and without Web Crypto, so a record made over https verifies over http', async () => {
    const salt = webCrypto.randomBytes(16);
    const native = await webCrypto.pbkdf2Sha256(bytes('1234'), salt, 2000, 32);
    expect(await withoutSubtle.pbkdf2Sha256(bytes('1234'), salt, 2000, 32)).toEqual(native);
  });
});
