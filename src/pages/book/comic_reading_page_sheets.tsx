/*
 * Draws the two bottom sheets of the comic reader, the chapter grid and the settings, and exports
 * them as functions that the reader's state can call. Neither sheet keeps values of its own: each
 * reads the state object while drawing and passes clicks and changes back to it. The chapter sheet
 * also needs its route, which goes back to the state with the chapter chosen.
 */
import { useSyncExternalStore } from 'react';
import { useServices } from '../../app_context';
import { maxChapterCount } from '../../models/book_model';
import { BottomSheet } from '../../ui/bottom_sheet';
import type { AppRoute } from '../../ui/navigator';
import { useHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { TintedIcon } from '../../widgets/home_ui';
import {
  type ComicReadingPageState,
  type ReaderSetting,
  type ReaderSheets,
  readerTexts,
} from './comic_reading_page_state';

function ChapterSheet({ state, route }: { state: ComicReadingPageState; route: AppRoute<unknown> }) {
  // The sheet is drawn from its own route, so it follows the state itself and does not depend on
  // the reader page to redraw it.
  useHolder(state);
  const { chapterUnlock } = useServices();
  // Locks change when a chapter is unlocked from elsewhere while the sheet is open.
  useSyncExternalStore(
    (listener) => chapterUnlock.addListener(listener),
    () => state.version,
  );
  const current = state._currentChapter.bookId;
  return (
    <BottomSheet
      title={readerTexts.chapters}
      testId="comic-reader-chapter-sheet"
      className="comic-chapter-sheet"
    >
      <div className="comic-chapter-grid">
        {/* A catalogue that lists more chapters than any series has draws no more than that. */}
        {state.series.chapters.slice(0, maxChapterCount).map((chapter, index) => {
          // The cut list starts at the first chapter, so `index` is also the position in the full
          // list. The lock rule depends on that, as position 0 is exempt.
          const isCurrent = chapter.bookId === current;
          const locked = state._isLocked(index, chapter);
          // False flags become undefined, which makes React leave the attribute out instead of
          // writing "false".
          return (
            <button
              key={chapter.bookId}
              type="button"
              className={[
                'comic-chapter-cell',
                isCurrent ? 'comic-chapter-cell-current' : '',
                locked ? 'comic-chapter-cell-locked' : '',
              ].join(' ')}
              data-testid={`comic-reader-chapter-${chapter.bookId}`}
              data-locked={locked || undefined}
              aria-current={isCurrent || undefined}
              onClick={() => state._chooseChapter(route, chapter)}
            >
              <span className="comic-chapter-number">{chapter.bookNo}</span>
              {locked && <TintedIcon set="book" name="lock" size={10} color={0x99ffffff} />}
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}

/**
 * Each `setting` also forms the name of the state field read for the row (`volumeKeyFlip` reads
 * `_volumeKeyFlip`) and its test id, so renaming one means renaming the field with it.
 */
const settingRows: { setting: ReaderSetting; label: string }[] = [
  { setting: 'doubleTapExit', label: '点击“返回”两次退出播放器' },
  { setting: 'volumeKeyFlip', label: '音量键快速翻页' },
  { setting: 'autoHideNavBar', label: '自动隐藏虚拟导航栏' },
  { setting: 'independentBrightness', label: '独立亮度调节' },
];

/**
 * The checkbox is controlled: a click reports the wanted value, and the tick moves once the state
 * passes the new `value` down.
 */
function SettingRow(props: {
  label: string;
  value: boolean;
  testId: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="comic-setting-row" data-testid={props.testId}>
      <span>{props.label}</span>
      <input
        type="checkbox"
        checked={props.value}
        aria-label={props.label}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

function SettingsSheet({ state }: { state: ComicReadingPageState }) {
  useHolder(state);
  // The brightness row is present only while independent brightness is on. Its slider runs from 0
  // to 1 in steps of 0.01, and its text value is turned into a number before it reaches the state.
  return (
    <BottomSheet title={readerTexts.settingsTitle} testId="comic-reader-settings-sheet">
      {settingRows.map(({ setting, label }) => (
        <SettingRow
          key={setting}
          label={label}
          value={state[`_${setting}`]}
          testId={`comic-setting-${setting}`}
          onChange={(value) => state._changeSetting(setting, value)}
        />
      ))}
      {state._independentBrightness && (
        <div className="comic-brightness-row">
          <TintedIcon set="book" name="sun-dim" size={16} color={colors.muted} />
          <input
            type="range"
            min={0}
            max={1}
            step={0.01}
            value={state._brightness}
            aria-label="亮度"
            data-testid="comic-brightness-slider"
            onChange={(event) => state._changeBrightness(Number(event.currentTarget.value))}
          />
          <TintedIcon set="book" name="sun" size={24} color={colors.text} />
        </div>
      )}
    </BottomSheet>
  );
}

/** The sheets the reader opens, drawn here over its state. */
export const readerSheets: ReaderSheets = {
  // The reader page passes this object to the state's constructor, so the state reaches the sheets
  // through the `ReaderSheets` type.
  chapters: (state, route) => <ChapterSheet state={state} route={route} />,
  settings: (state) => <SettingsSheet state={state} />,
};
