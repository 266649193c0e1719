import './comic_image_loader.css';
import imageOffIcon from 'lucide-static/icons/image-off.svg?raw';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useServices } from '../app_context';
import type { Settings } from '../config/settings';
import { channelsToTry } from '../models/book_model';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity';
import type { Lease } from '../platform/images/image_cache';
import type { ImageLoader, ImageRequest, PageSource } from '../platform/images/image_loader';
import { cssColor } from '../platform/system_ui';
import { useReducedMotion } from '../ui/motion';
import { StateHolder, useStateHolder } from '../ui/state_holder';
import { colors } from '../ui/theme';
import { HomeUi } from './home_ui';

export const pageFailedText = '加载失败 (已尝试所有线路)';
export const pageRetryText = '点击重试';
const grey = 0xff9e9e9e;

export function pageImageUrl(baseUrl: string, channel: string, bookId: string, page: number): string {
  return `${baseUrl}/api/v1/${encodeURIComponent(channel)}/books/${encodeURIComponent(bookId)}/pages/${page}`;
}

function pageRequest(url: string, apiKey: string): ImageRequest {
  return { url, headers: { 'X-API-Key': apiKey } };
}

export type PagePhase = 'loading' | 'retrying' | 'loaded' | 'failed';

/** As long as the catalogue's receive time-out: a page whose bytes stop for this long has failed. */
export const pageStallMs = 15_000;

export class PageStalledError extends Error {
  override readonly name = 'PageStalledError';
  constructor(readonly url: string) {
    super(`No bytes for ${pageStallMs} ms from ${url}`);
  }
}

type PageSettings = Pick<Settings, 'catalogueBaseUrl' | 'catalogueApiKey'>;

/**
 * Loads one page, failing it when no bytes arrive for `pageStallMs` (a silent server would otherwise leave
 * the spinner forever). The stall aborts the request.
 */
function loadPageWithStall(
  loader: ImageLoader,
  clock: Clock,
  url: string,
  apiKey: string,
  abort: AbortController,
  onProgress: (loaded: number, total: number | null) => void,
  onTimer: (timer: TimerHandle | undefined) => void,
  decodeNow = false,
): Promise<Lease<PageSource>> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: TimerHandle | undefined;
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        abort.abort();
        reject(new PageStalledError(url));
      }, pageStallMs);
      onTimer(timer);
    };
    const disarm = () => {
      clock.clearTimeout(timer);
      timer = undefined;
      onTimer(undefined);
    };
    arm();
    loader
      .loadPage(
        pageRequest(url, apiKey),
        (loaded, total) => {
          if (settled) return;
          arm();
          onProgress(loaded, total);
        },
        abort.signal,
        { decodeNow },
      )
      .then(
        (lease) => {
          if (settled) {
            lease.release();
            return;
          }
          settled = true;
          disarm();
          resolve(lease);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          disarm();
          reject(error);
        },
      );
  });
}

/**
 * One page of a chapter: loads from the reader's channel, then once from the fallback channel. A failed page
 * loads again, both channels in order, when tapped or when the browser comes back online.
 */
export class ComicImageLoaderState extends StateHolder {
  private readonly _channelsToTry: string[];
  channelIndex = 0;
  failed = false;
  phase: PagePhase = 'loading';
  /** Bytes received and the expected total (null when unknown); null before the first bytes. */
  progress: { loaded: number; total: number | null } | null = null;
  image: PageSource | null = null;
  private _lease: Lease<PageSource> | null = null;
  private _abort: AbortController | null = null;
  private _stallTimer: TimerHandle | undefined;
  /** Progress received since the last frame; drawn once a frame, however many pieces arrive. */
  private _pendingProgress: { loaded: number; total: number | null } | null = null;
  private _onlineSubscription: (() => void) | null = null;

