/*
 * Holds the figures of the offline cache page and runs its two cleaning actions. Download data
 * arrives through a subscription to the service's snapshot, while the storage figures are read on
 * request by _measure. An action marks itself in busy, does its work and measures again; that last
 * step also empties busy, so the buttons' state and the new figures change together.
 */
import type { StorageEstimate, StorageSpace } from '../../platform/downloads/storage_space';
import type { DownloadService, DownloadSnapshot } from '../../services/download_service';
import { StateHolder } from '../../ui/state_holder';

export interface OfflineCacheServices {
  downloads: DownloadService;
  storage: StorageSpace;
}

/** The page "离线缓存": downloads per series, the read-pages cache, and the space the browser reports. */
export class OfflineCachePageState extends StateHolder {
  snapshot: DownloadSnapshot;
  /** Undefined until asked, null when the browser does not tell. */
  estimate: StorageEstimate | null | undefined;
  readPagesBytes: number | undefined;
  /** The series whose downloads are being deleted, or "read-pages" while that cache is cleared. */
  busy = '';
  private _unsubscribe?: () => void;

  constructor(private readonly _services: OfflineCacheServices) {
    super();
    this.snapshot = _services.downloads.snapshot.value;
  }

  get loading(): boolean {
    // A null estimate counts as an answer, so a browser that reports nothing does not keep the
    // page loading.
    return !this.snapshot.loaded || this.estimate === undefined || this.readPagesBytes === undefined;
  }

  protected override initState(): void {
    const { downloads } = this._services;
    // Subscribed before start(), so changes made while starting reach the page too.
    this._unsubscribe = downloads.snapshot.addListener(() =>
      this.setState(() => {
        this.snapshot = downloads.snapshot.value;
      }),
    );
    void downloads.start();
    void this._measure();
  }

  protected override disposeState(): void {
    this._unsubscribe?.();
  }

  async deleteSeries(seriesId: string): Promise<void> {
    if (this.busy !== '') return;
    this.setState(() => {
      this.busy = seriesId;
    });
    await this._services.downloads.deleteSeries(seriesId);
    if (!this.mounted) return;
    await this._measure();
  }

  async clearReadPages(): Promise<void> {
    if (this.busy !== '') return;
    this.setState(() => {
      this.busy = 'read-pages';
    });
    await this._services.storage.clearReadPages().catch(() => {});
    if (!this.mounted) return;
    await this._measure();
  }

  private async _measure(): Promise<void> {
    const { storage } = this._services;
    // Each read catches its own failure, so one rejection does not discard the other figure: a
    // failed estimate ends as null, a failed page count as 0.
    const [estimate, readPages] = await Promise.all([
      storage.estimate().catch(() => undefined),
      storage.readPagesBytes().catch(() => 0),
    ]);
    if (!this.mounted) return;
    this.setState(() => {
      this.estimate = estimate ?? null;
      this.readPagesBytes = readPages;
      this.busy = '';
    });
  }
}
