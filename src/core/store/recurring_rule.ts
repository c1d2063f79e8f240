import { v5 } from 'uuid';
import {
  calendarDay,
  dayOf,
  earliestDate,
  FormatException,
  type JsonMap,
  localDateTime,
  msPerDay,
  optionalInt,
  optionalString,
  parseDateTime,
  requireBool,
  requireInt,
  requireMap,
  requireString,
  safeLocation,
  utcMidnight,
} from '../base';
import { Entry, type Record } from './models';
import { KindDescription } from './kind_description';
import * as fields from './record_fields';

/**
 * Repeating entries: a rule holds a template entry and a schedule, and the ledger turns every
 * due occurrence into an ordinary entry whose id is named after the rule and the occurrence's
 * date, so every device makes the same record and a deleted occurrence never comes back.
 *
 * Days are UTC midnights (epoch ms) of the calendar date they stand for; any moment passed as a
 * "date" counts by its UTC date, so callers pass days made with `dayOf`/`utcMidnight`.
 */

export const recurringFreqs = Object.freeze(['daily', 'weekly', 'monthly', 'yearly'] as const);
export type RecurringFreq = (typeof recurringFreqs)[number];

export const recurringEnds = Object.freeze(['never', 'count', 'date'] as const);
export type RecurringEnd = (typeof recurringEnds)[number];

/** The most occurrences a rule counts; occurrence numbers run from 0 to one below it. */
export const maxGenerated = 1_000_000;
/** The last day an occurrence may fall on: dates beyond it are past the supported range. */
export const lastRecurringDay = utcMidnight(9999, 12, 31);
/** The fixed low stamp of generated entries (followed by the device id): any real edit wins over it. */
export const generatedStampPrefix = '0000000000002-000000-';

const maxInterval = 99;
const maxEndCount = 999;
/** At most this many occurrences of one rule are made per transaction. */
export const maxPerPass = 60;
const freqSet: ReadonlySet<string> = new Set(recurringFreqs);
const endSet: ReadonlySet<string> = new Set(recurringEnds);
export const invalidRule = 'Check the repeating entry.';
export const ruleDeleted = 'Repeating entry deleted.';

const dayStart = (ms: number): number => Math.floor(ms / msPerDay) * msPerDay;
const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(value, max));
const isIntIn = (value: number, min: number, max: number): boolean =>
  Number.isInteger(value) && value >= min && value <= max;
const pad2 = (value: number): string => String(value).padStart(2, '0');

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The calendar date of a day. Pure arithmetic, so it holds for any finite value. */
export function civil(day: number): { year: number; month: number; day: number } {
  return localDateTime(day, 'UTC');
}

/**
 * The text of a date's year, month and day ("2024-03-07"; the year padded to 4 digits, "0987").
 * A number counts by its UTC date; a local date-time by the date it shows. Occurrence ids are
 * named after it.
 */