  constructor(
    private readonly _loader: ImageLoader,
    private readonly _clock: Clock,
    private readonly _connectivity: Connectivity,
    private readonly _settings: PageSettings,
    readonly bookId: string,
    /** 1-based. */
    readonly page: number,
    channel: string,
    /** The page already fetched (the next chapter's first pages): shown at once, with no load. */
    ready?: Lease<PageSource>,
  ) {
    super();
    this._channelsToTry = channelsToTry(channel);
    // A page the cache still holds (scrolled back to, opened again) draws in the first frame as well.
    ready ??= _loader.peekPage(pageRequest(this.url, _settings.catalogueApiKey));
    if (ready) {
      this._lease = ready;
      this.image = ready.value;
      this.phase = 'loaded';
    }
  }

  get channel(): string {
    return this._channelsToTry[this.channelIndex] ?? '';
  }

  get url(): string {
    return pageImageUrl(this._settings.catalogueBaseUrl, this.channel, this.bookId, this.page);
  }

  /** A page element may be told to wait (pages on screen go first); it starts when allowed. */
  private _allowed = true;

  protected override initState(): void {
    this._onlineSubscription = this._connectivity.onOnline(() => this.retry());
    if (this.phase === 'loading' && this._allowed) this._load();
  }

  /** Loads a failed page again from the first channel; does nothing to a page that has not failed. */
  retry(): void {
    if (!this.mounted || !this.failed) return;
    this.setState(() => {
      this.failed = false;
      this.phase = 'loading';
      this.channelIndex = 0;
    });
    this._load();
  }

  /** Holds the first request until `allow` (only before it has started). */
  hold(): void {
    if (!this.mounted) this._allowed = false;
  }

  allow(): void {
    if (this._allowed) return;
    this._allowed = true;
    if (this.mounted && this.phase === 'loading' && !this._abort) this._load();
  }

  protected override disposeState(): void {
    this._onlineSubscription?.();
    this._onlineSubscription = null;
    this._clock.clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
    this._abort?.abort();
    this._abort = null;
    this._lease?.release();
    this._lease = null;
    // A remounted element loads again from the channel it had reached.
    if (this.phase === 'loaded' || this.phase === 'retrying') this.phase = 'loading';
    this.image = null;
  }

  private async _load(): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    this.progress = null;
    this._pendingProgress = null;
    try {
      const lease = await loadPageWithStall(
        this._loader,
        this._clock,
        this.url,
        this._settings.catalogueApiKey,
        abort,
        (loaded, total) => {
          if (!this.mounted || this._abort !== abort) return;
          const first = this._pendingProgress === null;
          this._pendingProgress = { loaded, total };
          if (first) void this._clock.nextFrame().then(() => this._drawProgress(abort));
        },
        (timer) => {
          if (this._abort === abort) this._stallTimer = timer;
        },
      );
      if (!this.mounted || this._abort !== abort) {
        lease.release();
        return;
      }
      this._lease = lease;
      this.setState(() => {
        this.phase = 'loaded';
        this.image = lease.value;
      });
    } catch {
      if (!this.mounted || this._abort !== abort) return;
      this.setState(() => {
        this.phase = 'retrying';
      });
      await this._clock.nextFrame();
      if (!this.mounted || this._abort !== abort) return;
      this._tryNextChannel();
    }
  }

  private _drawProgress(abort: AbortController): void {
    const progress = this._pendingProgress;
    this._pendingProgress = null;
    if (!this.mounted || this._abort !== abort || this.phase !== 'loading' || !progress) return;
    this.setState(() => {
      this.progress = progress;
    });
  }

  /** The page's `<img>` could not draw the bytes: as a failed load, the next channel. */
  imageFailed(): void {
    if (!this.mounted || this.phase !== 'loaded') return;
    this._lease?.release();
    this._lease = null;
    this._abort = null;
    this.setState(() => {
      this.image = null;
      this.phase = 'retrying';
    });
    void this._clock.nextFrame().then(() => {
      if (this.mounted && this.phase === 'retrying' && !this._abort) this._tryNextChannel();
    });
  }

  private _tryNextChannel(): void {
    if (this.channelIndex < this._channelsToTry.length - 1) {
      this.setState(() => {
        this.channelIndex++;
        this.phase = 'loading';
      });
      this._load();
    } else {
      this.setState(() => {
        this.failed = true;
        this.phase = 'failed';
      });
    }
  }
}

