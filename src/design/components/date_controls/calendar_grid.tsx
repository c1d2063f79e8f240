/**
 * The month grid shared by the date picker and the month calendar: a weekday header over six rows
 * of seven cells drawn by the user's builder, with tap targets of at least 48 × 48 over the days
 * that can be tapped. Days are calendar days (UTC midnights).
 */
import { useRef, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/locale';
import { useElementWidth, useTextScaleFactor } from '../../../toolkit/layout';
import { ksType, ksTypeClass } from '../../theme';
import {
  dayFields,
  gridColumns,
  gridDays,
  gridMetrics,
  gridRows,
  narrowWeekdays,
  tapTargetRect,
  weekdayColumns,
} from '../date_controls_logic';
import { scaledText } from './shared';
import './calendar_grid.css';

/** The flags a day cell is drawn with. */
export interface DayCellFlags {
  readonly inMonth: boolean;
  readonly selected: boolean;
  readonly today: boolean;
  readonly enabled: boolean;
}

export interface CalendarGridProps {
  /** Any calendar day of the month shown. */
  readonly month: number;
  /** The selected calendar day. */
  readonly selected: number;
  /** Today's calendar day. */
  readonly today: number;
  /** 1 = Monday .. 7 = Sunday: the weekday of the first column. */
  readonly weekStart: number;
  readonly cellHeight: number;
  readonly isEnabled: (day: number) => boolean;
  readonly onTap: (day: number) => void;
  readonly semanticLabel: (day: number) => string;
  readonly dayBuilder: (day: number, flags: DayCellFlags) => ReactNode;
  /** The highest text scale the weekday header follows. */
  readonly textScaleCap?: number;
}

/** Until the grid is measured its targets are laid out as if it were seven 48 px columns wide. */
const unmeasuredWidth = gridColumns * gridMetrics.minTarget;

export function CalendarGrid({
  month,
  selected,
  today,
  weekStart,
  cellHeight,
  isEnabled,
  onTap,
  semanticLabel,
  dayBuilder,
  textScaleCap = 1.2,
}: CalendarGridProps) {
  const l10n = useL10n();
  const scale = Math.min(useTextScaleFactor(), textScaleCap);
  const grid = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(grid, unmeasuredWidth) ?? unmeasuredWidth;
  const shown = dayFields(month);
  const days = gridDays(shown.year, shown.month, weekStart);
  const names = narrowWeekdays(l10n.localeTag);

  const cells = days.map((day) => {
    const f = dayFields(day);
    const inMonth = f.year === shown.year && f.month === shown.month;
    return { day, inMonth, selected: day === selected, today: day === today, enabled: isEnabled(day) };
  });

  return (
    <div className="ks-calendar-grid">
      <div aria-hidden="true" className="ks-calendar-weekdays">
        {weekdayColumns(weekStart).map((index, column) => (
          <span
            key={column}
            data-weekday={index}
            className={`ks-calendar-weekday ${ksTypeClass('12/500')}`}
            style={scaledText(ksType['12/500'], scale)}
          >
            {names[index]}
          </span>
        ))}
      </div>
      <div className="ks-calendar-header-gap" />
      <div ref={grid} className="ks-calendar-days" style={{ height: gridRows * cellHeight }}>
        <div aria-hidden="true" className="ks-calendar-cells" style={{ gridAutoRows: cellHeight }}>
          {cells.map((cell) => (
            <div
              key={cell.day}
              data-day={cell.inMonth ? dayFields(cell.day).day : undefined}
              className="ks-calendar-cell-box"
            >
              {dayBuilder(cell.day, cell)}
            </div>
          ))}
        </div>
        {cells.map((cell, index) => {
          if (!cell.inMonth || !cell.enabled) return null;
          const rect = tapTargetRect(index, width, cellHeight);
          return (
            <button
              key={cell.day}
              type="button"
              className="ks-tap ks-calendar-target"
              aria-label={semanticLabel(cell.day)}
              aria-pressed={cell.selected}
              data-target-day={dayFields(cell.day).day}
              onClick={() => onTap(cell.day)}
              style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
            />
          );
        })}
      </div>
    </div>
  );
}
