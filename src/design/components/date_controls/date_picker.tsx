/**
 * `KsDatePicker`, the body of the date sheet: three quick choices, the month header, the month's
 * day grid and, when asked, the time row. The choice lives in the picker (`selected`), which its
 * owner reads through the picker's ref when the user confirms.
 */
import { formatDay } from '../../../core/base';
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { pickText, useL10n } from '../../../l10n/locale';
import { useBuildContext } from '../../../toolkit/build_context';
import { useKsDevice } from '../../device_scope';
import { ksColorVar, ksTypeClass } from '../../theme';
import { KsChip } from '../cards';
import { KsListRow } from '../list_row';
import {
  addMonths,
  calendarDayOf,
  datePickerMetrics,
  dayInRange,
  deviceNow,
  deviceZone,
  formatTimeOfDay,
  initialSelection,
  ksMonth,
  monthDayOf,
  monthStepsEnabled,
  pickerDayColor,
  quickChoices,
  selectDay,
  timeOfDayOf,
  withTimeOfDay,
} from '../date_controls_logic';
import { CalendarGrid, type DayCellFlags } from './calendar_grid';
import { KsPeriodNav } from './period';
import { Dot } from './shared';
import { ksChooseTime } from './time_chooser';
import './date_picker.css';

/** What the picker's owner reaches through its ref. */
export interface KsDatePickerState {
  /** The chosen day and time of day (a local moment, epoch ms). */
  readonly selected: number;
  /** Local midnight of the first day of the month on screen. */
  readonly month: number;
  /** Chooses a day (a calendar day), keeping the hour and minute. */
  select(day: number): void;
  /** Shows the month `step` (+1 or −1) months away. */
  move(step: number): void;
  /** Asks for the time of day. */
  time(): void;
}

export interface KsDatePickerProps {
  /** Where the picker starts (a local moment, epoch ms). */
  readonly value: number;
  /** The first selectable day. */
  readonly first: number;
  /** The last selectable day. */
  readonly last: number;
  /** Whether the time row is shown. */
  readonly includeTime: boolean;
  /** 1 = Monday .. 7 = Sunday: the weekday of the grid's first column. */
  readonly weekStart: number;
  readonly ref?: Ref<KsDatePickerState>;
}

function DayCell({ flags, day, afterToday }: { flags: DayCellFlags; day: number; afterToday: boolean }) {
  if (!flags.inMonth) return null;
  const bold = flags.selected || flags.today;
  return (
    <div className="ks-date-cell-box">
      <div
        className="ks-date-cell"
        data-selected={flags.selected ? 'true' : undefined}
        data-today={flags.today ? 'true' : undefined}
      >
        <span
          className={`ks-date-cell-number ${ksTypeClass(bold ? '16/600' : '16/400')}`}
          style={{ color: ksColorVar(pickerDayColor({ ...flags, afterToday })) }}
        >
          {new Date(day).getUTCDate()}
        </span>
        {flags.today && <Dot color={flags.selected ? 'onPrimary' : 'primary'} className="ks-date-today-dot" />}
      </div>
    </div>
  );
}

export function KsDatePicker({ value, first, last, includeTime, weekStart, ref }: KsDatePickerProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const device = useKsDevice();
  const zone = deviceZone();
  const now = deviceNow();
  const locale = l10n.localeTag;

  const [selected, setSelected] = useState(() => initialSelection(value, first, last, zone));
  const [month, setMonth] = useState(() => ksMonth(selected, zone));
  // The latest values, for the owner and for answers that arrive after a rebuild.
  const latest = useRef({ selected, month });
  latest.current = { selected, month };

  const select = (day: number) => {
    const next = selectDay(latest.current.selected, day, zone);
    latest.current = { selected: next, month: ksMonth(next, zone) };
    setSelected(next);
    setMonth(latest.current.month);
    device.haptic();
  };
  const move = (step: number) => {
    const next = addMonths(latest.current.month, step, zone);
    latest.current = { ...latest.current, month: next };
    setMonth(next);
    device.haptic();
  };
  const time = () => {
    void ksChooseTime(context, timeOfDayOf(latest.current.selected, zone)).then((answer) => {
      if (answer === null || !context.mounted) return;
      const next = withTimeOfDay(latest.current.selected, answer, zone);
      latest.current = { ...latest.current, selected: next };
      setSelected(next);
    });
  };

  useImperativeHandle(ref, () => ({
    get selected() {
      return latest.current.selected;
    },
    get month() {
      return latest.current.month;
    },
    select,
    move,
    time,
  }));

  const today = calendarDayOf(now, zone);
  const selectedDay = calendarDayOf(selected, zone);
  const steps = monthStepsEnabled(month, first, last, zone);
  const inRange = (day: number) => dayInRange(day, first, last, zone);

  return (
    <div className="ks-date-picker">
      <div className="ks-date-quick">
        {quickChoices(now, zone).map((choice) => (
          <KsChip
            key={choice.day}
            kind="filter"
            label={pickText(l10n, choice.english, choice.chinese)}
            selected={selectedDay === choice.day}
            onTap={inRange(choice.day) ? () => select(choice.day) : undefined}
          />
        ))}
      </div>
      <KsPeriodNav
        label={formatDay(monthDayOf(month, zone), 'yMMMM', locale)}
        onPrevious={steps.previous ? () => move(-1) : null}
        onNext={steps.next ? () => move(1) : null}
      />
      <CalendarGrid
        month={monthDayOf(month, zone)}
        selected={selectedDay}
        today={today}
        weekStart={weekStart}
        cellHeight={datePickerMetrics.cellHeight}
        isEnabled={inRange}
        onTap={select}
        semanticLabel={(day) => formatDay(day, 'yMMMMEEEEd', locale)}
        dayBuilder={(day, flags) => <DayCell day={day} flags={flags} afterToday={day > today} />}
      />
      {includeTime && (
        <>
          <div className="ks-date-time-divider" />
          <KsListRow
            title={pickText(l10n, 'Time', '时间')}
            value={formatTimeOfDay(timeOfDayOf(selected, zone), locale)}
            destructive={false}
            enabled
            onTap={time}
          />
        </>
      )}
    </div>
  );
}
