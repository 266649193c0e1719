import './comic_image_loader.css';
import imageOffIconUrl from 'lucide-static/icons/image-off.svg?url';
import { useServices } from '../app_context';
import type { Settings } from '../config/settings';
import { channelsToTry } from '../models/book_model';
import type { Clock } from '../platform/clock';
import type { Lease } from '../platform/images/image_cache';
import type { ImageLoader, PageSource } from '../platform/images/image_loader';
import { cssColor } from '../platform/system_ui';
import { useReducedMotion } from '../ui/motion';
import { StateHolder, useStateHolder } from '../ui/state_holder';
import { HomeUi } from './home_ui';

export const pageFailedText = '加载失败 (已尝试所有线路)';
export const pageProgressColor = 0xfffe6601;
const grey = 0xff9e9e9e;

export function pageImageUrl(baseUrl: string, channel: string, bookId: string, page: number): string {
  return `${baseUrl}/api/v1/${encodeURIComponent(channel)}/books/${encodeURIComponent(bookId)}/pages/${page}`;
}

export type PagePhase = 'loading' | 'retrying' | 'loaded' | 'failed';

/** One page of a chapter: loads from the reader's channel, then once from the fallback channel. */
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

  constructor(
    private readonly _loader: ImageLoader,
    private readonly _clock: Clock,
    private readonly _settings: Pick<Settings, 'catalogueBaseUrl' | 'catalogueApiKey'>,
    readonly bookId: string,
    /** 1-based. */
    readonly page: number,
    channel: string,
  ) {
    super();
    this._channelsToTry = channelsToTry(channel);
  }

  get channel(): string {
    return this._channelsToTry[this.channelIndex] ?? '';
  }

  get url(): string {
    return pageImageUrl(this._settings.catalogueBaseUrl, this.channel, this.bookId, this.page);
  }

  protected override initState(): void {
    if (this.phase === 'loading') this._load();
  }

  protected override disposeState(): void {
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
    try {
      const lease = await this._loader.loadPage(
        { url: this.url, headers: { 'X-API-Key': this._settings.catalogueApiKey } },
        (loaded, total) => {
          if (!this.mounted || this._abort !== abort) return;
          this.setState(() => {
            this.progress = { loaded, total };
          });
        },
        abort.signal,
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
        stroke={cssColor(pageProgressColor)}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * arc} ${circumference}`}
        transform="rotate(-90 18 18)"
      />
    </svg>
  );
}

function ComicPage({ create }: { create: () => ComicImageLoaderState }) {
  const state = useStateHolder(create);
  if (state.failed) {
    return (
      <div className="comic-page-box" data-testid="comic-page-failed">
        <span
          className="tinted-icon"
          aria-hidden="true"
          style={{
            width: 50,
            height: 50,
            backgroundColor: cssColor(grey),
            maskImage: `url("${imageOffIconUrl}")`,
            WebkitMaskImage: `url("${imageOffIconUrl}")`,
          }}
        />
        {HomeUi.text(pageFailedText, 12, { color: grey, lines: 1 })}
      </div>
    );
  }
  if (state.image) {
    return (
      <img
        className="comic-page-image"
        data-testid="comic-page-image"
        src={state.image.src}
        width={state.image.width}
        height={state.image.height}
        alt=""
      />
    );
  }
  const { progress } = state;
  const value = progress?.total ? progress.loaded / progress.total : null;
  return (
    <div className="comic-page-box" data-testid="comic-page-loading">
      {state.phase === 'retrying' ? (
        <CircularProgress value={null} strokeWidth={2} />
      ) : (
        <CircularProgress value={value} strokeWidth={4} />
      )}
    </div>
  );
}

export interface ComicImageLoaderProps {
  bookId: string;
  /** 1-based page number. */
  page: number;
  /** The reader's current channel. */
  channel: string;
}

/** A page image of the reader, full width, with its own channel fallback. */
export function ComicImageLoader(props: ComicImageLoaderProps) {
  const { clock, settings, images } = useServices();
  const { loader } = images;
  const { bookId, page, channel } = props;
  // Another page is another element, starting again with the first channel.
  return (
    <ComicPage
      key={`${channel}|${bookId}|${page}`}
      create={() => new ComicImageLoaderState(loader, clock, settings, bookId, page, channel)}
    />
  );
}
