import type { Book } from '../models/book_model';
import type { HomeMangaMetadata, HomeMangaMetadataService } from '../services/home_manga_metadata_service';
import type { StateHolder } from '../ui/state_holder';

const missing = '—';

/**
 * The generated metadata a screen shows, looked up by series name. The screen's state holder owns one and
 * is redrawn when a batch arrives.
 */
export class MangaMetadataState {
  private _metadata = new Map<string, HomeMangaMetadata>();
  private _generation = 0;

  constructor(
    private readonly _service: HomeMangaMetadataService,
    private readonly _screen: Pick<StateHolder, 'mounted' | 'setState'>,
  ) {}

  /**
   * Loads every distinct name; a name no series carries gets its own stable id "preview:<name>". Only the
   * latest batch lands, and a failed batch is dropped whole.
   */
  async loadMangaMetadata(names: readonly string[], books: readonly Book[]): Promise<void> {
    const generation = ++this._generation;
    const idsByName = new Map(books.map((book) => [book.name, book.id]));
    let loaded: [string, HomeMangaMetadata][];
    try {
      loaded = await Promise.all(
        [...new Set(names)].map(async (name): Promise<[string, HomeMangaMetadata]> => {
          const id = idsByName.get(name) ?? `preview:${name}`;
          return [name, await this._service.metadataFor(id)];
        }),
      );
    } catch {
      return;
    }
    if (!this._screen.mounted || generation !== this._generation) return;
    this._screen.setState(() => {
      for (const [name, metadata] of loaded) this._metadata.set(name, metadata);
    });
  }

  metadataOf(name: string): HomeMangaMetadata | undefined {
    return this._metadata.get(name);
  }

  mangaGenre(name: string): string {
    return this._metadata.get(name)?.genre ?? missing;
  }

  mangaStatus(name: string): string {
    return this._metadata.get(name)?.status ?? missing;
  }

  /** With exactly one decimal, as "8.0". */
  mangaRating(name: string): string {
    return this._metadata.get(name)?.rating.toFixed(1) ?? missing;
  }
}
