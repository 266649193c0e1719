import './manga_home_page.css';
import { useEffect, useState } from 'react';
import { useServices } from '../../app_context';
import { hasPerformanceMark, markPerformance } from '../../platform/perf_marks';
import { useStateHolder } from '../../ui/state_holder';
import type { TabSelectionSignal } from '../../ui/tab_selection';
import { colors } from '../../ui/theme';
import { FeedAdWidget } from '../../widgets/feed_ad_widget';
import { HomeUi } from '../../widgets/home_ui';
import { HeroSection } from './manga_home_page_hero';
import {
  CompletedSection,
  EditorsSection,
  GenreGrid,
  NewReleasesSection,
  RankingSection,
  WeeklyTopicSection,
} from './manga_home_page_sections';
import { MangaHomePageState } from './manga_home_page_state';

/** Set once, when the featured cover's first frame is on screen; the start-up benchmark reads it. */
export const heroCoverPaintedMark = 'home-hero-cover-painted';
/** Set once, when the home list is first drawn. */
export const homeBooksShownMark = 'home-books-shown';

/** Covers below the first screen wait this long at most for the first screen's covers. */
const firstScreenCoverWaitMs = 1500;

/**
 * Covers of the first screen (the featured series and the first row of editor's picks) load first; the
 * rest are asked for once those are drawn (or have failed), or after a short wait at most.
 */
function useFirstScreenCovers(state: MangaHomePageState) {
  const { clock } = useServices();
  const firstUrls = [state._bookAt(0), ...[0, 1, 2].map((i) => state._bookAt(state.editorsOffset + i))]
    .map((book) => book?.coverUrl ?? '')
    .filter((url) => url !== '');
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  const [released, setReleased] = useState(false);
  const hasBooks = state.books.length > 0;
  const allSettled = firstUrls.every((url) => settled.has(url));
  useEffect(() => {
    if (released || !hasBooks) return;
    if (allSettled) {
      setReleased(true);
      return;
    }
    const timer = clock.setTimeout(() => setReleased(true), firstScreenCoverWaitMs);
    return () => clock.clearTimeout(timer);
  }, [clock, released, hasBooks, allSettled]);
  const onSettled = (url: string) =>
    setSettled((current) => (current.has(url) ? current : new Set([...current, url])));
  return { waiting: !released, onSettled };
}

export function MangaHomePage({ selected }: { selected: TabSelectionSignal }) {
  const services = useServices();
  const state = useStateHolder(() => new MangaHomePageState(services, selected));
  const covers = useFirstScreenCovers(state);
  const hasBooks = state.books.length > 0;
  useEffect(() => {
    if (hasBooks && !hasPerformanceMark(homeBooksShownMark)) markPerformance(homeBooksShownMark);
  }, [hasBooks]);
  const onHeroSettled = (url: string) => {
    covers.onSettled(url);
    if (hasPerformanceMark(heroCoverPaintedMark)) return;
    void services.clock.nextFrame().then(() => {
      if (!hasPerformanceMark(heroCoverPaintedMark)) markPerformance(heroCoverPaintedMark);
    });
  };
  return (
    <div className="home-page" data-testid="home-page">
      <header className="home-title-bar">
        {HomeUi.text('首页', 26, { bold: true, lines: 1, height: 1.25 })}
        {HomeUi.text('今日编辑精选', 11, { color: colors.muted, lines: 1, height: 1.4 })}
        <button
          type="button"
          className="home-search"
          aria-label="搜索"
          title="搜索"
          data-testid="home-search"
          onClick={() => void state._openSearch()}
        >
          {HomeUi.icon('search', 20, colors.soft)}
        </button>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="home-scroll" data-testid="home-page-scroll" tabIndex={0}>
        <HeroSection state={state} onCoverSettled={onHeroSettled} />
        <WeeklyTopicSection state={state} />
        <FeedAdWidget slotKey="feed-home-editors" />
        <EditorsSection state={state} firstScreenWaiting={covers.waiting} onCoverSettled={covers.onSettled} />
        <NewReleasesSection state={state} waiting={covers.waiting} />
        <GenreGrid state={state} />
        <RankingSection state={state} waiting={covers.waiting} />
        <CompletedSection state={state} waiting={covers.waiting} />
      </div>
    </div>
  );
}
