/*
 * Shows one randomly picked book with its cover, genre, rating and estimated reading time, and
 * lets the reader open it, roll again or close. The state holder keeps an index into the books and
 * another into the blurbs; a roll changes both at once, then a timer blocks further rolls and
 * opening until the animation time is over. When that timer fires, the new book index is reported
 * to the caller. One opening roll runs by itself after the dialog's route has entered.
 */
import './dice_result_dialog.css';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { Book } from '../../models/book_model';
import type { TimerHandle } from '../../platform/clock';
import { nextInt } from '../../platform/random';
import { useFocusTrap } from '../../ui/focus';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { type AppNavigator, type AppRoute, useRoute } from '../../ui/navigator';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { HomeUi } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { MangaMetadataState } from '../../widgets/manga_metadata_state';
import { CrossFade } from './cross_fade';

/**
 * Drawn independently of the book, so each line has to suit any title.
 */
export const diceSummaries = [
  '一次意外的相遇，让平静的生活有了新的波澜。',
  '在未知的旅途中，寻找属于自己的答案。',
  '每一个选择，都让故事走向不同的方向。',
  '随着故事展开，藏在日常中的秘密逐渐浮现。',
  '那些未说出口的心事，都藏在下一页的故事里。',
  '从平凡的一天开始，遇见不一样的精彩。',
  '跟随人物的脚步，感受相遇、成长与改变。',
  '命运的线索悄然交织，新的故事正在发生。',
] as const;

/**
 * Shared by the roll timer, the cross-fade and the turning icon, so the controls unlock about when
 * the animation ends.
 */
export const rollMs = 320;

export interface DiceRecommendation {
  genre: string;
  /**
   * Zero means unknown and is shown as 时长待定.
   */
  estimatedMinutes: number;
  title: string;
  summary: string;
  detail: string;
}

export interface DiceResultOptions {
  /** A copy of the page's list; never empty. */
  books: Book[];
  /**
   * Truncated and clamped to the list, so a stale or fractional value still lands on a book.
   */
  initialIndex: number;
  /**
   * Called after the dialog's route is removed; a returned promise is not awaited.
   */
  onOpen: (book: Book) => void | Promise<void>;
  /**
   * Called when a roll's timer fires, so a roll cut short by an unmount is not reported.
   */
  onIndexChanged: (index: number) => void;
}

type DiceServices = Pick<
  AppServices,
  'navigator' | 'clock' | 'random' | 'homeMangaMetadata' | 'reducedMotion'
>;

/** "时长待定", "约 <m> 分钟" below an hour, else hours with one decimal unless whole. */
export function estimatedTimeText(minutes: number): string {
  if (minutes <= 0) return '时长待定';
  if (minutes < 60) return `约 ${minutes} 分钟`;
  // 90 minutes gives 1.5 and keeps its decimal; 120 minutes gives a whole 2 and is shown without
  // one.
  const hours = minutes / 60;
  return `约 ${Number.isInteger(hours) ? hours : hours.toFixed(1)} 小时`;
}

export class DiceResultDialogState extends StateHolder {
  _index: number;
  _summaryIndex: number;
  rolling = false;
  /**
   * Not reset on dispose, so one holder makes at most one opening roll.
   */
  openingRollStarted = false;
  /**
   * Each new value gives the cross-fade a new id and adds one full turn to the reroll icon.
   */
  rollCount = 0;
  readonly metadata: MangaMetadataState;
  private _rollTimer?: TimerHandle;
  private _stopWatchingRoute?: () => void;

  constructor(
    private readonly _services: DiceServices,
    private readonly _options: DiceResultOptions,
    private readonly _route: AppRoute<unknown>,
  ) {
    super();
    const count = _options.books.length;
    // With 5 books, 9 becomes 4 and -2 becomes 0. The inner max keeps the upper bound from falling
    // to -1 when the list is empty.
    this._index = Math.min(Math.max(Math.trunc(_options.initialIndex), 0), Math.max(count - 1, 0));
    this._summaryIndex = nextInt(_services.random, diceSummaries.length);
    this.metadata = new MangaMetadataState(_services.homeMangaMetadata, this);
  }

