/*
 * Draws the comic reader over a long-lived state object that holds the chapter, the page and the
 * flags. The root element is measured first, and its size then goes to the page view, which shows
 * either a message or the scrolling strip. Key presses on the root go to the state, which decides
 * whether it has handled them, and the back action is registered with the same state. Toolbars and
 * the offer to continue are drawn after the pages, as the state's flags ask.
 */
import './comic_reading_page.css';
import { type KeyboardEvent as ReactKeyboardEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useServices } from '../../app_context';
import { notDownloadedText } from '../../services/download_service';
import { useBackHandler } from '../../ui/navigator';
import { useStateHolder } from '../../ui/state_holder';
import { readerSheets } from './comic_reading_page_sheets';
import { type ComicReadingArgs, ComicReadingPageState, readerTexts } from './comic_reading_page_state';
import { PageStrip } from './comic_reading_page_strip';
import { ReaderToolbars } from './comic_reading_page_toolbars';

export type { ComicReadingArgs } from './comic_reading_page_state';

function PageView({ state, width, height }: { state: ComicReadingPageState; width: number; height: number }) {
  const chapter = state._currentChapter;
  // An empty chapter is checked before a missing download, so it gets the "no pages" text even
  // when offline. Both messages attach the focus node and toggle the controls on a click, because
  // no strip is there to do so.
  if (chapter.pageCount === 0) {
    return (
      <div
        className="comic-reader-empty"
        ref={(element) => state._focusNode.attach(element)}
        tabIndex={-1}
        onClick={() => state._toggleControls()}
      >
        {readerTexts.noPages}
      </div>
    );
  }
  if (state._notDownloaded) {
    return (
      <div
        className="comic-reader-empty"
        data-testid="comic-reader-not-downloaded"
        role="status"
        ref={(element) => state._focusNode.attach(element)}
        tabIndex={-1}
        onClick={() => state._toggleControls()}
      >
        {notDownloadedText}
      </div>
    );
  }
  // A new chapter is a new list, starting at its top with its own measurements.
  return <PageStrip key={chapter.bookId} state={state} chapter={chapter} width={width} height={height} />;
}

/**
 * The reader's own box, from the layout watch: it reports after layout and before the first paint, so
 * nothing reads the layout back by force.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const { watch } = useServices().images.loader;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Returning the known object for an unchanged size lets React skip the redraw.
    const update = ({ width, height }: { width: number; height: number }) =>
      setSize((known) =>
        known && known.width === width && known.height === height ? known : { width, height },
      );
    // Drawn in the frame being laid out; a watch that answers at once is simply taken.
    let subscribing = true;
    // React cannot flush synchronously from inside an effect, so an answer during the subscribing
    // call sets the state normally; later ones are flushed at once.
    const stop = watch.size(element, (box) => (subscribing ? update(box) : flushSync(() => update(box))));
    subscribing = false;
    return stop;
  }, [ref, watch]);
  return size;
}

export function ComicReadingPage(props: ComicReadingArgs) {
  const services = useServices();
  const state = useStateHolder(() => new ComicReadingPageState(services, props, readerSheets));
  useBackHandler(state._handleBackPress);
  const rootRef = useRef<HTMLDivElement>(null);
  const size = useBoxSize(rootRef);
  const onKeyDown = (event: ReactKeyboardEvent) => {
    // The event stops here only when the state reports it as handled. The volume keys also lose
    // their default action, so turning a page does not change the volume too.
    if (state._handleKeyEvent({ key: event.key, kind: 'down', repeat: event.repeat })) {
      event.stopPropagation();
      if (event.key === 'AudioVolumeUp' || event.key === 'AudioVolumeDown') event.preventDefault();
    }
  };
  const onKeyUp = (event: ReactKeyboardEvent) => {
    if (state._handleKeyEvent({ key: event.key, kind: 'up', repeat: event.repeat })) event.stopPropagation();
  };
  // The root is drawn even while the size is null, since it is the element being measured; the
  // pages follow once a size is known.
  return (
    <div
      className="comic-reader"
      data-testid="comic-reading-page"
      data-current-page={state._currentPage}
      data-chapter={state._currentChapter.bookId}
      ref={rootRef}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {size && <PageView state={state} width={size.width} height={size.height} />}
      {state._showControls && <ReaderToolbars state={state} />}
      {state._resumeOffer !== null && (
        <div className="comic-reader-resume" data-testid="comic-reader-resume" role="status">
          <span>{state._resumeText}</span>
          <button type="button" onClick={() => state._continueReading()}>
            {readerTexts.continueReading}
          </button>
        </div>
      )}
    </div>
  );
}
