import { storageKeys } from '../config/storage_keys';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preference_store';
import type { SecureCrypto } from '../platform/secure_crypto';

/** OWASP's figure for PBKDF2-HMAC-SHA256. */
export const passwordIterations = 600_000;
// A record asking for more than this is not ours: verifying it would hang the page.
const maxIterations = 10_000_000;
const saltBytes = 16;
const digestBytes = 32;

// "pbkdf2-sha256:<iterations>:<salt hex>:<derived key hex>", and the older "<salt hex>:<sha256 hex>".
const pbkdf2Shape = /^pbkdf2-sha256:([1-9][0-9]{0,7}):([0-9a-f]{32}):([0-9a-f]{64})$/;
const saltedSha256Shape = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

type PasswordRecord =
  | { kind: 'pbkdf2-sha256'; iterations: number; salt: Uint8Array; digest: Uint8Array }
  | { kind: 'salted-sha256'; salt: Uint8Array; digest: Uint8Array };

function parseRecord(record: string): PasswordRecord | undefined {
  const slow = pbkdf2Shape.exec(record);
  if (slow) {
    const iterations = Number(slow[1]);
    if (iterations > maxIterations) return undefined;
    return {
      kind: 'pbkdf2-sha256',
      iterations,
      salt: fromHex(slow[2] ?? ''),
      digest: fromHex(slow[3] ?? ''),
    };
  }
  const fast = saltedSha256Shape.exec(record);
  if (fast) return { kind: 'salted-sha256', salt: fromHex(fast[1] ?? ''), digest: fromHex(fast[2] ?? '') };
  return undefined;
}

export class MinorModeState {
  constructor(
    readonly enabled: boolean,
    readonly passwordRecord: string,
  ) {}

  /** A well-formed password record is stored. */
  get hasPassword(): boolean {
    return parseRecord(this.passwordRecord) !== undefined;
  }
}

/** The preference store refused a write; what it holds is unchanged by that write. */
export class MinorModeWriteError extends Error {
  override readonly name = 'MinorModeWriteError';
  constructor(readonly key: string) {
    super(`The preference store refused to write ${key}`);
  }
}

/** Teen mode was switched on (in another tab) while this one was setting a password. */
export class MinorModeAlreadyOnError extends Error {
  override readonly name = 'MinorModeAlreadyOnError';
  constructor() {
    super('Teen mode is already on');
  }
}

/** A guardian password is exactly 4 decimal digits once surrounding white space is removed. */
export function isValidMinorModePassword(input: string): boolean {
  return /^[0-9]{4}$/.test(input.trim());
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** Looks at every byte, so the time taken does not tell how much of the digest matched. */
function sameBytes(actual: Uint8Array, expected: Uint8Array): boolean {
  let difference = actual.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) difference |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
  return difference === 0;
}

function isOn(store: PreferenceStore): boolean {
  return (
    (store.getBool(storageKeys.minorModeEnabled) ?? false) &&
    parseRecord(store.getString(storageKeys.minorModePassword) ?? '') !== undefined
  );
}

export interface MinorModeServiceOptions {
  /** PBKDF2 iterations for new records; records keep their own count, so verifying reads it from there. */
  iterations?: number;
}

/**
 * Teen mode. The password is kept only as a salted PBKDF2-SHA256 record with its parameters; records of
 * the older salted-SHA-256 form still verify and are rewritten in the new form when they do.
 *
 * The record is written before the flag, and the flag only once the record is stored, so whatever the
 * store refuses, teen mode is either on with a password that verifies or off.
 */
export class MinorModeService {
  private readonly _iterations: number;

  constructor(
    private readonly _prefs: PreferenceStoreProvider,
    private readonly _crypto: SecureCrypto,
    options: MinorModeServiceOptions = {},
  ) {
    const iterations = options.iterations ?? passwordIterations;
    if (!Number.isInteger(iterations) || iterations < 1 || iterations > maxIterations) {
      throw new RangeError(`PBKDF2 iterations out of range: ${iterations}`);
    }
    this._iterations = iterations;
  }

  async getState(): Promise<MinorModeState> {
    const store = await this._prefs.obtain();
    return new MinorModeState(
      store.getBool(storageKeys.minorModeEnabled) ?? false,
      store.getString(storageKeys.minorModePassword) ?? '',
    );
  }

  /**
   * Stores a new record for `password`, then switches teen mode on. Fails with `MinorModeWriteError` when
   * the store refuses either write, and with `ifOff` set, with `MinorModeAlreadyOnError` (writing
   * nothing) when teen mode is already on.
   */
  async enable(password: string, options: { ifOff?: boolean } = {}): Promise<void> {
    const store = await this._prefs.obtain();
    const record = await this._newRecord(password);
    // Checked after the slow derivation, right before the write, so a change from another tab counts.
    if (options.ifOff && isOn(store)) throw new MinorModeAlreadyOnError();
    if (!(await store.setString(storageKeys.minorModePassword, record)))
      throw new MinorModeWriteError(storageKeys.minorModePassword);
    if (!(await store.setBool(storageKeys.minorModeEnabled, true)))
      throw new MinorModeWriteError(storageKeys.minorModeEnabled);
  }

  /**
   * Switches teen mode off when `password` matches and completes with true; false for a wrong password.
   * Fails with `MinorModeWriteError` when the store refuses the write (teen mode stays on).
   */
  async disable(password: string): Promise<boolean> {
    if (!(await this.verifyPassword(password))) return false;
    const store = await this._prefs.obtain();
    if (!(await store.setBool(storageKeys.minorModeEnabled, false)))
      throw new MinorModeWriteError(storageKeys.minorModeEnabled);
    return true;
  }

  async verifyPassword(password: string): Promise<boolean> {
    const store = await this._prefs.obtain();
    const stored = store.getString(storageKeys.minorModePassword) ?? '';
    const record = parseRecord(stored);
    if (!record) return false;
    const text = new TextEncoder().encode(password);
    const actual =
      record.kind === 'pbkdf2-sha256'
        ? await this._crypto.pbkdf2Sha256(text, record.salt, record.iterations, digestBytes)
        : await this._crypto.sha256(concat(record.salt, text));
    if (!sameBytes(actual, record.digest)) return false;
    if (record.kind !== 'pbkdf2-sha256' || record.iterations < this._iterations) {
      const upgraded = await this._newRecord(password);
      // Only if nothing replaced the record meanwhile; a refused rewrite leaves the old one, which verifies.
      if (store.getString(storageKeys.minorModePassword) === stored)
        await store.setString(storageKeys.minorModePassword, upgraded);
    }
    return true;
  }

  private async _newRecord(password: string): Promise<string> {
    const salt = this._crypto.randomBytes(saltBytes);
    const text = new TextEncoder().encode(password);
    const digest = await this._crypto.pbkdf2Sha256(text, salt, this._iterations, digestBytes);
    return `pbkdf2-sha256:${this._iterations}:${toHex(salt)}:${toHex(digest)}`;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
