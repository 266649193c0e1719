import { type Book, homeChannel, weeklyChannel } from '../../models/book_model';
import { envelopeList, seriesListPath, seriesToBook } from '../../models/catalogue_response';
import { FormatError } from '../../utils/errors';
import type { HttpUtil } from '../../utils/http_util';

async function fetchSeriesList(http: HttpUtil, channel: string): Promise<Book[]> {
  const body = await http.get(seriesListPath(channel), {
    options: { headers: { 'x-api-key': http.apiKey } },
  });
  const list = envelopeList(body);
  if (!list) throw new FormatError('Invalid homepage response');
  return list.map((item) => seriesToBook(item, 'list', http.baseUrl, channel));
}

/** The home page's series list (its `_fetchBooks`); any failure reaches the caller. */
export function fetchHomeBooks(http: HttpUtil): Promise<Book[]> {
  return fetchSeriesList(http, homeChannel);
}

/** The home page's weekly list (its `_loadWeeklyBooks`), or null on any failure: the old list then stays. */
export async function loadWeeklyBooks(http: HttpUtil): Promise<Book[] | null> {
  try {
    return await fetchSeriesList(http, weeklyChannel);
  } catch {
    return null;
  }
}
