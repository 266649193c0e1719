/*
 * Draws the reading history as one flat virtualized list in which day headings and record cards
 * are both rows. The groups from the holder are flattened into keyed items, and the virtualizer
 * asks those items for estimates and keys by index. Unlike the equal cards of a grid, rows differ
 * in height, so each mounted row is measured and its size is remembered under its key.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo } from 'react';
import { colors } from '../../ui/theme';
import { HomeUi, TintedIcon } from '../../widgets/home_ui';
import {
  Cover,
  type ListProps,
  lastChapterText,
  ProgressBar,
  SectionHeading,
  watchedSizes,
} from './book_page_kit';
import { type BookPageState, type HistoryEntry, type HistoryGroup, valueText } from './book_page_state';

const faintColor = 0xff5d6e7c;
/**
 * Heights assumed for rows that haven't been measured yet; the closer they are, the less the total
 * height shifts while scrolling.
 */
const estimatedSizes = { heading: 40, history: 122 };
/** Cards drawn beyond each edge of the viewport: about 800 px. */
const historyOverscan = 7;

/**
 * Memo compares only the holder and the entry. The holder keeps its identity, so a changed record
 * shows up only when it comes in a new entry object.
 */
const HistoryCard = memo(function HistoryCard({
  state,
  entry,
}: {
  state: BookPageState;
  entry: HistoryEntry;
}) {
  const { record, book, timeText } = entry;
  const progress = state._currentProgress(record);
  // A record without a chapter reads 第 0 话 here, while the tap below passes on an empty text.
  const chapter =
    record.lastChapter === null || record.lastChapter === undefined ? '0' : valueText(record.lastChapter);
  return (
    <button
      type="button"
      className="shelf-history-card"
      data-testid={`shelf-history-${book.id}`}
      aria-label={`继续阅读${book.name}`}
      onClick={() => void state._open(book, lastChapterText(record))}
    >
      <Cover url={book.coverUrl} className="shelf-history-cover" />
      <span className="shelf-history-body">
        <span className="shelf-history-top">
          {HomeUi.text(book.name, 14, { bold: true, lines: 1, className: 'shelf-history-name' })}
          {HomeUi.text(timeText, 11, { color: faintColor, lines: 1, className: 'shelf-history-time' })}
        </span>
        {HomeUi.text(`第 ${chapter} 话`, 12, { color: colors.muted, lines: 1 })}
        <ProgressBar value={progress} />
        <span className="shelf-history-bottom">
          {HomeUi.text(state.progressText(record), 11, { color: colors.muted, lines: 1 })}
          <TintedIcon set="book" name="chevron-right" size={16} color={colors.muted} />
        </span>
      </span>
    </button>
  );
});

type HistoryItem =
  | { kind: 'heading'; key: string; group: HistoryGroup }
  | { kind: 'history'; key: string; entry: HistoryEntry };

/**
 * A group with two records gives three items, the heading first. The group name is part of a
 * record's key, so a record that moves from 今天 to 昨天 counts as a new row. Keys must be unique,
 * because both React and the size cache use them.
 */
function historyItems(groups: HistoryGroup[]): HistoryItem[] {
  const items: HistoryItem[] = [];
  for (const group of groups) {
    items.push({ kind: 'heading', key: `group-${group.name}`, group });
    for (const entry of group.entries) {
      items.push({ kind: 'history', key: `history-${group.name}-${valueText(entry.record.id)}`, entry });
    }
  }
  return items;
}

/** The history in its day groups, drawn only near the viewport. */
export function ReadingHistory({
  state,
  scrollRef,
  scrollMargin,
  groups,
  watch,
}: ListProps & { groups: HistoryGroup[] }) {
  // The items are rebuilt only when a different groups array arrives.
  const items = useMemo(() => historyItems(groups), [groups]);
  const sizes = useMemo(() => watchedSizes(watch), [watch]);
  const virtualizer = useVirtualizer({
    ...sizes,
    count: items.length,
    getScrollElement: () => scrollRef.current,
    // The index may lie past the end when the list has just become shorter; the card estimate is
    // used then.
    estimateSize: (index) => estimatedSizes[items[index]?.kind ?? 'history'],
    // Sizes are stored under this key rather than the index, so a measured height follows its
    // record when newer ones are put in before it.
    getItemKey: (index) => items[index]?.key ?? index,
    overscan: historyOverscan,
    scrollMargin,
    useFlushSync: false,
  });
  return (
    <div className="shelf-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((virtual) => {
        const item = items[virtual.index];
        if (!item) return null;
        // The virtualizer learns from data-index which item a measured element belongs to, so the
        // attribute must stay on the same element as the ref. The margin is subtracted because a
        // row's start counts from the top of the scrolled content, not of this list.
        return (
          <div
            key={String(virtual.key)}
            ref={virtualizer.measureElement}
            data-index={virtual.index}
            className="shelf-item"
            style={{ transform: `translateY(${virtual.start - scrollMargin}px)` }}
          >
            {item.kind === 'heading' ? (
              <SectionHeading
                title={item.group.name}
                trailing={item.group.dateText}
                testId={`shelf-group-${item.group.name}`}
              />
            ) : (
              <HistoryCard state={state} entry={item.entry} />
            )}
          </div>
        );
      })}
    </div>
  );
}
