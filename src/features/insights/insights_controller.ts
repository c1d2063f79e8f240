/**
 * The insights page's state apart from React: the anchor date and the period built around it,
 * the stored period kind and week start, the calculations handed to the loader, and the two latest
 * reports (the one shown and the one the chart animates from).
 */
import {
  type CalendarDate,
  calendarDateOf,
  calendarDay,
  type CalendarMonth,
  ChangeNotifier,
  dateOfDay,
} from '../../core/base';
import {
  averageMinor,
  InsightsData,
  InsightsInput,
  InsightsLoader,
  LedgerPeriod,
  type PeriodKind,
} from '../../core/reports';
import type { Ledger } from '../../core/ledger';
import type { Entry } from '../../core/store';
import type { DevicePreferences, PreferenceKey } from '../../core/device';
import type { ChartData } from '../../design/components/spending_chart_logic';
import { canMoveNext } from '../shared/period/insight_period';
import { periodKindOf } from './insights_logic';

/** What the page needs of the device preferences. */
export type InsightsPreferences = Pick<
  DevicePreferences,
  'get' | 'stored' | 'setAll' | 'haptic' | 'addListener' | 'removeListener'
>;

export interface InsightsControllerOptions {
  readonly ledger: Ledger;
  /** The date (or the month, from its first day) the page opens on. */
  readonly opening: CalendarMonth | CalendarDate;
  readonly preferences: InsightsPreferences;
  /** The wall clock, read at each use. */
  readonly now: () => number;
  /** The zone in which a moment becomes today's date. */
  readonly zone: () => string;
  /** A loader of the caller's; the controller then leaves its disposal to the caller. */
  readonly loader?: InsightsLoader | null;
}

export const periodPreference = 'insights_period' satisfies PreferenceKey;
export const weekStartPreference = 'week_start' satisfies PreferenceKey;

/** The figures shown for a report: spent, income, net and the average per elapsed slot. */
export interface InsightsSummary {
  readonly spent: number;
  readonly income: number;
  readonly net: number;
  readonly average: number;
}

export function summaryOf(data: InsightsData): InsightsSummary {
  const { spentTotal: spent, incomeTotal: income } = data;
  return {
    spent,
    income,
    net: income - spent,
    average: averageMinor(spent, data.input.period.elapsed(data.input.now)),
  };
}

/** A report's spending chart, as the chart of the next report starts from it. */
export function chartOf(data: InsightsData, { grouped = false }: { grouped?: boolean } = {}): ChartData {
  return {
    period: data.input.period,
    values: data.spending,
    income: grouped ? data.income : null,
    currency: data.input.currency,
    start: 0,
    average: grouped ? null : summaryOf(data).average,
    now: data.input.now,
  };
}

export class InsightsController extends ChangeNotifier {
  ledger: Ledger;
  anchor: CalendarDate;
  weekStart: number;
  period: LedgerPeriod;
  readonly loader: InsightsLoader;
  /** The report shown before the current one, in the same currency. */
  previous: InsightsData | null = null;
  current: InsightsData | null = null;

  private readonly ownsLoader: boolean;
  private attached = false;
  private readonly reportChanged = () => this.onReport();
  private readonly ledgerChanged = () => this.reload();
  private readonly preferencesChanged = () => this.onPreferences();

  constructor(private readonly options: InsightsControllerOptions) {
    super();
    this.ledger = options.ledger;
    const opening = options.opening;
    this.anchor = { year: opening.year, month: opening.month, day: 'day' in opening ? opening.day : 1 };
    this.weekStart = options.preferences.get(weekStartPreference);
    const kind = periodKindOf(options.preferences.get(periodPreference));
    this.period = new LedgerPeriod(kind, this.anchor, { weekStart: this.weekStart });
    this.ownsLoader = options.loader === undefined || options.loader === null;
    this.loader = options.loader ?? new InsightsLoader();
  }

  now(): number {
    return this.options.now();
  }

  today(): CalendarDate {
    return calendarDateOf(this.options.now(), this.options.zone());
  }

