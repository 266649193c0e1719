/*
 * Draws the featured card at the top of the home page from the book at index 0, or a placeholder
 * box when there is none. Text, rating and bookmark state are read from the shared page state on
 * each render, and taps call back into it to toggle the collection or open the book. Two parts
 * keep local state: the bookmark remembers whether its mark has changed since mounting, and the
 * info block measures itself after layout to choose a font size for the name. The cover reports
 * its URL upward once it has drawn or failed.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../../platform/system_ui';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { colors } from '../../ui/theme';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { CoverBox, EmptyBooks } from './manga_home_page_pieces';
import type { MangaHomePageState } from './manga_home_page_state';

/** The bookmark icon pops in when the mark changes (not when it first shows). */
function BookmarkIcon({ collected }: { collected: boolean }) {
  const reduced = useReducedMotion();
  // Holds the last value seen by the effect, seeded with the first one, so mounting with an
  // existing mark does not count as a change.
  const shown = useRef(collected);
  const [changed, setChanged] = useState(false);
  useEffect(() => {
    if (shown.current === collected) return;
    shown.current = collected;
    // Stays true from here on. The first change gets its pop class on the render this triggers;
    // later changes mount a new span that already carries it.
    setChanged(true);
  }, [collected]);
  const duration = motionDuration(reduced, 180);
  // A duration of 0 leaves the plain class, so no animation is started.
  const pop = changed && duration > 0;
  return (
    <span
      // A new key restarts the animation on every change.
      key={String(collected)}
      className={pop ? 'home-bookmark-icon home-bookmark-pop' : 'home-bookmark-icon'}
      data-animated={pop}
      style={{ animationDuration: `${duration}ms` }}
    >
      {HomeUi.icon(collected ? 'bookmark-check' : 'bookmark', 18, collected ? colors.accent : colors.text)}
    </span>
  );
}

const heroNameSize = 34;
const minHeroNameSize = 14;
const heroNameLineHeight = 1.1;

/**
 * The featured card's tags, name and description, 4 px apart. The name takes at most 2 lines and,
 * as the detail page's name does, shrinks until all three fit the card: none is ever pushed out.
 */
function HeroInfo(props: { tags: string; name: string; description: string }) {
  // The fitting effect runs once per mount, so a new name or description must remount the block to
  // be measured afresh from 34 px. Tags are left out of the key because they stay on one line.
  return <HeroInfoFit key={`${props.name}|${props.description}`} {...props} />;
}

function HeroInfoFit({ tags, name, description }: { tags: string; name: string; description: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(heroNameSize);
  // A layout effect runs before the browser paints, so the trial sizes are not seen.
  useLayoutEffect(() => {
    const box = boxRef.current;
    // Index 1 is the name, so the order of the three texts below matters.
    const nameText = box?.children[1] as HTMLElement | undefined;
    // A box without height cannot be measured; the name then keeps its 34 px.
    if (!box || !nameText || box.clientHeight === 0) return;
    let fitted = heroNameSize;
    // A third line shows in the name's scroll height; the glyphs' few pixels above a tight line do not.
    const fits = () =>
      box.scrollHeight <= box.clientHeight &&
      nameText.scrollHeight - nameText.clientHeight < (fitted * heroNameLineHeight) / 2;
    // Goes down 1 px at a time and stops at 14 at the latest, after 20 steps. At 34 px the name's
    // overflow must stay under 34 * 1.1 / 2 = 18.7 px, which a whole extra line of 37.4 px
    // exceeds.
    while (fitted > minHeroNameSize && !fits()) {
      fitted -= 1;
      // Written straight to the element so that the next check measures the new size without
      // waiting for a render.
      nameText.style.fontSize = `${fitted}px`;
    }
    // Brings React's state in line with the size already written to the element.
    setSize(fitted);
  }, []);
  return (
    <div className="home-hero-info" ref={boxRef}>
      {HomeUi.text(tags, 11, {
        color: colors.soft,
        lines: 1,
        height: 1.27,
        className: 'home-pre',
        testId: 'home-hero-tags',
      })}
      {HomeUi.text(name, size, {
        bold: true,
        color: colors.white,
        lines: 2,
        height: heroNameLineHeight,
        testId: 'home-hero-name',
      })}
      {HomeUi.text(description, 12, {
        color: colors.silver,
        lines: 2,
        height: 1.35,
        className: 'home-hero-description',
      })}
    </div>
  );
}

export function HeroSection(props: { state: MangaHomePageState; onCoverSettled: (url: string) => void }) {
  const { state } = props;
  // Without a book the placeholder takes over the same test id, keeps one height whether loading,
  // failed or empty, and does not call onCoverSettled.
  const hero = state._bookAt(0);
  if (!hero) return <EmptyBooks state={state} height={233.333} testId="home-hero" />;
  const collected = state.heroCollected;
  return (
    <section className="home-hero" data-testid="home-hero" data-collected={collected}>
      <CoverBox
        book={hero}
        radius={12}
        className="home-hero-cover"
        priority="high"
        onSettled={props.onCoverSettled}
      />
      <span className="home-hero-shade" aria-hidden="true" />
      <span className="home-hero-badge">
        <span className="home-hero-dot" style={{ background: cssColor(colors.accent) }} />
        {HomeUi.text('本周主推', 11, { bold: true, lines: 1, height: 1.3 })}
      </span>
      <button
        type="button"
        className="home-hero-bookmark"
        data-testid="home-hero-bookmark"
        aria-label={collected ? '取消收藏' : '收藏主推漫画'}
        aria-pressed={collected}
        onClick={() => void state._toggleCollection()}
      >
        <BookmarkIcon collected={collected} />
      </button>
      <HeroInfo
        tags={`${state.genreText(hero)}  /  ${state.statusText(hero)}`}
        name={hero.name}
        description={state.descriptionText(hero)}
      />
      <div className="home-hero-row">
        <span className="home-hero-figures">
          {HomeUi.text(state.ratingText(hero), 15, {
            bold: true,
            color: colors.gold,
            lines: 1,
            height: 1.2,
            testId: 'home-hero-rating',
          })}
          {HomeUi.text(state.readersText(hero), 11, {
            color: colors.silver,
            lines: 1,
            height: 1.3,
            testId: 'home-hero-readers',
          })}
        </span>
        <HomePressable
          className="home-hero-read"
          testId="home-hero-read"
          onTap={() => void state._openBook(hero)}
        >
          <span className="home-hero-read-inner">
            {HomeUi.text('开始阅读', 14, { bold: true, color: colors.white, lines: 1, height: 1.2 })}
            {HomeUi.icon('arrow-right', 16, colors.white)}
          </span>
        </HomePressable>
      </div>
    </section>
  );
}
