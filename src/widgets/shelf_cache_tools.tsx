/*
 * Marks the shelf series that can be read offline and lets the user empty the caches. The mark
 * subscribes to the download service's snapshot, so it comes and goes as that changes. In the
 * cleaner, the state holder carries the steps (sizes, confirmation if downloads are chosen,
 * clearing) and the dialog draws whichever step it is in. The dialog removes its route with true
 * after a clearing and false on cancel.
 */
import './shelf_cache_tools.css';
import { useSyncExternalStore } from 'react';
import type { StorageSpace } from '../platform/downloads/storage_space';
import type { DownloadService, DownloadSnapshot } from '../services/download_service';
import { DialogShell } from '../ui/dialog_shell';
import type { AppNavigator, AppRoute } from '../ui/navigator';
import { StateHolder, useStateHolder } from '../ui/state_holder';
import { formatBytes } from './download_format';

export interface CacheTools {
  downloads: DownloadService;
  storage: StorageSpace;
}

/** Whether a series has a chapter that reads offline. */
export function hasDownloads(snapshot: DownloadSnapshot, seriesId: string): boolean {
  // One finished chapter is enough: doneCount 1 gives true, while doneCount 0 or a series missing
  // from the snapshot gives false.
  return snapshot.series.some((s) => s.id === seriesId && s.doneCount > 0);
}

/** The small "已缓存" mark on a shelf cover, shown while the series has a downloaded chapter. */
export function DownloadedMark({ downloads, seriesId }: { downloads: DownloadService; seriesId: string }) {
  const snapshot = useSyncExternalStore(
    (listener) => downloads.snapshot.addListener(listener),
    () => downloads.snapshot.value,
  );
  if (!hasDownloads(snapshot, seriesId)) return null;
  return (
    <span className="downloaded-mark" data-testid={`shelf-downloaded-${seriesId}`}>
      已缓存
    </span>
  );
}

/** The dialog "清理缓存": what each cache holds, the read pages cleared, the downloads only when confirmed. */
export class CacheCleanerState extends StateHolder {
  /**
   * Undefined until the storage answers, which the dialog shows as a dash; 0 is shown as a size.
   */
  readPagesBytes: number | undefined;
  alsoDownloads = false;
  /**
   * While true the dialog shows the warning in place of the rows, so the checkbox cannot change
   * between the question and the deletion.
   */
  confirming = false;
  working = false;

  constructor(private readonly _tools: CacheTools) {
    super();
  }

  /**
   * Read through to the snapshot on each access, so the holder has no copy of the total to keep in
   * step.
   */
  get downloadBytes(): number {
    return this._tools.downloads.snapshot.value.totalBytes;
  }

  protected override initState(): void {
    void this._tools.downloads.start();
    // The catch stands before the then, so a failed measurement becomes 0 and the row still leaves
    // its dash.
    void this._tools.storage
      .readPagesBytes()
      .catch(() => 0)
      .then((bytes) => {
        // The dialog can close before the measurement ends; a late answer is then dropped.
        if (this.mounted) this.setState(() => (this.readPagesBytes = bytes));
      });
  }

  toggleDownloads(): void {
    this.setState(() => {
      this.alsoDownloads = !this.alsoDownloads;
    });
  }

  /** True when the caches were cleared; with the downloads chosen, the first call only asks to confirm. */
  async clear(): Promise<boolean> {
    if (this.working) return false;
    // With downloads chosen, the first call stops here and returns false, and the second finds
    // `confirming` true and goes on to delete. Without them, the first call clears at once.
    if (this.alsoDownloads && !this.confirming) {
      this.setState(() => (this.confirming = true));
      return false;
    }
    this.setState(() => (this.working = true));
    // A failure here is swallowed so that it cannot keep the chosen downloads from being deleted.
    await this._tools.storage.clearReadPages().catch(() => {});
    if (this.alsoDownloads) await this._tools.downloads.deleteAll();
    if (this.mounted) this.setState(() => (this.working = false));
    return true;
  }

  back(): void {
    // `alsoDownloads` stays ticked, so the rows return as the user left them and the next
    // `clear()` asks again.
    this.setState(() => (this.confirming = false));
  }
}

function CacheCleanerDialog({
  tools,
  navigator,
  route,
}: {
  tools: CacheTools;
  navigator: AppNavigator;
  route: AppRoute<boolean>;
}) {
  const close = (result: boolean) => navigator.removeRoute(route as AppRoute<unknown>, result);
  const state = useStateHolder(() => new CacheCleanerState(tools));
  const clear = async () => {
    // False means that the confirmation has just been asked for or a clearing is already running;
    // the dialog stays open in both cases.
    if (await state.clear()) close(true);
  };
  return (
    <DialogShell title="清理缓存" testId="cache-cleaner">
      {state.confirming ? (
        <p className="app-dialog-body" data-testid="cache-cleaner-confirm">
          将同时删除全部离线缓存（{formatBytes(state.downloadBytes)}），删除后需联网重新下载。确定吗？
        </p>
      ) : (
        <div className="app-dialog-body cache-cleaner-rows">
          <p className="cache-cleaner-row">
            <span>已读页面缓存</span>
            <b data-testid="cache-cleaner-read-pages">
              {state.readPagesBytes === undefined ? '—' : formatBytes(state.readPagesBytes)}
            </b>
          </p>
          <label className="cache-cleaner-row">
            <span>
              <input
                type="checkbox"
                checked={state.alsoDownloads}
                data-testid="cache-cleaner-downloads"
                onChange={() => state.toggleDownloads()}
              />{' '}
              同时删除离线缓存
            </span>
            <b data-testid="cache-cleaner-downloads-size">{formatBytes(state.downloadBytes)}</b>
          </label>
        </div>
      )}
      <div className="app-dialog-actions">
        <button
          type="button"
          className="dialog-action"
          onClick={() => (state.confirming ? state.back() : close(false))}
        >
          {state.confirming ? '返回' : '取消'}
        </button>
        <button
          type="button"
          className="dialog-action"
          data-testid="cache-cleaner-clear"
          disabled={state.working}
          onClick={() => void clear()}
        >
          {state.confirming ? '删除' : '清理'}
        </button>
      </div>
    </DialogShell>
  );
}

/** Opens "清理缓存"; completes with true when something was cleared. */
export function openCacheCleaner(navigator: AppNavigator, tools: CacheTools): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((route) => (
    <CacheCleanerDialog tools={tools} navigator={navigator} route={route} />
  ));
}

/** The shelf organizer's action "清理缓存". */
export function ShelfCleanCacheAction({ navigator, tools }: { navigator: AppNavigator; tools: CacheTools }) {
  return (
    <button
      type="button"
      className="shelf-clean-cache"
      data-testid="shelf-clean-cache"
      onClick={() => void openCacheCleaner(navigator, tools)}
    >
      清理缓存
    </button>
  );
}
