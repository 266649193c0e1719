/*
 * Draws the detail page of a comic series together with the pages reached when a series or chapter
 * is opened by address. The views hold little state of their own: they read fields from a state
 * holder and send taps back to its methods, so the cards and the directory sheet agree on order,
 * last-read chapter and collection status. The address pages first wait for a holder to find the
 * series, then show a loading bar, a not-found message, the detail page or the reader. A title
 * line that shrinks to fit its box keeps its own size, measured after layout.
 */
import './book_detail_page.css';
import '../../widgets/download_entry.css';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useServices } from '../../app_context';
import type { Chapter } from '../../models/book_model';
import { BottomSheet } from '../../ui/bottom_sheet';
import { motionDuration, useReducedMotion } from '../../ui/motion';
import { type AppRoute, useNavigator, useRoute } from '../../ui/navigator';
import { useHolder, useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { DownloadProgressBar } from '../../widgets/download_sheet';
import { FeedAdSlotKeys, FeedAdWidget } from '../../widgets/feed_ad_widget';
import { defaultIconColor, HomePressable, HomeUi, homeFontFamily, TintedIcon } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { TopBar } from '../../widgets/top_bar';
import { type BookDetailArgs, detailArgsOf } from './book_detail_args';
import { BookDetailPageState, type BookDetailScreens, SeriesAddressState } from './book_detail_page_state';
import { ComicReadingPage } from './comic_reading_page';

export type { BookDetailArgs } from './book_detail_args';

/** The screens the page's holder opens, drawn here. */
export const bookDetailScreens: BookDetailScreens = {
  // The holder is given these functions, and each one turns its arguments into an element.
  // BookDetailPage is used here before its declaration, which works because function declarations
  // are hoisted and the arrow body runs only when a screen is opened.
  series: (args) => <BookDetailPage {...args} />,
  directory: (state, route) => <ChapterDirectorySheet state={state} route={route} />,
};

export function BookDetailPage(props: BookDetailArgs) {
  const services = useServices();
  // Passing bookDetailScreens into the holder closes a loop: the page draws from the holder, and
  // the holder can open another detail page or the directory sheet through that object.
  const state = useStateHolder(() => new BookDetailPageState(props, services, bookDetailScreens));
  return <BookDetailPageView state={state} />;
}

/** The page as drawn from its state. */
export function BookDetailPageView({ state }: { state: BookDetailPageState }) {
  // Two sources feed the page: the title and the chapter count come from state.args, while cover,
  // status, description and the check for the download button come from this book. Genre tags drop
  // empty strings and repeats before the first two are taken, which also keeps their React keys
  // unique: 'a', '', 'a', 'b', 'c' gives 'a' and 'b', followed by the count tag. The progress bar
  // has its own condition, separate from the button's.
  const book = state._seriesBook;
  return (
    <div className="book-detail-page" data-testid="book-detail-page">
      <TopBar
        title="漫画详情"
        tone="dark"
        backTestId="book-detail-back"
        trailing={
          <button
            type="button"
            className="book-detail-share"
            data-testid="book-detail-share"
            aria-label="分享"
            title="分享"
            onClick={() => void state.share()}
          >
            <TintedIcon set="book" name="share-2" size={20} color={colors.text} />
          </button>
        }
      />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="book-detail-scroll" data-testid="book-detail-scroll" tabIndex={0}>
        <section className="book-detail-info" data-testid="book-detail-info">
          <DetailCover url={book.coverUrl} width={118} height={176} />
          <div className="book-detail-facts">
            <FitText
              text={state.args.name}
              fontSize={20}
              className="book-detail-name"
              testId="book-detail-name"
            />
            <div className="book-detail-byline">
              {HomeUi.text('【栖云读本】', 13, { color: colors.muted, lines: 1 })}
              <span className="book-detail-divider" aria-hidden="true" />
              <span
                className={`book-detail-status ${state._isCompleted ? 'completed' : 'ongoing'}`}
                data-testid="book-detail-status"
              >
                {book.status}
              </span>
            </div>
            <div className="book-detail-score">
              <div className="book-detail-score-cell">
                {HomeUi.text(state.ratingText, 19, { bold: true, color: 0xffffb35c, lines: 1 })}
                {HomeUi.text('综合评分', 11, { color: colors.muted, lines: 1 })}
              </div>
              <span className="book-detail-score-divider" aria-hidden="true" />
              <div className="book-detail-score-cell">
                {HomeUi.text(state._ratingCountText, 19, {
                  bold: true,
                  lines: 1,
                  testId: 'book-detail-rating-count',
                })}
                {HomeUi.text('人评分', 11, { color: colors.muted, lines: 1 })}
              </div>
            </div>
            <div className="book-detail-tags" data-testid="book-detail-tags">
              {[...new Set(state._genreTags.filter((tag) => tag !== ''))].slice(0, 2).map((tag) => (
                <Tag key={tag} text={tag} />
              ))}
              <Tag text={`${state.args.bookCount} 话`} />
            </div>
          </div>
        </section>

        <div className="book-detail-actions">
          <button
            type="button"
            className="book-detail-read"
            data-testid="book-detail-read"
            onClick={() => void state.read()}
          >
            <TintedIcon set="book" name="book-open" size={18} color={colors.white} />
            <span>{state.readButtonText}</span>
          </button>
          <button
            type="button"
            className={`book-detail-collect${state._collected ? ' collected' : ''}`}
            data-testid="book-detail-collect"
            aria-pressed={state._collected}
            onClick={() => void state._toggleCollection()}
          >
            <TintedIcon
              set="book"
              name={state._collected ? 'bookmark-check' : 'bookmark'}
              size={18}
              color={state._collected ? colors.tangerine : colors.text}
            />
            <span>{state._collected ? '已收藏' : '收藏'}</span>
          </button>
          {book.chapters.length > 0 && (
            <button
              type="button"
              className="book-detail-download"
              data-testid="book-detail-download"
              aria-label="缓存"
              title="缓存"
              onClick={() => void state.openDownloads()}
            >
              <TintedIcon set="book" name="download" size={20} color={defaultIconColor} />
            </button>
          )}
        </div>
        {state.showsDownloadProgress && (
          <div className="book-detail-download-progress">
            <DownloadProgressBar
              snapshot={state.downloadSnapshot}
              onPause={() => void state.pauseDownloads()}
              onResume={() => void state.resumeDownloads()}
              onCancel={() => void state.cancelDownloads()}
            />
          </div>
        )}

        <section className="book-detail-section">
          {HomeUi.text('故事简介', 16, { bold: true, lines: 1 })}
          <p className="book-detail-description" data-testid="book-detail-description">
            {book.description}
          </p>
        </section>

        <FeedAdWidget slotKey={FeedAdSlotKeys.detailChapters} />

        <ChapterCard state={state} />
        <RelatedSection state={state} />
      </div>
    </div>
  );
}

/**
 * Shows the newest chapter as a wide row and the chapters chosen by gridChapters as cells below
 * it. Both mark a chapter as current by comparing its number, not its id, with the last-read one.
 */
function ChapterCard({ state }: { state: BookDetailPageState }) {
  // Goes into motionDuration with the base of 180 ms, which sets how long the sort arrow takes to
  // turn.
  const reduced = useReducedMotion();
  const display = state._displayChapters;
  // The last entry is labelled as the newest, so this relies on _displayChapters ending with the
  // newest chapter. On an empty list at(-1) gives undefined, and the card shows its empty message
  // instead of the row and grid.
  const latest = display.at(-1);
  // The grid can be empty while a latest chapter exists; then the row stands alone and no grid
  // container is drawn.
  const grid = state.gridChapters(display);
  // Builds the tap handler for a chapter. One with an empty bookId gets undefined rather than a
  // callback, so its number is still shown but a tap has nothing to open.
  const open = (chapter: Chapter) =>
    chapter.bookId === '' ? undefined : () => void state._openReader(chapter);
  return (
    <section className="book-detail-chapters" data-testid="book-detail-chapters">
      <div className="book-detail-card-header">
        <button
          type="button"
          className="book-detail-card-title"
          data-testid="book-detail-directory-open"
          onClick={() => void state._showChapterDirectory()}
        >
          {HomeUi.text('章节列表', 16, { bold: true, lines: 1 })}
        </button>
        <button
          type="button"
          className="book-detail-sort"
          data-testid="book-detail-sort"
          onClick={() => state.toggleOrder()}
        >
          <span>{state._ascending ? '正序' : '倒序'}</span>
          <span
            className={state._ascending ? 'book-detail-sort-icon flipped' : 'book-detail-sort-icon'}
            style={{ transitionDuration: `${motionDuration(reduced, 180)}ms` }}
          >
            <TintedIcon set="book" name="chevron-down" size={16} color={colors.muted} />
          </span>
        </button>
      </div>
      {!latest ? (
        <p className="book-detail-empty" data-testid="book-detail-no-chapters">
          暂无章节
        </p>
      ) : (
        <>
          <HomePressable
            className={`book-detail-latest${latest.bookNo === state._lastChapter ? ' current' : ''}`}
            testId="book-detail-latest"
            onTap={open(latest)}
          >
            <span className="book-detail-latest-text">{`最新  ·  第 ${latest.bookNo} 话`}</span>
            <span className="book-detail-badge">最新章节</span>
          </HomePressable>
          {grid.length > 0 && (
            <div className="book-detail-grid" data-testid="book-detail-grid">
              {grid.map((chapter, index) => (
                <HomePressable
                  // Stand-ins have no id; their numbers are unique.
                  key={chapter.bookId || `n${chapter.bookNo}:${index}`}
                  className={`book-detail-cell${chapter.bookNo === state._lastChapter ? ' current' : ''}`}
                  testId="book-detail-cell"
                  onTap={open(chapter)}
                >
                  <span className="book-detail-cell-text">{`第 ${chapter.bookNo} 话`}</span>
                </HomePressable>
              ))}
            </div>
          )}
        </>
      )}
    </section>
  );
}

/**
 * Lays out exactly three columns whatever the number of suggestions, so the section keeps its
 * shape while they are absent. The refresh button is disabled while _loadingRelated is set, which
 * stops a second tap from starting another load.
 */
function RelatedSection({ state }: { state: BookDetailPageState }) {
  return (
    <section className="book-detail-related" data-testid="book-detail-related">
      <div className="book-detail-card-header">
        <FitText text="喜欢这部的人也在读" fontSize={16} className="book-detail-related-title" />
        <button
          type="button"
          className="book-detail-refresh"
          data-testid="book-detail-related-refresh"
          disabled={state._loadingRelated}
          onClick={() => void state._refreshRelated()}
        >
          <TintedIcon set="book" name="refresh-cw" size={14} color={colors.muted} />
          <span>{state._loadingRelated ? '加载中' : '换一批'}</span>
        </button>
      </div>
      <div className="book-detail-related-columns">
        {[0, 1, 2].map((index) => {
          // Reading past the end of the list gives undefined. With two suggestions, indexes 0 and
          // 1 draw books and index 2 draws the placeholder; a fourth suggestion would not be
          // drawn.
          const book = state._related[index];
          if (!book) {
            return (
              <div
                key={`empty-${index}`}
                className="book-detail-related-item"
                data-testid="book-detail-related-empty"
              >
                <DetailCover url="" height={146} />
                {HomeUi.text('暂无推荐', 13, { bold: true, color: colors.muted })}
              </div>
            );
          }
          // The second line shows up to two tags and falls back to the chapter count: tags 'a',
          // 'b', 'c' give 'a · b', while no tags and a count of 24 give '24 话'.
          const second = book.tags.length > 0 ? book.tags.slice(0, 2).join(' · ') : `${book.bookCount} 话`;
          return (
            <HomePressable
              key={book.id}
              className="book-detail-related-item"
              testId="book-detail-related-item"
              label={book.name}
              onTap={() => void state._openRelated(book)}
            >
              <DetailCover url={book.coverUrl} height={146} />
              {HomeUi.text(book.name, 13, { bold: true })}
              {HomeUi.text(second, 11, { color: colors.muted, lines: 1 })}
            </HomePressable>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Lists the chapters in a bottom sheet. It takes its own route as a prop because both the order
 * button and the rows close it.
 */
function ChapterDirectorySheet({ state, route }: { state: BookDetailPageState; route: AppRoute<unknown> }) {
  // The sheet is drawn by the navigator, outside the page: it follows the page's state itself.
  useHolder(state);
  const { navigator } = useServices();
  // Removes this sheet's route by identity instead of whatever happens to be on top.
  const close = () => navigator.removeRoute(route);
  return (
    <BottomSheet
      title="章节目录"
      testId="book-detail-directory"
      className="book-detail-directory"
      trailing={
        <button
          type="button"
          className="book-detail-directory-order"
          data-testid="book-detail-directory-order"
          onClick={() => {
            // Flips the same order flag as the sort button on the page's chapter card, so the two
            // controls stay in step. The sheet then closes.
            state.toggleOrder();
            close();
          }}
        >
          {state._ascending ? '切换倒序' : '切换正序'}
        </button>
      }
    >
      <ul className="book-detail-directory-list">
        {state._chapters.map((chapter) => (
          <li key={chapter.bookId || chapter.bookNo}>
            <HomePressable
              className={`book-detail-directory-row${chapter.bookNo === state._lastChapter ? ' current' : ''}`}
              testId="book-detail-directory-row"
              onTap={() => {
                // The sheet goes before the reader is opened, so leaving the reader leads back to
                // the page and not to a sheet still lying between them.
                close();
                void state._openReader(chapter);
              }}
            >
              <span>{`第 ${chapter.bookNo} 话`}</span>
              <TintedIcon set="book" name="chevron-right" size={16} color={0xff5d6b78} />
            </HomePressable>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/** A cover box with rounded corners; a plain box while there is no URL and when the image fails. */
function DetailCover({ url, width, height }: { url: string; width?: number; height: number }) {
  // One element serves both the empty URL and the failed image, so the two cases look the same.
  // The height is required and the width optional: without one the box fills its column, as in the
  // related section.
  const box = <span className="book-detail-cover-empty" />;
  return (
    <span className="book-detail-cover" style={{ width: width ?? '100%', height }}>
      {url === '' ? (
        box
      ) : (
        <MangaCoverImage
          url={url}
          width={width}
          height={height}
          frameBuilder={HomeUi.coverFade(url)}
          errorBuilder={() => box}
        />
      )}
    </span>
  );
}

function Tag({ text }: { text: string }) {
  return <span className="book-detail-tag">{text}</span>;
}

/** Smallest size a shrunk line goes to; beyond it the line is cut with an ellipsis. */
const minFitFontSize = 12;

/** One line of bold text, shrunk to fit its width when it is too long. */
function FitText(props: { text: string; fontSize: number; className?: string; testId?: string }) {
  // The key remounts the line when its text or base size changes. FitLine only ever lowers its
  // size, so without the remount a short title following a long one would stay small.
  return <FitLine key={`${props.text}|${props.fontSize}`} {...props} />;
}

/**
 * Starts at the full size, then lowers it when a size report shows that the text overflows. Once
 * shrunk, the line carries the whole text as its tooltip, since it may still be cut at the
 * smallest size.
 */
function FitLine({
  text,
  fontSize,
  className,
  testId,
}: {
  text: string;
  fontSize: number;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const { watch } = useServices().images.loader;
  const [size, setSize] = useState(fontSize);
  // Measured when the observer reports the laid-out box: its widths then cost no forced layout, and the
  // smaller size is drawn before that frame is painted.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The value returned by watch.size becomes the effect's cleanup, run on unmount or when watch
    // changes.
    return watch.size(element, ({ width }) => {
      const { clientWidth, scrollWidth } = element;
      // Zero widths mean there is no usable box yet, and they would also spoil the ratio below.
      // Text that already fits is left alone, so a box that grows wider later does not enlarge the
      // line again.
      if (width === 0 || clientWidth === 0 || scrollWidth <= clientWidth) return;
      // The size is scaled by visible width over text width and rounded down to a tenth of a
      // pixel, so rounding never makes it larger. At 20 px, a 200 px box and 230 px of text give
      // 17.39, drawn as 17.3; a 100 px box and 250 px of text give 8, raised to 12. Scaling from
      // the current size lets a later report shrink the line further.
      flushSync(() =>
        setSize((current) =>
          Math.max(minFitFontSize, Math.floor(current * (clientWidth / scrollWidth) * 10) / 10),
        ),
      );
    });
  }, [watch]);
  return (
    <span
      ref={ref}
      className={['book-detail-fit', className].filter(Boolean).join(' ')}
      data-testid={testId}
      title={size < fontSize ? text : undefined}
      style={{ fontFamily: homeFontFamily, fontSize: size }}
    >
      {text}
    </span>
  );
}

/** A page opened by address that names nothing: says so, with the way home. */
export function AddressNotFoundPage({ message }: { message: string }) {
  const { navigator } = useServices();
  const goHome = () => {
    // Keeps the first route and removes the rest from the top down, this page's own included:
    // home, detail, reader loses reader, then detail. slice makes a copy, so neither reverse nor
    // the removals disturb the list being walked.
    for (const route of navigator.activeRoutes.slice(1).reverse()) navigator.removeRoute(route);
  };
  return (
    <div className="book-detail-page" data-testid="address-not-found">
      <TopBar title="" tone="dark" />
      <div className="address-not-found">
        <p className="address-not-found-message">{message}</p>
        <button
          type="button"
          className="address-not-found-home"
          data-testid="address-not-found-home"
          onClick={goHome}
        >
          返回首页
        </button>
      </div>
    </div>
  );
}

/** While a series named by an address loads: the page's bar on its background. */
function AddressLoadingPage() {
  return (
    <div className="book-detail-page" data-testid="address-loading" aria-busy="true">
      <TopBar title="漫画详情" tone="dark" />
    </div>
  );
}

export function SeriesAddressPage({ seriesId, channel }: { seriesId: string; channel: string }) {
  const services = useServices();
  const state = useStateHolder(() => new SeriesAddressState(services, seriesId, channel));
  // The series has three states: undefined while loading, null when it was not found, and
  // otherwise the series itself. BookDetailPage is mounted only in the last case, so its holder is
  // created with complete arguments.
  if (state.series === undefined) return <AddressLoadingPage />;
  if (state.series === null) return <AddressNotFoundPage message="找不到这部漫画" />;
  return <BookDetailPage {...detailArgsOf(state.series)} />;
}

export function ChapterAddressPage(props: { seriesId: string; chapterId: string; channel: string }) {
  const services = useServices();
  // The chapter id is the extra argument here; the same holder class serves a plain series address
  // without it.
  const state = useStateHolder(
    () => new SeriesAddressState(services, props.seriesId, props.channel, props.chapterId),
  );
  const { series, chapter } = state;
  const navigator = useNavigator();
  const route = useRoute();
  // Changing the route list is a side effect, so it waits until after render. The hook has to stay
  // above the early returns below, because React needs the same hooks in the same order on each
  // render.
  useEffect(() => {
    // Undefined also returns here, so nothing is removed while the series is still loading.
    if (series !== null) return;
    // A series that does not exist has no detail page to go back to: back goes where that page would.
    const routes = navigator.activeRoutes;
    // With home, book-detail and this route, the index is 2 and the entry at 1 is checked. If this
    // route is first or no longer in the list, the index falls below zero, the lookup gives
    // undefined, and the optional chaining skips the removal.
    const below = routes[routes.indexOf(route) - 1];
    if (below?.options.name === 'book-detail') navigator.removeRoute(below);
  }, [navigator, route, series]);
  if (series === undefined) return <AddressLoadingPage />;
  if (series === null) return <AddressNotFoundPage message="找不到这部漫画" />;
  // Here the series exists and only the chapter is missing, so the detail page underneath, if
  // there is one, stays as the place to go back to.
  if (!chapter) return <AddressNotFoundPage message="找不到这一话" />;
  // The channel comes from the holder rather than from props, so the reader gets the one the
  // holder settled on for this chapter.
  return <ComicReadingPage series={series} chapter={chapter} channel={state.chapterChannel} />;
}
