/*
 * Draws the reading statistics page from a ReadingStatsPageState, which loads the figures and
 * holds the chosen day. The page component picks one of four views: retry, skeleton, empty message
 * or the full content. The content lays out the totals, the heat map, the weekly bars and the
 * most-read list, and passes taps back to the state, whose changes bring the next render. Nothing
 * is loaded or stored here; apart from small formatting, the numbers come ready from the state.
 */
import './reading_stats_page.css';
import { useServices } from '../../app_context';
import type { ReadSeries } from '../../services/database_service';
import { useRoute } from '../../ui/navigator';
import { useStateHolder } from '../../ui/state_holder';
import { colors } from '../../ui/theme';
import { HomeUi, TintedIcon } from '../../widgets/home_ui';
import { MangaCoverImage } from '../../widgets/manga_cover_image';
import { TopBar } from '../../widgets/top_bar';
import { ReadingHeatMap, WeeklyBars } from './reading_stats_page_charts';
import {
  dayLabel,
  hoursAndMinutes,
  type ReadingStatsData,
  ReadingStatsPageState,
} from './reading_stats_page_state';

/** 阅读统计: a year of this device's reading, drawn. */
export function ReadingStatsPage() {
  const services = useServices();
  // Handed to the state so that goHome() can close exactly this route with a result; without a
  // route that call does nothing.
  const route = useRoute();
  const state = useStateHolder(() => new ReadingStatsPageState(services, route));
  // Taken out once, so that the check for missing data below also narrows the type passed to
  // StatsContent.
  const { data } = state;
  // The order of the checks matters. A failed first load has no data either, so failed must be
  // tested before the skeleton, or the retry button would never show. retry() resets failed while
  // data is still missing, which brings the skeleton back. The empty message needs loaded data
  // with all three totals at zero. A failed reload leaves failed false, because earlier data
  // exists, and the content stays.
  return (
    <div className="reading-stats-page" data-testid="reading-stats-page">
      <TopBar title="阅读统计" tone="dark" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so keys can scroll it */}
      <div className="reading-stats-scroll" data-testid="reading-stats-scroll" tabIndex={0}>
        {state.failed ? (
          <div className="stats-message">
            <button
              type="button"
              className="stats-retry"
              data-testid="reading-stats-retry"
              onClick={() => state.retry()}
            >
              加载失败，点击重试
            </button>
          </div>
        ) : !data ? (
          <StatsSkeleton />
        ) : state.empty ? (
          <div className="stats-message" data-testid="reading-stats-empty">
            <TintedIcon set="user" name="chart-column" size={40} color={colors.muted} />
            {HomeUi.text('还没有阅读记录', 16, { bold: true, lines: 1 })}
            <button
              type="button"
              className="stats-go-home"
              data-testid="reading-stats-go-home"
              onClick={() => state.goHome()}
            >
              去首页看看
            </button>
          </div>
        ) : (
          <StatsContent state={state} data={data} />
        )}
      </div>
    </div>
  );
}

/** The sections' frames at their final heights while the figures load. */
function StatsSkeleton() {
  // These cards use the same card classes as the loaded sections, so both share their styling.
  // aria-busy tells assistive technology that content is on its way, and the tests wait for it to
  // disappear.
  return (
    <div className="stats-sections" data-testid="reading-stats-loading" aria-busy="true">
      <div className="stats-card stats-totals stats-skeleton" />
      <div className="stats-card stats-calendar-card stats-skeleton" />
      <div className="stats-card stats-weeks-card stats-skeleton" />
    </div>
  );
}

/**
 * Rendered only with loaded data that is not empty. It takes data separately from state, so the
 * figures need no undefined checks, while the selection and the average are still read from the
 * state on each render.
 */
