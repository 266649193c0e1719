import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import type { ReadingDay, ReadingWeek } from '../../services/database_service';
import { dayLabel } from './reading_stats_page_state';

/** Heat map geometry: cell side and gap, in CSS pixels; weeks run left to right, Monday on top. */
const cell = 12;
const gap = 3;
const pitch = cell + gap;
const monthRow = 16;
const gridHeight = 7 * pitch - gap;

const weekdayNames = ['一', '二', '三', '四', '五', '六', '日'];

/** The column and row of each day: `days` begins on a Monday. */
function place(index: number) {
  return { column: Math.floor(index / 7), row: index % 7 };
}

/** Month labels above the first column that holds the 1st of a month. */
function monthLabels(days: readonly ReadingDay[]) {
  const labels: { column: number; text: string }[] = [];
  days.forEach((day, index) => {
    if (!day.day.endsWith('-01')) return;
    const column = place(index).column;
    // The first column may show the tail of a month; its label would run into the next one.
    if (labels.at(-1)?.column === column) return;
    labels.push({ column, text: `${Number(day.day.slice(5, 7))}月` });
  });
  return labels;
}

/**
 * A year of days, one column per week, shaded by minutes read. The grid is one tab stop: the arrows move
 * a day (up, down) or a week (left, right), Home and End go to the first day and today.
 */
export function ReadingHeatMap(props: {
  days: readonly ReadingDay[];
  today: string;
  selected?: string;
  onSelect: (day: string) => void;
}) {
  const { days, today, selected, onSelect } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<SVGSVGElement>(null);
  const columns = Math.ceil(days.length / 7);
  const width = columns * pitch - gap;
  const focusIndex = Math.max(
    0,
    days.findIndex((day) => day.day === (selected ?? today)),
  );

  // Today is at the right end; show it before the first paint.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, []);

  const moveTo = (index: number) => {
    const day = days[Math.min(Math.max(index, 0), days.length - 1)];
    if (!day) return;
    onSelect(day.day);
    grid.current?.querySelector<SVGElement>(`[data-day="${day.day}"]`)?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, ArrowLeft: -7, ArrowRight: 7 };
    const current = days.findIndex((day) => day.day === (event.target as Element).getAttribute('data-day'));
    if (current < 0) return;
    let next: number | undefined;
    if (event.key in steps) next = current + (steps[event.key] ?? 0);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = days.length - 1;
    if (next === undefined) return;
    event.preventDefault();
    moveTo(next);
  };

  const rows = weekdayNames.map((name, row) => ({
    name,
    cells: days.map((day, index) => ({ day, index })).filter(({ index }) => place(index).row === row),
  }));

  return (
    <div className="stats-heat">
      <div className="stats-heat-weekdays" aria-hidden="true">
        {weekdayNames.map((name, row) => (
          <span key={name} style={{ top: monthRow + row * pitch }}>
            {row % 2 === 0 ? name : ''}
          </span>
        ))}
      </div>
      <div className="stats-heat-scroll" ref={scroller}>
        <svg width={width} height={monthRow} aria-hidden="true">
          {monthLabels(days).map((label) => (
            <text key={label.column} className="stats-heat-month" x={label.column * pitch} y={11}>
              {label.text}
            </text>
          ))}
        </svg>
        {/* biome-ignore lint/a11y/useSemanticElements: a drawn grid of days, not a table of text */}
        <svg
          ref={grid}
          width={width}
          height={gridHeight}
          viewBox={`0 0 ${width} ${gridHeight}`}
          // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: the SVG is the grid widget
          role="grid"
          aria-label="近一年阅读日历"
          data-testid="stats-heat-map"
          onKeyDown={onKeyDown}
        >
          {rows.map(({ name, cells }) => (
            // biome-ignore lint/a11y/useSemanticElements: a row of the drawn grid
            <g key={name} role="row">
              {cells.map(({ day, index }) => {
                const { column, row } = place(index);
                return (
                  // biome-ignore lint/a11y/useSemanticElements: a cell of the drawn grid
                  <rect
                    key={day.day}
                    role="gridcell"
                    tabIndex={index === focusIndex ? 0 : -1}
                    aria-label={dayLabel(day)}
                    aria-selected={day.day === selected}
                    data-day={day.day}
                    data-step={day.step}
                    data-today={day.day === today || undefined}
                    className={`stats-heat-cell stats-step-${day.step}`}
                    x={column * pitch}
                    y={row * pitch}
                    width={cell}
                    height={cell}
                    rx={2.5}
                    onClick={() => onSelect(day.day)}
                    onFocus={() => onSelect(day.day)}
                  />
                );
              })}
            </g>
          ))}
        </svg>
      </div>
    </div>
  );
}

/** Minutes of the charted weeks as bars, this week in the accent, the mean as a dashed line. */
export function WeeklyBars(props: { weeks: readonly ReadingWeek[]; average: number }) {
  const { weeks, average } = props;
  const width = 320;
  const height = 150;
  const top = 18;
  const base = 124;
  const slot = width / Math.max(weeks.length, 1);
  const barWidth = Math.min(16, slot * 0.6);
  const highest = Math.max(1, average, ...weeks.map((week) => week.minutes));
  const y = (minutes: number) => base - ((base - top) * minutes) / highest;
  const last = weeks.length - 1;
  return (
    <svg
      className="stats-weeks-chart"
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-testid="stats-weeks-chart"
    >
      <line className="stats-weeks-axis" x1={0} x2={width} y1={base} y2={base} />
      {weeks.map((week, index) => {
        const x = slot * index + (slot - barWidth) / 2;
        const barTop = y(week.minutes);
        const [, month, date] = week.weekStart.split('-').map(Number);
        const current = index === last;
        return (
          <g key={week.weekStart} data-week={week.weekStart} data-minutes={week.minutes}>
            <rect
              className={current ? 'stats-week-bar stats-week-bar-current' : 'stats-week-bar'}
              x={x}
              y={barTop}
              width={barWidth}
              height={base - barTop}
              rx={3}
            />
            {current && (
              <text className="stats-week-value" x={x + barWidth / 2} y={barTop - 5} textAnchor="middle">
                {week.minutes}
              </text>
            )}
            {(current || (last - index) % 3 === 0) && (
              <text className="stats-week-label" x={x + barWidth / 2} y={base + 17} textAnchor="middle">
                {current ? '本周' : `${month}/${date}`}
              </text>
            )}
          </g>
        );
      })}
      <line
        className="stats-weeks-average"
        data-testid="stats-weeks-average"
        x1={0}
        x2={width}
        y1={y(average)}
        y2={y(average)}
      />
    </svg>
  );
}
