import { type Book, discoveryChannel } from '../models/book_model';
import { envelopeList, isJsonObject, seriesId, seriesToBook } from '../models/catalogue_response';
import { FormatError } from '../utils/errors';
import type { CatalogueService } from './catalogue_service';

/** The discovery page's series list. It carries the API key only through the client's default header. */
export class DiscoveryMangaService {
  constructor(private readonly _catalogue: CatalogueService) {}

  async loadBooks(): Promise<Book[]> {
    return this.parse(await this._catalogue.discoveryAnswer());
  }

  /** Skips items that are not objects, have no id or repeat an earlier id; keeps the server's order. */
  parse(body: unknown): Book[] {
    const list = envelopeList(body);
    if (!list) throw new FormatError('Invalid discovery response');
    const seen = new Set<string>();
    const books: Book[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      const id = seriesId(item);
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      books.push(seriesToBook(item, 'discovery', this._catalogue.baseUrl, discoveryChannel));
    }
    return books;
  }
}
