/** Channel of series restored from local storage without one, and second channel for chapters and pages. */
export const fallbackChannel = 'tovmel-all';

/** Catalogue channels: path segments of the catalogue API. */
export const homeChannel = 'qiyunduben-home';
export const weeklyChannel = 'qiyunduben-week';
export const discoveryChannel = 'qiyunduben-find';
/** Channel of every genre without one of its own. */
export const otherGenreChannel = 'rasvik-home';

export const genreChannels: ReadonlyMap<string, string> = new Map([
  ['热血', 'qiyunduben-hot'],
  ['悬疑', 'qiyunduben-mystery'],
  ['校园', 'qiyunduben-school'],
  ['奇幻', 'qiyunduben-fantasy'],
  ['科幻', 'qiyunduben-science'],
  ['治愈', 'rasvik-dealing'],
]);

export function genreChannel(genre: string): string {
  return genreChannels.get(genre) ?? otherGenreChannel;
}

/** Every channel the app knows. */
export const catalogueChannels: readonly string[] = [
  homeChannel,
  weeklyChannel,
  discoveryChannel,
  ...genreChannels.values(),
  otherGenreChannel,
  fallbackChannel,
];

/** The given channel, then the fallback channel, without repeating it. */
export function channelsToTry(channel: string): string[] {
  return [...new Set([channel, fallbackChannel])];
}

/** The most pages a chapter can have; a larger count is no count at all. */
export const maxPageCount = 2000;
/** The most chapters a series is drawn with. */
export const maxChapterCount = 2000;

/**
 * A page count from the catalogue: an integer from 0 to `maxPageCount`, anything else counts as no page
 * information (0), so no list or allocation is sized by an outside number.
 */
export function boundedPageCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= maxPageCount
    ? value
    : 0;
}

/** A chapter count from the catalogue, truncated and limited to 0 … `maxChapterCount`. */
export function boundedChapterCount(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(Math.max(Math.trunc(value), 0), maxChapterCount);
}

/** One chapter of a series (the server calls it a "book"). */
export class Chapter {
  /** Number of page images, always within `boundedPageCount`. */
  readonly pageCount: number;

  constructor(
    /** The chapter's id on the server; page image URLs use it. */
    readonly bookId: string,
    readonly bookTitle: string,
    /** The chapter number as text, usually decimal digits. */
    readonly bookNo: string,
    pageCount: number,
  ) {
    this.pageCount = boundedPageCount(pageCount);
  }
}

export interface BookFields {
  id: string;
  name: string;
  title?: string;
  description?: string;
  coverUrl?: string;
  tags?: string[];
  bookCount?: number;
  status?: string;
  lastChapter?: string;
  rating?: number;
  chapters?: Chapter[];
  channel?: string;
}

/** One comic series, shared by reference between the screens that show it. */
export class Book {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  description: string;
  readonly coverUrl: string;
  tags: string[];
  /** Within `boundedChapterCount`. */
  readonly bookCount: number;
  status: string;
  lastChapter: string;
  rating: number;
  chapters: Chapter[];
  channel: string;

  constructor(fields: BookFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.tags = fields.tags ?? [];
    this.bookCount = boundedChapterCount(fields.bookCount ?? 0);
    this.status = fields.status ?? '';
    this.lastChapter = fields.lastChapter ?? '';
    this.rating = fields.rating ?? 0;
    this.chapters = fields.chapters ?? [];
    this.channel = fields.channel ?? fallbackChannel;
  }

  toString(): string {
    return `Book(id: ${this.id}, name: ${this.name}, title: ${this.title})`;
  }
}
