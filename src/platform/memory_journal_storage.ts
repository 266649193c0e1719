import type { JournalStorage } from './journal_storage';

/** Test double: entries in memory; `refuseWrites` makes every write fail as a full storage does. */
export class MemoryJournalStorage implements JournalStorage {
  readonly entries = new Map<string, string>();
  refuseWrites = false;

  keys(prefix: string): string[] {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }

  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  write(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    this.entries.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}
