import type {
  ChapterProgress,
  DownloadChapter,
  DownloadSeries,
  DownloadService,
  DownloadSnapshot,
} from '../services/download_service';
import { isDownloadable } from '../services/download_service';
import { StateHolder } from '../ui/state_holder';

export interface DownloadSheetArgs {
  series: DownloadSeries;
  /** The series' chapters as loaded, in the catalogue's order. */
  chapters: readonly DownloadChapter[];
  /** The detail page's order: true lowest first ("正序"), false highest first. */
  ascending: boolean;
  /** `bookNo` of the chapter last read, empty when none. */
  lastChapter: string;
}

/** How many chapters "后 10 话" chooses. */
export const nextChapterCount = 10;

function chapterNumber(bookNo: string): number {
  const value = Number.parseFloat(bookNo);
  return Number.isFinite(value) ? value : 0;
}

/** The sheet's grid order: by chapter number, lowest or highest first as on the detail page. */
export function orderChapters(chapters: readonly DownloadChapter[], ascending: boolean): DownloadChapter[] {
  const ordered = [...chapters].sort((a, b) => chapterNumber(a.bookNo) - chapterNumber(b.bookNo));
  return ascending ? ordered : ordered.reverse();
}

/** The chapters of the sheet "缓存章节": what is chosen, what it costs, and the queue's progress. */
export class DownloadSheetState extends StateHolder {
  readonly chapters: DownloadChapter[];
  selected = new Set<string>();
  snapshot: DownloadSnapshot;
  /** The refusal of the last start, empty when none. */
  message = '';
  starting = false;
  private _unsubscribe?: () => void;

  constructor(
    private readonly _downloads: DownloadService,
    readonly args: DownloadSheetArgs,
  ) {
    super();
    this.chapters = orderChapters(args.chapters, args.ascending);
    this.snapshot = _downloads.snapshot.value;
  }

  protected override initState(): void {
    this._unsubscribe = this._downloads.snapshot.addListener(() =>
      this.setState(() => {
        this.snapshot = this._downloads.snapshot.value;
      }),
    );
    void this._downloads.start();
  }

  protected override disposeState(): void {
    this._unsubscribe?.();
  }

  /** The chapter's download, when it was chosen before. */
  progressOf(bookId: string): ChapterProgress | undefined {
    return this.snapshot.series
      .find((s) => s.id === this.args.series.id)
      ?.chapters.find((c) => c.bookId === bookId);
  }

  canChoose(chapter: DownloadChapter): boolean {
    return isDownloadable(chapter) && chapter.bookId !== '' && this.progressOf(chapter.bookId) === undefined;
  }

  get choosable(): DownloadChapter[] {
    return this.chapters.filter((c) => this.canChoose(c));
  }

  get allSelected(): boolean {
    const choosable = this.choosable;
    return choosable.length > 0 && choosable.every((c) => this.selected.has(c.bookId));
  }

  get selectedChapters(): DownloadChapter[] {
    return this.chapters.filter((c) => this.selected.has(c.bookId) && this.canChoose(c));
  }

  get estimatedBytes(): number {
    return this._downloads.estimateBytes(this.selectedChapters);
  }

  toggle(chapter: DownloadChapter): void {
    if (!this.canChoose(chapter)) return;
    this.setState(() => {
      if (!this.selected.delete(chapter.bookId)) this.selected.add(chapter.bookId);
      this.message = '';
    });
  }

  /** Chooses every chapter that can be chosen, or none when all already are. */
  toggleAll(): void {
    const all = !this.allSelected;
    this.setState(() => {
      this.selected = new Set(all ? this.choosable.map((c) => c.bookId) : []);
      this.message = '';
    });
  }

  /** Chooses the ten chapters after the one last read (from the first when none was read). */
  chooseNextTen(): void {
    const ascending = orderChapters(this.chapters, true);
    const last = this.args.lastChapter;
    const readAt =
      last === '' ? -1 : ascending.findIndex((c) => chapterNumber(c.bookNo) === chapterNumber(last));
    const next = ascending
      .slice(readAt + 1)
      .filter((c) => this.canChoose(c))
      .slice(0, nextChapterCount);
    this.setState(() => {
      this.selected = new Set(next.map((c) => c.bookId));
      this.message = '';
    });
  }

  /** Queues the chosen chapters in the grid's order; a refusal stays on the sheet. */
  async start(): Promise<void> {
    const chosen = this.selectedChapters;
    if (chosen.length === 0 || this.starting) return;
    this.setState(() => {
      this.starting = true;
    });
    const result = await this._downloads.enqueue(this.args.series, chosen);
    if (!this.mounted) return;
    this.setState(() => {
      this.starting = false;
      if (result.ok) this.selected = new Set();
      else this.message = result.message;
    });
  }

  pause(): Promise<void> {
    return this._downloads.pause();
  }

  resume(): Promise<void> {
    return this._downloads.resume();
  }

  cancel(): Promise<void> {
    return this._downloads.cancel();
  }
}
