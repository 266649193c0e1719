import type { Book } from '../../models/book_model';

/** What an opener knows of the series it opens. */
export interface BookDetailArgs {
  seriesId: string;
  name: string;
  /** "" for none. */
  coverUrl: string;
  /** The series' chapter count as the opener knows it. */
  bookCount: number;
  /** The catalogue channel the opener got the series from. */
  channel: string;
}

/** The detail page's arguments for a series an opener holds as a `Book`. */
export function detailArgsOf(book: Book): BookDetailArgs {
  return {
    seriesId: book.id,
    name: book.name,
    coverUrl: book.coverUrl,
    bookCount: book.bookCount,
    channel: book.channel,
  };
}
