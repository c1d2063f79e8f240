import { formatUtcIso, type JsonMap, localDateTime, safeLocation, zonedEpochMs } from '../base';
import type { Ledger, UnitOfWork, WriteOptions } from '../ledger';
import {
  civil,
  clampToEnd,
  Entry,
  generatedStampPrefix,
  maxPerPass,
  occurrenceId,
  Record,
  RecurringRule,
} from '../store';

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
    const from = Math.min(rule.catchUpFrom, due);
    const more = from + maxPerPass < due;
    if (more) due = from + maxPerPass;

    const template = rule.template;
    const zone = safeLocation(template.tz);
    const local = localDateTime(template.occurredAt, zone);
    const templateJson = template.toJson();
    const occurrences: { id: string; data: JsonMap }[] = [];
    for (let n = from; n < due; n++) {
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

/** One pass inside its unit of work: at most `maxPerPass` occurrences of each rule. */
async function generatePass(
  ledger: Ledger,
  work: UnitOfWork,
  now: number,
): Promise<{ created: number; more: boolean }> {
  const db = work.db;
  const stamp = generatedStampPrefix + ledger.clock.deviceId;
  let created = 0;
  let more = false;
  for (const record of await db.liveRecordsOfKind('recurring_rule')) {
    const plan = planOccurrences(record, now);
    if (plan === null) continue;
    // Made before, synced from another device, or deleted by the user: never made again.
    const existing = await db.existingRecordIds(
      'transaction',
      plan.occurrences.map((o) => o.id),
    );
    const writes: Record[] = [];
    for (const o of plan.occurrences) {
      if (!existing.has(o.id)) writes.push(new Record({ entity: 'transaction', id: o.id, hlc: stamp, data: o.data }));
    }
    created += writes.length;
    writes.push(work.version('recurring_rule', record.id, plan.rule.toJson(), { replaces: record.hlc }));
    await work.put(writes);
    if (plan.more) more = true;
  }
  return { created, more };
}

/**
 * Makes the entries of every active rule that are due up to today (in each template's zone), in
 * passes of one transaction each (savepoints of the caller's `transaction` when given), and
 * returns how many it wrote once the ledger has refreshed, once for all passes.
 */
export async function generateDue(ledger: Ledger, options: WriteOptions = {}): Promise<number> {
  const now = ledger.database.now();
  let created = 0;
  for (;;) {
    const pass = await ledger.unitOfWork(
      async (work) => {
        const result = await generatePass(ledger, work, now);
        // The last pass asks for the one refresh, also when nothing was due.
        if (!result.more) await ledger.unitOfWork(async () => undefined, { transaction: work.db });
        return result;
      },
      { transaction: options.transaction, refresh: false },
    );
    created += pass.created;
    if (!pass.more) return created;
  }
}
