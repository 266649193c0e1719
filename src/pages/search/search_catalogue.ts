import type { AppServices } from '../../app_services';
import { type Book, fallbackChannel, genreChannels } from '../../models/book_model';
import { envelopeList, seriesListPath, seriesToBook } from '../../models/catalogue_response';
import { FormatError } from '../../utils/errors';
import type { HttpUtil } from '../../utils/http_util';
import { fetchGenreBooks } from '../home/genre_category_api';
import { fetchHomeBooks, loadWeeklyBooks } from '../home/manga_home_api';

export type SearchCatalogueServices = Pick<AppServices, 'http' | 'discovery'>;

export interface SearchCatalogue {
  /** Every series once (by id, the first listing wins), in catalogue order. */
  books: Book[];
  /** The discovery list, for the hot searches; empty when it failed. */
  discovery: Book[];
}

/** The "tovmel-all" list: every series, with tags, status and rating. */
export async function fetchAllBooks(http: HttpUtil): Promise<Book[]> {
  const body = await http.get(seriesListPath(fallbackChannel), {
    options: { headers: { 'x-api-key': http.apiKey } },
  });
  const list = envelopeList(body);
  if (!list) throw new FormatError('Invalid catalogue response');
  return list.map((item) => seriesToBook(item, 'genre', http.baseUrl, fallbackChannel));
}

/** A secondary list: its failure leaves it out. */
async function orEmpty(load: Promise<Book[] | null>): Promise<Book[]> {
  try {
    return (await load) ?? [];
  } catch {
    return [];
  }
}

/**
 * The whole catalogue the app knows: "tovmel-all" first, then the home, weekly, discovery and genre lists,
 * all at once. Only a failure of "tovmel-all" fails the load; the other lists only add series.
 */
export async function loadSearchCatalogue(services: SearchCatalogueServices): Promise<SearchCatalogue> {
  const { http } = services;
  const [all, home, weekly, discovery, ...genres] = await Promise.all([
    fetchAllBooks(http),
    orEmpty(fetchHomeBooks(http)),
    orEmpty(loadWeeklyBooks(http)),
    orEmpty(services.discovery.loadBooks()),
    ...[...genreChannels.keys()].map((genre) => orEmpty(fetchGenreBooks(http, genre))),
  ]);
  const byId = new Map<string, Book>();
  for (const list of [all, home, weekly, discovery, ...genres]) {
    for (const book of list) if (book.id !== '' && !byId.has(book.id)) byId.set(book.id, book);
  }
  return { books: [...byId.values()], discovery };
}
