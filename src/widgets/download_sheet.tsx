/*
 * Draws the sheet for choosing chapters to download and the bar with the queue's overall progress.
 * The sheet renders from a DownloadSheetState: clicks call its methods, and its listener on the
 * service's snapshot replaces the copy it holds, so cells and bar are drawn from the same
 * snapshot. Choosing only edits a set of book ids; no chapter is queued from here until the start
 * button calls start(). The bar keeps no state and acts through callbacks, so it can also be drawn
 * without the sheet.
 */
import './download_sheet.css';
import type { DownloadService, DownloadSnapshot } from '../services/download_service';
import { BottomSheet } from '../ui/bottom_sheet';
import type { AppNavigator } from '../ui/navigator';
import { useStateHolder } from '../ui/state_holder';
import { formatBytes, percent } from './download_format';
import { type DownloadSheetArgs, DownloadSheetState } from './download_sheet_state';
import { defaultIconColor, TintedIcon } from './home_ui';

export const downloadSheetTitle = '缓存章节';

/** Opens the sheet "缓存章节" over the detail page. */
export function openDownloadSheet(
  navigator: AppNavigator,
  downloads: DownloadService,
  args: DownloadSheetArgs,
): Promise<unknown> {
  // The state sorts args.chapters into its own array in its constructor, so chapters added to the
  // caller's list afterwards do not show up in that state's grid.
  return navigator.showBottomSheet(() => <DownloadSheet downloads={downloads} args={args} />);
}

/** The queue's overall progress with its pause, resume and cancel; nothing when there is no batch. */
export function DownloadProgressBar({
  snapshot,
  onPause,
  onResume,
  onCancel,
}: {
  snapshot: DownloadSnapshot;
  /**
   * Reachable only while pages remain and the status is 'running'.
   */
  onPause: () => void;
  /**
   * Offered for every status other than 'running' while pages remain, not just for a paused queue.
   */
  onResume: () => void;
  /**
   * Offered whatever the status, but only while pages remain; a finished batch shows no buttons.
   */
  onCancel: () => void;
}) {
  const { overall, status, message } = snapshot;
  // A message alone keeps the bar visible, so a queue that has something to report but no pages
  // still gets its alert drawn.
  if (overall.pagesTotal === 0 && message === '') return null;
  // Rounded down, so 199 of 200 pages gives 99 and 100 appears only when all are done. With a
  // message but no pages the total is 0 and percent returns 0 instead of dividing by it. The text,
  // aria-valuenow and the fill width share this value.
  const value = percent(overall.pagesDone, overall.pagesTotal);
  // False for 0 of 0 as well, so a bar shown only for its message has no buttons.
  const open = overall.pagesDone < overall.pagesTotal;
  return (
    <div className="download-progress" data-testid="download-progress">
      <div className="download-progress-line">
        <span data-testid="download-progress-percent">{value} %</span>
        <span className="download-progress-detail" data-testid="download-progress-pages">
          {overall.pagesDone} / {overall.pagesTotal} 页 · {formatBytes(overall.bytes)}
        </span>
        {open && status === 'running' && (
          <button
            type="button"
            className="download-icon-button"
            aria-label="暂停缓存"
            data-testid="download-pause"
            onClick={onPause}
          >
            <TintedIcon set="book" name="pause" size={18} color={defaultIconColor} />
          </button>
        )}
        {open && status !== 'running' && (
          <button
            type="button"
            className="download-icon-button"
            aria-label="继续缓存"
            data-testid="download-resume"
            onClick={onResume}
          >
            <TintedIcon set="book" name="play" size={18} color={defaultIconColor} />
          </button>
        )}
        {open && (
          <button
            type="button"
            className="download-text-button"
            data-testid="download-cancel"
            onClick={onCancel}
          >
            取消
          </button>
        )}
      </div>
      <div
        className="download-progress-track"
        role="progressbar"
        aria-label="缓存进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
      >
        <span className="download-progress-fill" style={{ width: `${value}%` }} />
      </div>
      {message !== '' && (
        <p className="download-message" role="alert" data-testid="download-queue-message">
          {message}
        </p>
      )}
    </div>
  );
}

