/*
 * Draws the reader's two bars from one page state object and keeps no state of its own. The title
 * is read from that object, and each button in the lower bar hands its tap to one of its methods.
 * No flag here shows or hides the bars, so visibility is decided outside this markup.
 */
import { colors } from '../../ui/theme';
import { TintedIcon } from '../../widgets/home_ui';
import { TopBar } from '../../widgets/top_bar';
import { type ComicReadingPageState, readerTexts } from './comic_reading_page_state';

function BottomButton(props: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="comic-reader-button" data-testid={props.testId} onClick={props.onTap}>
      <TintedIcon set="book" name={props.icon} size={22} color={colors.white} />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The chapter list and settings calls are marked `void`, so a tap neither waits for them nor uses
 * their result. The previous and next buttons are never disabled here; what happens at the first
 * or last chapter is up to the state's methods.
 */
function BottomBar({ state }: { state: ComicReadingPageState }) {
  return (
    <nav className="comic-reader-bottom" data-testid="comic-reader-bottom-bar">
      <BottomButton
        icon="list"
        label={readerTexts.chapters}
        testId="comic-reader-chapters"
        onTap={() => void state._showChaptersList()}
      />
      <BottomButton
        icon="settings"
        label={readerTexts.settings}
        testId="comic-reader-settings"
        onTap={() => void state._showSettingsPanel()}
      />
      <BottomButton
        icon="skip-back"
        label={readerTexts.prev}
        testId="comic-reader-prev"
        onTap={() => state._prevChapter()}
      />
      <BottomButton
        icon="skip-forward"
        label={readerTexts.next}
        testId="comic-reader-next"
        onTap={() => state._nextChapter()}
      />
    </nav>
  );
}

/** The bars over the strip, shown and hidden together by a tap on the pages. */
export function ReaderToolbars({ state }: { state: ComicReadingPageState }) {
  return (
    <>
      <div className="comic-reader-top">
        <TopBar
          title={state._title}
          tone="dark"
          backTestId="comic-reader-back"
          testId="comic-reader-top-bar"
        />
      </div>
      <BottomBar state={state} />
    </>
  );
}
