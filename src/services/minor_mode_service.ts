import type { PreferenceStoreProvider } from '../platform/preference_store';
import type { SecureCrypto } from '../platform/secure_crypto';

const enabledKey = 'minor_mode_enabled';
const passwordKey = 'minor_mode_password';
const recordShape = /^[0-9a-f]{32}:[0-9a-f]{64}$/;

export class MinorModeState {
  constructor(
    readonly enabled: boolean,
    readonly passwordRecord: string,
  ) {}

  /** A well-formed salted digest is stored. */
  get hasPassword(): boolean {
    return recordShape.test(this.passwordRecord);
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

/**
 * Teen mode. The password is kept only as "<salt hex>:<sha256(salt ‖ utf8(password)) hex>".
 */
export class MinorModeService {
  constructor(
    private readonly _prefs: PreferenceStoreProvider,
    private readonly _crypto: SecureCrypto,
  ) {}

  async getState(): Promise<MinorModeState> {
    const store = await this._prefs.obtain();
    return new MinorModeState(store.getBool(enabledKey) ?? false, store.getString(passwordKey) ?? '');
  }

  async enable(password: string): Promise<void> {
    const store = await this._prefs.obtain();
    const salt = this._crypto.randomBytes(16);
    const digest = await this._digest(salt, password);
    await store.setString(passwordKey, `${toHex(salt)}:${toHex(digest)}`);
    await store.setBool(enabledKey, true);
  }

  async disable(password: string): Promise<boolean> {
    if (!(await this.verifyPassword(password))) return false;
    const store = await this._prefs.obtain();
    await store.setBool(enabledKey, false);
    return true;
  }

  async verifyPassword(password: string): Promise<boolean> {
    const state = await this.getState();
    if (!state.hasPassword) return false;
    const [saltHex = '', digestHex = ''] = state.passwordRecord.split(':');
    const actual = await this._digest(fromHex(saltHex), password);
    const expected = fromHex(digestHex);
    // Look at every byte so the time taken does not tell how much matched.
    let difference = 0;
    for (let i = 0; i < 32; i++) difference |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
    return difference === 0;
  }

  private _digest(salt: Uint8Array, password: string): Promise<Uint8Array> {
    const text = new TextEncoder().encode(password);
    const data = new Uint8Array(salt.length + text.length);
    data.set(salt);
    data.set(text, salt.length);
    return this._crypto.sha256(data);
  }
}
