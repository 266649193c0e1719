import './discovery_page.css';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import type { TimerHandle } from '../../platform/clock';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { openMangaWithRewardGate } from '../../utils/manga_reward_gate';
import { FeedAdWidget } from '../../widgets/feed_ad_widget';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { MangaMetadataState } from '../../widgets/manga_metadata_state';
import { detailArgsOf } from '../book/book_detail_args';
import { BookDetailPage } from '../lazy_pages';
import { CrossFade } from './cross_fade';

export const moods = [
  { label: '燃起来', icon: 'flame', genre: '热血' },
  { label: '想放空', icon: 'cloud', genre: '治愈' },
  { label: '来点谜', icon: 'scan-search', genre: '悬疑' },
  { label: '想恋爱', icon: 'heart', genre: '恋爱' },
] as const;

/** 25 minutes. */
export const focusSeconds = 1500;

type DiscoveryServices = Pick<
  AppServices,
  | 'discovery'
  | 'discoveryTrend'
  | 'discoveryMatch'
  | 'homeMangaMetadata'
  | 'navigator'
  | 'snackBar'
  | 'clock'
  | 'random'
>;

/** A countdown tick once a second, measured from its own start so late firings stay right. */
class FocusTimer {
  active = true;
  private _handle?: TimerHandle;
  private readonly _startedAt: number;

  constructor(
    private readonly _services: Pick<AppServices, 'clock'>,
    private readonly _onTick: (elapsedSeconds: number) => void,
  ) {
    this._startedAt = _services.clock.now().getTime();
    this._schedule(1000);
  }

  cancel(): void {
    this.active = false;
    this._services.clock.clearTimeout(this._handle);
  }

  private _schedule(delayMs: number): void {
    this._handle = this._services.clock.setTimeout(() => this._fire(), delayMs);
  }

  private _fire(): void {
    if (!this.active) return;
    const elapsedMs = this._services.clock.now().getTime() - this._startedAt;
    this._onTick(Math.floor(elapsedMs / 1000));
    if (this.active) this._schedule(1000 - (elapsedMs % 1000));
  }
}

export class DiscoveryPageState extends StateHolder {
  _books: Book[] = [];
  _matchScores = new Map<string, number>();
  _trends = new Map<string, string>();
  _loading = false;
  _loadFailed = false;
  _focusTimer?: FocusTimer;
  _moodIndex = 0;
  _diceIndex = 5;
  _focusRemaining = focusSeconds;
  readonly metadata: MangaMetadataState;

  constructor(private readonly _services: DiscoveryServices) {
    super();
    this.metadata = new MangaMetadataState(_services.homeMangaMetadata, this);
  }

  protected override initState(): void {
    void this._loadBooks();
  }

  protected override disposeState(): void {
    this._focusTimer?.cancel();
  }

  get running(): boolean {
    return this._focusTimer?.active === true;
  }

  get diceTitle(): string {
    return this._books[this._diceIndex]?.name ?? '';
  }

  get radarBook(): Book | undefined {
    if (this._books.length === 0) return undefined;
    const genre = moods[this._moodIndex]?.genre;
    const matching = this._books.find((book) => this.metadata.mangaGenre(book.name) === genre);
    return matching ?? this._books[this._moodIndex % this._books.length];
  }

  get radarTitle(): string {
    return this.radarBook?.name ?? '暂无推荐';
  }

  get matchLabel(): string {
    const book = this.radarBook;
    const score = book ? this._matchScores.get(book.id) : undefined;
    return `今日匹配  ${score === undefined ? '—' : `${score}%`}`;
  }

  get focusStatus(): { status: string; button: string } {
    if (this.running) return { status: '正在专注', button: '暂停专注' };
    if (this._focusRemaining <= 0) return { status: '专注完成', button: '再来一话' };
    if (this._focusRemaining >= focusSeconds) return { status: '专注一话', button: '开始专注' };
    return { status: '专注一话', button: '继续专注' };
  }

