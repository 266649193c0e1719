/*
 * Draws the user tab: the month's reading figures, a list of service rows and an ad slot. The
 * figures go from the database through `ReadingOverviewState`, which loads them again whenever
 * `followReadingData` calls back, to the cells of `ReadingOverview`. Loads may overlap, so a
 * serial number lets only the newest one reach the screen. The service rows come from a fixed
 * table whose entries receive the app services on a click and push a page. The statistics page is
 * opened apart from that table, because its result can send the user to the home tab.
 */
import './user_page.css';
import { useServices } from '../../app_context';
import type { AppServices } from '../../app_services';
import type { ProfileStats } from '../../services/database_service';
import { StateHolder, useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { FeedAdWidget } from '../../widgets/feed_ad_widget';
import { HomeUi, TintedIcon } from '../../widgets/home_ui';
import { AboutUsPage, FeedbackPage, MinorModePage, OfflineCachePage, ReadingStatsPage } from '../lazy_pages';
import { WebViewPage } from '../webview_page';
import { followReadingData } from './follow_reading_data';
import { goHomeResult } from './reading_stats_page_result';

type ReadingOverviewServices = Pick<AppServices, 'database' | 'lifecycle'>;

/** This month's reading figures; current through database changes and returns to the foreground. */
export class ReadingOverviewState extends StateHolder {
  /**
   * Undefined until the first load succeeds and again after a failed one; the cells then show a
   * dash. During a reload the old figures stay in place.
   */
  statistics?: ProfileStats;
  /**
   * Number of the latest request started. It only grows, so a request can tell whether a newer one
   * has begun since.
   */
  requestSerial = 0;
  private _stopFollowing?: () => void;

  constructor(private readonly _services: ReadingOverviewServices) {
    super();
  }

  /**
   * Following starts before the first load, so a change reported while that load is running starts
   * another one instead of being missed.
   */
  protected override initState(): void {
    this._stopFollowing = followReadingData(this._services, () => void this._refresh());
    void this._refresh();
  }

  /**
   * Ends the subscription only. A request already running is not cancelled; the `mounted` check in
   * `_refresh` drops its answer.
   */
  protected override disposeState(): void {
    this._stopFollowing?.();
  }

  /**
   * Catches a failed load itself, which is why callers can discard the promise with `void`.
   */
  async _refresh(): Promise<void> {
    const serial = ++this.requestSerial;
    let statistics: ProfileStats | undefined;
    try {
      statistics = await this._services.database.getProfileStats();
    } catch (error) {
      // There is no return here on purpose: `statistics` stays undefined and is stored below, so a
      // failure clears the old figures rather than leaving them to look current.
      console.log(`Failed to load profile statistics: ${error}`);
    }
    // Must come after the await. If requests 1 and 2 overlap and 2 answers first, 2 is stored;
    // when 1 arrives, 1 is not equal to 2 and it is dropped. A stale failure is dropped too, so it
    // cannot wipe newer figures.
    if (!this.mounted || serial !== this.requestSerial) return;
    this.setState(() => {
      this.statistics = statistics;
    });
  }
}

/**
 * One row of the service list. `title` serves as the React key and `icon` as part of the row's
 * test id, so both must be unique within the list.
 */
interface ServiceEntry {
  icon: string;
  title: string;
  subtitle: string;
  open: (services: AppServices) => void;
}

/**
 * Rows appear in this order. Each `open` passes a builder to the navigator and ignores the promise
 * from `push`, since no row needs a result from its page.
 */
export const userServices: readonly ServiceEntry[] = [
  {
    icon: 'download',
    title: '离线缓存',
    subtitle: '已缓存章节与占用空间',
    // Hands the page just the two services it needs, as props.
    open: ({ navigator, downloads, storage }) =>
      void navigator.push(() => <OfflineCachePage downloads={downloads} storage={storage} />, {
        name: 'offline-cache',
      }),
  },
  {
    icon: 'file-text',
    title: '用户协议',
    subtitle: '阅读平台服务条款',
    // The address is read from the settings inside the builder, not when this table is created, so
    // the table holds no address of its own. The privacy row works the same way.
    open: ({ navigator, settings }) =>
      void navigator.push(() => <WebViewPage title="用户协议" url={settings.userAgreementUrl} />, {
        name: 'webview',
      }),
  },
  {
    icon: 'shield-check',
    title: '隐私政策',
    subtitle: '了解信息保护规则',
    open: ({ navigator, settings }) =>
      void navigator.push(() => <WebViewPage title="隐私政策" url={settings.privacyPolicyUrl} />, {
        name: 'webview',
      }),
  },
  {
    icon: 'message-square-warning',
    title: '意见反馈 / 举报',
    subtitle: '提交建议或举报内容',
    open: ({ navigator }) => void navigator.push(() => <FeedbackPage />, { name: 'feedback' }),
  },
  {
    icon: 'info',
    title: '关于我们',
    subtitle: '版本信息与产品介绍',
    open: ({ navigator }) => void navigator.push(() => <AboutUsPage />, { name: 'about-us' }),
  },
  {
    icon: 'shield',
    title: '青少年模式',
    subtitle: '设置监护密码与访问保护',
    open: ({ navigator }) => void navigator.push(() => <MinorModePage />, { name: 'minor-mode' }),
  },
];

/** `onGoHome` shows the home tab; the statistics page asks for it when there is nothing to show yet. */
export function UserPage({ onGoHome }: { onGoHome?: () => void } = {}) {
  const services = useServices();
  return (
    <div className="tab-page user-page" data-testid="user-page">
      <header className="tab-header">
        {HomeUi.text('我的', 24, { bold: true, lines: 1 })}
        {HomeUi.text('本机阅读档案', 12, { color: colors.muted, lines: 1 })}
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="user-scroll" data-testid="user-page-scroll" tabIndex={0}>
        <ReadingOverview onGoHome={onGoHome} />
        <div className="user-section-heading">
          {HomeUi.text('服务与支持', 16, { bold: true, lines: 1 })}
          {HomeUi.text('规则、反馈与产品信息', 12, { color: colors.muted, lines: 1 })}
        </div>
        <div className="user-services">
          {userServices.map((entry) => (
            <button
              key={entry.title}
              type="button"
              className="user-service-row"
              data-testid={`user-service-${entry.icon}`}
              onClick={() => entry.open(services)}
            >
              <span className="user-service-tile">
                <TintedIcon set="user" name={entry.icon} size={18} color={colors.coral} />
              </span>
              <span className="user-service-text">
                {HomeUi.text(entry.title, 15, { bold: true, lines: 1 })}
                {HomeUi.text(entry.subtitle, 12, { color: colors.muted, lines: 1 })}
              </span>
              <TintedIcon set="user" name="chevron-right" size={18} color={colors.caption} />
            </button>
          ))}
        </div>
        <FeedAdWidget slotKey="feed-user-bottom" />
      </div>
    </div>
  );
}

/**
 * Ties each figure to its icon and label. The label is also the React key and the end of the
 * cell's test id, so changing its text changes more than the display.
 */
const overviewCells = [
  { icon: 'book-open', label: '已读章节', value: (s: ProfileStats) => s.chapters },
  { icon: 'bookmark', label: '收藏作品', value: (s: ProfileStats) => s.collections },
  { icon: 'flame', label: '连续阅读', value: (s: ProfileStats) => s.streak },
] as const;

/**
 * The holder is made from a factory and owns the loading; this component only turns `statistics`
 * into text. A loaded 0 is shown as "0", because the test is on the whole object and not on the
 * single figure.
 */
function ReadingOverview({ onGoHome }: { onGoHome?: () => void }) {
  const services = useServices();
  const state = useStateHolder(() => new ReadingOverviewState(services));
  const { statistics } = state;
  // Waits until the statistics page is left and looks at the value it returns. Only `goHomeResult`
  // leads to the home tab; with any other result, the user stays on this tab.
  const openStats = async () => {
    const result = await services.navigator.push(() => <ReadingStatsPage />, { name: 'reading-stats' });
    if (result === goHomeResult) onGoHome?.();
  };
  return (
    <section className="user-overview" data-testid="user-overview" aria-label="本月阅读概览">
      {HomeUi.text('本月阅读概览', 16, { bold: true, lines: 1 })}
      <div className="user-overview-cells">
        {overviewCells.map((cell) => (
          <div key={cell.label} className="user-overview-cell">
            <span className="user-overview-tile">
              <TintedIcon set="user" name={cell.icon} size={18} color={colors.amber} />
            </span>
            {HomeUi.text(statistics ? String(cell.value(statistics)) : '—', 22, {
              bold: true,
              color: colors.amber,
              lines: 1,
              testId: `user-overview-${cell.label}`,
            })}
            {HomeUi.text(cell.label, 12, { color: colors.muted, lines: 1 })}
          </div>
        ))}
      </div>
      <button
        type="button"
        className="user-overview-more"
        data-testid="user-overview-stats"
        onClick={() => void openStats()}
      >
        {HomeUi.text('查看阅读统计', 14, { color: colors.soft, lines: 1 })}
        <TintedIcon set="user" name="chevron-right" size={18} color={colors.caption} />
      </button>
    </section>
  );
}
