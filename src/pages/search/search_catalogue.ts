import type { AppServices } from '../../app_services';
import { type Book, genreChannels } from '../../models/book_model';

export type SearchCatalogueServices = Pick<AppServices, 'catalogue' | 'discovery'>;

export interface SearchCatalogue {
  /** Every series once (by id, the first listing wins), in catalogue order. */
  books: Book[];
  /** The discovery list, for the hot searches; empty when it failed. */
  discovery: Book[];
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
  const { catalogue } = services;
  const [all, home, weekly, discovery, ...genres] = await Promise.all([
    catalogue.allBooks(),
    orEmpty(catalogue.homeBooks()),
    orEmpty(catalogue.weeklyBooks()),
    orEmpty(services.discovery.loadBooks()),
    ...[...genreChannels.keys()].map((genre) => orEmpty(catalogue.genreBooks(genre))),
  ]);
  const byId = new Map<string, Book>();
  for (const list of [all, home, weekly, discovery, ...genres]) {
    for (const book of list) if (book.id !== '' && !byId.has(book.id)) byId.set(book.id, book);
  }
  return { books: [...byId.values()], discovery };
}
