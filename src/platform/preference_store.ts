/**
 * The platform key-value preference store: one namespace for the app, typed values, synchronous reads of
 * what `obtain` loaded, asynchronous writes that report success.
 */
export interface PreferenceStore {
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  /** Every key of the namespace. */
  getKeys(): string[];
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferenceStoreProvider {
  /** The first call loads every value; later calls give the same store. */
  obtain(): Promise<PreferenceStore>;
}

/**
 * The tag `t` travels with the value because JSON has a single number type: an int 1 and a double
 * 1 are both written as `1`, and only the tag tells them apart again.
 */
export type StoredValue =
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

/** Decodes one stored entry; anything malformed counts as absent. */
export function decodeStoredValue(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as { t?: unknown; v?: unknown };
    // The cast above checks nothing at run time. The text `null` parses to null, so reading `t`
    // throws and the catch answers undefined; a bare `5` has no `t` and falls to the default.
    switch (parsed.t) {
      case 'int':
        // An entry tagged int but holding 1.5, or a whole number beyond 2^53 - 1, counts as absent
        // rather than being rounded.
        return Number.isSafeInteger(parsed.v) ? { t: 'int', v: parsed.v as number } : undefined;
      case 'double':
        return typeof parsed.v === 'number' ? { t: 'double', v: parsed.v } : undefined;
      case 'bool':
        return typeof parsed.v === 'boolean' ? { t: 'bool', v: parsed.v } : undefined;
      case 'string':
        return typeof parsed.v === 'string' ? { t: 'string', v: parsed.v } : undefined;
      case 'list':
        // One item that is not a string discards the whole list. An empty list passes and stays
        // distinct from an absent key.
        return Array.isArray(parsed.v) && parsed.v.every((item) => typeof item === 'string')
          ? { t: 'list', v: [...parsed.v] }
          : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/** A store over a map of typed values; `persist` writes one change through and reports success. */
export class TypedPreferenceStore implements PreferenceStore {
  /**
   * The map is held, not copied, and reads go straight to it without calling `_persist`.
   */
  constructor(
    private readonly _values: Map<string, StoredValue>,
    private readonly _persist: (key: string, value: StoredValue | undefined) => Promise<boolean>,
  ) {}

  /**
   * The tag must match exactly and nothing is converted: a key written with `setInt` reads as
   * undefined through `getDouble`.
   */
  private _read<T extends StoredValue['t']>(key: string, type: T) {
    const value = this._values.get(key);
    return value?.t === type ? (value.v as Extract<StoredValue, { t: T }>['v']) : undefined;
  }

  getInt(key: string) {
    return this._read(key, 'int');
  }
  getDouble(key: string) {
    return this._read(key, 'double');
  }
  getBool(key: string) {
    return this._read(key, 'bool');
  }
  getString(key: string) {
    return this._read(key, 'string');
  }
  getStringList(key: string) {
    const list = this._read(key, 'list');
    // A copy, so a caller sorting or extending the result does not change the stored list.
    return list ? [...list] : undefined;
  }
  getKeys() {
    return [...this._values.keys()];
  }

  /**
   * Persists first and touches the map only on success, so reads give the old value until the
   * write has finished. When `_persist` answers false or rejects, the map stays as it was; a
   * rejection reaches the caller. An undefined value means removal.
   */
  private async _write(key: string, value: StoredValue | undefined): Promise<boolean> {
    const ok = await this._persist(key, value);
    if (ok) {
      if (value) this._values.set(key, value);
      else this._values.delete(key);
    }
    return ok;
  }

  setInt(key: string, value: number) {
    // A fraction, NaN or an unsafe integer is refused with false before `_persist` is called,
    // since `decodeStoredValue` would not read it back as an int.
    return Number.isSafeInteger(value) ? this._write(key, { t: 'int', v: value }) : Promise.resolve(false);
  }
  setDouble(key: string, value: number) {
    return this._write(key, { t: 'double', v: value });
  }
  setBool(key: string, value: boolean) {
    return this._write(key, { t: 'bool', v: value });
  }
  setString(key: string, value: string) {
    return this._write(key, { t: 'string', v: value });
  }
  setStringList(key: string, value: readonly string[]) {
    // Copied at the call, so changes the caller makes to its array while the write is pending are
    // not stored.
    return this._write(key, { t: 'list', v: [...value] });
  }
  remove(key: string) {
    return this._write(key, undefined);
  }
}