  get _count(): number {
    return this._options.books.length;
  }

  /**
   * The cast relies on a non-empty list and on _index staying in range, which the constructor and
   * _reroll both keep.
   */
  get _book(): Book {
    return this._options.books[this._index] as Book;
  }

  /**
   * Rebuilt on each read, so metadata that arrives late appears at the next render. Reading time
   * counts three minutes an episode: 12 episodes give 36, and a count below 1 gives 0, the unknown
   * case.
   */
  get _pick(): DiceRecommendation {
    const book = this._book;
    return {
      genre: this.metadata.mangaGenre(book.name),
      estimatedMinutes: book.bookCount < 1 ? 0 : book.bookCount * 3,
      title: book.name,
      summary: diceSummaries[this._summaryIndex] ?? '',
      detail: `${this.metadata.mangaRating(book.name)} 分 · ${book.bookCount} 话`,
    };
  }

  get _estimatedTime(): string {
    return estimatedTimeText(this._pick.estimatedMinutes);
  }

  /**
   * The metadata load is not awaited, so the opening roll can run before genres and ratings are
   * there.
   */
  protected override initState(): void {
    const books = this._options.books;
    void this.metadata.loadMangaMetadata(
      books.map((book) => book.name),
      books,
    );
    this._arrangeOpeningRoll();
  }

  protected override disposeState(): void {
    this._stopWatchingRoute?.();
    this._stopWatchingRoute = undefined;
    // Dropping the timer also drops the index report it would have made.
    this._services.clock.clearTimeout(this._rollTimer);
    // A roll cut short by an unmount must not leave the dialog stuck when its view mounts again.
    this.rolling = false;
  }

  /** The first roll waits until the dialog has come in, so the reader sees it happen. */
  private _arrangeOpeningRoll(): void {
    const { navigator, clock } = this._services;
    // A route that has already entered may bring no further notification, so this case starts from
    // the next frame instead of subscribing.
    if (this._route.entered) {
      void clock.nextFrame().then(() => this._startOpeningRoll());
      return;
    }
    this._stopWatchingRoute = navigator.subscribe(() => this._onRouteStatus());
  }

  _onRouteStatus(): void {
    if (this._route.entered) this._startOpeningRoll();
  }

  _startOpeningRoll(): void {
    // The next-frame callback is not cancelled on dispose and the navigator can notify repeatedly,
    // so both late and repeated calls must end here.
    if (!this.mounted || this.openingRollStarted) return;
    this.openingRollStarted = true;
    this._stopWatchingRoute?.();
    this._stopWatchingRoute = undefined;
    this._reroll();
  }

  _reroll(): void {
    // One roll at a time also means _rollTimer never has to track two pending timers.
    if (this.rolling) return;
    const { random, clock, reducedMotion } = this._services;
    this.setState(() => {
      this.rolling = true;
      // Adding 1 plus a draw below count - 1 cannot come back to the same book. With 5 books at
      // index 3, draws 0 to 3 give 4, 0, 1 and 2. A single book stays, but its blurb still
      // changes.
      if (this._count >= 2) this._index = (this._index + 1 + nextInt(random, this._count - 1)) % this._count;
      // The same trick over eight blurbs: the 7 is their number less one and has to follow the
      // list's length.
      this._summaryIndex = (this._summaryIndex + 1 + nextInt(random, 7)) % diceSummaries.length;
      this.rollCount++;
    });
    this._rollTimer = clock.setTimeout(
      () => {
        if (!this.mounted) return;
        this.setState(() => (this.rolling = false));
        // Reported after the roll has settled, so the page behind changes its die at the end and
        // not at the start.
        this._options.onIndexChanged(this._index);
      },
      motionDuration(reducedMotion.get(), rollMs),
    );
  }

  /**
   * Ignored during a roll, when the shown pick may still be fading in. The dialog goes first, so
   * whatever onOpen pushes is not stacked above it.
   */
  open(navigator: AppNavigator): void {
    if (this.rolling) return;
    const book = this._book;
    navigator.removeRoute(this._route);
    void this._options.onOpen(book);
  }

