/*
 * Draws the collection as a virtualized grid: the virtualizer counts rows of three, while React
 * gets a flat list of single cards. Heights run in a circle: the first drawn card is watched, its
 * height becomes the size of every row, and the virtualizer then works out its positions again.
 * Each card has two buttons, one to open the series and one to remove it, and the holder's
 * organizer mode decides which of them reacts.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useState } from 'react';
import { useServices } from '../../app_context';
import type { Book } from '../../models/book_model';
import { colors } from '../../ui/theme';
import { HomeUi, TintedIcon } from '../../widgets/home_ui';
import { DownloadedMark } from '../../widgets/shelf_cache_tools';
import { Cover, type ListProps, Spinner, watchedSizes } from './book_page_kit';
import type { BookPageState } from './book_page_state';

const gridGap = 10;
const estimatedCardHeight = 212;
/** Rows drawn beyond each edge of the viewport: about 800 px. */
const gridOverscanRows = 4;

interface GridCardProps {
  state: BookPageState;
  book: Book;
  /**
   * This flag and the next are copied out of the holder because memo compares props, and the
   * holder is the same object before and after a change. When one removal starts, only that card
   * gets a different value and renders again.
   */
  organizing: boolean;
  removing: boolean;
  transitionMs: number;
}

const GridCard = memo(function GridCard({ state, book, organizing, removing, transitionMs }: GridCardProps) {
  const { downloads } = useServices();
  // Any status containing 完结 is shown as 已完结; other texts, an empty one included, are shown as
  // they are.
  const caption = book.status.includes('完结') ? '已完结' : book.status;
  const transition = `opacity ${transitionMs}ms ease, transform ${transitionMs}ms cubic-bezier(0.2, 0.8, 0.2, 1)`;
  // The remove badge is a sibling of the open button because a button must not contain another
  // one. It stays mounted outside organizer mode so that it can fade, and inert keeps it from
  // reacting meanwhile.
  return (
    <div className="shelf-card" data-testid={`shelf-book-${book.id}`}>
      <button
        type="button"
        className="shelf-card-open"
        disabled={organizing}
        aria-label={book.name}
        onClick={() => void state._open(book, undefined)}
      >
        <Cover url={book.coverUrl} className="shelf-card-cover">
          <DownloadedMark downloads={downloads} seriesId={book.id} />
        </Cover>
        {HomeUi.text(book.name, 13, { bold: true, lines: 1, className: 'shelf-card-name' })}
        {HomeUi.text(caption, 11, { color: colors.muted, lines: 1 })}
      </button>
      <button
        type="button"
        className="shelf-remove"
        data-testid={`shelf-remove-${book.id}`}
        aria-label={`移出书架：${book.name}`}
        aria-hidden={organizing ? undefined : true}
        aria-busy={removing || undefined}
        inert={organizing ? undefined : true}
        disabled={removing}
        onClick={() => void state._remove(book)}
        style={{
          opacity: organizing ? 1 : 0,
          transform: organizing ? 'none' : 'translate(-4px, 4px) scale(0.6)',
          transition,
        }}
      >
        {removing ? (
          <Spinner size={12} />
        ) : (
          <TintedIcon set="book" name="trash-2" size={13} color={colors.white} />
        )}
      </button>
    </div>
  );
});

/**
 * The collection, three cards a row, drawn only near the viewport. Cards are keyed by series, so a series
 * that moves (another one was collected or removed) keeps its card and its cover.
 */
export function BookGrid({ state, scrollRef, scrollMargin, transitionMs, watch }: ListProps) {
  // Held as state rather than in a ref, so that scrolling to another first card runs the effect
  // again and moves the watch to the new element.
  const [firstCard, setFirstCard] = useState<HTMLDivElement | null>(null);
  const [cardHeight, setCardHeight] = useState(estimatedCardHeight);
  const books = state._books;
  // Seven books make three rows, the last with one card. Rows aren't measured one by one, so only
  // the scroll area observer is taken from watchedSizes.
  const virtualizer = useVirtualizer({
    count: Math.ceil(books.length / 3),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cardHeight,
    gap: gridGap,
    overscan: gridOverscanRows,
    scrollMargin,
    // Scrolling renders once a frame instead of synchronously inside every scroll event.
    useFlushSync: false,
    observeElementRect: watchedSizes(watch).observeElementRect,
  });
  // Every card has the same height: one watched card sizes every row.
  useEffect(() => {
    // A height of 0 is ignored, since it would collapse the rows onto each other; the last good
    // height, at first the estimate, stays in use.
    if (!firstCard) return;
    return watch.size(firstCard, ({ height }) => {
      if (height > 0) setCardHeight(Math.round(height));
    });
  }, [watch, firstCard]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height means new positions
  useEffect(() => virtualizer.measure(), [virtualizer, cardHeight]);
  // One flat list matters here: React matches keys among siblings only, so a card inside a row
  // element would be mounted anew when it moved to another row.
  const cards: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    for (let column = 0; column < 3; column++) {
      // With seven books, row 2 finds index 6 in column 0 and nothing at index 7, which ends the
      // row.
      const book = books[row.index * 3 + column];
      if (!book) break;
      // Row starts include the scroll margin, but the cells are placed inside the list, so it is
      // taken off again: a start of 600 with a margin of 600 gives 0. In a list 320 px wide a card
      // is (320 - 20) / 3 = 100 px wide, and the columns begin at 0, 110 and 220.
      cards.push(
        <div
          key={book.id}
          ref={cards.length === 0 ? setFirstCard : undefined}
          className="shelf-grid-cell"
          style={{
            transform: `translateY(${row.start - scrollMargin}px)`,
            left: `calc(${column} * ((100% - ${2 * gridGap}px) / 3 + ${gridGap}px))`,
          }}
        >
          <GridCard
            state={state}
            book={book}
            organizing={state._organizing}
            removing={state._removingIds.has(book.id)}
            transitionMs={transitionMs}
          />
        </div>,
      );
    }
  }
  return (
    <div className="shelf-list" style={{ height: virtualizer.getTotalSize() }}>
      {cards}
    </div>
  );
}
