/** Chapters unlocked in this process; nothing is stored. */
export class ChapterUnlockService {
  private readonly _unlocked = new Set<string>();
  private readonly _listeners = new Set<() => void>();

  unlockChapter(seriesId: string, chapterId: string): void {
    this._unlocked.add(this._generateKey(seriesId, chapterId));
    for (const listener of [...this._listeners]) listener();
  }

  isChapterUnlocked(seriesId: string, chapterId: string): boolean {
    return this._unlocked.has(this._generateKey(seriesId, chapterId));
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _generateKey(seriesId: string, chapterId: string): string {
    return `${seriesId}_${chapterId}`;
  }
}
