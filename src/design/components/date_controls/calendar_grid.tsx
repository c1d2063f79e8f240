/**
 * The month grid shared by the date picker and the month calendar: a weekday header over six rows
 * of seven cells drawn by the user's builder, with tap targets of at least 48 × 48 over the days
 * that can be tapped. Days are calendar days (UTC midnights).
 */
import { useRef, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/locale';
import { useElementWidth, useTextScaleFactor } from '../../../toolkit/layout';
import { ksType, useKsColors } from '../../theme';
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
  const colors = useKsColors();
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
    <div className="ks-calendar-grid" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <div aria-hidden="true" style={{ display: 'flex', width: '100%', height: gridMetrics.headerHeight, alignItems: 'center' }}>
        {weekdayColumns(weekStart).map((index, column) => (
          <span
            key={column}
            data-weekday={index}
            style={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', whiteSpace: 'nowrap', ...scaledText(ksType['12/500'], scale, colors.textMuted) }}
          >
            {names[index]}
          </span>
        ))}
      </div>
      <div style={{ height: gridMetrics.headerGap, flex: 'none' }} />
      <div ref={grid} style={{ position: 'relative', width: '100%', height: gridRows * cellHeight }}>
        <div
          aria-hidden="true"
          style={{ display: 'grid', gridTemplateColumns: `repeat(${gridColumns}, minmax(0, 1fr))`, gridAutoRows: cellHeight, width: '100%', height: '100%' }}
        >
          {cells.map((cell) => (
            <div key={cell.day} data-day={cell.inMonth ? dayFields(cell.day).day : undefined} style={{ position: 'relative', minWidth: 0, overflow: 'visible' }}>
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
              style={{ position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
            />
          );
        })}
      </div>
    </div>
  );
}
