/*
 * Draws the shelf tab: the organizer card, an ad slot, the continue card, statistics and the tab
 * switch, with the collection or the reading history below them. BookPage creates the
 * BookPageState and hands it to BookPageView; the components read that shared holder while
 * rendering and call its methods on taps. The holder is changed in place, so its version travels
 * along to the memoized top part as the sign that something is new. The measured height of
 * everything above the body becomes the scroll margin from which the virtualized lists place their
 * rows.
 */
import './book_page.css';
import '../../widgets/download_entry.css';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../app_context';
import { cssColor } from '../../platform/system_ui';
import type { HistoryRecord } from '../../services/database_service';
import { CoverStarts } from '../../ui/cover_starts';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { useBackHandler, useRoute } from '../../ui/navigator';
import { useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { FeedAdSlotKeys, FeedAdVisibility, FeedAdWidget } from '../../widgets/feed_ad_widget';
import { HomeUi, TintedIcon } from '../../widgets/home_ui';
import { ShelfCleanCacheAction } from '../../widgets/shelf_cache_tools';
import { EmptyShelfState, ShelfLoadFailed } from './book_page_empty';
import { BookGrid } from './book_page_grid';
import { ReadingHistory } from './book_page_history';
import {
  Cover,
  CoverStartsContext,
  type ListProps,
  lastChapterText,
  ProgressBar,
  SectionHeading,
  Spinner,
} from './book_page_kit';
import { BookPageState, shelfUnknown } from './book_page_state';

/** Tab changes, the organizer card and the remove badges animate this long. */
export const shelfAnimationMs = 280;

/**
 * Both faces of the card stay mounted, so opacity can fade between them in either direction. The
 * faded one is still in the page, so inert and aria-hidden must follow the same flag as the
 * opacity; otherwise an invisible button would take taps and focus.
 */
function OrganizerCard({ state, reduced }: { state: BookPageState; reduced: boolean }) {
  const { navigator, downloads, storage } = useServices();
  const organizing = state._organizing;
  const transition = `opacity ${motionDuration(reduced, shelfAnimationMs)}ms ease`;
  const idle = (
    <>
      <span className="shelf-organizer-icon">
        <TintedIcon set="book" name="list-filter" size={20} color={colors.accent} />
      </span>
      <span className="shelf-organizer-texts">
        {HomeUi.text('整理书架', 15, { bold: true, lines: 1 })}
        {HomeUi.text('批量分类、排序与清理缓存', 12, { color: colors.muted, lines: 1 })}
      </span>
      <TintedIcon set="book" name="chevron-right" size={18} color={colors.muted} />
    </>
  );
  const active = (
    <>
      <span className="shelf-organizer-icon">
        <TintedIcon set="book" name="check" size={20} color={colors.accent} />
      </span>
      <span className="shelf-organizer-texts">
        {HomeUi.text('完成整理？', 15, { bold: true, lines: 1 })}
        {HomeUi.text('点击封面右上角可移出书架', 12, { color: colors.muted, lines: 1 })}
      </span>
      <button
        type="button"
        className="shelf-organizer-done"
        data-testid="shelf-organizer-done"
        onClick={() => state.leaveOrganizer()}
      >
        完成
      </button>
    </>
  );
  // The cache tools sit outside the two layers and are mounted only while organizing, so they
  // appear and go at once instead of fading.
  return (
    <div className="shelf-organizer" data-testid="shelf-organizer" data-organizing={organizing}>
      <button
        type="button"
        className="shelf-organizer-layer shelf-organizer-button"
        data-testid="shelf-organizer-enter"
        style={{ opacity: organizing ? 0 : 1, transition }}
        inert={organizing ? true : undefined}
        aria-hidden={organizing || undefined}
        onClick={() => state.enterOrganizer()}
      >
        {idle}
      </button>
      <div
        className="shelf-organizer-layer"
        style={{ opacity: organizing ? 1 : 0, transition }}
        inert={organizing ? undefined : true}
        aria-hidden={organizing ? undefined : true}
      >
        {active}
      </div>
      {organizing && (
        <div className="shelf-organizer-tools">
          <ShelfCleanCacheAction navigator={navigator} tools={{ downloads, storage }} />
        </div>
      )}
    </div>
  );
}

/**
 * The card shows the first record of the holder's history and relies on the holder for the order.
 * Without a record the section keeps its heading and shows the empty line instead.
 */
function ContinueReading({ state }: { state: BookPageState }) {
  const record = state._history[0];
  return (
    <section className="shelf-continue" data-testid="shelf-continue">
      <SectionHeading title="继续阅读" trailing="刚刚同步" />
      {record ? <ContinueCard state={state} record={record} /> : <ContinueEmpty />}
    </section>
  );
}

function ContinueEmpty() {
  return (
    <div className="shelf-continue-empty" data-testid="shelf-continue-empty">
      <TintedIcon set="book" name="book-open" size={18} color={colors.muted} />
      {HomeUi.text('暂无阅读记录', 13, { color: colors.muted, lines: 1 })}
    </div>
  );
}

/**
 * For a collected series _historyBook gives the collection's own book, so the name and cover shown
 * may differ from those in the record. The button stays enabled while a resume runs and only
 * reports itself busy; a second tap reaches _open, where the holder keeps it from starting a
 * second lookup.
 */
function ContinueCard({ state, record }: { state: BookPageState; record: HistoryRecord }) {
  const book = state._historyBook(record);
  // A record without a chapter gives an empty text here, not undefined. The difference matters to
  // _open: the grid passes undefined to get the detail page.
  const chapter = lastChapterText(record);
  const texts = state.continueTexts(record);
  return (
    <div className="shelf-continue-card">
      <Cover url={book.coverUrl} className="shelf-continue-cover" />
      <div className="shelf-continue-body">
        {HomeUi.text('正在阅读', 11, { color: colors.accent, lines: 1, bold: true })}
        {HomeUi.text(book.name, 16, { bold: true, lines: 1, testId: 'shelf-continue-name' })}
        {HomeUi.text(texts.chapter, 12, {
          color: colors.muted,
          lines: 1,
          testId: 'shelf-continue-chapter',
        })}
        <ProgressBar value={state._currentProgress(record)} className="shelf-continue-progress" />
        <button
          type="button"
          className="shelf-continue-button"
          data-testid="shelf-continue-button"
          aria-busy={state._resuming || undefined}
          onClick={() => void state._open(book, chapter)}
        >
          <TintedIcon set="book" name="book-open" size={16} color={colors.white} />
          <span>{texts.button}</span>
        </button>
      </div>
    </div>
  );
}

function StatisticsRow({ state }: { state: BookPageState }) {
  // The same three cells change meaning with the tab: the history tab counts this week's records
  // and the minutes of the whole history, the collection tab counts books and this week's minutes.
  // The unfinished count is shared under two labels. Labels double as React keys and test ids, so
  // they must differ within a set.
  const cells: [string, string][] = state._showHistory
    ? [
        [String(state._weeklyHistoryCount), '本周阅读'],
        [String(state.unfinishedCount), '未读完'],
        [`${state.totalHistoryMinutes} 分钟`, '阅读时长'],
      ]
    : [
        [String(state._books.length), '收藏'],
        [String(state.unfinishedCount), '在读'],
        [`${state._weeklyMinutes} 分钟`, '本周'],
      ];
  return (
    <div className="shelf-stats" data-testid="shelf-stats">
      {cells.map(([value, label]) => (
        <div key={label} className="shelf-stat" data-testid={`shelf-stat-${label}`}>
          {HomeUi.text(value, 18, { bold: true, lines: 1 })}
          {HomeUi.text(label, 11, { color: colors.muted, lines: 1 })}
        </div>
      ))}
    </div>
  );
}

/**
 * The marker is moved by a percentage of its own width: 0% puts it on the first tab and 100%
 * exactly one marker width to the right. That lands on the second tab only while the marker is as
 * wide as a tab.
 */
function TabSwitch({ state, reduced }: { state: BookPageState; reduced: boolean }) {
  const tabs = [
    { label: '我的书架', history: false },
    { label: '最近阅读', history: true },
  ];
  return (
    <div className="shelf-tabs" data-testid="shelf-tabs">
      <span
        className="shelf-tabs-marker"
        style={{
          transform: `translateX(${state._showHistory ? 100 : 0}%)`,
          transition: `transform ${motionDuration(reduced, shelfAnimationMs)}ms cubic-bezier(0.2, 0.8, 0.2, 1)`,
        }}
      />
      {tabs.map((tab) => {
        // Comparing with the holder's flag selects exactly one of the two tabs. A tap goes through
        // selectTab, which also leaves organizer mode.
        const selected = state._showHistory === tab.history;
        return (
          <button
            key={tab.label}
            type="button"
            className="shelf-tab"
            data-testid={`shelf-tab-${tab.label}`}
            aria-pressed={selected}
            onClick={() => state.selectTab(tab.history)}
            style={{
              color: cssColor(selected ? colors.text : colors.caption),
              fontWeight: selected ? 700 : 400,
            }}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Everything above the tab's body. Drawn again when the holder changes (`version`), not on every scroll
 * step of the list around it.
 */
const ShelfTop = memo(function ShelfTop({
  state,
  reduced,
}: {
  state: BookPageState;
  /**
   * Not read by the component. The holder stays the same object when its contents change, so
   * without this changing number memo would see equal props and keep showing old data.
   */
  version: number;
  reduced: boolean;
}) {
  // The cases are tried in order: loading hides the rest, then a failed load with a known shelf
  // offers a retry. An unknown shelf draws nothing here, since the body then shows its own retry
  // button. The key around the statistics changes with the tab, which remounts them and plays the
  // fade again.
  return (
    <div className="shelf-top">
      <OrganizerCard state={state} reduced={reduced} />
      <FeedAdWidget slotKey={FeedAdSlotKeys.shelfReading} />
      {state._loading ? (
        <div className="shelf-loading" data-testid="shelf-loading">
          <Spinner size={24} />
        </div>
      ) : state._loadFailed && !shelfUnknown(state) ? (
        <button
          type="button"
          className="shelf-retry"
          data-testid="shelf-retry"
          onClick={() => void state._fetchData()}
        >
          加载失败，点击重试
        </button>
      ) : shelfUnknown(state) ? null : (
        <ContinueReading state={state} />
      )}
      <div
        key={state._showHistory ? 'history' : 'grid'}
        className="shelf-fade-in"
        style={{ animationDuration: `${motionDuration(reduced, shelfAnimationMs)}ms` }}
      >
        <StatisticsRow state={state} />
      </div>
      <TabSwitch state={state} reduced={reduced} />
    </div>
  );
});

/**
 * A component of its own because a hook can't be called conditionally: mounting it only while
 * organizing on a visible tab limits the back handler to that time. handleBack returns false when
 * it used the press to leave organizer mode and true when there was nothing to leave.
 */
function OrganizerBackGuard({ state }: { state: BookPageState }) {
  const handler = useCallback(() => state.handleBack(), [state]);
  useBackHandler(handler);
  return null;
}

export function BookPageView({ state, onDiscover }: { state: BookPageState; onDiscover: () => void }) {
  const reduced = useReducedMotion();
  // Outside a visibility provider there is no value, and the tab then counts as visible.
  const tabVisible = FeedAdVisibility.of() ?? true;
  const { clock, images } = useServices();
  const { watch } = images.loader;
  // Created once by the state initializer and shared by the covers of the body through the
  // context. A new object on each render would change the context value and render those covers
  // again. The continue card lies outside the provider, so its cover doesn't wait for a start.
  const [coverStarts] = useState(() => new CoverStarts(clock));
  const scrollRef = useRef<HTMLDivElement>(null);
  const aboveRef = useRef<HTMLDivElement>(null);
  const [listOffset, setListOffset] = useState(0);
  // Where the lists start: the height of everything above them, as the layout watch reports it.
  useEffect(() => {
    // The element is rendered in every state of the page, so the effect needs no dependency on it.
    // What watch.size returns serves as the effect's cleanup. Until the first report the offset is
    // 0; later height changes, such as the retry button giving way to the continue card, arrive
    // through the same watch.
    const above = aboveRef.current;
    if (!above) return;
    return watch.size(above, ({ height }) => setListOffset(Math.round(height)));
  }, [watch]);
  const transitionMs = motionDuration(reduced, shelfAnimationMs);
  const groups = state._showHistory ? state.historyGroups : [];
  // Emptiness is judged for the selected tab alone: a filled collection with no history is empty
  // on the history tab.
  const empty = state._showHistory ? groups.length === 0 : state._books.length === 0;
  // A new tab or a switch between empty and filled brings a new body, which fades and slides in.
  const bodyKey = `${state._showHistory ? 'history' : 'grid'}-${shelfUnknown(state) ? 'failed' : empty ? 'empty' : 'filled'}`;
  // The body key above follows the order of the branches below: failed, then empty, then filled.
  // Going from a filled collection to an empty history turns "grid-filled" into "history-empty"
  // and mounts a new body, while a reload that leaves the shelf filled keeps the key, and with it
  // the mounted list.
  const listProps: ListProps = {
    state,
    scrollRef,
    scrollMargin: listOffset,
    transitionMs,
    watch,
  };
  let body: ReactNode;
  // This has to be tested before emptiness: with nothing loaded the lists are empty too, and the
  // page would claim there are no books.
  if (shelfUnknown(state)) {
    body = <ShelfLoadFailed state={state} />;
  } else if (empty) {
    body = state._showHistory ? (
      <EmptyShelfState title="暂无阅读记录" hint="开始阅读后，进度会显示在这里" onDiscover={onDiscover} />
    ) : (
      <EmptyShelfState title="暂无收藏漫画" hint="收藏喜欢的漫画后，会显示在这里" onDiscover={onDiscover} />
    );
  } else if (state._showHistory) {
    body = <ReadingHistory {...listProps} groups={groups} />;
  } else {
    body = <BookGrid {...listProps} />;
  }
  // The top part and the list scroll in one container, which is why the lists need a margin at
  // all. The grid heading belongs inside the measured block; placed below it, its height would be
  // missing from the margin.
  return (
    <div className="tab-page shelf-page" data-testid="book-page">
      {state._organizing && tabVisible && <OrganizerBackGuard state={state} />}
      <header className="tab-header">
        {HomeUi.text('书架', 24, { bold: true, lines: 1 })}
        {HomeUi.text('收藏、进度与离线阅读', 12, { color: colors.muted, lines: 1 })}
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div ref={scrollRef} className="shelf-scroll" data-testid="book-page-scroll" tabIndex={0}>
        <div className="shelf-content">
          <div ref={aboveRef}>
            <ShelfTop state={state} version={state.version} reduced={reduced} />
            {!state._showHistory && (
              <SectionHeading
                title="最近加入"
                trailing={`共 ${state._books.length} 部`}
                testId="shelf-grid-heading"
              />
            )}
          </div>
          <div
            key={bodyKey}
            className="shelf-body shelf-slide-in"
            data-testid="shelf-body"
            style={{ animationDuration: `${transitionMs}ms` }}
          >
            <CoverStartsContext.Provider value={coverStarts}>{body}</CoverStartsContext.Provider>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The shelf tab. `onDiscover` is what "去发现" does: the main page selects its discovery tab. */
export function BookPage({ onDiscover }: { onDiscover: () => void }) {
  const services = useServices();
  const route = useRoute();
  const state = useStateHolder(() => new BookPageState(services, route));
  return <BookPageView state={state} onDiscover={onDiscover} />;
}
