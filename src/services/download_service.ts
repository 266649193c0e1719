import type { Settings } from '../config/settings';
import { channelsToTry } from '../models/book_model';
import type { Clock, TimerHandle } from '../platform/clock';
import { type DownloadCache, StorageFullError } from '../platform/downloads/download_cache';
import type { RecordStore } from '../platform/downloads/record_store';
import type { StorageSpace } from '../platform/downloads/storage_space';
import { concatBytes, type HttpTransport } from '../platform/http_transport';
import { downloadedPageKey, isImageAnswer, signatureBytes } from '../platform/offline_caching';
import { type ValueListenable, ValueNotifier } from '../ui/value_notifier';
import { receiveTimeoutMs } from '../utils/http_util';

/** Pages fetched at once: the rest of the app keeps connections for its lists and covers. */
export const downloadConcurrency = 4;
/** Waits before the second and third attempt at a page. */
export const retryDelaysMs = [1_000, 3_000] as const;
/** A page count outside 1 … this is no page information: such a chapter cannot be downloaded. */
export const maxPageCount = 2_000;
/** Bytes a page is expected to take before any page has been downloaded. */
export const defaultPageBytes = 300 * 1024;

export const notDownloadedText = '该章节未缓存，联网后可阅读';

const megabyte = 1024 * 1024;

/** The refusal when the chapters do not fit, or when the disk filled up during the download. */
export function storageFullText(bytes: number): string {
  return `存储空间不足，需要约 ${Math.max(1, Math.ceil(bytes / megabyte))} MB`;
}

export interface DownloadSeries {
  id: string;
  name: string;
  coverUrl: string;
  /** The channel the series' chapters came from; pages are asked there first. */
  channel: string;
}

export interface DownloadChapter {
  bookId: string;
  bookTitle: string;
  bookNo: string;
  pageCount: number;
}

export type ChapterDownloadState = 'queued' | 'done' | 'failed';

interface ChapterRecord extends DownloadChapter {
  state: ChapterDownloadState;
  /** Queue position: chapters are downloaded in the order they were chosen. */
  seq: number;
  /** Part of the batch whose overall progress is shown (until a new batch starts on an empty queue). */
  inBatch: boolean;
}

interface SeriesRecord extends DownloadSeries {
  chapters: ChapterRecord[];
}

interface QueueRecord {
  paused: boolean;
  message: string;
  seq: number;
}

export interface ChapterProgress extends DownloadChapter {
  state: ChapterDownloadState;
  pagesDone: number;
  bytes: number;
}

export interface SeriesDownloads extends DownloadSeries {
  chapters: ChapterProgress[];
  /** Chapters complete. */
  doneCount: number;
  bytes: number;
}

export interface DownloadProgress {
  pagesDone: number;
  pagesTotal: number;
  bytes: number;
}

export interface DownloadSnapshot {
  loaded: boolean;
  status: 'idle' | 'running' | 'paused';
  /** Why the queue stopped by itself ("存储空间不足…"), empty otherwise. */
  message: string;
  /** Every series with downloads, in the order they were first chosen. */
  series: SeriesDownloads[];
  /** The current batch: the chapters chosen since the queue was last empty. */
  overall: DownloadProgress;
  /** Bytes of every downloaded page. */
  totalBytes: number;
}

export type EnqueueResult = { ok: true } | { ok: false; message: string };

export class PageNotImageError extends Error {
  override readonly name = 'PageNotImageError';
  constructor(readonly url: string) {
    super(`Not an image: ${url}`);
  }
}

export class PageStatusError extends Error {
  override readonly name = 'PageStatusError';
  constructor(
    readonly url: string,
    readonly statusCode: number,
  ) {
    super(`HTTP ${statusCode} for page ${url}`);
  }
}

/** A page's body as it arrived, piece by piece: stored without joining it into one more copy. */
interface PageBody {
  pieces: Uint8Array[];
  contentType: string;
}

/** The first bytes of a body, for its signature. */
function headOf(pieces: readonly Uint8Array[]): Uint8Array {
  const head: Uint8Array[] = [];
  let length = 0;
  for (const piece of pieces) {
    if (length >= signatureBytes) break;
    head.push(piece.subarray(0, signatureBytes - length));
    length += head.at(-1)!.byteLength;
  }
  return concatBytes(head);
}

