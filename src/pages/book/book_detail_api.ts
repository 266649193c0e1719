import { type Book, type Chapter, channelsToTry, homeChannel } from '../../models/book_model';
import {
  chapterListPath,
  chapterListQuery,
  envelopeList,
  seriesId,
  seriesListPath,
  seriesToBook,
  strictChapter,
} from '../../models/catalogue_response';
import { nextInt, type RandomSource } from '../../platform/random';
import type { HttpUtil } from '../../utils/http_util';

export const relatedCount = 3;

/**
 * Up to three other series from the home list in random order (the detail page's `_loadRelated`), or null on
 * any failure: the related list then stays as it was.
 */
export async function loadRelatedBooks(
  http: HttpUtil,
  shownId: string,
  random: RandomSource,
): Promise<Book[] | null> {
  try {
    const body = await http.get(seriesListPath(homeChannel), {
      options: { headers: { 'x-api-key': http.apiKey } },
    });
    const list = envelopeList(body);
    if (!list) return null;
    const others = list.filter((item) => seriesId(item) !== shownId);
    for (let i = others.length - 1; i > 0; i--) {
      const j = nextInt(random, i + 1);
      [others[i], others[j]] = [others[j], others[i]];
    }
    return others
      .slice(0, relatedCount)
      .map((item) => seriesToBook(item, 'related', http.baseUrl, homeChannel));
  } catch {
    return null;
  }
}

export interface LoadedChapters {
  /** The channel that delivered the list; the page reads in it from now on. */
  channel: string;
  /** In the server's order. */
  chapters: Chapter[];
}

/**
 * The chapter list of the detail page (its `_loadChapters`): the page's channel first, then the fallback
 * channel, one after the other. Null when no channel has chapters; the page then shows its empty state.
 */
export async function loadChapters(
  http: HttpUtil,
  book: Book,
  pageChannel: string,
): Promise<LoadedChapters | null> {
  for (const channel of channelsToTry(pageChannel)) {
    try {
      const body = await http.get(chapterListPath(channel, book.id), {
        queryParameters: chapterListQuery,
        options: { headers: { 'x-api-key': http.apiKey } },
      });
      const list = envelopeList(body);
      if (list && list.length > 0) return { channel, chapters: list.map(strictChapter) };
    } catch {
      // Any failure moves on to the next channel.
    }
  }
  return null;
}

/**
 * A series by its id, for a page opened by address: looked up in the series list of `channel`, then of the
 * fallback channel. Null when neither lists it or the catalogue refuses; the page then says so.
 */
export async function loadSeriesById(http: HttpUtil, id: string, channel: string): Promise<Book | null> {
  for (const tried of channelsToTry(channel)) {
    try {
      const body = await http.get(seriesListPath(tried), {
        options: { headers: { 'x-api-key': http.apiKey } },
      });
      const item = envelopeList(body)?.find((entry) => {
        try {
          return seriesId(entry) === id;
        } catch {
          return false;
        }
      });
      if (item) return seriesToBook(item, 'list', http.baseUrl, tried);
    } catch {
      // A refused or malformed answer moves on to the next channel.
    }
  }
  return null;
}
