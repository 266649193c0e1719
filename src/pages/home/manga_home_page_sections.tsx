/*
 * Renders the home page's sections below one another's headers: weekly topic, editor's picks, new
 * releases, genres, ranking and completed works. They hold no state of their own; books, counts
 * and display texts come from the shared page state, and taps go back to it. Sections that list
 * books swap their cards for a placeholder box when there are none. Covers load in stages: the
 * first three editor's picks start at once and report when settled, while later covers wait for a
 * flag from the parent.
 */
import { cssColor } from '../../platform/system_ui';
import { colors } from '../../ui/theme';
import { HomePressable, HomeUi } from '../../widgets/home_ui';
import { CoverBox, EmptyBooks, SectionHeader } from './manga_home_page_pieces';
import { type MangaHomePageState, notLoadedText } from './manga_home_page_state';

/**
 * Printed as the author line on both new release cards, whichever book they show.
 */
export const homeAuthorText = '【栖云读本】';

/** The ranking's caption and its second place. */
const rankingColor = 0xffffb45a;

/** Colours of the editor's picks labels "01" … "06". */
export const editorLabelPalette = [
  colors.coral,
  colors.teal,
  0xffa996d8,
  0xff79d5ff,
  colors.gold,
  colors.coral,
];

/**
 * The name is at once the label, the React key, part of the test id and the value passed to
 * _openGenre, so names must stay unique. Order matters too, since colours are taken from
 * editorLabelPalette by position: 奇幻, at index 3, gets 0xff79d5ff.
 */
export const homeGenres = [
  { name: '热血', icon: 'flame' },
  { name: '悬疑', icon: 'scan-eye' },
  { name: '校园', icon: 'backpack' },
  { name: '奇幻', icon: 'sparkles' },
  { name: '治愈', icon: 'heart-handshake' },
  { name: '科幻', icon: 'orbit' },
] as const;

/**
 * The topic's wording is fixed here; the count is the one part read from state. There is no
 * placeholder branch, so an empty weekly list still shows the card, with a count of 0.
 */
export function WeeklyTopicSection({ state }: { state: MangaHomePageState }) {
  return (
    <section className="home-section" data-testid="home-section-weekly">
      <SectionHeader title="本周专题" caption="校园篇" />
      <HomePressable
        className="home-topic"
        testId="home-weekly-topic"
        onTap={() => void state._openWeeklyTopic()}
      >
        <span className="home-topic-number">
          {HomeUi.text('01', 52, { bold: true, color: colors.coral, lines: 1, height: 1 })}
          {HomeUi.text('专题', 12, { color: colors.muted, lines: 1 })}
        </span>
        <span className="home-topic-body">
          {HomeUi.text('校园 · 青春 · 成长', 11, { color: colors.teal, lines: 1, height: 1.3 })}
          {HomeUi.text('放学后的故事', 24, { bold: true, lines: 1, height: 1.25 })}
          {HomeUi.text('从社团教室到夏日操场，收录关于友情、心动与成长的校园漫画。', 12, {
            color: colors.muted,
            lines: 2,
            height: 1.4,
          })}
          <span className="home-topic-count">
            {HomeUi.text(`收录 ${state.weekly.length} 部作品`, 11, {
              color: colors.soft,
              lines: 1,
              height: 1.3,
              testId: 'home-weekly-count',
            })}
            {HomeUi.icon('arrow-right', 14, colors.soft)}
          </span>
        </span>
      </HomePressable>
    </section>
  );
}

/** Height of one editor's card and of two rows of them. */
const editorCardHeight = 200;
/**
 * Comes to 200 * 2 + 10 = 410. It is used as the height of the loading box, while the failed and
 * empty boxes take 188.
 */
const editorRowsHeight = editorCardHeight * 2 + 10;

/**
 * Shows up to six books in numbered places, starting from the state's editorsOffset. The header's
 * action calls _shuffle, and the cards follow whatever offset the state then holds.
 */
