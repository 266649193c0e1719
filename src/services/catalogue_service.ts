import {
  type Book,
  type Chapter,
  channelsToTry,
  discoveryChannel,
  fallbackChannel,
  genreChannel,
  homeChannel,
  weeklyChannel,
} from '../models/book_model';
import {
  chapterListPath,
  chapterListQuery,
  envelopeList,
  seriesId,
  seriesListPath,
  seriesToBook,
  strictChapter,
} from '../models/catalogue_response';
import { nextInt, type RandomSource } from '../platform/random';
import { FormatError, StateError } from '../utils/errors';
import type { HttpUtil } from '../utils/http_util';

export const relatedCount = 3;

export interface LoadedChapters {
  /** The channel that delivered the list; the page reads in it from now on. */
  channel: string;
  /** In the server's order. */
  chapters: Chapter[];
}

/**
 * Every request to the catalogue: the series lists of the channels and the chapter lists of a series. Each
 * list asks with the `x-api-key` header of its own, except the discovery list, which has only the client's
 * default header.
 */
export class CatalogueService {
  constructor(
    private readonly _http: HttpUtil,
    private readonly _random: RandomSource,
  ) {}

  /** Where relative covers resolve. */
  get baseUrl(): string {
    return this._http.baseUrl;
  }

  /** The envelope's list of `channel`'s series, null when the envelope is not a list; a failed request throws. */
  private async _seriesItems(channel: string): Promise<unknown[] | null> {
    const body = await this._http.get(seriesListPath(channel), {
      options: { headers: { 'x-api-key': this._http.apiKey } },
    });
    return envelopeList(body);
  }

  private async _seriesList(channel: string): Promise<Book[]> {
    const list = await this._seriesItems(channel);
    if (!list) throw new FormatError('Invalid homepage response');
    return list.map((item) => seriesToBook(item, 'list', this._http.baseUrl, channel));
  }

  /** The home list; any failure reaches the caller. */
  homeBooks(): Promise<Book[]> {
    return this._seriesList(homeChannel);
  }

  /** The weekly list, or null on any failure: the old list then stays. */
  async weeklyBooks(): Promise<Book[] | null> {
    try {
      return await this._seriesList(weeklyChannel);
    } catch {
      return null;
    }
  }

  /** The series of one genre, from the genre's channel. */
  async genreBooks(genre: string): Promise<Book[]> {
    const channel = genreChannel(genre);
    const list = await this._seriesItems(channel);
    if (!list) throw new StateError('Invalid category response');
    return list.map((item) => seriesToBook(item, 'genre', this._http.baseUrl, channel));
  }

  /** The "tovmel-all" list: every series, with tags, status and rating. */
  async allBooks(): Promise<Book[]> {
    const list = await this._seriesItems(fallbackChannel);
    if (!list) throw new FormatError('Invalid catalogue response');
    return list.map((item) => seriesToBook(item, 'genre', this._http.baseUrl, fallbackChannel));
  }

  /** The discovery channel's answer as it came; the discovery service reads it. */
  discoveryAnswer(): Promise<unknown> {
    return this._http.get(seriesListPath(discoveryChannel));
  }

  /**
   * Up to three other series from the home list in random order, or null on any failure: the related list
   * then stays as it was.
   */
  async relatedBooks(shownId: string): Promise<Book[] | null> {
    try {
      const list = await this._seriesItems(homeChannel);
      if (!list) return null;
      const others = list.filter((item) => seriesId(item) !== shownId);
      for (let i = others.length - 1; i > 0; i--) {
        const j = nextInt(this._random, i + 1);
        [others[i], others[j]] = [others[j], others[i]];
      }
      return others
        .slice(0, relatedCount)
        .map((item) => seriesToBook(item, 'related', this._http.baseUrl, homeChannel));
    } catch {
      return null;
    }
  }

  /**
   * A series by its id, for a page opened by address: looked up in the series list of `channel`, then of the
   * fallback channel. Null when neither lists it or the catalogue refuses; the page then says so.
   */
  async seriesById(id: string, channel: string): Promise<Book | null> {
    for (const tried of channelsToTry(channel)) {
      try {
        const item = (await this._seriesItems(tried))?.find((entry) => {
          try {
            return seriesId(entry) === id;
          } catch {
            return false;
          }
        });
        if (item) return seriesToBook(item, 'list', this._http.baseUrl, tried);
      } catch {
        // A refused or malformed answer moves on to the next channel.
      }
    }
    return null;
  }

  /** The envelope's list of a series' chapters in `channel`, null when it is not a list; a failed request throws. */
  async chapterItems(channel: string, seriesId: string): Promise<unknown[] | null> {
    const body = await this._http.get(chapterListPath(channel, seriesId), {
      queryParameters: chapterListQuery,
      options: { headers: { 'x-api-key': this._http.apiKey } },
    });
    return envelopeList(body);
  }

  /**
   * The chapter list of the detail page: the page's channel first, then the fallback channel, one after the
   * other. Null when no channel has chapters; the page then shows its empty state.
   */
  async chapters(book: Book, pageChannel: string): Promise<LoadedChapters | null> {
    for (const channel of channelsToTry(pageChannel)) {
      try {
        const list = await this.chapterItems(channel, book.id);
        if (list && list.length > 0) return { channel, chapters: list.map(strictChapter) };
      } catch {
        // Any failure moves on to the next channel.
      }
    }
    return null;
  }
}
