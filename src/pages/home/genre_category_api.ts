/*
 * Asks a genre's channel for its series and maps them to books; the caller gets the whole list or
 * a rejection.
 */
import { type Book, genreChannel } from '../../models/book_model';
import { envelopeList, seriesListPath, seriesToBook } from '../../models/catalogue_response';
import { StateError } from '../../utils/errors';
import type { HttpUtil } from '../../utils/http_util';

/** The series of one genre (the genre page's `_fetch`), from the genre's channel. */
export async function fetchGenreBooks(http: HttpUtil, genre: string): Promise<Book[]> {
  const channel = genreChannel(genre);
  const body = await http.get(seriesListPath(channel), {
    options: { headers: { 'x-api-key': http.apiKey } },
  });
  const list = envelopeList(body);
  // An empty list is truthy and passes, giving no books; an envelope with code 1 ends here.
  if (!list) throw new StateError('Invalid category response');
  return list.map((item) => seriesToBook(item, 'genre', http.baseUrl, channel));
}
