/**
 * A small store written synchronously: what is written inside `pagehide` is kept even when the tab closes
 * at once (an asynchronous write then dies with the page).
 */
export interface JournalStorage {
  /** Keys beginning with `prefix`. */
  keys(prefix: string): string[];
  read(key: string): string | null;
  /** False when the storage refuses the write (full, or unavailable). */
  write(key: string, value: string): boolean;
  remove(key: string): void;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** `localStorage`; a storage that is missing or refuses reads as empty and writes as refused. */
export const webJournalStorage = {
  keys(prefix: string): string[] {
    const target = storage();
    if (!target) return [];
    const found: string[] = [];
    for (let i = 0; i < target.length; i++) {
      const key = target.key(i);
      if (key?.startsWith(prefix)) found.push(key);
    }
    return found;
  },
  read(key: string): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write(key: string, value: string): boolean {
    try {
      const target = storage();
      if (!target) return false;
      target.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing to remove from a storage that cannot be reached.
    }
  },
} satisfies JournalStorage;
