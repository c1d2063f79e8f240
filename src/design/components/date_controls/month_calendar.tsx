/**
 * `KsMonthCalendar`, the calendar view of the home ledger's month: a card with the month's grid in
 * which each past or present day shows what was spent that day and whether money came in; a tap
 * picks the day, a swipe changes the month.
 */
import { useKsDevice } from '../../device_scope';
import { usePrivacyHidden } from '../../privacy_scope';
import { isChinese, useL10n } from '../../../l10n/locale';
import { FitDown, useTextScaleFactor } from '../../../toolkit/layout';
import { ksColorVar, ksType, ksTypeClass } from '../../theme';
import { KsAmountText } from '../amount_text';
import { KsCard } from '../cards';
import {
  calendarAmountMark,
  calendarDayColor,
  calendarDayLabel,
  calendarDayOf,
  dayFields,
  deviceZone,
  localMoment,
  monthCalendarRowHeight,
  monthCalendarTextScaleCap,
} from '../date_controls_logic';
import { CalendarGrid, type DayCellFlags } from './calendar_grid';
import { KsPeriodSwipe } from './period';
import { Dot, scaledText } from './shared';
import './month_calendar.css';

export interface KsMonthCalendarProps {
  /** The month shown (any local moment in it). */
  readonly month: number;
  /** The selected day (a local moment). */
  readonly selected: number;
  /** The present moment. */
  readonly today: number;
  /** What was spent on each day of the month, by day of month, in minor units. */
  readonly amounts: ReadonlyMap<number, number>;
  /** The days of the month with income. */
  readonly incomeDays: ReadonlySet<number>;
  /** ISO 4217 code of the amounts. */
  readonly currency: string;
  /** 1 = Monday .. 7 = Sunday. */
  readonly weekStart: number;
  /** A day was tapped: its local midnight. */
  readonly onDay: (day: number) => void;
  readonly onPrevious: (() => void) | null;
  /** Null ignores a swipe towards the next month. */
  readonly onNext: (() => void) | null;
}

interface CalendarCellProps {
  readonly day: number;
  readonly flags: DayCellFlags;
  readonly amount: number | undefined;
  readonly income: boolean;
  readonly currency: string;
  readonly hidden: boolean;
  readonly scale: number;
}

function CalendarCell({ day, flags, amount, income, currency, hidden, scale }: CalendarCellProps) {
  const active = flags.inMonth && flags.enabled;
  const color = ksColorVar(calendarDayColor({ active, selected: flags.selected, today: flags.today }));
  const bold = flags.selected || flags.today;
  const mark = calendarAmountMark(amount, active, hidden);
  return (
    <div
      className="ks-calendar-cell"
      data-selected={flags.selected ? 'true' : undefined}
      data-active={active ? 'true' : undefined}
    >
      <div className="ks-calendar-cell-fill">
        <span
          className={`ks-calendar-number ${ksTypeClass('14/400')}`}
          data-bold={bold ? '' : undefined}
          style={{ ...scaledText({ ...ksType['14/400'], letterSpacing: 0 }, scale), color }}
        >
          {new Date(day).getUTCDate()}
        </span>
        {mark !== null && <div className="ks-calendar-amount-gap" />}
        {mark === 'dot' && <Dot color="textMuted" className="ks-calendar-hidden-dot" />}
        {mark === 'amount' && (
          <FitDown>
            <KsAmountText amount={amount!} currency={currency} kind="balance" variant="calendar" dense hideable />
          </FitDown>
        )}
      </div>
      {active && income && <Dot color="income" className="ks-calendar-income-dot" />}
    </div>
  );
}

export function KsMonthCalendar({
  month,
  selected,
  today,
  amounts,
  incomeDays,
  currency,
  weekStart,
  onDay,
  onPrevious,
  onNext,
}: KsMonthCalendarProps) {
  const l10n = useL10n();
  const hidden = usePrivacyHidden();
  const device = useKsDevice();
  const zone = deviceZone();
  const scale = Math.min(useTextScaleFactor(), monthCalendarTextScaleCap);
  const locale = l10n.localeTag;
  const chinese = isChinese(l10n);
  const todayDay = calendarDayOf(today, zone);
  const monthDay = calendarDayOf(month, zone);

  return (
    <KsPeriodSwipe onPrevious={onPrevious} onNext={onNext}>
      <KsCard>
        <div className="ks-month-calendar">
          <CalendarGrid
            month={monthDay}
            selected={calendarDayOf(selected, zone)}
            today={todayDay}
            weekStart={weekStart}
            cellHeight={monthCalendarRowHeight(scale)}
            textScaleCap={monthCalendarTextScaleCap}
            isEnabled={(day) => day <= todayDay}
            onTap={(day) => {
              device.haptic();
              onDay(localMoment(day, zone));
            }}
            semanticLabel={(day) => {
              const date = dayFields(day).day;
              return calendarDayLabel({
                day,
                amount: amounts.get(date) ?? 0,
                income: incomeDays.has(date),
                hidden,
                currency,
                locale,
                chinese,
              });
            }}
            dayBuilder={(day, flags) => {
              const date = dayFields(day).day;
              return (
                <CalendarCell
                  day={day}
                  flags={flags}
                  amount={flags.inMonth ? amounts.get(date) : undefined}
                  income={flags.inMonth && incomeDays.has(date)}
                  currency={currency}
                  hidden={hidden}
                  scale={scale}
                />
              );
            }}
          />
        </div>
      </KsCard>
    </KsPeriodSwipe>
  );
}
