import { FormatError } from '../utils/errors';
import { Book, Chapter } from './book_model';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The items of a successful envelope ("code" the number 0, "data"."list" an array), or null. */
export function envelopeList(body: unknown): unknown[] | null {
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) return null;
  const list = body.data.list;
  return Array.isArray(list) ? list : null;
}

/** A JSON value as text; absent (or null) is empty. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A decimal integer such as "12" or "-3"; anything else is null. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** A decimal number such as "7", "07", "7.0" or "1e2"; anything else is null. */
export function parseNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

/** The base URL followed directly by the thumbnail text; an empty thumbnail gives the base URL. */
export function joinedCoverUrl(baseUrl: string, thumbnail: unknown): string {
  return baseUrl + asText(thumbnail);
}

/** The thumbnail resolved as a URI reference against the base URL; an empty thumbnail gives no cover. */
export function resolvedCoverUrl(baseUrl: string, thumbnail: unknown): string {
  const text = asText(thumbnail);
  if (text === '') return '';
  try {
    return new URL(text, baseUrl).href;
  } catch {
    throw new FormatError(`Unresolvable thumbnail "${text}"`);
  }
}

export function seriesListPath(channel: string): string {
  return `/api/v1/${encodeURIComponent(channel)}/series?restricted=false&pageSize=100`;
}

export function chapterListPath(channel: string, seriesId: string): string {
  return `/api/v1/${encodeURIComponent(channel)}/series/${encodeURIComponent(seriesId)}/books`;
}

export const chapterListQuery = { pageSize: 500 };

function field(item: unknown, name: string): unknown {
  if (!isJsonObject(item)) throw new FormatError('Catalogue item is not an object');
  return item[name];
}

/** A field that must be a number when present. */
function numberField(item: unknown, name: string): number | undefined {
  const value = field(item, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new FormatError(`Catalogue item field "${name}" is not a number`);
  return value;
}

/** A field that must be text when present. */
function textField(item: unknown, name: string): string {
  const value = field(item, name);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`Catalogue item field "${name}" is not text`);
  return value;
}

export function seriesId(item: unknown): string {
  return asText(field(item, 'seriesId'));
}

/**
 * How each series list maps an item to a `Book`:
 * - list: the home and weekly lists (joined cover);
 * - related: like list, but the title must be text;
 * - genre: resolved cover with description, status, rating and tags;
 * - discovery: resolved cover, lenient chapter count, description and status.
 * A malformed field throws `FormatError`.
 */
export type SeriesForm = 'list' | 'related' | 'genre' | 'discovery';

export function seriesToBook(item: unknown, form: SeriesForm, baseUrl: string, channel: string): Book {
  const id = seriesId(item);
  const name = form === 'related' ? textField(item, 'title') : asText(field(item, 'title'));
  const thumbnail = field(item, 'thumbnailUrl');
  const coverUrl =
    form === 'genre' || form === 'discovery'
      ? resolvedCoverUrl(baseUrl, thumbnail)
      : joinedCoverUrl(baseUrl, thumbnail);
  const bookCount =
    form === 'discovery'
      ? (parseDecimalInt(asText(field(item, 'bookCount'))) ?? 0)
      : Math.trunc(numberField(item, 'bookCount') ?? 0);
  if (form === 'list' || form === 'related') {
    return new Book({ id, name, coverUrl, bookCount, channel });
  }
  const description = asText(field(item, 'description'));
  const status = asText(field(item, 'status'));
  if (form === 'discovery') {
    return new Book({ id, name, coverUrl, bookCount, description, status, channel });
  }
  const rating = numberField(item, 'rating') ?? 0;
  const rawTags = field(item, 'tags');
  if (rawTags !== undefined && rawTags !== null && !Array.isArray(rawTags)) {
    throw new FormatError('Catalogue item field "tags" is not a list');
  }
  const tags = (rawTags ?? []).map(asText);
  return new Book({ id, name, coverUrl, bookCount, description, status, rating, tags, channel });
}

/**
 * A chapter item as the detail page reads it: the title must be text and the page count an integer. An
 * integer outside the bound gives a chapter without page information (see `Chapter`).
 */
export function strictChapter(item: unknown): Chapter {
  const pageCount = numberField(item, 'pageCount') ?? 0;
  if (!Number.isInteger(pageCount))
    throw new FormatError('Catalogue item field "pageCount" is not an integer');
  return new Chapter(
    asText(field(item, 'bookId')),
    textField(item, 'bookTitle'),
    asText(field(item, 'bookNo')),
    pageCount,
  );
}