export function isDownloadable(chapter: DownloadChapter): boolean {
  return Number.isInteger(chapter.pageCount) && chapter.pageCount >= 1 && chapter.pageCount <= maxPageCount;
}

const seriesPrefix = 'series:';
const queueKey = 'queue';

interface PageTask {
  series: SeriesRecord;
  chapter: ChapterRecord;
  page: number;
  key: string;
}

export interface DownloadServiceDeps {
  transport: HttpTransport;
  clock: Clock;
  settings: Pick<Settings, 'catalogueBaseUrl' | 'catalogueApiKey'>;
  cache: DownloadCache;
  records: RecordStore;
  storage: StorageSpace;
}

/**
 * Downloads whole chapters for reading offline: a queue in the order chosen, a few pages at a time, each
 * page retried with back-off in its channel and the fallback channel and kept only when it is an image.
 * Pages go to a cache of their own, the queue and its chapters to a record store, so a reload resumes
 * where it stopped; a page already stored is never fetched again.
 */
export class DownloadService {
  private readonly _snapshot = new ValueNotifier<DownloadSnapshot>({
    loaded: false,
    status: 'idle',
    message: '',
    series: [],
    overall: { pagesDone: 0, pagesTotal: 0, bytes: 0 },
    totalBytes: 0,
  });
  private _series = new Map<string, SeriesRecord>();
  private _queue: QueueRecord = { paused: false, message: '', seq: 0 };
  /** Key of every stored page and its bytes. */
  private _stored = new Map<string, number>();
  private _inFlight = new Set<string>();
  /** The channel that last served a page of a chapter, tried first for its other pages. */
  private _servedBy = new Map<string, string>();
  private _loaded?: Promise<void>;
  private _ready = false;
  private _run?: { controller: AbortController; done: Promise<void> };
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: DownloadServiceDeps) {}

  get snapshot(): ValueListenable<DownloadSnapshot> {
    return this._snapshot;
  }

  /** Loads the records and resumes a queue left running by an earlier visit. */
  start(): Promise<void> {
    this._loaded ??= this._load().then(() => {
      this._publish();
      this._kick();
    });
    return this._loaded;
  }

  /** Whether every page of the chapter is stored. */
  isChapterDownloaded(bookId: string): boolean {
    for (const series of this._series.values()) {
      if (series.chapters.some((c) => c.bookId === bookId && c.state === 'done')) return true;
    }
    return false;
  }

  /** The chapters of a series that are downloaded or on their way (they cannot be chosen again). */
  chosenChapters(seriesId: string): Map<string, ChapterDownloadState> {
    return new Map(this._series.get(seriesId)?.chapters.map((c) => [c.bookId, c.state]));
  }

  /** Expected bytes: the pages times the average size of the pages downloaded so far. */
  estimateBytes(chapters: readonly DownloadChapter[]): number {
    const pages = chapters.reduce((sum, c) => sum + (isDownloadable(c) ? c.pageCount : 0), 0);
    return pages * this._averagePageBytes();
  }

  /**
   * Adds chapters to the queue (those already chosen, or without page information, are skipped) and starts
   * it, unless they do not fit in the space the browser reports.
   */
  async enqueue(series: DownloadSeries, chapters: readonly DownloadChapter[]): Promise<EnqueueResult> {
    await this.start();
    const chosen = this.chosenChapters(series.id);
    const fresh = chapters.filter((c) => isDownloadable(c) && !chosen.has(c.bookId));
    if (fresh.length === 0) return { ok: true };
    const needed = this.estimateBytes(fresh);
    const estimate = await this._deps.storage.estimate();
    if (estimate && estimate.quota - estimate.usage < needed) {
      return { ok: false, message: storageFullText(needed) };
    }
    if (this._series.size === 0) await this._deps.storage.persist();
    const open = [...this._allChapters()].some(({ chapter }) => chapter.state !== 'done');
    if (!open) for (const { chapter } of this._allChapters()) chapter.inBatch = false;
    const record: SeriesRecord = this._series.get(series.id) ?? { ...series, chapters: [] };
    for (const c of fresh) {
      record.chapters.push({
        bookId: c.bookId,
        bookTitle: c.bookTitle,
        bookNo: c.bookNo,
        pageCount: c.pageCount,
        state: 'queued',
        seq: this._queue.seq++,
        inBatch: true,
      });
    }
    this._series.set(series.id, record);
    this._markCompleted(record);
    // Every touched series is written, the batch flags of others too.
    for (const touched of this._series.values()) this._write(touched);
    this._writeQueue();
    this._publish();
    this._kick();
    await this._writes;
    return { ok: true };
  }

  async pause(): Promise<void> {
    await this.start();
    this._queue.paused = true;
    this._writeQueue();
    await this._stop();
    this._publish();
    await this._writes;
  }

  /** Goes on with the queue, failed chapters included. */
  async resume(): Promise<void> {
    await this.start();
    this._queue.paused = false;
    this._queue.message = '';
    for (const series of this._series.values()) {
      if (!series.chapters.some((c) => c.state === 'failed')) continue;
      for (const c of series.chapters) if (c.state === 'failed') c.state = 'queued';
      this._write(series);
    }
    this._writeQueue();
    this._publish();
    this._kick();
    await this._writes;
  }

  /** Drops every chapter not yet complete, with its stored pages; complete chapters stay, out of the batch. */
  async cancel(): Promise<void> {
    await this.start();
    await this._stop();
    for (const series of [...this._series.values()]) {
      const open = series.chapters.filter((c) => c.state !== 'done');
      if (open.length === 0 && !series.chapters.some((c) => c.inBatch)) continue;
      await this._deletePages(open);
      series.chapters = series.chapters.filter((c) => c.state === 'done');
      for (const chapter of series.chapters) chapter.inBatch = false;
      this._writeOrDrop(series);
    }
    await this._dropEmptyCache();
    this._queue.paused = false;
    this._queue.message = '';
    this._writeQueue();
    this._publish();
    await this._writes;
  }

  /** Deletes a series' downloads, complete or not; the rest of the queue goes on. */
  async deleteSeries(seriesId: string): Promise<void> {
    await this.start();
    const series = this._series.get(seriesId);
    if (!series) return;
    await this._stop();
    await this._deletePages(series.chapters);
    series.chapters = [];
    this._writeOrDrop(series);
    await this._dropEmptyCache();
    this._publish();
    this._kick();
    await this._writes;
  }

  async deleteAll(): Promise<void> {
    await this.start();
    await this._stop();
    for (const series of [...this._series.values()]) {
      await this._deletePages(series.chapters);
      series.chapters = [];
      this._writeOrDrop(series);
    }
    // Pages without a record (a chapter whose record was never written) go too.
    for (const key of [...this._stored.keys()]) await this._deleteKey(key);
    await this._dropEmptyCache();
    this._queue.message = '';
    this._writeQueue();
    this._publish();
    await this._writes;
  }

  private async _load(): Promise<void> {
    const [series, queue, stored] = await Promise.all([
      this._deps.records.entries<SeriesRecord>(seriesPrefix),
      this._deps.records.get<QueueRecord>(queueKey),
      this._deps.cache.list(),
    ]);
    for (const { key, bytes } of stored) this._stored.set(key, bytes);
    for (const [, record] of series) {
      this._series.set(record.id, record);
      // The tab may have closed between the last page and the chapter's record.
      if (this._markCompleted(record)) this._write(record);
    }
    if (queue) this._queue = queue;
    this._ready = true;
  }

  private *_allChapters(): Generator<{ series: SeriesRecord; chapter: ChapterRecord }> {
    for (const series of this._series.values()) {
      for (const chapter of series.chapters) yield { series, chapter };
    }
  }

  private _key(bookId: string, page: number): string {
    return downloadedPageKey(this._deps.settings.catalogueBaseUrl, bookId, page);
  }

  private _chapterBytes(chapter: DownloadChapter): { pages: number; bytes: number } {
    let pages = 0;
    let bytes = 0;
    for (let page = 1; page <= chapter.pageCount; page++) {
      const size = this._stored.get(this._key(chapter.bookId, page));
      if (size === undefined) continue;
      pages++;
      bytes += size;
    }
    return { pages, bytes };
  }

  /** Marks queued chapters whose pages are all stored as done; true when any changed. */
  private _markCompleted(series: SeriesRecord): boolean {
    let changed = false;
    for (const chapter of series.chapters) {
      if (chapter.state === 'done') continue;
      if (this._chapterBytes(chapter).pages < chapter.pageCount) continue;
      chapter.state = 'done';
      changed = true;
    }
    return changed;
  }

  private _averagePageBytes(): number {
    if (this._stored.size === 0) return defaultPageBytes;
    let total = 0;
    for (const bytes of this._stored.values()) total += bytes;
    return total / this._stored.size;
  }

  private _remainingBytes(): number {
    let pages = 0;
    for (const { chapter } of this._allChapters()) {
      if (chapter.state !== 'done') pages += chapter.pageCount - this._chapterBytes(chapter).pages;
    }
    return pages * this._averagePageBytes();
  }

  /** Starts the workers when there is work and nothing holds the queue. */
  private _kick(): void {
    if (this._run || this._queue.paused || !this._nextTask()) return;
    const controller = new AbortController();
    const workers = Array.from({ length: downloadConcurrency }, () => this._work(controller.signal));
    const run = {
      controller,
      done: Promise.all(workers).then(() => {
        if (this._run !== run) return;
        this._run = undefined;
        this._publish();
        // Chapters added while the last workers were finding nothing to do.
        if (!controller.signal.aborted) this._kick();
      }),
    };
    this._run = run;
    this._publish();
  }

  /** Stops the workers and waits until none is left storing a page. */
  private async _stop(): Promise<void> {
    const run = this._run;
    if (!run) return;
    run.controller.abort();
    await run.done;
  }

  private async _work(signal: AbortSignal): Promise<void> {
    for (;;) {
      if (signal.aborted) return;
      const task = this._nextTask();
      if (!task) return;
      this._inFlight.add(task.key);
      try {
        await this._downloadPage(task, signal);
      } finally {
        this._inFlight.delete(task.key);
      }
    }
  }

  /** The first page, in queue order, that is neither stored nor on its way. */
  private _nextTask(): PageTask | undefined {
    let next: PageTask | undefined;
    for (const { series, chapter } of this._allChapters()) {
      if (chapter.state !== 'queued' || (next && next.chapter.seq < chapter.seq)) continue;
      for (let page = 1; page <= chapter.pageCount; page++) {
        const key = this._key(chapter.bookId, page);
        if (this._stored.has(key) || this._inFlight.has(key)) continue;
        next = { series, chapter, page, key };
        break;
      }
    }
    return next;
  }

  private async _downloadPage(task: PageTask, signal: AbortSignal): Promise<void> {
    const { series, chapter, page, key } = task;
    try {
      const { pieces, contentType } = await this._fetchWithRetries(
        series.channel,
        chapter.bookId,
        page,
        signal,
      );
      if (signal.aborted) return;
      await this._deps.cache.put(key, pieces, contentType);
      this._stored.set(
        key,
        pieces.reduce((sum, piece) => sum + piece.byteLength, 0),
      );
      if (this._markCompleted(series)) this._write(series);
      this._publish();
    } catch (error) {
      if (signal.aborted) return;
      if (error instanceof StorageFullError) {
        this._queue.paused = true;
        this._queue.message = storageFullText(this._remainingBytes());
        this._writeQueue();
        this._run?.controller.abort();
        this._publish();
        return;
      }
      if (chapter.state === 'queued') {
        chapter.state = 'failed';
        this._write(series);
        this._publish();
      }
    }
  }

  private async _fetchWithRetries(
    channel: string,
    bookId: string,
    page: number,
    signal: AbortSignal,
  ): Promise<PageBody> {
    const served = this._servedBy.get(bookId);
    const channels = [...new Set([...(served ? [served] : []), ...channelsToTry(channel)])];
    let lastError: unknown;
    for (let attempt = 0; ; attempt++) {
      for (const each of channels) {
        try {
          const answer = await this._fetchPage(
            pageUrl(this._deps.settings.catalogueBaseUrl, each, bookId, page),
            signal,
          );
          this._servedBy.set(bookId, each);
          return answer;
        } catch (error) {
          if (signal.aborted) throw error;
          lastError = error;
        }
      }
      const delay = retryDelaysMs[attempt];
      if (delay === undefined) throw lastError;
      await this._sleep(delay, signal);
    }
  }

  /** One GET of a page image: the receive time-out as the catalogue's, the key only to its origin. */
  private async _fetchPage(url: string, outer: AbortSignal): Promise<PageBody> {
    const controller = new AbortController();
    const onAbort = () => controller.abort(outer.reason);
    outer.addEventListener('abort', onAbort, { once: true });
    let timer: TimerHandle | undefined;
    const arm = () => {
      this._deps.clock.clearTimeout(timer);
      timer = this._deps.clock.setTimeout(
        () => controller.abort(new Error(`Receive timeout for ${url}`)),
        receiveTimeoutMs,
      );
    };
    try {
      arm();
      const response = await this._deps.transport.fetch({
        url,
        headers: this._headersFor(url),
        signal: controller.signal,
      });
      if (response.status !== 200) throw new PageStatusError(url, response.status);
      const pieces: Uint8Array[] = [];
      for (;;) {
        arm();
        const piece = await response.read();
        if (piece === null) break;
        pieces.push(piece);
      }
      const contentType = response.header('Content-Type') ?? '';
      if (!isImageAnswer(contentType, headOf(pieces))) throw new PageNotImageError(url);
      return { pieces, contentType };
    } finally {
      this._deps.clock.clearTimeout(timer);
      outer.removeEventListener('abort', onAbort);
    }
  }

  private _headersFor(url: string): Record<string, string> {
    const { catalogueBaseUrl, catalogueApiKey } = this._deps.settings;
    return new URL(url).origin === new URL(catalogueBaseUrl).origin ? { 'X-API-Key': catalogueApiKey } : {};
  }

  private _sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = this._deps.clock.setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        this._deps.clock.clearTimeout(timer);
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  private async _deletePages(chapters: readonly DownloadChapter[]): Promise<void> {
    for (const chapter of chapters) {
      for (let page = 1; page <= chapter.pageCount; page++) {
        const key = this._key(chapter.bookId, page);
        if (this._stored.has(key)) await this._deleteKey(key);
      }
    }
  }

  /** Once nothing is left, the cache itself goes, so the browser reports the space free. */
  private async _dropEmptyCache(): Promise<void> {
    if (this._stored.size === 0) await this._deps.cache.clear();
  }

  private async _deleteKey(key: string): Promise<void> {
    await this._deps.cache.delete(key);
    this._stored.delete(key);
  }

  /** Writes go one after another, so an older copy of a record never lands after a newer one. */
  private _write(series: SeriesRecord): void {
    const copy = structuredClone(series);
    this._enqueueWrite(() => this._deps.records.set(seriesPrefix + series.id, copy));
  }

  private _writeOrDrop(series: SeriesRecord): void {
    if (series.chapters.length > 0) {
      this._write(series);
      return;
    }
    this._series.delete(series.id);
    this._enqueueWrite(() => this._deps.records.delete(seriesPrefix + series.id));
  }

  private _writeQueue(): void {
    const copy = { ...this._queue };
    this._enqueueWrite(() => this._deps.records.set(queueKey, copy));
  }

  private _enqueueWrite(write: () => Promise<void>): void {
    // A refused write leaves the earlier record; the next change writes the whole record again.
    this._writes = this._writes.then(write).catch(() => {});
  }

  private _publish(): void {
    const overall: DownloadProgress = { pagesDone: 0, pagesTotal: 0, bytes: 0 };
    let totalBytes = 0;
    const series: SeriesDownloads[] = [];
    for (const record of this._series.values()) {
      let doneCount = 0;
      let bytes = 0;
      const chapters = record.chapters.map((chapter) => {
        const stored = this._chapterBytes(chapter);
        if (chapter.state === 'done') doneCount++;
        bytes += stored.bytes;
        if (chapter.inBatch) {
          overall.pagesDone += stored.pages;
          overall.pagesTotal += chapter.pageCount;
          overall.bytes += stored.bytes;
        }
        return {
          bookId: chapter.bookId,
          bookTitle: chapter.bookTitle,
          bookNo: chapter.bookNo,
          pageCount: chapter.pageCount,
          state: chapter.state,
          pagesDone: stored.pages,
          bytes: stored.bytes,
        };
      });
      totalBytes += bytes;
      series.push({
        id: record.id,
        name: record.name,
        coverUrl: record.coverUrl,
        channel: record.channel,
        chapters,
        doneCount,
        bytes,
      });
    }
    this._snapshot.value = {
      loaded: this._ready,
      status: this._queue.paused ? 'paused' : this._run ? 'running' : 'idle',
      message: this._queue.message,
      series,
      overall,
      totalBytes,
    };
  }
}

function pageUrl(baseUrl: string, channel: string, bookId: string, page: number): string {
  return `${baseUrl}/api/v1/${encodeURIComponent(channel)}/books/${encodeURIComponent(bookId)}/pages/${page}`;
}