export function dateKey(
  date: number | { readonly year: number; readonly month: number; readonly day: number },
): string {
  const { year, month, day } = typeof date === 'number' ? civil(date) : date;
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${pad2(month)}-${pad2(day)}`;
}

/** The id of a rule's occurrence on a day: the same on every device that makes it. */
export function occurrenceId(ruleId: string, day: number): string {
  return v5(dateKey(day), ruleId);
}

/** A stored date text as its day; malformed text is malformed data. */
function readDay(text: string, key: string): number {
  try {
    return dayStart(parseDateTime(text).ms);
  } catch {
    throw new TypeError(`"${key}" must be a date`);
  }
}

/**
 * The data of a "recurring_rule" record, in this key order. The rule is read and checked whole
 * (`RecurringRule.fromRecord`, `validate`) on both roads; "next_date" is written on every save and
 * never read.
 */
export const ruleKind = new KindDescription(
  'recurring_rule',
  {
    template: fields.custom(
      'template',
      'required',
      (raw) => raw,
      (value: unknown) => value,
    ),
    freq: fields.text('freq'),
    interval: fields.int('interval'),
    startDate: fields.text('start_date'),
    nextDate: fields.text('next_date'),
    end: fields.text('end'),
    endCount: fields.optionalInt('end_count'),
    endDate: fields.optionalText('end_date'),
    generated: fields.int('generated'),
    paused: fields.bool('paused'),
    ended: fields.bool('ended'),
  },
  invalidRule,
);

export interface RecurringRuleOptions {
  id: string;
  freq: RecurringFreq;
  end: RecurringEnd;
  template: Entry;
  /** The day of occurrence 0. */
  startDate: number;
  interval: number;
  generated?: number;
  endCount?: number | null;
  /** The last day an occurrence may fall on (with end "date"). */
  endDate?: number | null;
  paused?: boolean;
  ended?: boolean;
  /** The data the rule was read from: the keys this version does not know are written back from it. */
  carried?: JsonMap | null;
}

/**
 * A repeating entry: the template to repeat, every `interval` days, weeks, months or years from
 * `startDate`, for ever, `endCount` times or until `endDate`. `generated` counts the occurrences,
 * from occurrence 0, already made or passed over. `freq` and `end` hold the stored text as read;
 * `validate` rejects unknown ones.
 */
export class RecurringRule {
  readonly id: string;
  readonly freq: RecurringFreq;
  readonly end: RecurringEnd;
  readonly template: Entry;
  /** The day (UTC midnight) of occurrence 0. */
  readonly startDate: number;
  readonly interval: number;
  readonly generated: number;
  readonly endCount: number | null;
  /** The day (UTC midnight) of the last permitted occurrence, with end "date". */
  readonly endDate: number | null;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly #carried: JsonMap | null;

  #start: { year: number; month: number; day: number } | undefined;

  constructor(options: RecurringRuleOptions) {
    this.id = options.id;
    this.freq = options.freq;
    this.end = options.end;
    this.template = options.template;
    this.startDate = dayStart(options.startDate);
    this.interval = options.interval;
    this.generated = options.generated ?? 0;
    this.endCount = options.endCount ?? null;
    this.endDate = options.endDate == null ? null : dayStart(options.endDate);
    this.paused = options.paused ?? false;
    this.ended = options.ended ?? false;
    this.#carried = options.carried ?? null;
  }

  /** The rule of a "recurring_rule" record. Malformed data throws a TypeError; nothing else is checked. */
  static fromRecord(record: Record): RecurringRule {
    const data = record.data;
    const template = Entry.fromJson(record.id, requireMap(data, 'template'));
    const startDate = readDay(requireString(data, 'start_date'), 'start_date');
    const endText = optionalString(data, 'end_date');
    return new RecurringRule({
      id: record.id,
      freq: requireString(data, 'freq') as RecurringFreq,
      end: requireString(data, 'end') as RecurringEnd,
      template,
      startDate,
      interval: requireInt(data, 'interval'),
      generated: requireInt(data, 'generated'),
      endCount: optionalInt(data, 'end_count'),
      endDate: endText === null ? null : readDay(endText, 'end_date'),
      paused: requireBool(data, 'paused'),
      ended: requireBool(data, 'ended'),
      carried: data,
    });
  }

  /** The record's data, keys in this order, then the keys of its stored data this version does not know. */
  toJson(): JsonMap {
    const json: JsonMap = {
      template: this.template.toJson(),
      freq: this.freq,
      interval: this.interval,
      start_date: dateKey(this.startDate),
      next_date: dateKey(this.next),
      end: this.end,
      end_count: this.endCount,
      end_date: this.endDate === null ? null : dateKey(this.endDate),
      generated: this.generated,
      paused: this.paused,
      ended: this.ended,
    };
    return this.#carried === null ? json : ruleKind.carry(json, this.#carried);
  }

  /** A copy with the given fields changed; the keys this version does not know stay as they were. */
  with(changes: Partial<Omit<RecurringRuleOptions, 'id' | 'carried'>>): RecurringRule {
    return new RecurringRule({ ...this.fields(), ...changes });
  }

  /** Throws the template's own validation failure, or "Check the repeating entry." for a bad schedule. */
  validate(): void {
    this.template.validate();
    const ok =
      freqSet.has(this.freq) &&
      isIntIn(this.interval, 1, maxInterval) &&
      isIntIn(this.generated, 0, maxGenerated) &&
      this.template.refundOf === null &&
      this.template.recurringId === null &&
      endSet.has(this.end) &&
      (this.end !== 'count' || (this.endCount !== null && isIntIn(this.endCount, 1, maxEndCount))) &&
      (this.end !== 'date' || (this.endDate !== null && this.endDate >= this.startDate));
    if (!ok) throw new FormatException(invalidRule);
  }

  /** The next occurrence to make. */
  get next(): number {
    return this.dateAt(this.generated);
  }

  /**
   * The first occurrence a catch-up makes: `generated`, or the first one on or after the earliest
   * date when that comes later. A rule made in the editor starts on that date at the earliest and
   * needs every occurrence from its start; a rule from sync or a restore that starts before (a
   * daily rule from 1700) passes over the occurrences before it, so it never makes more at once.
   */
  get catchUpFrom(): number {
    return Math.max(this.generated, this.firstAfter(calendarDay(earliestDate) - msPerDay));
  }

  /**
   * The day of occurrence n. Months and years keep the start day, clamped to the length of the
   * month each time (a rule from 31 January falls on 29 February, then 31 March). A rule of an
   * unknown frequency (which `validate` rejects) stays on its start date.
   */
  dateAt(n: number): number {
    const step = n * this.interval;
    switch (this.freq) {
      case 'daily':
        return this.startDate + step * msPerDay;
      case 'weekly':
        return this.startDate + step * 7 * msPerDay;
      case 'monthly':
      case 'yearly': {
        const s = (this.#start ??= civil(this.startDate));
        const months = s.month - 1 + (this.freq === 'monthly' ? step : 0);
        const year = s.year + (this.freq === 'yearly' ? step : 0) + Math.floor(months / 12);
        const month = months - Math.floor(months / 12) * 12 + 1;
        return utcMidnight(year, month, Math.min(s.day, daysInMonth(year, month)));
      }
      default:
        return this.startDate;
    }
  }

  /**
   * The number of occurrences on or before the date's day, which is also the index of the first
   * one after it. Occurrences past the supported range do not count, and the result is at most
   * `maxGenerated`, so the search always ends.
   */
  firstAfter(date: number): number {
    const d = Math.min(dayStart(date), lastRecurringDay);
    let estimate: number;
    switch (this.freq) {
      case 'daily':
        estimate = (d - this.startDate) / msPerDay / this.interval;
        break;
      case 'weekly':
        estimate = (d - this.startDate) / msPerDay / (7 * this.interval);
        break;
      case 'monthly':
      case 'yearly': {
        const s = civil(this.startDate);
        const t = civil(d);
        estimate =
          this.freq === 'monthly'
            ? ((t.year - s.year) * 12 + t.month - s.month) / this.interval
            : (t.year - s.year) / this.interval;
        break;
      }
      default:
        estimate = 0;
    }
    let c = Number.isFinite(estimate) ? clamp(Math.trunc(estimate) + 1, 0, maxGenerated) : 0;
    while (c > 0 && this.dateAt(c - 1) > d) c--;
    while (c < maxGenerated && this.dateAt(c) <= d) c++;
    return c;
  }

  /** Whether occurrence n may exist: within the end count or end date, and within the supported range. */
  permits(n: number): boolean {
    if (!(n < maxGenerated)) return false;
    const date = this.dateAt(n);
    if (!(date <= lastRecurringDay)) return false;
    switch (this.end) {
      case 'count':
        return n < (this.endCount ?? 0);
      case 'date':
        return this.endDate !== null && date <= this.endDate;
      default:
        return true;
    }
  }

  /** A copy with that generated count (and paused when given), ended once occurrence `generated` is not permitted. */
  progress(generated: number, options: { paused?: boolean } = {}): RecurringRule {
    return new RecurringRule({
      ...this.fields(),
      generated,
      paused: options.paused ?? this.paused,
      ended: !this.permits(generated),
    });
  }

  /** Today in the template's zone (UTC for "UTC" or a zone the database does not know). */
  today(now: number): number {
    return dayOf(now, safeLocation(this.template.tz));
  }

  /** The day a finished rule ended: its end date, else the day of the last occurrence it counted. */
  get endedOn(): number {
    if (this.end === 'date' && this.endDate !== null) return this.endDate;
    const g = this.end === 'count' ? clamp(this.generated, 0, Math.max(0, this.endCount ?? 0)) : this.generated;
    return this.dateAt(clamp(g - 1, 0, maxGenerated));
  }

  /** What the rule costs per month in minor units of `currency`: only active expense rules in that currency count. */
  monthlyAmount(currency: string): number {
    const t = this.template;
    if (this.paused || this.ended || t.type !== 'expense' || t.currency !== currency || !(this.interval >= 1)) return 0;
    const a = t.amountMinor;
    const i = this.interval;
    switch (this.freq) {
      case 'daily':
        return Math.trunc((a * 365) / (12 * i));
      case 'weekly':
        return Math.trunc((a * 52) / (12 * i));
      case 'monthly':
        return Math.trunc(a / i);
      case 'yearly':
        return Math.trunc(a / (12 * i));
      default:
        return 0;
    }
  }

  private fields(): RecurringRuleOptions {
    return {
      id: this.id,
      freq: this.freq,
      end: this.end,
      template: this.template,
      startDate: this.startDate,
      interval: this.interval,
      generated: this.generated,
      endCount: this.endCount,
      endDate: this.endDate,
      paused: this.paused,
      ended: this.ended,
      carried: this.#carried,
    };
  }
}

/** `n` held within what the rule's end allows: its end count, or the occurrences up to its end date. */
export function clampToEnd(rule: RecurringRule, n: number): number {
  if (rule.end === 'count') return clamp(n, 0, Math.max(0, rule.endCount ?? 0));
  if (rule.end === 'date') return clamp(n, 0, rule.endDate === null ? 0 : rule.firstAfter(rule.endDate));
  return n;
}
