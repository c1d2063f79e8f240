/**
 * `KsMonthPicker`, the body of the month sheet: one year of months in a 3 × 4 grid, paged by year
 * between the first year with entries and the current year. A tap on a month closes the sheet with
 * that month's first day.
 */
import { formatDay } from '../../../core/base';
import { useMemo, useState } from 'react';
import { useL10n } from '../../../l10n/locale';
import { useTextScaleFactor } from '../../../toolkit/layout';
import { useReducedMotion } from '../../../toolkit/media';
import { useKsDevice } from '../../device_scope';
import { ksCurves, reducedMotionDuration } from '../../motion';
import { ksType, ksTypeClass } from '../../theme';
import {
  clampYear,
  deviceZone,
  entryMonths,
  firstYear,
  formatYear,
  localMoment,
  monthCells,
  monthPickerMetrics,
  yearOf,
  type MonthCell,
} from '../date_controls_logic';
import { KsPeriodNav } from './period';
import { useKsSheetClose } from '../sheet';
import { Dot, scaledText } from './shared';
import './month_picker.css';

export interface KsMonthPickerProps {
  /** The selected month (any local moment in it). */
  readonly month: number;
  /** The present moment. */
  readonly now: number;
  /** The local dates of the ledger's entries; only their years and months count. */
  readonly dates: readonly number[];
}

function MonthButton({ cell, locale, onTap }: { cell: MonthCell; locale: string; onTap: (() => void) | null }) {
  const reducedMotion = useReducedMotion();
  const scale = Math.min(useTextScaleFactor(), monthPickerMetrics.textScaleCap);
  const m = monthPickerMetrics;
  const fillMs = reducedMotion ? reducedMotionDuration : m.fillMs;
  return (
    <button
      type="button"
      className="ks-tap ks-ink ks-month-cell"
      aria-label={formatDay(cell.day, 'yMMMM', locale)}
      aria-pressed={cell.selected}
      aria-current={cell.current ? 'date' : undefined}
      disabled={onTap === null}
      data-month={cell.month}
      onClick={onTap ?? undefined}
      style={{ transition: `background-color ${fillMs}ms ${ksCurves.easeOut}` }}
    >
      <span aria-hidden="true" className="ks-month-cell-label">
        {/* Scaled with the user's text size (capped), so set here. */}
        <span className={`ks-month-cell-name ${ksTypeClass('16/400')}`} style={scaledText(ksType['16/400'], scale)}>
          {formatDay(cell.day, 'MMM', locale)}
        </span>
      </span>
      {cell.hasEntries && <Dot color={cell.selected ? 'onPrimary' : 'textMuted'} />}
      {cell.current && <span aria-hidden="true" className="ks-month-cell-current" />}
    </button>
  );
}

export function KsMonthPicker({ month, now, dates }: KsMonthPickerProps) {
  const l10n = useL10n();
  const close = useKsSheetClose<number>();
  const device = useKsDevice();
  const zone = deviceZone();
  const locale = l10n.localeTag;
  const months = useMemo(() => entryMonths(dates, zone), [dates, zone]);
  const first = useMemo(() => firstYear(dates, now, zone), [dates, now, zone]);
  const last = yearOf(now, zone);
  const [year, setYear] = useState(() => clampYear(yearOf(month, zone), first, last));

  const move = (step: number) => {
    setYear((shown) => clampYear(shown + step, first, last));
    device.haptic();
  };
  const choose = (cell: MonthCell) => {
    device.haptic();
    close(localMoment(cell.day, zone));
  };

  const cells = monthCells(year, month, now, months, zone);
  return (
    <div className="ks-month-picker">
      <KsPeriodNav
        label={formatYear(year, locale)}
        onPrevious={first < year ? () => move(-1) : null}
        onNext={year < last ? () => move(1) : null}
      />
      <div className="ks-month-grid">
        {[0, 1, 2].map((row) => (
          <div key={row} className="ks-month-row">
            {cells.slice(row * 4, row * 4 + 4).map((cell) => (
              <MonthButton
                key={cell.month}
                cell={cell}
                locale={locale}
                onTap={cell.enabled ? () => choose(cell) : null}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