export function EditorsSection(props: {
  state: MangaHomePageState;
  /**
   * Holds back the covers in places 3 to 5. While it is true, CoverBox shows its placeholder
   * colour and does not mount the image, so those covers do not compete with the first three.
   */
  firstScreenWaiting: boolean;
  /**
   * Passed on for places 0 to 2, and called with the cover's URL after it has drawn or failed. The
   * later places do not report.
   */
  onCoverSettled: (url: string) => void;
}) {
  const { state } = props;
  // Counts the loaded books, so 4 books give 4 cards. The cap of 6 matches the six label colours.
  const count = Math.min(state.books.length, 6);
  return (
    <section className="home-section" data-testid="home-section-editors">
      <SectionHeader
        title="编辑精选"
        caption="换一批"
        icon="refresh-cw"
        captionColor={0xff7f93a2}
        onTap={() => state._shuffle()}
        testId="home-editors-shuffle"
      />
      {count === 0 ? (
        <EmptyBooks
          state={state}
          height={188}
          loadingHeight={editorRowsHeight}
          testId="home-editors-placeholder"
        />
      ) : (
        <div className="home-editors">
          {Array.from({ length: count }, (_, i) => {
            // With an offset of 6, place 2 asks for index 8. The card keeps its place as key,
            // while CoverBox keys its image by URL, so a different cover URL mounts a new image,
            // which in places 0 to 2 reports again.
            const book = state._bookAt(state.editorsOffset + i);
            return (
              <HomePressable
                // Cards are the six places; only the series in them change.
                // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity
                key={i}
                className="home-editor"
                testId={`home-editor-${i}`}
                onTap={() => void state._openBook(book)}
              >
                <span className="home-editor-cover">
                  <CoverBox
                    book={book}
                    radius={7}
                    waiting={i >= 3 && props.firstScreenWaiting}
                    onSettled={i < 3 ? props.onCoverSettled : undefined}
                  />
                  <span
                    className="home-editor-label"
                    data-testid={`home-editor-label-${i}`}
                    style={{ background: cssColor(editorLabelPalette[i] ?? colors.coral) }}
                  >
                    {String(i + 1).padStart(2, '0')}
                  </span>
                  <span className="home-chip home-editor-genre">
                    {HomeUi.text(state.genreText(book), 9, { lines: 1, height: 1.3 })}
                  </span>
                </span>
                {HomeUi.text(book?.name ?? notLoadedText, 11, {
                  bold: true,
                  lines: 2,
                  height: 1.35,
                  className: 'home-editor-name',
                  testId: `home-editor-name-${i}`,
                })}
                {HomeUi.text(`${state.statusText(book)} · ${state.ratingText(book)} 分`, 10, {
                  color: colors.muted,
                  lines: 1,
                  height: 1.4,
                  testId: `home-editor-meta-${i}`,
                })}
              </HomePressable>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Shows two cards, both with covers held back while waiting is true. These covers do not report
 * when they settle.
 */
export function NewReleasesSection(props: { state: MangaHomePageState; waiting: boolean }) {
  const { state } = props;
  const n = state.books.length;
  return (
    <section className="home-section" data-testid="home-section-new">
      <div className="home-header" style={{ height: 30 }}>
        {HomeUi.text('今日上新', 21, { bold: true, lines: 1, height: 1.2 })}
      </div>
      {n === 0 ? (
        <EmptyBooks state={state} height={120} testId="home-new-placeholder" />
      ) : (
        <div className="home-new">
          {[0, 1].map((i) => {
            // With a single book, the second place gets an empty span, so the row still has two
            // children.
            if (i >= n) return <span key={i} />;
            // Asks for indexes 6 and 7, just after the six that the editor's picks show at offset
            // 0. The check above compares the place with the number of books, not this index: with
            // 3 books both cards are drawn and _bookAt decides what they hold.
            const book = state._bookAt(6 + i);
            return (
              <HomePressable
                key={i}
                className="home-new-card"
                testId={`home-new-${i}`}
                onTap={() => void state._openBook(book)}
              >
                <CoverBox book={book} radius={10} className="home-new-cover" waiting={props.waiting} />
                <span className="home-new-text">
                  {HomeUi.text(book?.name ?? notLoadedText, 14, { bold: true, lines: 1, height: 1.35 })}
                  {HomeUi.text(state.genreText(book), 11, { color: colors.muted, lines: 1, height: 1.4 })}
                  {HomeUi.text(homeAuthorText, 11, { color: colors.muted, lines: 1, height: 1.4 })}
                  <span className="home-chip home-new-rating">
                    {HomeUi.text(`评分 ${state.ratingText(book)}`, 10, {
                      color: colors.gold,
                      lines: 1,
                      height: 1.3,
                    })}
                  </span>
                </span>
              </HomePressable>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Built from the fixed genre list alone, so it looks the same before, during and after loading.
 * State is used just to open the tapped genre.
 */
export function GenreGrid({ state }: { state: MangaHomePageState }) {
  return (
    <section className="home-section" data-testid="home-section-genres">
      <SectionHeader title="按题材探索" caption="找到下一部想看的" />
      <div className="home-genres">
        {homeGenres.map((genre, i) => (
          <HomePressable
            key={genre.name}
            className="home-genre"
            testId={`home-genre-${genre.name}`}
            onTap={() => void state._openGenre(genre.name)}
          >
            <span className="home-genre-inner">
              {HomeUi.icon(genre.icon, 20, editorLabelPalette[i] ?? colors.coral)}
              {HomeUi.text(genre.name, 13, { bold: true, lines: 1, height: 1.3 })}
            </span>
          </HomePressable>
        ))}
      </div>
    </section>
  );
}

/**
 * Lists up to three books as rows. The loading box is 48 * 3 = 144 high, three times the 48 used
 * when loading has failed or found nothing.
 */
export function RankingSection(props: { state: MangaHomePageState; waiting: boolean }) {
  const { state } = props;
  // Fewer than three books give fewer rows, with no filler. The cap also keeps the rank label
  // right, since it puts a plain 0 before a single digit.
  const count = Math.min(state.books.length, 3);
  return (
    <section className="home-section home-ranking" data-testid="home-section-ranking">
      <SectionHeader title="本周热读榜" caption="前三名 · 实时" captionColor={rankingColor} height={32} />
      {count === 0 ? (
        <EmptyBooks state={state} height={48} loadingHeight={48 * 3} testId="home-rank-placeholder" />
      ) : (
        <div className="home-rank-list">
          {Array.from({ length: count }, (_, i) => {
            // Rank is simply the position in the state's order; nothing is sorted by rating here.
            // First place is therefore the same book as the featured card, which also takes index
            // 0.
            const book = state._bookAt(i);
            return (
              <HomePressable
                // biome-ignore lint/suspicious/noArrayIndexKey: the rank is the identity
                key={i}
                className="home-rank"
                testId={`home-rank-${i}`}
                onTap={() => void state._openBook(book)}
              >
                <span className="home-rank-inner">
                  {HomeUi.text(`0${i + 1}`, 16, {
                    bold: true,
                    color: i === 0 ? colors.accent : i === 1 ? rankingColor : colors.teal,
                    lines: 1,
                    height: 1.2,
                    className: 'home-rank-number',
                  })}
                  <CoverBox book={book} radius={5} className="home-rank-cover" waiting={props.waiting} />
                  <span className="home-rank-text">
                    {HomeUi.text(book?.name ?? notLoadedText, 12, { bold: true, lines: 1, height: 1.4 })}
                    {HomeUi.text(`评分 ${state.ratingText(book)} · ${book?.bookCount ?? 0} 话`, 10, {
                      color: colors.muted,
                      lines: 1,
                      height: 1.4,
                    })}
                  </span>
                  <span className="home-chip home-rank-genre">
                    {HomeUi.text(state.genreText(book), 10, { lines: 1, height: 1.2 })}
                  </span>
                </span>
              </HomePressable>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Draws from the state's separate completed list instead of _bookAt. The header's action is passed
 * on only when that list has entries; otherwise SectionHeader shows the caption as plain text that
 * cannot be pressed.
 */
export function CompletedSection(props: { state: MangaHomePageState; waiting: boolean }) {
  const { state } = props;
  // Two cards at most, though the header's check looks at the whole list. An empty result shows
  // the placeholder, 146 high in its loading, failed and empty states.
  const shown = state.completed.slice(0, 2);
  return (
    <section className="home-section" data-testid="home-section-completed">
      <SectionHeader
        title="完结佳作"
        caption="查看全部"
        icon="arrow-up-right"
        captionSize={10}
        captionColor={colors.muted}
        onTap={state.completed.length > 0 ? () => void state._openCompletedWorks() : undefined}
        testId="home-completed-all"
      />
      {shown.length === 0 ? (
        <EmptyBooks state={state} height={146} emptyText="暂无完结作品" testId="home-completed-placeholder" />
      ) : (
        <div className="home-completed">
          {[0, 1].map((i) => {
            // With one completed book, shown[1] is undefined and an empty span fills the second
            // place. Past the check below the book is known to exist, so the card reads its name
            // and chapter count without fallbacks.
            const book = shown[i];
            if (!book) return <span key={i} />;
            return (
              <HomePressable
                key={i}
                className="home-completed-card"
                testId={`home-completed-${i}`}
                onTap={() => void state._openBook(book)}
              >
                <CoverBox book={book} radius={10} className="home-completed-cover" waiting={props.waiting} />
                <span className="home-completed-shade" aria-hidden="true" />
                <span className="home-chip home-completed-status" data-testid={`home-completed-status-${i}`}>
                  {HomeUi.text(state.statusText(book), 10, {
                    bold: true,
                    color: colors.teal,
                    lines: 1,
                    height: 1.3,
                  })}
                </span>
                <span className="home-completed-text">
                  {HomeUi.text(book.name, 14, { bold: true, lines: 1, height: 1.35 })}
                  {HomeUi.text(`${state.genreText(book)} · ${book.bookCount} 话`, 10, {
                    color: colors.silver,
                    lines: 1,
                    height: 1.4,
                  })}
                </span>
              </HomePressable>
            );
          })}
        </div>
      )}
    </section>
  );
}
