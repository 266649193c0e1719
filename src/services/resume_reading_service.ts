import { type Book, Chapter, channelsToTry } from '../models/book_model';
import { asText, isJsonObject, parseDecimalInt, parseNumber } from '../models/catalogue_response';
import { StateError } from '../utils/errors';
import type { CatalogueService } from './catalogue_service';

export const chapterNotFoundMessage = '未找到上次阅读章节，请稍后重试';
export const chaptersFailedMessage = '章节加载失败，请重试';

export interface ResumePoint {
  channel: string;
  chapter: Chapter;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function chapterNumber(bookNo: string): number {
  return parseNumber(bookNo) ?? 0;
}

function matches(bookNo: string, wanted: string): boolean {
  if (bookNo === wanted) return true;
  const a = parseNumber(bookNo);
  const b = parseNumber(wanted);
  return a !== null && b !== null && a === b;
}

/** Finds where to resume a series from the shelf: the chapter list of its channel, then the fallback. */
export class ResumeReadingService {
  constructor(private readonly _catalogue: CatalogueService) {}

  /**
   * Resolves the chapter numbered `wanted` (the lowest-numbered one when `wanted` is empty) and writes the
   * sorted chapters, the channel and the chapter number into `book`. Fails with a `StateError`.
   */
  async prepare(book: Book, wanted: string): Promise<ResumePoint> {
    let notFound = false;
    for (const channel of channelsToTry(book.channel)) {
      let list: unknown[] | null;
      try {
        list = await this._catalogue.chapterItems(channel, book.id);
      } catch {
        continue;
      }
      if (!list) continue;
      const chapters = list
        .filter((item) => isJsonObject(item) && present(item.bookId) && present(item.bookNo))
        .map((item) => {
          const { bookId, bookNo, bookTitle, pageCount } = item as Record<string, unknown>;
          return new Chapter(
            asText(bookId),
            asText(bookTitle),
            asText(bookNo),
            parseDecimalInt(asText(pageCount)) ?? 0,
          );
        })
        .sort((a, b) => chapterNumber(a.bookNo) - chapterNumber(b.bookNo));
      if (chapters.length === 0) continue;
      const chosen =
        wanted === '' ? chapters[0] : chapters.find((chapter) => matches(chapter.bookNo, wanted));
      if (!chosen) {
        notFound = true;
        continue;
      }
      book.chapters = chapters;
      book.channel = channel;
      book.lastChapter = chosen.bookNo;
      return { channel, chapter: chosen };
    }
    throw new StateError(notFound ? chapterNotFoundMessage : chaptersFailedMessage);
  }
}
