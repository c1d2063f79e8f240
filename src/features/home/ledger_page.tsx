/**
 * The Ledger tab's root page: one month of the ledger with its summary card, a guest's notice that
 * the entries live only in this browser (when they do), the row that leads to the entries waiting
 * for review, the month calendar in calendar mode, and the month's entries by day. Also the app bar
 * of each tab's root page.
 */
import { memo, type ReactNode } from 'react';
import { BudgetSnapshot } from '../../core/reports';
import type { MonthView } from '../../core/ledger';
import type { Entry } from '../../core/store';
import {
  type CalendarDate,
  calendarDateOf,
  calendarDay,
  type CalendarMonth,
  formatDay,
  prepareDateFormats,
  utcMidnight,
} from '../../core/base';
import type { SyncEngine } from '../../core/cloud';
import { KsAnimatedAmountText } from '../../design/components/amount_text';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { KsCard, KsChip } from '../../design/components/cards';
import { dateMoment, deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import { KsMonthCalendar } from '../../design/components/date_controls';
import { KsEmptyState } from '../../design/components/empty_state';
import { KsListRow } from '../../design/components/list_row';
import { KsIcon, iconGlyph } from '../../design/icons';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { LedgerBudget } from '../shared/budget';
import { LedgerDayHeader } from '../shared/ledger_list/bulk/day_header';
import { LedgerEntryList } from '../shared/ledger_list/ledger_entry_list';
import { LedgerRow } from '../shared/ledger_list/ledger_row';
import type { HomeController } from './home_controller';
import { StorageNotice } from './storage_notice';

export const ledgerIcons = Object.freeze({
  caretDown: iconGlyph(0xe136),
  syncError: iconGlyph(0xea98),
  syncOffline: iconGlyph(0xe1b6),
  list: iconGlyph(0xe2f2),
  calendar: iconGlyph(0xe7b4),
  search: iconGlyph(0xe30c),
  chart: iconGlyph(0xe150),
  table: iconGlyph(0xe476),
  addAccount: iconGlyph(0xe3d4),
});

/**
 * Makes the date formats Home's first frame shows in this year (its month's name, its day headers,
 * its rows' times) before that frame: start-up does it while the ledger opens.
 */
export function prepareHomeFormats(localeTag: string): void {
  prepareDateFormats(['MMMM', 'MMMEd', 'jm'], localeTag);
}

/** Today's date on the device. */
export function deviceToday(): CalendarDate {
  return calendarDateOf(deviceNow(), deviceZone());
}

/** A month's name: "MMMM" in the current year, else "yMMMM". */
export function monthTitle(l10n: AppLocalizations, month: CalendarMonth, today: CalendarDate): string {
  const day = utcMidnight(month.year, month.month, 1);
  if (month.year !== today.year) return formatDay(day, 'yMMMM', l10n.localeTag);
  return monthName(l10n, month);
}

/** The month's name alone ("MMMM"). */
export function monthName(l10n: AppLocalizations, month: CalendarMonth): string {
  return formatDay(utcMidnight(month.year, month.month, 1), 'MMMM', l10n.localeTag);
}

/** "3 entries to review" / "1 entry to review" / "3 笔账目待确认". */
export function reviewTitle(l10n: AppLocalizations, count: number): string {
  return pickText(l10n, count === 1 ? '1 entry to review' : `${count} entries to review`, `${count} 笔账目待确认`);
}

/** The Sync action shows only for a sync error, or offline with changes waiting (never before there is an engine). */
export function syncAction(
  sync: Pick<SyncEngine, 'enabled' | 'state' | 'pendingChanges'> | null,
): 'error' | 'offline' | null {
  if (sync === null) return null;
  if (sync.enabled && sync.state === 'error') return 'error';
  if (sync.state === 'offline' && sync.pendingChanges > 0) return 'offline';
  return null;
}

export interface LedgerPageActions {
  readonly onChooseMonth: () => void;
  readonly onToday: () => void;
  readonly onToggleCalendar: () => void;
  readonly onSearch?: () => void;
  readonly onSync: () => void;
  readonly onBudgets: () => void;
  readonly onReview?: () => void;
  /** The backup page (from the notice of a guest whose entries live only in this browser). */
  readonly onBackUp: () => void;
  readonly onSuggestion: (text: string) => void;
  /** The row callbacks of an entry: the same functions on every build, so unchanged rows are not redrawn. */
  readonly rowActions: (entry: Entry) => RowActions;
}

export interface RowActions {
  readonly onTap: () => void;
  readonly onDelete: () => void;
  readonly onDuplicate: () => void;
  readonly onMenu: () => void;
}

/** The entries the Ledger tab lists: the shown month's, or the selected day's in calendar mode. */
export function visibleEntries(
  ledger: MonthView,
  home: Pick<HomeController, 'month' | 'calendar' | 'selectedDay'>,
): Entry[] {
  const monthEntries = ledger.inMonth(home.month);
  if (!(home.calendar && ledger.index.hasEntries)) return monthEntries;
  return monthEntries.filter((e) => e.localDate.day === home.selectedDay.day);
}

/** The Ledger tab's app bar: the month button, "Today" away from the current month, and the actions. */
export function LedgerAppBar({
  home,
  sync,
  actions,
  narrow,
}: {
  home: HomeController;
  sync: Pick<SyncEngine, 'enabled' | 'state' | 'pendingChanges'> | null;
  actions: LedgerPageActions;
  narrow: boolean;
}) {
  const colors = useKsColors();
  const l10n = useL10n();
  const picking = home.picked.size > 0;
  const today = home.today();
  const syncing = syncAction(sync);
  return (
    <header className="kestro-ledger-bar" style={{ paddingLeft: narrow ? 4 : 8 }}>
      <div className="kestro-ledger-bar-title">
        <button
          type="button"
          className="kestro-month-button ks-tap ks-ink"
          disabled={picking}
          onClick={actions.onChooseMonth}
          data-month-button=""
        >
          <span className="ks-ellipsis" style={textStyle(ksType['18/600'], colors.textPrimary)}>
            {monthTitle(l10n, home.month, today)}
          </span>
          <KsIcon icon={ledgerIcons.caretDown} size={16} color={colors.textMuted} style={{ marginLeft: 4 }} />
        </button>
        {!home.isCurrentMonth && (
          <KsButton
            label={pickText(l10n, 'Today', '今天')}
            variant="text"
            size="small"
            onPressed={picking ? undefined : actions.onToday}
          />
        )}
      </div>
      <div className="kestro-ledger-bar-actions">
        {syncing !== null && (
          <KsIconButton
            tooltip={pickText(l10n, 'Sync', '同步')}
            icon={syncing === 'error' ? ledgerIcons.syncError : ledgerIcons.syncOffline}
            color={syncing === 'error' ? colors.warning : colors.textMuted}
            onPressed={actions.onSync}
          />
        )}
        <KsIconButton
          tooltip={
            home.calendar ? pickText(l10n, 'List view', '列表视图') : pickText(l10n, 'Calendar view', '日历视图')
          }
          icon={home.calendar ? ledgerIcons.list : ledgerIcons.calendar}
          onPressed={picking ? undefined : actions.onToggleCalendar}
        />
        <KsIconButton
          tooltip={pickText(l10n, 'Search entries', '搜索账目')}
          icon={ledgerIcons.search}
          onPressed={actions.onSearch}
        />
      </div>
    </header>
  );
}

/** The month's summary: spending, income and net, and the budget line when the month has an overall budget. */
function Summary({
  ledger,
  home,
  entries,
  onTap,
}: {
  ledger: MonthView;
  home: HomeController;
  entries: readonly Entry[];
  onTap: () => void;
}) {
  const colors = useKsColors();
  const l10n = useL10n();
  const spent = ledger.spent(entries);
  const income = ledger.income(entries);
  const animate = ledger.change.motion !== 'none';
  const budget = BudgetSnapshot.overall(ledger, home.month, home.today());
  const { year, month } = home.month;
  return (
    <div data-summary="" style={{ pointerEvents: home.selecting ? 'none' : undefined }}>
      <KsCard roomy padded onTap={onTap}>
        <div className="kestro-summary">
          <span style={textStyle(ksType['14/400'], colors.textSecondary)}>
            {pickText(l10n, `Spent in ${monthName(l10n, home.month)}`, '支出')}
          </span>
          <div style={{ height: 4 }} />
          <KsAnimatedAmountText
            key={`${year}-${month}`}
            amount={spent}
            currency={ledger.currency}
            variant="XL"
            kind="balance"
            animate={animate}
          />
          <div style={{ height: 12 }} />
          {ledger.index.hasEntries && (
            <div className="kestro-summary-inline">
              {(
                [
                  ['income', pickText(l10n, 'Income', '收入'), income],
                  ['net', pickText(l10n, 'Net', '结余'), income - spent],
                ] as const
              ).map(([kind, label, amount]) => (
                <span key={kind} className="kestro-summary-amount" data-amount={kind}>
                  <span style={textStyle(ksType['13/400'], colors.textMuted)}>{label}</span>
                  <span style={{ width: 6 }} />
                  <KsAnimatedAmountText
                    key={`${year}-${month}-${kind}`}
                    amount={amount}
                    currency={ledger.currency}
                    variant="inline"
                    kind={kind}
                    animate={animate}
                  />
                </span>
              ))}
            </div>
          )}
          {budget !== null && budget.amount > 0 && (
            <>
              <div style={{ height: 16 }} />
              <LedgerBudget
                spent={spent}
                amount={budget.amount}
                currency={ledger.currency}
                dayFraction={budget.dayFraction}
              />
            </>
          )}
        </div>
      </KsCard>
    </div>
  );
}

/** What the list shows when it has nothing to show. */
function EmptyLedger({
  ledger,
  home,
  calendarShown,
  actions,
}: {
  ledger: MonthView;
  home: HomeController;
  calendarShown: boolean;
  actions: LedgerPageActions;
}): ReactNode {
  const colors = useKsColors();
  const l10n = useL10n();
  if (!ledger.index.hasEntries) {
    const chips: readonly (readonly [string, string])[] = [
      ['Spent 18 on lunch', '午餐花了 18'],
      ['Taxi 23 yesterday', '昨天打车 23'],
      ['Lottery win: 1,000,000', '彩票中奖1000000'],
    ];
    return (
      <div data-empty="ledger">
        <KsEmptyState
          illustration
          title={pickText(l10n, 'Your ledger is empty', '账本还是空的')}
          body={pickText(l10n, 'Type or say what you spent. Try one:', '输入或说出你的花费，试试这些：')}
        />
        <div className="kestro-suggestions">
          {chips.map(([en, zh]) => {
            const text = pickText(l10n, en, zh);
            return <KsChip key={en} label={text} kind="suggestion" onTap={() => actions.onSuggestion(text)} />;
          })}
        </div>
      </div>
    );
  }
  if (calendarShown) {
    return (
      <div data-empty="day" className="kestro-empty-day" style={textStyle(ksType['13/400'], colors.textMuted)}>
        {pickText(l10n, 'No entries on this day', '这一天暂无账目')}
      </div>
    );
  }
  if (ledger.inMonth(home.month).length > 0) return null;
  return (
    <div data-empty="month" className="kestro-empty-month">
      <div style={{ height: 40 }} />
      <div style={textStyle(ksType['18/600'], colors.textPrimary)}>
        {pickText(l10n, `No entries in ${monthName(l10n, home.month)}`, '暂无账目')}
      </div>
      {!home.isCurrentMonth && (
        <>
          <div style={{ height: 16 }} />
          <KsButton
            label={pickText(l10n, 'Go to this month', '回到本月')}
            variant="tonal"
            size="medium"
            onPressed={actions.onToday}
          />
        </>
      )}
    </div>
  );
}

/**
 * What the Ledger tab's page is drawn from besides its settings: what it reads of the ledger (its
 * index, last change, currency and cash account: the page reads nothing else of it), how many
 * times the Home controller has notified, and today's date.
 */
export interface LedgerPageSeen {
  readonly homeNotes: number;
  readonly index: MonthView['index'];
  readonly change: MonthView['change'];
  readonly currency: string;
  readonly seedCashId: string | null;
  /** Today as "year-month-day". */
  readonly today: string;
}

export interface LedgerPageProps {
  readonly ledger: MonthView;
  readonly home: HomeController;
  /** The same functions on every build (they may call the owner's latest ones). */
  readonly actions: LedgerPageActions;
  readonly narrow: boolean;
  readonly weekStart: number;
  readonly seen: LedgerPageSeen;
}

function sameSeen(a: LedgerPageSeen, b: LedgerPageSeen): boolean {
  return (
    a.homeNotes === b.homeNotes &&
    a.index === b.index &&
    a.change === b.change &&
    a.currency === b.currency &&
    a.seedCashId === b.seedCashId &&
    a.today === b.today
  );
}

/** What `LedgerPage` is drawn from at this moment (`homeNotes` counted by its owner). */
export function ledgerPageSeen(ledger: MonthView, home: HomeController, homeNotes: number): LedgerPageSeen {
  const today = home.today();
  return {
    homeNotes,
    index: ledger.index,
    change: ledger.change,
    currency: ledger.currency,
    seedCashId: ledger.seedCashId,
    today: `${today.year}-${today.month}-${today.day}`,
  };
}

/**
 * The Ledger tab's root page. Home is built again for many changes that leave this page as it was
 * (the sync engine's state, device preferences, navigation); the page is drawn again only when
 * what it is drawn from changed (`seen`), or the language or theme it reads.
 */
export const LedgerPage = memo(
  LedgerPageContent,
  (a, b) =>
    a.ledger === b.ledger &&
    a.home === b.home &&
    a.narrow === b.narrow &&
    a.weekStart === b.weekStart &&
    a.actions === b.actions &&
    sameSeen(a.seen, b.seen),
);

function LedgerPageContent({ ledger, home, actions, narrow, weekStart }: LedgerPageProps) {
  const l10n = useL10n();
  const today = home.today();
  const monthEntries = ledger.inMonth(home.month);
  const calendarShown = home.calendar && ledger.index.hasEntries;
  const selected = home.selectedDay;
  const visible = visibleEntries(ledger, home);
  const reviewCount = ledger.index.reviewCount;

  let calendar: ReactNode = null;
  if (calendarShown) {
    const amounts = new Map<number, number>();
    const incomeDays = new Set<number>();
    const byDay = new Map<number, Entry[]>();
    for (const entry of monthEntries) {
      const day = entry.localDate.day;
      let list = byDay.get(day);
      if (list === undefined) byDay.set(day, (list = []));
      list.push(entry);
    }
    for (const [day, list] of byDay) {
      amounts.set(day, ledger.spent(list));
      if (ledger.income(list) > 0) incomeDays.add(day);
    }
    const next = home.nextMonth;
    calendar = (
      <div data-calendar="" style={{ marginTop: 16, pointerEvents: home.selecting ? 'none' : undefined }}>
        <KsMonthCalendar
          month={dateMoment({ ...home.month, day: 1 })}
          selected={dateMoment(selected)}
          today={deviceNow()}
          amounts={amounts}
          incomeDays={incomeDays}
          currency={ledger.currency}
          weekStart={weekStart}
          onDay={(moment) => home.selectDay(calendarDateOf(moment, deviceZone()))}
          onPrevious={() => home.changeMonth(home.previousMonth)}
          onNext={next === null ? null : () => home.changeMonth(next)}
        />
      </div>
    );
  }

  return (
    <div className="kestro-ledger-page" style={{ padding: `8px ${narrow ? 16 : 20}px 0` }} data-page="ledger">
      <Summary ledger={ledger} home={home} entries={monthEntries} onTap={actions.onBudgets} />
      <StorageNotice onBackUp={actions.onBackUp} />
      {reviewCount > 0 && (
        <div style={{ marginTop: 12, pointerEvents: home.selecting ? 'none' : undefined }} data-review-row="">
          <KsCard ai padded>
            <KsListRow title={reviewTitle(l10n, reviewCount)} enabled onTap={actions.onReview} />
          </KsCard>
        </div>
      )}
      {calendar}
      <LedgerEntryList
        key="ledger-entries"
        ledger={ledger}
        entries={visible}
        scope={[home.month.year, home.month.month, home.calendar ? calendarDay(selected) : null]}
        dayHeader={(day, entries) => (
          <LedgerDayHeader ledger={ledger} day={day} entries={entries} selection={home} today={today} />
        )}
        row={(entry, notLast) => {
          const callbacks = actions.rowActions(entry);
          return (
            <LedgerRow
              key={entry.id}
              ledger={ledger}
              entry={entry}
              query=""
              selectable
              selecting={home.selecting}
              selected={home.picked.has(entry.id)}
              divider={notLast}
              onTap={callbacks.onTap}
              onDelete={callbacks.onDelete}
              onDuplicate={callbacks.onDuplicate}
              onMenu={callbacks.onMenu}
            />
          );
        }}
        empty={<EmptyLedger ledger={ledger} home={home} calendarShown={calendarShown} actions={actions} />}
        revealAdded
        lazy={false}
      />
      <div style={{ height: 24 }} />
    </div>
  );
}
