/**
 * The chooser sheets: `ksChooseDate` (a day, with its time of day unless turned off),
 * `ksChooseMonth` (the first day of a month) and `ksChooseYear` (January 1 of a year). Each opens
 * in `ksSheet` and answers what the user chose, or none when the sheet is dismissed.
 */
import { useState, type RefObject } from 'react';
import { englishL10n, kestroLocaleScope, pickText, useL10n } from '../../../l10n/locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useBuildContext, type BuildContext } from '../../../toolkit/build_context';
import type { EdgeInsets } from '../../../toolkit/media';
import { deviceOf, useKsDevice } from '../../device_scope';
import { KsIcon, KsIcons } from '../../icons';
import { KsButton } from '../buttons';
import { KsListRow } from '../list_row';
import { ksSheet, useKsSheetClose } from '../sheet';
import {
  chooserBottomInset,
  chooserSideMargin,
  defaultDateRange,
  deviceZone,
  formatYear,
  ksMonth,
  yearChoices,
  yearOf,
  yearStart,
  type TimeOfDay,
} from '../date_controls_logic';
import { KsDatePicker, type KsDatePickerState } from './date_picker';
import { KsMonthPicker } from './month_picker';
import { ksChooseTime } from './time_chooser';
import './choosers.css';

/** The body insets of the date and month sheets: the side margin of the screen, 24 below. */
export function chooserBodyPadding(screenWidth: number): EdgeInsets {
  const side = chooserSideMargin(screenWidth);
  return { top: 0, right: side, bottom: chooserBottomInset, left: side };
}

/** A small text button in the sheet's header that closes it with what `answer` gives at the press. */
function HeaderAction({ english, chinese, answer }: { english: string; chinese: string; answer: () => number }) {
  const l10n = useL10n();
  const close = useKsSheetClose<number>();
  return (
    <KsButton label={pickText(l10n, english, chinese)} variant="text" size="small" onPressed={() => close(answer())} />
  );
}

/** The catalogue a sheet's title is written in: the one given, else the one in scope at the caller, else English. */
function titleCatalogue(context: BuildContext, l10n: AppLocalizations | undefined): AppLocalizations {
  return l10n ?? context.ancestors.find(kestroLocaleScope) ?? englishL10n();
}

export interface KsChooseDateOptions {
  /** The first selectable day; 1 January 2000 by default. */
  readonly first?: number;
  /** The last selectable day; 31 December 2100 by default. */
  readonly last?: number;
  /** Whether the time row is shown (default true). */
  readonly includeTime?: boolean;
  /** The sheet's title; "Date" / "日期" by default. */
  readonly title?: string;
  /** The weekday the weeks start on; by default the one of the device in scope where `context` was taken. */
  readonly weekStart?: number;
  /** The catalogue of the default title; by default the one in scope where `context` was taken. */
  readonly l10n?: AppLocalizations;
}

/**
 * Opens the date sheet on `value` (a local moment); answers the chosen day and time of day, or
 * none when the sheet is dismissed. "Done" answers the picker's selection.
 */
export function ksChooseDate(
  context: BuildContext,
  value: number,
  options: KsChooseDateOptions = {},
): Promise<number | null> {
  const zone = deviceZone();
  const range = defaultDateRange(zone);
  const {
    first = range.first,
    last = range.last,
    includeTime = true,
    weekStart = deviceOf(context).weekStart(),
  } = options;
  const title = options.title ?? pickText(titleCatalogue(context, options.l10n), 'Date', '日期');
  const picker: RefObject<KsDatePickerState | null> = { current: null };
  return ksSheet<number>(
    context,
    <KsDatePicker
      ref={picker}
      value={value}
      first={first}
      last={last}
      includeTime={includeTime}
      weekStart={weekStart}
    />,
    title,
    {
      bodyPadding: chooserBodyPadding(context.media.size.width),
      headerAction: () => (
        <HeaderAction english="Done" chinese="完成" answer={() => picker.current?.selected ?? value} />
      ),
    },
  );
}

/**
 * Opens the month sheet on the month of `selected`, marking the months of `dates`; answers the
 * first day of the month tapped (local midnight), the current month for "Today", or none.
 */
export function ksChooseMonth(
  context: BuildContext,
  dates: Iterable<number>,
  selected: number,
  now: number,
  options: { readonly l10n?: AppLocalizations } = {},
): Promise<number | null> {
  const title = pickText(titleCatalogue(context, options.l10n), 'Choose month', '选择月份');
  return ksSheet<number>(context, <KsMonthPicker month={selected} now={now} dates={[...dates]} />, title, {
    bodyPadding: chooserBodyPadding(context.media.size.width),
    headerAction: () => <HeaderAction english="Today" chinese="今天" answer={() => ksMonth(now, deviceZone())} />,
  });
}

function YearList({ years, selected }: { years: readonly number[]; selected: number }) {
  const l10n = useL10n();
  const close = useKsSheetClose<number>();
  const device = useKsDevice();
  const zone = deviceZone();
  const title = pickText(l10n, 'Choose year', '选择年份');
  return (
    <div role="listbox" aria-label={title} className="ks-year-list">
      {years.map((year) => (
        <KsListRow
          key={year}
          title={formatYear(year, l10n.localeTag)}
          trailing={
            <span className="ks-year-check">{year === selected && <KsIcon icon={KsIcons.check} size={24} />}</span>
          }
          destructive={false}
          enabled
          selected={year === selected}
          onTap={() => {
            device.haptic();
            close(yearStart(year, zone));
          }}
        />
      ))}
    </div>
  );
}

/**
 * Opens the year sheet: the years from now's down to the first year among `dates`, the year of
 * `selected` checked; answers January 1 (local midnight) of the year tapped, or none.
 */
export function ksChooseYear(
  context: BuildContext,
  dates: Iterable<number>,
  selected: number,
  now: number,
  options: { readonly l10n?: AppLocalizations } = {},
): Promise<number | null> {
  const zone = deviceZone();
  const title = pickText(titleCatalogue(context, options.l10n), 'Choose year', '选择年份');
  const years = yearChoices(dates, now, zone);
  return ksSheet<number>(context, <YearList years={years} selected={yearOf(selected, zone)} />, title);
}

/** The choosers bound to the calling component's place in the tree (and so to its catalogue). */
export interface DateChoosers {
  chooseDate(value: number, options?: Omit<KsChooseDateOptions, 'l10n'>): Promise<number | null>;
  chooseMonth(dates: Iterable<number>, selected: number, now: number): Promise<number | null>;
  chooseYear(dates: Iterable<number>, selected: number, now: number): Promise<number | null>;
  chooseTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}

export function useDateChoosers(): DateChoosers {
  const context = useBuildContext();
  const [choosers] = useState<DateChoosers>(() => ({
    chooseDate: (value, options = {}) => ksChooseDate(context, value, options),
    chooseMonth: (dates, selected, now) => ksChooseMonth(context, dates, selected, now),
    chooseYear: (dates, selected, now) => ksChooseYear(context, dates, selected, now),
    chooseTime: (initial) => ksChooseTime(context, initial),
  }));
  return choosers;
}
