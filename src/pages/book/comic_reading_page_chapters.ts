import type { Book, Chapter } from '../../models/book_model';
import type { ChapterUnlockService } from '../../services/chapter_unlock_service';

/**
 * The chapter `step` (±1) away from `current` in `chapters`. With `downloaded` (while offline), the nearest one
 * that way that is downloaded, as on a train; the next one when none is.
 */
export function chapterBeside(
  chapters: readonly Chapter[],
  current: Chapter,
  step: 1 | -1,
  downloaded?: (bookId: string) => boolean,
): Chapter | undefined {
  const i = chapters.findIndex((c) => c.bookId === current.bookId);
  const next = chapters[i + step];
  if (!downloaded) return next;
  for (let j = i + step; j >= 0 && j < chapters.length; j += step) {
    if (downloaded(chapters[j]!.bookId)) return chapters[j];
  }
  return next;
}

/** Every chapter after the first of the list is locked until the reader has moved to it. */
export function isChapterLocked(
  unlock: ChapterUnlockService,
  seriesId: string,
  index: number,
  chapter: Chapter,
): boolean {
  return index >= 1 && !unlock.isChapterUnlocked(seriesId, chapter.bookId);
}

/** Moving to a chapter unlocks it; the first of the list needs no unlocking. */
export function unlockOnArrival(unlock: ChapterUnlockService, series: Book, target: Chapter): void {
  if (target.bookId !== series.chapters[0]?.bookId && !unlock.isChapterUnlocked(series.id, target.bookId)) {
    unlock.unlockChapter(series.id, target.bookId);
  }
}
