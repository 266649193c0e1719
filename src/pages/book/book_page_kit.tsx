// The small pieces every part of the shelf draws: covers, progress bars, spinners, headings and the sizes
// of its two long lists.
import type { Virtualizer } from '@tanstack/react-virtual';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { LayoutWatch } from '../../platform/images/layout_watch';
import type { HistoryRecord } from '../../services/database_service';
import type { CoverStarts } from '../../ui/cover_starts';
import { colors } from '../../ui/theme';
import { HomeUi } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { type BookPageState, valueText } from './book_page_state';

/** The record's `lastChapter` as text, "" when it has none. */
export function lastChapterText(record: HistoryRecord): string {
  return valueText(record.lastChapter);
}

/**
 * Null, the value outside a provider, means covers don't wait for their turn.
 */
export const CoverStartsContext = createContext<CoverStarts | null>(null);

/**
 * With a provider a cover begins as a placeholder and loads its image once its request is granted.
 * Having started, it stays started, so a changed url doesn't wait again. The same placeholder
 * stands in for a missing url and a failed image, and the children, such as the downloaded mark,
 * are drawn in all these cases.
 */
export function Cover(props: { url: string; className: string; children?: ReactNode }) {
  const starts = useContext(CoverStartsContext);
  const [started, setStarted] = useState(starts === null);
  useEffect(() => {
    // What request returns becomes the cleanup, which runs when the cover unmounts before its
    // turn, for example scrolled away, and also once it has started.
    if (started || !starts) return;
    return starts.request(() => setStarted(true));
  }, [started, starts]);
  const placeholder = <span className="shelf-cover-placeholder" />;
  return (
    <span className={`shelf-cover ${props.className}`}>
      {props.url === '' || !started ? (
        placeholder
      ) : (
        <MangaCoverImage
          url={props.url}
          frameBuilder={HomeUi.coverFade(props.url)}
          errorBuilder={() => placeholder}
        />
      )}
      {props.children}
    </span>
  );
}

/**
 * The value is a fraction from 0 to 1 and isn't clamped here, so the caller must keep it in range.
 * For 0.375 the fill is 37.5% wide and the announced value is 38.
 */
export function ProgressBar({ value, className }: { value: number; className?: string }) {
  return (
    <span
      className={['shelf-progress', className].filter(Boolean).join(' ')}
      role="progressbar"
      aria-label="阅读进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <span className="shelf-progress-fill" style={{ width: `${value * 100}%` }} />
    </span>
  );
}

export function Spinner({ size }: { size: number }) {
  return (
    <span
      className="shelf-spinner"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="加载中"
    />
  );
}

/**
 * An empty trailing text leaves out the second element altogether.
 */
export function SectionHeading(props: { title: string; trailing: string; testId?: string }) {
  return (
    <div className="shelf-heading" data-testid={props.testId}>
      {HomeUi.text(props.title, 16, { bold: true, lines: 1 })}
      {props.trailing !== '' && HomeUi.text(props.trailing, 12, { color: colors.muted, lines: 1 })}
    </div>
  );
}

/**
 * Sizes for the virtualizer from the layout watch, never from layout reads: the scroll area as the
 * watch reports it, an item as its resize observation says, else as last measured or estimated.
 */
export function watchedSizes(watch: LayoutWatch) {
  return {
    observeElementRect: (
      instance: Virtualizer<HTMLDivElement, Element>,
      report: (rect: { width: number; height: number }) => void,
    ) => {
      // Before the scroll container is mounted there is nothing to watch. Otherwise the return
      // value of watch.size is handed to the virtualizer as its way to stop observing.
      const element = instance.scrollElement;
      if (!element) return;
      return watch.size(element, ({ width, height }) =>
        report({ width: Math.round(width), height: Math.round(height) }),
      );
    },
    measureElement: (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      // An entry is present only when a resize observation caused the call; its border box
      // includes padding and border. Without one, as when a row has just been attached, the size
      // cached under the item's key is used, then the estimate. Asking the element for its height
      // at that point could force a layout for each row scrolled in.
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
      );
    },
  };
}

export interface ListProps {
  state: BookPageState;
  /**
   * The element that scrolls, owned by the page and null until it is mounted, so the lists read it
   * through a function when they need it.
   */
  scrollRef: { current: HTMLDivElement | null };
  /** Where the list starts in the scrolled content. */
  scrollMargin: number;
  /**
   * Times the grid's remove badges; the history list doesn't use it.
   */
  transitionMs: number;
  watch: LayoutWatch;
}