export function DownloadSheet({ downloads, args }: { downloads: DownloadService; args: DownloadSheetArgs }) {
  const state = useStateHolder(() => new DownloadSheetState(downloads, args));
  // Counts through selectedChapters, which drops ids that can no longer be chosen, so a chapter
  // queued in the meantime leaves the count and the size estimate. At 0 the start button is
  // disabled.
  const count = state.selectedChapters.length;
  // Two alerts can appear: the one inside the progress bar comes from the queue's snapshot, the
  // one below it is the refusal of this sheet's last start. The start button is also disabled
  // while a start is pending, matching the check in start() itself.
  return (
    <BottomSheet title={downloadSheetTitle} testId="download-sheet" className="download-sheet">
      <div className="download-sheet-tools">
        <button
          type="button"
          className="download-chip"
          data-testid="download-select-all"
          aria-pressed={state.allSelected}
          onClick={() => state.toggleAll()}
        >
          全选
        </button>
        <button
          type="button"
          className="download-chip"
          data-testid="download-next-ten"
          onClick={() => state.chooseNextTen()}
        >
          后 10 话
        </button>
      </div>
      {state.chapters.length === 0 ? (
        <p className="download-empty">暂无可缓存的章节</p>
      ) : (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it
        <div className="download-grid-scroll" tabIndex={0}>
          <div className="download-grid">
            {state.chapters.map((chapter) => {
              // Undefined when the snapshot has no such chapter under this series; the cell then
              // shows its choice mark instead of progress.
              const progress = state.progressOf(chapter.bookId);
              // Read straight from the set of ids, without the canChoose filter that the footer's
              // count applies.
              const checked = state.selected.has(chapter.bookId);
              const done = progress?.state === 'done';
              // False once the chapter is in the snapshot, whatever its progress, so done and
              // failed cells are disabled too. Also false without a book id or when isDownloadable
              // refuses it.
              const choosable = state.canChoose(chapter);
              // A chapter with an empty bookId takes its number as key, since empty ids would
              // collide. The note is picked in order: done, failed, then pages such as 3/20 for
              // other queued chapters; only a chapter without progress gets the tick, a blank or
              // the "no pages" text.
              return (
                <button
                  key={chapter.bookId || chapter.bookNo}
                  type="button"
                  aria-pressed={checked}
                  disabled={!choosable}
                  className={[
                    'download-cell',
                    checked && 'is-checked',
                    done && 'is-done',
                    progress?.state === 'failed' && 'is-failed',
                  ]
                    .filter(Boolean)
                    .join(' ')}
                  data-testid={`download-chapter-${chapter.bookNo}`}
                  onClick={() => state.toggle(chapter)}
                >
                  <span className="download-cell-title">第 {chapter.bookNo} 话</span>
                  <span className="download-cell-note">
                    {done
                      ? '已缓存'
                      : progress?.state === 'failed'
                        ? '失败'
                        : progress
                          ? `${progress.pagesDone}/${progress.pageCount}`
                          : choosable
                            ? checked
                              ? '✓'
                              : ''
                            : '无页面'}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
      )}
      <DownloadProgressBar
        snapshot={state.snapshot}
        onPause={() => void state.pause()}
        onResume={() => void state.resume()}
        onCancel={() => void state.cancel()}
      />
      {state.message !== '' && (
        <p className="download-message" role="alert" data-testid="download-sheet-message">
          {state.message}
        </p>
      )}
      <div className="download-sheet-footer">
        <span className="download-summary">
          已选 <b data-testid="download-count">{count}</b> 话 · 约{' '}
          <b data-testid="download-size">{formatBytes(state.estimatedBytes)}</b>
        </span>
        <button
          type="button"
          className="download-start"
          data-testid="download-start"
          disabled={count === 0 || state.starting}
          onClick={() => void state.start()}
        >
          开始缓存
        </button>
      </div>
    </BottomSheet>
  );
}
