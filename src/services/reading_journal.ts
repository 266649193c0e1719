import { storageKeyPrefixes } from '../config/storage_keys';
import type { Clock } from '../platform/clock';
import type { JournalStorage } from '../platform/journal_storage';
import { nextInt, type RandomSource } from '../platform/random';
import { dateAt } from '../utils/calendar';
import type { DatabaseService } from './database_service';

/** Reading time and page views of one series, not yet in the database. */
export interface JournalEntry {
  seriesId: string;
  seconds: number;
  pages: number;
}

/** An entry as stored: stamped with when it was read, so a merge on a later day counts it on its own day. */
interface StoredEntry extends JournalEntry {
  readAt: number;
}

function parseEntry(text: string | null): StoredEntry | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { seriesId, seconds, pages, readAt } = value as Record<string, unknown>;
    if (typeof seriesId !== 'string' || seriesId === '') return null;
    if (!Number.isSafeInteger(seconds) || !Number.isSafeInteger(pages) || !Number.isSafeInteger(readAt)) {
      return null;
    }
    return { seriesId, seconds: seconds as number, pages: pages as number, readAt: readAt as number };
  } catch {
    return null;
  }
}

/**
 * The reader's statistics on their way to the database, kept in synchronous storage until the write lands,
 * so a tab closed mid-write loses nothing. What an earlier process left behind is merged into the database
 * once, before the first statistics are read.
 */
export class ReadingJournal {
  /** This process's entries carry its own writer id, so they are never mistaken for left-over ones. */
  private readonly _writer: string;
  private _sequence = 0;
  /** Keys found at start: only these are merged (later ones belong to writes still in flight). */
  private readonly _leftOver: string[];
  private _merge?: Promise<void>;

  constructor(
    private readonly _storage: JournalStorage,
    private readonly _clock: Clock,
    random: RandomSource,
  ) {
    this._writer = `${_clock.now().getTime().toString(36)}-${nextInt(random, 2 ** 32).toString(36)}`;
    this._leftOver = _storage.keys(storageKeyPrefixes.readingJournal);
  }

  /**
   * Writes the entry now, synchronously; the returned function clears it once the database has it. A
   * refused write leaves only the database write.
   */
  record(entry: JournalEntry): () => void {
    const key = `${storageKeyPrefixes.readingJournal}${this._writer}.${this._sequence++}`;
    const stored: StoredEntry = { ...entry, readAt: this._clock.now().getTime() };
    if (!this._storage.write(key, JSON.stringify(stored))) return () => {};
    return () => this._storage.remove(key);
  }

  /**
   * Adds every entry left over from an earlier process to the database, once. Each entry is taken out of
   * the storage before its write, so two tabs starting together never count it twice; a failed write puts
   * it back for the next start.
   */
  mergeInto(database: Pick<DatabaseService, 'updateReadingStats'>): Promise<void> {
    this._merge ??= this._mergeAll(database);
    return this._merge;
  }

  private async _mergeAll(database: Pick<DatabaseService, 'updateReadingStats'>): Promise<void> {
    for (const key of this._leftOver) {
      const text = this._storage.read(key);
      this._storage.remove(key);
      const entry = parseEntry(text);
      if (!entry) continue;
      try {
        await database.updateReadingStats(entry.seriesId, entry.seconds, entry.pages, dateAt(entry.readAt));
      } catch (error) {
        if (text !== null) this._storage.write(key, text);
        console.log(`Failed to merge the reading journal: ${error}`);
      }
    }
  }
}