  get focusClock(): string {
    const minutes = Math.floor(this._focusRemaining / 60);
    const seconds = this._focusRemaining % 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }

  async _loadBooks(): Promise<void> {
    if (this._loading) return;
    this.setState(() => {
      this._loading = true;
      this._loadFailed = false;
    });
    try {
      const books = await this._services.discovery.loadBooks();
      await this.metadata.loadMangaMetadata(
        books.map((book) => book.name),
        books,
      );
      const ids = books.map((book) => book.id);
      await this._loadMatchScores(ids);
      await this._loadTrends(ids);
      if (!this.mounted) return;
      this.setState(() => {
        this._books = books;
        this._diceIndex = books.length === 0 ? 0 : Math.min(this._diceIndex, books.length - 1);
      });
    } catch (error) {
      console.log(`Failed to load discovery books: ${error}`);
      if (this.mounted) this.setState(() => (this._loadFailed = true));
    } finally {
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  async _loadTrends(ids: readonly string[]): Promise<void> {
    const unique = [...new Set(ids)];
    await Promise.all(
      unique.map(async (id, position) => {
        try {
          const trend = await this._services.discoveryTrend.trendFor(id, position + 1);
          if (this.mounted) this.setState(() => this._trends.set(id, trend));
        } catch {
          // That series shows no trend.
        }
      }),
    );
  }

  async _loadMatchScores(ids: readonly string[]): Promise<void> {
    await Promise.all(
      [...new Set(ids)].map(async (id) => {
        try {
          const score = await this._services.discoveryMatch.scoreFor(id);
          if (this.mounted) this.setState(() => this._matchScores.set(id, score));
        } catch {
          // That series shows no score.
        }
      }),
    );
  }

  async _openBook(book: Book | undefined): Promise<void> {
    if (!book) return;
    const { navigator } = this._services;
    await openMangaWithRewardGate({
      seriesId: book.id,
      onOpen: async () => {
        void navigator.push(() => <BookDetailPage {...detailArgsOf(book)} />, { name: 'book-detail' });
      },
    });
  }

  async _showDice(): Promise<void> {
    if (this._books.length === 0) {
      this._services.snackBar.show(
        this._loading ? '漫画加载中，请稍后重试' : '暂无可推荐漫画，请点击页面刷新按钮',
      );
      return;
    }
    // The dialog's code loads with its first use.
    const { showDiceResultDialog } = await import('./dice_result_dialog');
    if (!this.mounted) return;
    await showDiceResultDialog(this._services, {
      books: [...this._books],
      initialIndex: this._diceIndex,
      onOpen: (book) => this._openBook(book),
      onIndexChanged: (index) => {
        if (this.mounted) this.setState(() => (this._diceIndex = index));
      },
    });
  }

  _toggleFocus(): void {
    if (this.running) {
      this._focusTimer?.cancel();
    } else {
      if (this._focusRemaining <= 0) this._focusRemaining = focusSeconds;
      const start = this._focusRemaining;
      const timer = new FocusTimer(this._services, (elapsed) => {
        const left = start - elapsed;
        this.setState(() => {
          this._focusRemaining = Math.max(left, 0);
        });
        if (left <= 0) timer.cancel();
      });
      this._focusTimer = timer;
    }
    this.setState();
  }

  selectMood(index: number): void {
    this.setState(() => (this._moodIndex = index));
  }

  nextMood(): void {
    this.setState(() => (this._moodIndex = (this._moodIndex + 1) % moods.length));
  }
}

const grey = 0xff8fa3b2;
const hot = 0xffff6254;

export function DiscoveryPage() {
  const services = useServices();
  const state = useStateHolder(() => new DiscoveryPageState(services));
  return (
    <div className="tab-page discovery-page" data-testid="discovery-page">
      <header className="tab-header">
        {HomeUi.text('发现', 24, { bold: true, lines: 1 })}
        {HomeUi.text('寻找下一部想读的故事', 12, { color: grey, lines: 1 })}
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="discovery-scroll" data-testid="discovery-page-scroll" tabIndex={0}>
        <StatusLine state={state} />
        <MoodRadar state={state} />
        <FeedAdWidget slotKey="feed-discovery-laboratory" />
        <Laboratory state={state} />
        <HotList state={state} />
      </div>
    </div>
  );
}

function StatusLine({ state }: { state: DiscoveryPageState }) {
  if (!state._loading && !state._loadFailed && state._books.length > 0) return null;
  const text = state._loading
    ? '正在加载漫画…'
    : state._loadFailed
      ? '加载失败，点击重试'
      : '暂无漫画，点击刷新';
  return (
    <button
      type="button"
      className="discovery-status"
      data-testid="discovery-status"
      disabled={state._loading}
      onClick={() => void state._loadBooks()}
    >
      {text}
    </button>
  );
}

function SectionHeading(props: { title: string; tag?: string; action?: React.ReactNode }) {
  return (
    <div className="discovery-heading">
      {HomeUi.text(props.title, 17, { bold: true, lines: 1 })}
      {props.tag && <span className="discovery-tag">{props.tag}</span>}
      <span className="discovery-heading-fill" />
      {props.action}
    </div>
  );
}

function MoodRadar({ state }: { state: DiscoveryPageState }) {
  const reduced = useReducedMotion();
  const book = state.radarBook;
  const title = state.radarTitle;
  return (
    <section className="discovery-section" aria-label="心情雷达">
      <SectionHeading
        title="心情雷达"
        action={
          <button type="button" className="discovery-link" onClick={() => state.nextMood()}>
            换一个心情
          </button>
        }
      />
      <div className="discovery-moods" role="tablist" aria-label="心情">
        {moods.map((mood, index) => {
          const selected = index === state._moodIndex;
          return (
            <HomePressable
              key={mood.label}
              className={`discovery-mood${selected ? ' selected' : ''}`}
              role="tab"
              selected={selected}
              label={mood.label}
              testId={`discovery-mood-${mood.label}`}
              onTap={() => state.selectMood(index)}
            >
              {HomeUi.icon(mood.icon, 20, selected ? hot : grey)}
              {HomeUi.text(mood.label, 13, { bold: selected, color: selected ? 0xffffffff : grey, lines: 1 })}
            </HomePressable>
          );
        })}
      </div>
      <CrossFade id={`${state._moodIndex}|${book?.id ?? ''}`} ms={motionDuration(reduced, 280)}>
        <HomePressable
          className="discovery-radar-card"
          testId="discovery-radar"
          label={`查看${title}漫画详情`}
          onTap={() => void state._openBook(book)}
        >
          <span className="discovery-radar-cover">
            {book?.coverUrl ? (
              <MangaCoverImage
                url={book.coverUrl}
                width={96}
                height={128}
                frameBuilder={HomeUi.coverFade(book.coverUrl)}
              />
            ) : null}
          </span>
          <span className="discovery-radar-text">
            {HomeUi.text(state.matchLabel, 12, {
              bold: true,
              color: 0xffffb547,
              lines: 1,
              testId: 'discovery-match',
            })}
            {HomeUi.text(title, 18, { bold: true, lines: 2, testId: 'discovery-radar-title' })}
            {HomeUi.text(`${state.metadata.mangaGenre(title)} · ${state.metadata.mangaStatus(title)}`, 12, {
              color: grey,
              lines: 1,
            })}
            <span className="discovery-go">去看看</span>
          </span>
        </HomePressable>
      </CrossFade>
    </section>
  );
}

function Laboratory({ state }: { state: DiscoveryPageState }) {
  const { status, button } = state.focusStatus;
  return (
    <section className="discovery-section" aria-label="发现实验室">
      <SectionHeading title="发现实验室" tag="实用好玩" />
      <div className="discovery-tools">
        <div className="discovery-tool" data-testid="discovery-dice">
          <div className="discovery-tool-title">
            {HomeUi.icon('dices', 18, hot)}
            {HomeUi.text('下一页骰子', 14, { bold: true, lines: 1 })}
          </div>
          <span className="discovery-die" data-testid="discovery-die-face">
            {String((state._diceIndex % 6) + 1).padStart(2, '0')}
          </span>
          <span className="discovery-tool-line">
            抽到 <b>{state.metadata.mangaGenre(state.diceTitle)}</b> · 15 分钟
          </span>
          <button
            type="button"
            className="discovery-tool-button"
            data-testid="discovery-roll"
            onClick={() => void state._showDice()}
          >
            掷一次
          </button>
        </div>
        <div className="discovery-tool" data-testid="discovery-timer">
          <div className="discovery-tool-title">
            {HomeUi.icon('timer', 18, 0xff52c7b8)}
            {HomeUi.text('读漫计时', 14, { bold: true, lines: 1 })}
          </div>
          <span className="discovery-clock" data-testid="discovery-focus-clock">
            {state.focusClock}
          </span>
          <FocusLabel text={status} testId="discovery-focus-status" />
          <FocusButton text={button} onTap={() => state._toggleFocus()} />
        </div>
      </div>
    </section>
  );
}

/** A text that cross-fades, the new one rising from slightly below, whenever it changes. */
function FocusLabel({ text, testId }: { text: string; testId: string }) {
  const reduced = useReducedMotion();
  return (
    <span className="discovery-focus-label" aria-live="polite">
      <CrossFade id={text} ms={motionDuration(reduced, 220)} as="span">
        <span data-testid={testId}>{text}</span>
      </CrossFade>
    </span>
  );
}

function FocusButton({ text, onTap }: { text: string; onTap: () => void }) {
  const reduced = useReducedMotion();
  return (
    <button
      type="button"
      className="discovery-tool-button discovery-focus-button"
      data-testid="discovery-focus-button"
      style={{ transitionDuration: `${motionDuration(reduced, 140)}ms` }}
      onClick={onTap}
    >
      <CrossFade id={text} ms={motionDuration(reduced, 220)} as="span">
        <span>{text}</span>
      </CrossFade>
    </button>
  );
}

function HotList({ state }: { state: DiscoveryPageState }) {
  const rows = state._books.slice(0, 7);
  return (
    <section className="discovery-section" aria-label="实时热榜">
      <SectionHeading title="实时热榜" tag="每小时更新" />
      <div className="discovery-hot-list">
        {rows.map((book, index) => {
          const rank = index + 1;
          const trend = state._trends.get(book.id) ?? '—';
          const rankClass = rank <= 3 ? 'top' : rank === 4 ? 'near' : '';
          return (
            <HomePressable
              key={book.id}
              className="discovery-hot-row"
              testId={`discovery-hot-${rank}`}
              label={book.name}
              onTap={() => void state._openBook(book)}
            >
              <span className={`discovery-rank ${rankClass}`}>{String(rank).padStart(2, '0')}</span>
              <span className="discovery-hot-cover">
                {book.coverUrl ? (
                  <MangaCoverImage
                    url={book.coverUrl}
                    width={44}
                    height={58}
                    frameBuilder={HomeUi.coverFade(book.coverUrl)}
                  />
                ) : null}
              </span>
              <span className="discovery-hot-text">
                {HomeUi.text(book.name, 15, { bold: true, lines: 1 })}
                {HomeUi.text(
                  `${state.metadata.mangaRating(book.name)} 分 · ${state.metadata.mangaStatus(book.name)}`,
                  12,
                  {
                    color: grey,
                    lines: 1,
                  },
                )}
              </span>
              <span className={`discovery-trend${trend.startsWith('下降') ? ' down' : ''}`}>{trend}</span>
            </HomePressable>
          );
        })}
      </div>
    </section>
  );
}
