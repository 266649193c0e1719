import { type Book, homeChannel } from '../../models/book_model';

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

const onChannel = (channel: string) =>
  channel === homeChannel ? '' : `?channel=${encodeURIComponent(channel)}`;

/** A series' address; a series from another channel than the home list's names it. */
export function seriesAddress(seriesId: string, channel: string = homeChannel): string {
  return `/series/${encodeURIComponent(seriesId)}${onChannel(channel)}`;
}

/** The reader's address at one chapter of a series. */
export function chapterAddress(seriesId: string, chapterId: string, channel: string = homeChannel): string {
  return `/series/${encodeURIComponent(seriesId)}/read/${encodeURIComponent(chapterId)}${onChannel(channel)}`;
}
