/**
 * The home-screen widget's snapshot: today's and this month's spending, already computed and
 * formatted, so the widget needs no ledger logic. `WidgetSnapshots` keeps it current while it
 * follows a ledger and the device preferences; a burst of changes writes only the newest state.
 */
import type { Ledger } from '../ledger';
import { formatDay, formatMoney, formatUtcIso, localDateTime, type LocalDateTime, utcMidnight } from '../base';
import { DevicePreferences } from './preferences';

/** The masked amount: the number, with any grouping and decimals, of a formatted amount. */
const _number = /[0-9]+(?:[.,][0-9]+)*/;

/** The widget data id the snapshot is saved under. */
export const widgetSnapshotKey = 'kestro_snapshot';

/** Where the home-screen widget's snapshot goes: the device's widget bridge. */
export interface WidgetSnapshotBackend {
  /** Saves the snapshot under "kestro_snapshot" and asks the widget to redraw from it. */
  write(snapshot: WidgetSnapshot): Promise<void>;
}

/** The text shown in place of an amount while amounts are hidden. */
export const hiddenDigits = '•••';

const _two = (n: number) => String(n).padStart(2, '0');

export interface WidgetSnapshotOptions {
  readonly compact: boolean;
  readonly hideAmounts: boolean;
  readonly language: 'en' | 'zh';
  /** The device's local time when the refresh was asked for. */
  readonly now: LocalDateTime;
}

export type WidgetSnapshotValue = number | string | boolean;

export class WidgetSnapshot {
  constructor(readonly map: ReadonlyMap<string, WidgetSnapshotValue>) {}

  /**
   * The snapshot of the ledger at `now`. With amounts hidden the texts of the figures are the
   * masked zero and the figures themselves 0, so the stored snapshot holds no amount.
   */
  static fromLedger(
    ledger: Ledger,
    compact: boolean,
    hideAmounts: boolean,
    language: 'en' | 'zh',
    now: LocalDateTime,
  ): WidgetSnapshot {
    const currency = ledger.currency;
    const month = ledger.inMonth({ year: now.year, month: now.month });
    const monthSpent = ledger.spent(month);
    const todaySpent = ledger.spent(month.filter((entry) => entry.localDate.day === now.day));
    const full = (amount: number) => formatMoney(amount, currency, language);
    const display = (amount: number, whole = false) =>
      compact
        ? formatMoney(amount, currency, language, { compact: true, compactDecimals: 2, wholeIfIntegral: whole })
        : full(amount);
    const zero = full(0);
    const hidden = zero.replace(_number, hiddenDigits);
    const shown = (text: string) => (hideAmounts ? hidden : text);
    const reviewCount = ledger.index.reviewCount;
    const monthName = formatDay(utcMidnight(now.year, now.month, 1), 'MMMM', language);
    return new WidgetSnapshot(
      new Map<string, WidgetSnapshotValue>([
        ['todaySpentMinor', hideAmounts ? 0 : todaySpent],
        ['monthSpentMinor', hideAmounts ? 0 : monthSpent],
        ['currency', currency],
        ['monthName', monthName],
        ['hideAmounts', hideAmounts],
        ['reviewCount', reviewCount],
        ['updatedAt', formatUtcIso(now.epochMs)],
        ['day', `${now.year}-${_two(now.month)}-${_two(now.day)}`],
        ['month', `${now.year}-${_two(now.month)}`],
        ['language', language],
        ['todayFull', shown(full(todaySpent))],
        ['monthFull', shown(full(monthSpent))],
        ['todayDisplay', shown(display(todaySpent))],
        ['monthDisplay', shown(display(monthSpent))],
        ['monthCompact', shown(display(monthSpent, true))],
        ['zero', zero],
        ['hidden', hidden],
      ]),
    );
  }

  /** The snapshot's JSON text, keys in order. */
  encode(): string {
    return JSON.stringify(Object.fromEntries(this.map));
  }
}

/** A widget bridge that keeps nothing (a device without home-screen widgets). */
const _noWidget: WidgetSnapshotBackend = { write: async () => {} };
let _defaultBackend: () => WidgetSnapshotBackend = () => _noWidget;

export interface WidgetSnapshotsOptions {
  readonly backend?: WidgetSnapshotBackend;
  readonly preferences?: DevicePreferences;
  /** The current time in epoch ms; the system clock by default. */
  readonly clock?: () => number;
  /** The device's zone; the followed ledger's by default. */
  readonly zone?: (ledger: Ledger) => string;
}

export class WidgetSnapshots {
  /** Sets the widget bridge that snapshots made from now on write to (the browser installs its own at start). */
  static installBackend(make: () => WidgetSnapshotBackend): void {
    _defaultBackend = make;
  }

  readonly backend: WidgetSnapshotBackend;
  private readonly preferencesOption: DevicePreferences | null;
  private readonly clock: () => number;
  private readonly zone: (ledger: Ledger) => string;
  ledger: Ledger | null = null;
  private lastWrite: Promise<void> | null = null;
  private disposed = false;
  private followedPreferences: DevicePreferences | null = null;
  private generation = 0;
  private readonly onChange = () => void this.refresh();

  constructor(options: WidgetSnapshotsOptions = {}) {
    this.backend = options.backend ?? _defaultBackend();
    this.preferencesOption = options.preferences ?? null;
    this.clock = options.clock ?? Date.now;
    this.zone = options.zone ?? ((ledger) => ledger.tz);
  }

  private get preferences(): DevicePreferences {
    return this.preferencesOption ?? DevicePreferences.instance;
  }

  /** Follows the ledger (and, from the first call, the preferences), then refreshes. */
  attach(ledger: Ledger): void {
    if (this.disposed) return;
    if (ledger !== this.ledger) {
      this.ledger?.removeListener(this.onChange);
      this.ledger = ledger;
      ledger.addListener(this.onChange);
    }
    if (this.followedPreferences === null) {
      this.followedPreferences = this.preferences;
      this.followedPreferences.addListener(this.onChange);
    }
    void this.refresh();
  }

  /** Rebuilds and writes the snapshot behind the write in progress; failures are dropped. */
  refresh(): Promise<void> {
    const ledger = this.ledger;
    if (this.disposed || ledger === null) return Promise.resolve();
    const generation = ++this.generation;
    const preferences = this.preferences;
    const language = preferences.languageCode;
    const hideAmounts = preferences.privacy;
    const now = localDateTime(this.clock(), this.zone(ledger));
    const previous = this.lastWrite ?? Promise.resolve();
    const stale = () => this.disposed || generation !== this.generation;
    const job = previous
      .then(async () => {
        if (stale()) return;
        const snapshot = WidgetSnapshot.fromLedger(ledger, preferences.compactAmounts, hideAmounts, language, now);
        if (stale()) return;
        await this.backend.write(snapshot);
      })
      .catch(() => undefined);
    this.lastWrite = job;
    return job;
  }

  dispose(): void {
    this.disposed = true;
    this.ledger?.removeListener(this.onChange);
    this.followedPreferences?.removeListener(this.onChange);
    this.followedPreferences = null;
    this.ledger = null;
  }
}