  /**
   * Unlike open, this works in the middle of a roll.
   */
  close(navigator: AppNavigator): void {
    navigator.removeRoute(this._route);
  }
}

/** Shows the dice's pick over a dark backdrop; completes when the dialog closes. */
export async function showDiceResultDialog(
  services: Pick<AppServices, 'navigator'>,
  options: DiceResultOptions,
): Promise<void> {
  await services.navigator.showDialog(() => <DiceResultDialog options={options} />, {
    // The dialog draws its own backdrop so that it can be announced as the close control.
    barrierDismissible: false,
    barrierColor: 'transparent',
    name: 'dice-result',
  });
}

/**
 * Draws the holder's current pick. The die face is the book's index folded into six and counted
 * from 1, so index 7 gives 7 % 6 + 1 = 2, shown as "02"; different books can share a face.
 */
export function DiceResultDialog({ options }: { options: DiceResultOptions }) {
  const services = useServices();
  const route = useRoute();
  const reduced = useReducedMotion();
  const state = useStateHolder(() => new DiceResultDialogState(services, options, route));
  const pick = state._pick;
  const book = state._book;
  const close = () => state.close(services.navigator);
  const focusTrap = useFocusTrap<HTMLDivElement>();
  return (
    <>
      <button
        type="button"
        className="dice-backdrop"
        aria-label="关闭掷骰结果"
        data-testid="dice-backdrop"
        onClick={close}
      />
      <div
        {...focusTrap}
        data-focus-surface=""
        className="dice-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="dice-title"
        data-testid="dice-dialog"
      >
        <header className="dice-header">
          {HomeUi.icon('dices', 20, colors.accent)}
          <h2 id="dice-title" className="dice-title">
            掷骰结果
          </h2>
          <button type="button" className="dice-close" aria-label="关闭掷骰结果" onClick={close}>
            {HomeUi.icon('x', 20, colors.muted)}
          </button>
        </header>
        <CrossFade id={String(state.rollCount)} ms={motionDuration(reduced, rollMs)}>
          <div className="dice-block" data-testid="dice-block">
            <div className="dice-result">
              <span className="dice-face" data-testid="dice-face">
                {String((state._index % 6) + 1).padStart(2, '0')}
              </span>
              <span className="dice-caption">你抽到了</span>
              <span className="dice-genre" data-testid="dice-genre">
                {pick.genre}
              </span>
              <span className="dice-tags">
                <span className="dice-tag" data-testid="dice-time">
                  {state._estimatedTime}
                </span>
                <span className="dice-tag">{state.metadata.mangaStatus(book.name)}</span>
              </span>
            </div>
            <div className="dice-pick">
              <span className="dice-cover">
                {book.coverUrl ? (
                  <MangaCoverImage
                    url={book.coverUrl}
                    width={64}
                    height={86}
                    frameBuilder={HomeUi.coverFade(book.coverUrl)}
                  />
                ) : null}
              </span>
              <span className="dice-pick-text">
                {HomeUi.text('本次随机推荐', 11, { color: colors.amber, lines: 1 })}
                {HomeUi.text(pick.title, 16, { bold: true, lines: 1, testId: 'dice-pick-title' })}
                {HomeUi.text(pick.summary, 12, { color: colors.muted, lines: 1, testId: 'dice-summary' })}
                {HomeUi.text(pick.detail, 12, { color: colors.muted, lines: 1 })}
              </span>
            </div>
          </div>
        </CrossFade>
        <button
          type="button"
          className="dice-open"
          data-testid="dice-open"
          onClick={() => state.open(services.navigator)}
        >
          {HomeUi.icon('book-open', 18, colors.white)}
          立即阅读
        </button>
        <button
          type="button"
          className="dice-reroll"
          data-testid="dice-reroll"
          onClick={() => state._reroll()}
        >
          <span
            className="dice-reroll-icon"
            style={{
              transform: `rotate(${state.rollCount}turn)`,
              transitionDuration: `${motionDuration(reduced, rollMs)}ms`,
            }}
          >
            {HomeUi.icon('refresh-cw', 16, colors.muted)}
          </span>
          不喜欢？再掷一次
        </button>
      </div>
    </>
  );
}
