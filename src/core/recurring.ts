import { v5 } from 'uuid';
import type { LedgerDatabase } from './database';
import { FormatException } from './errors';
import { optionalInt, optionalString, requireBool, requireInt, requireMap, requireString, type JsonMap } from './json';
import type { Ledger } from './ledger';
import { Entry, Record } from './models';
import { dayOf, formatUtcIso, localDateTime, parseDateTime, safeLocation, utcMidnight, zonedEpochMs } from './time';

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

const msPerDay = 86_400_000;
const maxInterval = 99;
const maxEndCount = 999;
/** At most this many occurrences of one rule are made per transaction. */
const maxPerPass = 60;
const freqSet: ReadonlySet<string> = new Set(recurringFreqs);
const endSet: ReadonlySet<string> = new Set(recurringEnds);
const invalidRule = 'Check the repeating entry.';
const ruleDeleted = 'Repeating entry deleted.';

const dayStart = (ms: number): number => Math.floor(ms / msPerDay) * msPerDay;
const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(value, max));
const isIntIn = (value: number, min: number, max: number): boolean => Number.isInteger(value) && value >= min && value <= max;
const pad2 = (value: number): string => String(value).padStart(2, '0');

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The calendar date of a day. Pure arithmetic, so it holds for any finite value. */
function civil(day: number): { year: number; month: number; day: number } {
  return localDateTime(day, 'UTC');
}

/**
 * The text of a date's year, month and day ("2024-03-07"; the year padded to 4 digits, "0987").
 * A number counts by its UTC date; a local date-time by the date it shows. Occurrence ids are
 * named after it.
 */
export function dateKey(date: number | { readonly year: number; readonly month: number; readonly day: number }): string {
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
    });
  }

  /** The record's data, keys in this order. */
  toJson(): JsonMap {
    return {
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
        estimate = this.freq === 'monthly' ? ((t.year - s.year) * 12 + t.month - s.month) / this.interval : (t.year - s.year) / this.interval;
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
    };
  }
}

/** `n` held within what the rule's end allows: its end count, or the occurrences up to its end date. */
function clampToEnd(rule: RecurringRule, n: number): number {
  if (rule.end === 'count') return clamp(n, 0, Math.max(0, rule.endCount ?? 0));
  if (rule.end === 'date') return clamp(n, 0, rule.endDate === null ? 0 : rule.firstAfter(rule.endDate));
  return n;
}

// ---------------------------------------------------------------------------------------------
// Generation

interface Plan {
  /** The rule as it stands after this pass. */
  readonly rule: RecurringRule;
  /** The occurrences of this pass: their ids and entry data. */
  readonly occurrences: readonly { readonly id: string; readonly data: JsonMap }[];
  /** More occurrences are due than one pass makes. */
  readonly more: boolean;
}

/**
 * What one pass makes of a stored rule, or null when it makes nothing: the rule is paused, ended,
 * not due, or cannot be used (malformed data, a schedule or template that does not pass its
 * checks). An unusable rule is passed over so that the other rules still generate.
 */
function planOccurrences(record: Record, now: number): Plan | null {
  try {
    const rule = RecurringRule.fromRecord(record);
    rule.validate();
    if (rule.paused || rule.ended) return null;
    let due = clampToEnd(rule, rule.firstAfter(rule.today(now)));
    if (rule.generated >= due) return null;
    const more = rule.generated + maxPerPass < due;
    if (more) due = rule.generated + maxPerPass;

    const template = rule.template;
    const zone = safeLocation(template.tz);
    const local = localDateTime(template.occurredAt, zone);
    const templateJson = template.toJson();
    const occurrences: { id: string; data: JsonMap }[] = [];
    for (let n = rule.generated; n < due; n++) {
      const day = rule.dateAt(n);
      const date = civil(day);
      const instant = zonedEpochMs(zone, date.year, date.month, date.day, local.hour, local.minute);
      const id = occurrenceId(rule.id, day);
      const entry = Entry.fromJson(id, {
        ...templateJson,
        occurred_at: formatUtcIso(instant),
        source: 'recurring',
        bot_provider: null,
        created_at: null,
        recurring_id: rule.id,
        needs_review: false,
      });
      entry.validate();
      occurrences.push({ id, data: entry.toJson() });
    }
    return { rule: rule.progress(due), occurrences, more };
  } catch {
    return null;
  }
}

/** One pass inside its transaction: at most `maxPerPass` occurrences of each rule. */
async function generatePass(ledger: Ledger, db: LedgerDatabase, now: number): Promise<{ created: number; more: boolean }> {
  const stamp = generatedStampPrefix + ledger.clock.deviceId;
  let created = 0;
  let more = false;
  for (const record of await db.liveRecordsOfKind('recurring_rule')) {
    const plan = planOccurrences(record, now);
    if (plan === null) continue;
    // Made before, synced from another device, or deleted by the user: never made again.
    const existing = await db.existingRecordIds('transaction', plan.occurrences.map((o) => o.id));
    const writes: Record[] = [];
    for (const o of plan.occurrences) {
      if (!existing.has(o.id)) writes.push(new Record({ entity: 'transaction', id: o.id, hlc: stamp, data: o.data }));
    }
    created += writes.length;
    // Above the stored version, so the progress is never lost to an unseen greater stamp.
    ledger.clock.observe(record.hlc);
    writes.push(new Record({ entity: 'recurring_rule', id: record.id, hlc: ledger.clock.tick(), data: plan.rule.toJson() }));
    await db.putAll(writes);
    if (plan.more) more = true;
  }
  await db.writeSetting('hlc', ledger.clock.version);
  return { created, more };
}

