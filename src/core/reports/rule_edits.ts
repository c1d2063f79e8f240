import { FormatException, type JsonMap, msPerDay } from '../base';
import type { Ledger, SaveEntriesOptions, WriteOptions } from '../ledger';
import { clampToEnd, dateKey, type Entry, Record, RecurringRule, ruleDeleted } from '../store';

/**
 * Changes to the stored repeating rules, from the entry editor and the repeating entries page, and
 * the list of live rules (the entries due are made by `generateDue`, in `recurring.ts`).
 */

/** Reads, updates, validates and rewrites a live rule in one unit of work. */
async function updateRule(
  ledger: Ledger,
  id: string,
  update: (rule: RecurringRule) => RecurringRule,
  options: WriteOptions,
): Promise<void> {
  await ledger.unitOfWork(
    async (work) => {
      const record = await work.db.liveRecord('recurring_rule', id);
      if (record === null) throw new FormatException(ruleDeleted);
      const rule = update(RecurringRule.fromRecord(record));
      rule.validate();
      await work.put([work.version('recurring_rule', id, rule.toJson(), { replaces: record.hlc })]);
    },
    { transaction: options.transaction },
  );
}

/** Validates the rule and writes it whole. */
export async function saveRule(ledger: Ledger, rule: RecurringRule, options: WriteOptions = {}): Promise<void> {
  rule.validate();
  await ledger.write('recurring_rule', rule.id, rule.toJson(), { transaction: options.transaction });
}

/**
 * Saves entries with a repeating rule they belong to, all in one transaction: the rule (validated
 * first) is written whole beside them, as when a new repeat starts from an entry or an entry's
 * repeat changes.
 */
export async function saveEntryWithRule(
  ledger: Ledger,
  entry: Entry,
  rule: RecurringRule,
  options: Omit<SaveEntriesOptions, 'relatedRule'> = {},
): Promise<void> {
  rule.validate();
  const related = new Record({ entity: 'recurring_rule', id: rule.id, hlc: '', data: rule.toJson() });
  await ledger.saveEntries([entry], { ...options, relatedRule: related });
}

/**
 * Tombstones a live rule, keeping its stored data. The rule is neither read nor checked, so one
 * that arrived malformed can still be removed. The entries it made stay.
 */
export async function deleteRule(ledger: Ledger, id: string, options: WriteOptions = {}): Promise<void> {
  await ledger.unitOfWork(
    async (work) => {
      const record = await work.db.liveRecord('recurring_rule', id);
      if (record === null) throw new FormatException(ruleDeleted);
      await work.put([work.version('recurring_rule', id, record.data, { deleted: true, replaces: record.hlc })]);
    },
    { transaction: options.transaction },
  );
}

/**
 * Pauses or resumes a rule (an ended one stays as it is). Resuming passes over the occurrences
 * dated before today; today's is made by the next `generateDue`.
 */
export async function setRulePaused(
  ledger: Ledger,
  id: string,
  paused: boolean,
  options: WriteOptions = {},
): Promise<void> {
  const now = ledger.database.now();
  await updateRule(
    ledger,
    id,
    (rule) => {
      if (rule.ended || rule.paused === paused) return rule;
      if (paused) return rule.progress(rule.generated, { paused: true });
      const resumeAt = clampToEnd(rule, rule.firstAfter(rule.today(now) - msPerDay));
      return rule.progress(Math.max(resumeAt, rule.generated), { paused: false });
    },
    options,
  );
}

/** Passes over the next occurrence when it is still the one of that `dateKey`. */
export async function skipRuleNext(ledger: Ledger, id: string, key: string, options: WriteOptions = {}): Promise<void> {
  await updateRule(
    ledger,
    id,
    (rule) => {
      if (rule.ended || dateKey(rule.next) !== key) return rule;
      return rule.progress(rule.generated + 1);
    },
    options,
  );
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
export async function saveRuleEdit(
  ledger: Ledger,
  opened: RecurringRule,
  edited: RecurringRule,
  template: Entry,
  options: WriteOptions = {},
): Promise<void> {
  const now = ledger.database.now();
  const merge = (current: RecurringRule): RecurringRule => {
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
    const next = RecurringRule.fromRecord(
      new Record({ entity: 'recurring_rule', id: current.id, hlc: '', data: merged }),
    );
    const sameSchedule =
      dateKey(next.startDate) === dateKey(current.startDate) &&
      next.freq === current.freq &&
      next.interval === current.interval;
    if (sameSchedule) return next.progress(current.generated, { paused: current.paused });
    return next.progress(next.firstAfter(next.today(now) - msPerDay), { paused: current.paused });
  };
  await updateRule(ledger, opened.id, merge, options);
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