function CircularProgress({ value, strokeWidth }: { value: number | null; strokeWidth: number }) {
  const reduced = useReducedMotion();
  const radius = 18 - strokeWidth / 2;
  const circumference = 2 * Math.PI * radius;
  const arc = value === null ? 0.25 : Math.min(1, Math.max(0, value));
  return (
    <svg
      className={value === null && !reduced ? 'comic-progress comic-progress-spin' : 'comic-progress'}
      viewBox="0 0 36 36"
      width={36}
      height={36}
      role="progressbar"
      aria-valuemin={value === null ? undefined : 0}
      aria-valuemax={value === null ? undefined : 100}
      aria-valuenow={value === null ? undefined : Math.round(arc * 100)}
      data-testid="comic-page-progress"
    >
      <circle
        cx={18}
        cy={18}
        r={radius}
        fill="none"
        stroke={cssColor(colors.progress)}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * arc} ${circumference}`}
        transform="rotate(-90 18 18)"
      />
    </svg>
  );
}

const imageOffBody = imageOffIcon
  .slice(imageOffIcon.indexOf('>', imageOffIcon.indexOf('<svg')) + 1, imageOffIcon.lastIndexOf('</svg>'))
  .replace(/>\s+</g, '><')
  .trim();

/** Inline, as every other icon: its strokes take the grey through `currentColor`. */
function PageFailedIcon() {
  return (
    <svg
      aria-hidden="true"
      className="tinted-icon"
      data-icon="image-off"
      width={50}
      height={50}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: cssColor(grey) }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is a bundled icon file of ours
      dangerouslySetInnerHTML={{ __html: imageOffBody }}
    />
  );
}

function ComicPage({
  create,
  reservedHeight,
  onSettled,
  waiting,
}: {
  create: () => ComicImageLoaderState;
  reservedHeight?: number;
  onSettled?: (size: { width: number; height: number } | null) => void;
  waiting?: boolean;
}) {
  const state = useStateHolder(create);
  // Mounted before the first paint rather than after it, so the request leaves a frame earlier; the
  // holder's own effect then finds it mounted and disposes it with the element.
  useLayoutEffect(() => state.mount(), [state]);
  const { image, failed } = state;
  const imageRef = useRef<HTMLImageElement>(null);
  // Once the page can be drawn (decoded), so that pages waiting behind it do not compete with its decode.
  useEffect(() => {
    if (failed) onSettled?.(null);
    const element = imageRef.current;
    if (!image || !element) return;
    let live = true;
    void element
      .decode()
      .catch(() => {})
      .then(() => {
        if (live) onSettled?.({ width: image.width, height: image.height });
      });
    return () => {
      live = false;
    };
  }, [image, failed, onSettled]);
  useLayoutEffect(() => {
    if (!waiting) state.allow();
  }, [state, waiting]);
  if (state.failed) {
    return (
      <button
        type="button"
        className="comic-page-box comic-page-retry"
        data-testid="comic-page-failed"
        onClick={(event) => {
          // A tap on a failed page retries it; it does not show or hide the reader's bars.
          event.stopPropagation();
          state.retry();
        }}
      >
        <PageFailedIcon />
        {HomeUi.text(pageFailedText, 12, { color: grey, lines: 1 })}
        {HomeUi.text(pageRetryText, 12, { color: colors.progress, lines: 1 })}
      </button>
    );
  }
  if (image) {
    return (
      <img
        ref={imageRef}
        className="comic-page-image"
        data-testid="comic-page-image"
        src={image.src}
        width={image.width}
        height={image.height}
        decoding="async"
        alt=""
        onError={() => state.imageFailed()}
      />
    );
  }
  const { progress } = state;
  const value = progress?.total ? progress.loaded / progress.total : null;
  const box = (
    <div className="comic-page-box" data-testid="comic-page-loading">
      {state.phase === 'retrying' ? (
        <CircularProgress value={null} strokeWidth={2} />
      ) : (
        <CircularProgress value={value} strokeWidth={4} />
      )}
    </div>
  );
  if (reservedHeight === undefined) return box;
  return (
    <div className="comic-page-reserve" style={{ height: reservedHeight }}>
      {box}
    </div>
  );
}

export interface ComicImageLoaderProps {
  bookId: string;
  /** 1-based page number. */
  page: number;
  /** The reader's current channel. */
  channel: string;
  /** Height kept while the page loads, so nothing below moves when it arrives. */
  reservedHeight?: number;
  /** The page's natural size once it is on screen, or null when every channel failed. */
  onSettled?: (size: { width: number; height: number } | null) => void;
  /** While true the page does not request its image yet (others go first). */
  waiting?: boolean;
  /** The page's image if it was fetched ahead, taken synchronously so it draws in the first frame. */
  takeReady?: (page: number) => Lease<PageSource> | undefined;
}

/** A page image of the reader, full width, with its own channel fallback. */
export function ComicImageLoader(props: ComicImageLoaderProps) {
  const { clock, connectivity, settings, images } = useServices();
  const { loader } = images;
  const { bookId, page, channel } = props;
  // Another page is another element, starting again with the first channel.
  return (
    <ComicPage
      key={`${channel}|${bookId}|${page}`}
      create={() => {
        const state = new ComicImageLoaderState(
          loader,
          clock,
          connectivity,
          settings,
          bookId,
          page,
          channel,
          props.takeReady?.(page),
        );
        if (props.waiting) state.hold();
        return state;
      }}
      reservedHeight={props.reservedHeight}
      onSettled={props.onSettled}
      waiting={props.waiting}
    />
  );
}

/**
 * Fetches pages into the image cache before their elements exist (the next chapter's first pages), one at a
 * time and in the same channel order as a page element, and holds them until released.
 */
export class PagePrefetch {
  private _abort: AbortController | null = null;
  private readonly _leases = new Map<number, Lease<PageSource>>();
  private _released = false;
  /** Settles when every page has been tried. */
  readonly done: Promise<void>;

  constructor(
    private readonly _loader: ImageLoader,
    private readonly _clock: Clock,
    private readonly _settings: PageSettings,
    readonly bookId: string,
    readonly pages: readonly number[],
    readonly channel: string,
  ) {
    this.done = this._run();
  }

  /** Pages held in the cache. */
  get held(): number {
    return this._leases.size;
  }

  has(page: number): boolean {
    return this._leases.has(page);
  }

  /** Hands a fetched page over to whoever shows it (who then releases it); undefined when not fetched. */
  take(page: number): Lease<PageSource> | undefined {
    const lease = this._leases.get(page);
    this._leases.delete(page);
    return lease;
  }

  private async _run(): Promise<void> {
    for (const page of this.pages) {
      for (const channel of channelsToTry(this.channel)) {
        if (this._released) return;
        const abort = new AbortController();
        this._abort = abort;
        try {
          const lease = await loadPageWithStall(
            this._loader,
            this._clock,
            pageImageUrl(this._settings.catalogueBaseUrl, channel, this.bookId, page),
            this._settings.catalogueApiKey,
            abort,
            () => {},
            () => {},
            // Decoded now, so the chapter's first page paints the moment it is shown.
            true,
          );
          if (this._released) lease.release();
          else this._leases.set(page, lease);
          break;
        } catch {
          // The next channel, as the page element would.
        }
      }
    }
  }

  /** Stops fetching and lets the cache drop the pages when it needs room. */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._abort?.abort();
    for (const lease of this._leases.values()) lease.release();
    this._leases.clear();
  }
}
