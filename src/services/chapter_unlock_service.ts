/*
 * Keeps unlocked chapters as joined series-and-chapter keys in a set, and adds a key before
 * telling the listeners, so a listener that asks at once already finds the chapter unlocked.
 */
import { Listeners } from '../ui/listeners';

/** Chapters unlocked in this process; nothing is stored. */
export class ChapterUnlockService {
  private readonly _unlocked = new Set<string>();
  private readonly _listeners = new Listeners();

  unlockChapter(seriesId: string, chapterId: string): void {
    this._unlocked.add(this._generateKey(seriesId, chapterId));
    // Called even when the key was already in the set.
    this._listeners.emit();
  }

  isChapterUnlocked(seriesId: string, chapterId: string): boolean {
    return this._unlocked.has(this._generateKey(seriesId, chapterId));
  }

  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  private _generateKey(seriesId: string, chapterId: string): string {
    return `${seriesId}_${chapterId}`;
  }
}