/**
 * Makes the entries of every active rule that are due up to today (in each template's zone), in
 * passes of one transaction each, and returns how many it wrote once the ledger has refreshed.
 */
export async function generateDue(ledger: Ledger): Promise<number> {
  const now = ledger.database.now();
  let created = 0;
  for (;;) {
    const pass = await ledger.database.transaction((db) => generatePass(ledger, db, now));
    created += pass.created;
    if (!pass.more) break;
  }
  await ledger.refresh();
  return created;
}

// ---------------------------------------------------------------------------------------------
// Changes to stored rules

/** Reads, updates, validates and rewrites a live rule in one transaction; then refreshes. */
async function updateRule(ledger: Ledger, id: string, update: (rule: RecurringRule) => RecurringRule): Promise<void> {
  await ledger.database.transaction(async (db) => {
    const record = await db.liveRecord('recurring_rule', id);
    if (record === null) throw new FormatException(ruleDeleted);
    const rule = update(RecurringRule.fromRecord(record));
    rule.validate();
    ledger.clock.observe(record.hlc);
    await db.put(new Record({ entity: 'recurring_rule', id, hlc: ledger.clock.tick(), data: rule.toJson() }));
    await db.writeSetting('hlc', ledger.clock.version);
  });
  await ledger.refresh();
}

/** Validates the rule and writes it whole. */
export async function saveRule(ledger: Ledger, rule: RecurringRule): Promise<void> {
  rule.validate();
  await ledger.write('recurring_rule', rule.id, rule.toJson());
}

/**
 * Tombstones a live rule, keeping its stored data. The rule is neither read nor checked, so one
 * that arrived malformed can still be removed. The entries it made stay.
 */
export async function deleteRule(ledger: Ledger, id: string): Promise<void> {
  await ledger.database.transaction(async (db) => {
    const record = await db.liveRecord('recurring_rule', id);
    if (record === null) throw new FormatException(ruleDeleted);
    ledger.clock.observe(record.hlc);
    await db.put(new Record({ entity: 'recurring_rule', id, hlc: ledger.clock.tick(), data: record.data, deleted: true }));
    await db.writeSetting('hlc', ledger.clock.version);
  });
  await ledger.refresh();
}

/**
 * Pauses or resumes a rule (an ended one stays as it is). Resuming passes over the occurrences
 * dated before today; today's is made by the next `generateDue`.
 */
export async function setRulePaused(ledger: Ledger, id: string, paused: boolean): Promise<void> {
  const now = ledger.database.now();
  await updateRule(ledger, id, (rule) => {
    if (rule.ended || rule.paused === paused) return rule;
    if (paused) return rule.progress(rule.generated, { paused: true });
    const resumeAt = clampToEnd(rule, rule.firstAfter(rule.today(now) - msPerDay));
    return rule.progress(Math.max(resumeAt, rule.generated), { paused: false });
  });
}

/** Passes over the next occurrence when it is still the one of that `dateKey`. */
export async function skipRuleNext(ledger: Ledger, id: string, key: string): Promise<void> {
  await updateRule(ledger, id, (rule) => {
    if (rule.ended || dateKey(rule.next) !== key) return rule;
    return rule.progress(rule.generated + 1);
  });
}

const scheduleKeys = ['freq', 'interval', 'start_date', 'end', 'end_count', 'end_date'] as const;

function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  const ma = a as JsonMap;
  const mb = b as JsonMap;
  const keys = Object.keys(ma);
  return keys.length === Object.keys(mb).length && keys.every((k) => Object.hasOwn(mb, k) && jsonEquals(ma[k], mb[k]));
}

/**
 * Saves the repeat editor's changes against the rule as stored now: only the schedule values and
 * template fields the user changed replace the stored ones. An unchanged schedule keeps the
 * generated count; a changed one passes over its occurrences dated before today.
 */
export async function saveRuleEdit(ledger: Ledger, opened: RecurringRule, edited: RecurringRule, template: Entry): Promise<void> {
  const now = ledger.database.now();
  await updateRule(ledger, opened.id, (current) => {
    const openedJson = opened.toJson();
    const editedJson = edited.toJson();
    const merged = current.toJson();
    for (const key of scheduleKeys) {
      if (!jsonEquals(openedJson[key], editedJson[key])) merged[key] = editedJson[key];
    }
    const openedTemplate = openedJson.template as JsonMap;
    const mergedTemplate: JsonMap = { ...(merged.template as JsonMap) };
    for (const [key, value] of Object.entries(template.toJson())) {
      if (!jsonEquals(value, openedTemplate[key])) mergedTemplate[key] = value;
    }
    merged.template = mergedTemplate;
    const next = RecurringRule.fromRecord(new Record({ entity: 'recurring_rule', id: current.id, hlc: '', data: merged }));
    const sameSchedule =
      dateKey(next.startDate) === dateKey(current.startDate) && next.freq === current.freq && next.interval === current.interval;
    if (sameSchedule) return next.progress(current.generated, { paused: current.paused });
    return next.progress(next.firstAfter(next.today(now) - msPerDay), { paused: current.paused });
  });
}

/** Every live rule of the ledger, in the index's order; a record that cannot be read as a rule is left out. */
export function recurring(ledger: Ledger): RecurringRule[] {
  const rules: RecurringRule[] = [];
  for (const record of ledger.entities('recurring_rule')) {
    try {
      rules.push(RecurringRule.fromRecord(record));
    } catch {
      // Malformed data (from an old or faulty peer); the rule can still be deleted by id.
    }
  }
  return rules;
}