function StatsContent({ state, data }: { state: ReadingStatsPageState; data: ReadingStatsData }) {
  const { totals, streaks, calendar, weeks, top } = data;
  // The calendar runs oldest first and ends today, so its last entry gives the date without asking
  // the clock again. This keeps the marked cell in step with the loaded figures: after midnight it
  // moves only when a new calendar arrives. An empty calendar gives an empty string, which marks
  // no cell.
  const today = calendar.at(-1)?.day ?? '';
  // Looked up by date in the current calendar, so after a reload the caption shows the new figures
  // of the chosen day. It is undefined before the first choice, or once that day has dropped out
  // of the calendar, and the prompt is shown then.
  const selected = state.selected;
  // Used for both the text and the dashed line of the chart, so the two agree.
  const average = state.averageWeekMinutes;
  // The label doubles as the React key and as part of the test id, so labels must stay distinct,
  // and renaming one breaks the tests that look it up.
  const figures = [
    { label: '已读章节', value: totals.chapters, unit: '话' },
    { label: '读过的漫画', value: totals.series, unit: '部' },
    { label: '当前连续', value: streaks.current, unit: '天' },
    { label: '最长连续', value: streaks.longest, unit: '天' },
  ];
  // The bars are hidden from assistive technology, so the table beside them carries the same weeks
  // as text; the calendar has such a table as well, one row per day. The caption is a polite live
  // region, so choosing a day is announced. Ranks in the last list are the position plus one, in
  // the order the database returned.
  return (
    <div className="stats-sections">
      <section className="stats-card stats-totals" aria-label="累计">
        <div className="stats-total-time">
          {HomeUi.text('累计阅读', 12, { color: colors.muted, lines: 1 })}
          {HomeUi.text(hoursAndMinutes(totals.seconds), 24, {
            bold: true,
            color: colors.amber,
            lines: 1,
            testId: 'stats-figure-累计阅读',
          })}
        </div>
        <div className="stats-figures">
          {figures.map((figure) => (
            <div key={figure.label} className="stats-figure">
              <span className="stats-figure-value" data-testid={`stats-figure-${figure.label}`}>
                {figure.value}
                <small>{figure.unit}</small>
              </span>
              {HomeUi.text(figure.label, 12, { color: colors.muted, lines: 1 })}
            </div>
          ))}
        </div>
      </section>

      <section className="stats-card stats-calendar-card" aria-labelledby="stats-calendar-title">
        <div className="stats-card-heading">
          <h2 id="stats-calendar-title">近一年</h2>
          <p className="stats-day-caption" data-testid="stats-day-caption" aria-live="polite">
            {selected ? dayLabel(selected) : '点按日期查看当天阅读'}
          </p>
        </div>
        <ReadingHeatMap
          days={calendar}
          today={today}
          selected={state.selectedDay}
          onSelect={(day) => state.selectDay(day)}
        />
        <div className="stats-legend" aria-hidden="true">
          <span>少</span>
          {[0, 1, 2, 3, 4].map((step) => (
            <i key={step} className={`stats-step-${step}`} />
          ))}
          <span>多</span>
        </div>
        <table className="stats-hidden-table">
          <caption>近一年每日阅读</caption>
          <thead>
            <tr>
              <th scope="col">日期</th>
              <th scope="col">阅读分钟</th>
              <th scope="col">话数</th>
            </tr>
          </thead>
          <tbody>
            {calendar.map((day) => (
              <tr key={day.day}>
                <th scope="row">{day.day}</th>
                <td>{day.minutes}</td>
                <td>{day.chapters}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>

      <section className="stats-card stats-weeks-card" aria-labelledby="stats-weeks-title">
        <div className="stats-card-heading">
          <h2 id="stats-weeks-title">近 12 周</h2>
          <p className="stats-weeks-average-text" data-testid="stats-weeks-average-text">
            周均 {average} 分钟
          </p>
        </div>
        <WeeklyBars weeks={weeks} average={average} />
        <table className="stats-hidden-table">
          <caption>近 12 周每周阅读</caption>
          <thead>
            <tr>
              <th scope="col">周一</th>
              <th scope="col">阅读分钟</th>
            </tr>
          </thead>
          <tbody>
            {weeks.map((week) => (
              <tr key={week.weekStart}>
                <th scope="row">{week.weekStart}</th>
                <td>{week.minutes}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>

      <section className="stats-card" aria-labelledby="stats-top-title">
        <div className="stats-card-heading">
          <h2 id="stats-top-title">读得最多</h2>
        </div>
        <ol className="stats-top" data-testid="stats-top">
          {top.map((series, index) => (
            <li key={series.id}>
              <TopSeriesRow series={series} rank={index + 1} onOpen={() => void state.openSeries(series)} />
            </li>
          ))}
        </ol>
      </section>
    </div>
  );
}

/**
 * One row of the most-read list, a single button from rank to chevron. The rank comes from the
 * caller, since a series does not know its place. Its time is cut to whole minutes: 5_100 seconds
 * become 1 hour 25 minutes, and 59 seconds show as 0 minutes.
 */
function TopSeriesRow(props: { series: ReadSeries; rank: number; onOpen: () => void }) {
  const { series } = props;
  // Serves two cases: a series with no cover address, where no image is requested, and an image
  // that fails to load.
  const placeholder = <span className="stats-cover-placeholder" />;
  return (
    <button
      type="button"
      className="stats-top-row"
      data-testid={`stats-top-${series.id}`}
      onClick={props.onOpen}
    >
      <span className="stats-top-rank">{props.rank}</span>
      <span className="stats-top-cover">
        {series.coverUrl === '' ? (
          placeholder
        ) : (
          <MangaCoverImage
            url={series.coverUrl}
            width={45}
            height={60}
            frameBuilder={HomeUi.coverFade(series.coverUrl)}
            errorBuilder={() => placeholder}
          />
        )}
      </span>
      <span className="stats-top-text">
        {HomeUi.text(series.name, 15, { bold: true, lines: 1 })}
        {HomeUi.text(`${hoursAndMinutes(series.seconds)} · ${series.chapters} 话`, 12, {
          color: colors.muted,
          lines: 1,
        })}
      </span>
      <TintedIcon set="user" name="chevron-right" size={18} color={colors.caption} />
    </button>
  );
}