  /** Starts listening to the loader, the ledger and the preferences, and the first calculation. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.loader.addListener(this.reportChanged);
    this.ledger.addListener(this.ledgerChanged);
    this.options.preferences.addListener(this.preferencesChanged);
    this.reload();
  }

  /** Follows another ledger: the reports are cleared and a calculation starts. */
  setLedger(ledger: Ledger): void {
    if (ledger === this.ledger) return;
    if (this.attached) {
      this.ledger.removeListener(this.ledgerChanged);
      ledger.addListener(this.ledgerChanged);
    }
    this.ledger = ledger;
    this.previous = null;
    this.current = null;
    this.loader.data = null;
    if (this.attached) this.reload();
    this.notifyListeners();
  }

  /** Hands the loader a calculation of the ledger's records for the period, as of now. */
  reload(): void {
    const { ledger, period } = this;
    this.loader.load(
      new InsightsInput({ records: ledger.records, currency: ledger.currency, period, now: this.today() }),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Periods

  /** The period of the kind that holds the date becomes the shown one; the kind is stored. */
  change(kind: PeriodKind, date: CalendarDate): void {
    this.anchor = date;
    this.period = new LedgerPeriod(kind, date, { weekStart: this.weekStart });
    this.reload();
    this.notifyListeners();
    const preferences = this.options.preferences;
    void preferences.haptic().catch(() => {});
    // A failed write leaves the period changed.
    void preferences.setAll({ [periodPreference]: kind }, { userEdit: true }).catch(() => {});
  }

  /** The period of another kind around the anchor. */
  chooseKind(kind: PeriodKind): void {
    this.change(kind, this.anchor);
  }

  get canNext(): boolean {
    return canMoveNext(this.period, this.today());
  }

  /** Steps back or (while allowed) forward; the anchor becomes the new period's first day. */
  move(steps: number): void {
    if (steps > 0 && !this.canNext) return;
    this.change(this.period.kind, dateOfDay(this.period.move(steps).start));
  }

  /** A date picked for the period control: the period of the same kind that holds it. */
  choose(moment: number): void {
    this.change(this.period.kind, calendarDateOf(moment, this.options.zone()));
  }

  /** The tab selected again at the top of its list: the current period of the same kind. */
  showCurrent(): void {
    this.change(this.period.kind, this.today());
  }

  /**
   * A chart slot tapped on its first day: a year's month opens as a month (and month is stored);
   * in a week or a month the answer is the period's entries of that day, newest first.
   */
  select(day: number): readonly Entry[] | null {
    if (this.period.kind === 'year') {
      this.change('month', dateOfDay(day));
      return null;
    }
    return this.period.entries(this.ledger).filter((entry) => calendarDay(entry.localDate) === day);
  }

  // -------------------------------------------------------------------------------------------
  // Reports

  private onReport(): void {
    const data = this.loader.data;
    if (data !== this.current) {
      const current = this.current;
      this.previous =
        current !== null && data !== null && current.input.currency === data.input.currency ? current : null;
      this.current = data;
    }
    // The loading, slow and error flags change the page too.
    this.notifyListeners();
  }

  /** The previous report's chart, which a newly shown chart starts from; none without one. */
  chartBefore({ grouped = false }: { grouped?: boolean } = {}): ChartData | null {
    return this.previous === null ? null : chartOf(this.previous, { grouped });
  }

  private onPreferences(): void {
    const preferences = this.options.preferences;
    const weekStart = preferences.get(weekStartPreference);
    // While no period is stored (a write that failed or was dropped), the page keeps its own.
    const kind = periodKindOf(preferences.stored(periodPreference) ?? this.period.kind, this.period.kind);
    if (weekStart === this.weekStart && kind === this.period.kind) return;
    this.weekStart = weekStart;
    this.period = new LedgerPeriod(kind, this.anchor, { weekStart });
    this.reload();
    this.notifyListeners();
  }

  /** Stops listening; the loader, when it is the controller's own, is disposed with it. */
  override dispose(): void {
    if (this.attached) {
      this.loader.removeListener(this.reportChanged);
      this.ledger.removeListener(this.ledgerChanged);
      this.options.preferences.removeListener(this.preferencesChanged);
      this.attached = false;
    }
    if (this.ownsLoader) this.loader.dispose();
    super.dispose();
  }
}
