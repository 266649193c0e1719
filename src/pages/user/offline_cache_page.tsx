/*
 * Shows how much space offline downloads take and lets the user free it. Figures come from the
 * page's state holder: a snapshot of the downloads, a storage estimate and the size of the cached
 * read pages. Clearing read pages and deleting a series go through that holder, which marks itself
 * busy, while pause, resume and cancel go directly to the downloads service. Figures not known yet
 * are drawn as a dash or a waiting text, so they can't be mistaken for zero.
 */
import './offline_cache_page.css';
import { useServices } from '../../app_context';
import { useStateHolder } from '../../ui/state_holder';
import { formatBytes } from '../../widgets/download_format';
import { DownloadProgressBar } from '../../widgets/download_sheet';
import { defaultIconColor, TintedIcon } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { TopBar } from '../../widgets/top_bar';
import { OfflineCachePageState, type OfflineCacheServices } from './offline_cache_page_state';

export const offlineCacheTitle = '离线缓存';

/** The page opened by its address, over the app's own downloads. */
export function OfflineCacheAddressPage() {
  // Takes the two services from the app context and hands them on as props, so the page below
  // needs no context for them and can be given others.
  const { downloads, storage } = useServices();
  return <OfflineCachePage downloads={downloads} storage={storage} />;
}

export function OfflineCachePage(props: OfflineCacheServices) {
  // The holder gets the same props that the progress bar's buttons use, so the figures and the
  // actions concern the same downloads.
  const state = useStateHolder(() => new OfflineCachePageState(props));
  // The estimate has three cases: an object with figures, null when the browser gives none, and
  // undefined while it is still being read. Free space is quota minus usage, held at zero or
  // above: with a quota of 100 and a usage of 120 it shows 0, not -20.
  const { snapshot, estimate } = state;
  // Series without chapters are left out of the list. The empty message uses the same filtered
  // list, but also waits for the snapshot to load, so it does not flash up before the downloads
  // are known.
  const withDownloads = snapshot.series.filter((s) => s.chapters.length > 0);
  // While the holder's busy text is not empty, the clear button and every delete button are
  // disabled, so a second removal can't be started from here. Clearing is also disabled when the
  // read pages' size is unknown or 0, although the first shows a dash and the second a size. In a
  // series row, chapters not yet done count as in progress: 5 chapters with 3 done read "已缓存 3 话 ·
  // 2 话进行中", and the second part goes away when all are done.
  return (
    <div className="offline-cache-page" data-testid="offline-cache-page">
      <TopBar title={offlineCacheTitle} tone="dark" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="offline-cache-scroll" tabIndex={0}>
        <section className="offline-cache-summary" aria-label="存储空间">
          <div className="offline-cache-summary-row">
            <TintedIcon set="user" name="hard-drive" size={20} color={defaultIconColor} />
            <span>离线缓存共</span>
            <b data-testid="offline-cache-total">
              {snapshot.loaded ? formatBytes(snapshot.totalBytes) : '—'}
            </b>
          </div>
          <p className="offline-cache-space" data-testid="offline-cache-space">
            {estimate
              ? `已用 ${formatBytes(estimate.usage)} · 可用 ${formatBytes(Math.max(0, estimate.quota - estimate.usage))}`
              : estimate === null
                ? '浏览器未提供存储空间信息'
                : '正在读取存储空间…'}
          </p>
        </section>
        <DownloadProgressBar
          snapshot={snapshot}
          onPause={() => void props.downloads.pause()}
          onResume={() => void props.downloads.resume()}
          onCancel={() => void props.downloads.cancel()}
        />
        <section className="offline-cache-line" data-testid="offline-cache-read-pages">
          <div className="offline-cache-line-text">
            <span className="offline-cache-name">已读页面缓存</span>
            <span className="offline-cache-note">阅读时自动保存，最多 30 天、300 MB</span>
          </div>
          <span className="offline-cache-size" data-testid="offline-cache-read-pages-size">
            {state.readPagesBytes === undefined ? '—' : formatBytes(state.readPagesBytes)}
          </span>
          <button
            type="button"
            className="offline-cache-action"
            data-testid="offline-cache-clear-read-pages"
            disabled={state.busy !== '' || !state.readPagesBytes}
            onClick={() => void state.clearReadPages()}
          >
            清理
          </button>
        </section>
        {snapshot.loaded && withDownloads.length === 0 && (
          <p className="offline-cache-empty" data-testid="offline-cache-empty">
            还没有离线缓存的章节，在漫画详情页点“缓存”即可下载
          </p>
        )}
        <ul className="offline-cache-list">
          {withDownloads.map((series) => (
            <li
              key={series.id}
              className="offline-cache-series"
              data-testid={`offline-cache-series-${series.id}`}
            >
              <span className="offline-cache-cover">
                {series.coverUrl !== '' && (
                  <MangaCoverImage url={series.coverUrl} width={48} height={64} errorBuilder={() => null} />
                )}
              </span>
              <div className="offline-cache-line-text">
                <span className="offline-cache-name">{series.name}</span>
                <span className="offline-cache-note" data-testid={`offline-cache-series-count-${series.id}`}>
                  已缓存 {series.doneCount} 话
                  {series.doneCount < series.chapters.length
                    ? ` · ${series.chapters.length - series.doneCount} 话进行中`
                    : ''}
                </span>
              </div>
              <span className="offline-cache-size">{formatBytes(series.bytes)}</span>
              <button
                type="button"
                className="offline-cache-action"
                data-testid={`offline-cache-delete-${series.id}`}
                disabled={state.busy !== ''}
                onClick={() => void state.deleteSeries(series.id)}
              >
                <TintedIcon set="user" name="trash-2" size={14} color={defaultIconColor} />
                删除缓存
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
