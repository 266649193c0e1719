/** One chapter of a series (the server calls it a "book"). */
export class Chapter {
  constructor(
    /** The chapter's id on the server; page image URLs use it. */
    readonly bookId: string,
    readonly bookTitle: string,
    /** The chapter number as text, usually decimal digits. */
    readonly bookNo: string,
    readonly pageCount: number,
  ) {}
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
    this.bookCount = fields.bookCount ?? 0;
    this.status = fields.status ?? '';
    this.lastChapter = fields.lastChapter ?? '';
    this.rating = fields.rating ?? 0;
    this.chapters = fields.chapters ?? [];
    this.channel = fields.channel ?? '';
  }

  toString(): string {
    return `Book(id: ${this.id}, name: ${this.name}, title: ${this.title})`;
  }
}

/** Channel of series restored from local storage without one, and second channel for chapters and pages. */
export const fallbackChannel = 'tovmel-all';
