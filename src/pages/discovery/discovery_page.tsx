/*
 * Lays out the discovery tab: a load status line, a mood-based recommendation, a dice and reading
 * timer section, and a ranked list, with an ad between the sections. One DiscoveryPageState is
 * created here and passed down to the sections, which read its fields and getters while rendering
 * and call its methods on taps. The sections hold no data of their own, so a change reaches the
 * screen through the holder's setState. Text and cards that change are wrapped in CrossFade, whose
 * id decides when a fade starts.
 */
import './discovery_page.css';
import { useServices } from '../../app_context';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { FeedAdWidget } from '../../widgets/feed_ad_widget';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { CrossFade } from './cross_fade';
import { DiscoveryPageState, moods } from './discovery_page_state';

/**
 * The factory given to useStateHolder builds the holder that every section below shares; a section
 * building its own would lose the common book list and start another load.
 */
export function DiscoveryPage() {
  const services = useServices();
  const state = useStateHolder(() => new DiscoveryPageState(services));
  return (
    <div className="tab-page discovery-page" data-testid="discovery-page">
      <header className="tab-header">
        {HomeUi.text('发现', 24, { bold: true, lines: 1 })}
        {HomeUi.text('寻找下一部想读的故事', 12, { color: colors.muted, lines: 1 })}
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
  // Hidden only when a load has succeeded with books. After a failed reload the old books are
  // still listed, and this line appears above them to offer the retry.
  if (!state._loading && !state._loadFailed && state._books.length > 0) return null;
  // Loading is tested first, then failure, so the empty text is left for a load that brought
  // nothing, or for the moment before the first load begins.
  const text = state._loading
    ? '正在加载漫画…'
    : state._loadFailed
      ? '加载失败，点击重试'
      : '暂无漫画，点击刷新';
  // The same button serves retry and refresh, since both call _loadBooks. Disabling it while
  // loading matches that method's own guard, which would ignore the tap.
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

/**
 * The empty fill span sits between the title side and the action, and is rendered even when there
 * is no action.
 */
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

/**
 * Shows one book for the selected mood. Without books the title falls back to 暂无推荐 and the card
 * stays tappable, but _openBook returns at once for an undefined book. The fade id joins mood and
 * book: with three books and no genre match, moods 0 and 3 both pick the first book, yet their ids
 * differ, so the card still fades on a mood change. A reload that changes the book fades it too.
 */
function MoodRadar({ state }: { state: DiscoveryPageState }) {
  const reduced = useReducedMotion();
  const book = state.radarBook;
  // Also the key for the genre and status lookups below, because the metadata holder is asked by
  // title and not by id.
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
          // Compared by position, so the order of moods decides which tab _moodIndex lights up.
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
              {HomeUi.icon(mood.icon, 20, selected ? colors.accent : colors.muted)}
              {HomeUi.text(mood.label, 13, {
                bold: selected,
                color: selected ? colors.white : colors.muted,
                lines: 1,
              })}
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
              color: colors.amber,
              lines: 1,
              testId: 'discovery-match',
            })}
            {HomeUi.text(title, 18, { bold: true, lines: 2, testId: 'discovery-radar-title' })}
            {HomeUi.text(`${state.metadata.mangaGenre(title)} · ${state.metadata.mangaStatus(title)}`, 12, {
              color: colors.muted,
              lines: 1,
            })}
            <span className="discovery-go">去看看</span>
          </span>
        </HomePressable>
      </CrossFade>
    </section>
  );
}

/**
 * Puts the dice and the timer side by side. The die face is the dice index modulo six plus one, so
 * the starting index 5 shows "06" before any book is loaded, and a finished roll in the dialog
 * changes it through onIndexChanged.
 */
function Laboratory({ state }: { state: DiscoveryPageState }) {
  // Both texts come from one getter, so the status and the button label cannot describe different
  // timer states.
  const { status, button } = state.focusStatus;
  return (
    <section className="discovery-section" aria-label="发现实验室">
      <SectionHeading title="发现实验室" tag="实用好玩" />
      <div className="discovery-tools">
        <div className="discovery-tool" data-testid="discovery-dice">
          <div className="discovery-tool-title">
            {HomeUi.icon('dices', 18, colors.accent)}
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
            {HomeUi.icon('timer', 18, colors.tealBright)}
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
  // The text is its own fade id, so a render with the same text, such as a clock tick, starts no
  // new fade. The live region is the outer span, which stays in place while its content is
  // swapped, so that screen readers can announce the change.
  const reduced = useReducedMotion();
  return (
    <span className="discovery-focus-label" aria-live="polite">
      <CrossFade id={text} ms={motionDuration(reduced, 220)} as="span">
        <span data-testid={testId}>{text}</span>
      </CrossFade>
    </span>
  );
}

/**
 * Only the label is faded; the button element stays the same across start, pause and resume, so
 * keyboard focus is not lost when the text changes.
 */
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
  // Takes the first seven in the order the books were loaded; nothing is sorted here, and a
  // shorter list simply gives fewer rows.
  const rows = state._books.slice(0, 7);
  return (
    <section className="discovery-section" aria-label="实时热榜">
      <SectionHeading title="实时热榜" tag="每小时更新" />
      <div className="discovery-hot-list">
        {rows.map((book, index) => {
          // Counted from 1, as _loadTrends counts when it asks for a trend, so the two agree as
          // long as book ids do not repeat. The ids are also the row keys.
          const rank = index + 1;
          // A trend that failed to load has no entry and shows a dash.
          const trend = state._trends.get(book.id) ?? '—';
          // Ranks 1 to 3 share one style, rank 4 has its own, and the rest have none. The trend's
          // colour class depends on its text starting with 下降, so rewording that text would drop
          // the style.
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
                    color: colors.muted,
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
