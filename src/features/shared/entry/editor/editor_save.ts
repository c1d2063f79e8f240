/**
 * What a save of the entry editor writes: a stored rule's edit or deletion, or the entry (for a new
 * repeating entry its rule's first occurrence, with the rule in the same transaction), then the
 * refresh, the due occurrences, the remembered manual entry and the budget message.
 */
import {
  budgetAlert,
  type BudgetAlert,
  deleteRule,
  generateDue,
  saveEntryWithRule,
  saveRuleEdit,
} from '../../../../core/reports';
import { type Ledger, rememberManual } from '../../../../core/ledger';
import { type Entry, occurrenceId, RecurringRule, type SplitPart } from '../../../../core/store';
import { type CalendarMonth, utcMidnight } from '../../../../core/base';
import { wallTimeOf, type WallTime } from './editor_logic';

/** What a save tells the screen. */
export interface EditorNotices {
  /** The sheet is still shown. */
  readonly mounted: () => boolean;
  /** The Chinese catalogue is active (for the texts written in place). */
  readonly chinese: () => boolean;
  /** A one-line message (`ksMessage`), already in the screen's language. */
  readonly message: (text: string) => void;
}

/** The message after a save that crossed a budget threshold. */
export function budgetMessage(alert: BudgetAlert, chinese: boolean): string {
  if (alert.threshold === 100) return chinese ? `${alert.name}预算已超支` : `You're over your ${alert.name} budget`;
  return chinese ? `${alert.name}预算已用 90%` : `You've used 90% of your ${alert.name} budget`;
}

export interface EditorWrite {
  /** The checked entry (the rule's template when its repeat is removed). */
  readonly entry: Entry;
  /** The entry the editor was opened with. */
  readonly given: Entry | null;
  readonly openedRule: RecurringRule | null;
  readonly removing: boolean;
  readonly draft: boolean;
  readonly repeatRule: RecurringRule | null;
  readonly date: WallTime;
  readonly parts: readonly SplitPart[];
  readonly wasStored: boolean;
  /** The budgets' spending of `month` before the save. */
  readonly before: ReadonlyMap<string, number>;
  readonly month: CalendarMonth;
}

/** Writes what the save asks for and answers the entry the sheet closes with. */
export async function writeEditorEntry(ledger: Ledger, w: EditorWrite, host: EditorNotices): Promise<Entry> {
  const rule = w.openedRule;
  let entry = w.entry;
  const { given, removing, before, month } = w;
  if (rule !== null) {
    if (removing) await deleteRule(ledger, rule.id);
    else await saveRuleEdit(ledger, rule, w.repeatRule!, entry.with({ id: rule.id, recurringId: null }));
  } else if (!w.draft) {
    let rule: RecurringRule | null = null;
    const pending = w.repeatRule;
    if (pending !== null && given === null) {
      const d = w.date;
      const start = utcMidnight(d.year, d.month, d.day);
      rule = new RecurringRule({
        id: pending.id,
        template: entry.with({ id: pending.id, recurringId: null }),
        startDate: start,
        freq: pending.freq,
        interval: pending.interval,
        end: pending.end,
        endCount: pending.endCount,
        endDate: pending.endDate,
      }).progress(1);
      entry = entry.with({ id: occurrenceId(rule.id, start), recurringId: rule.id });
    }
    const options = {
      splits: new Map([[entry.id, [...w.parts]]]),
      requireExisting: w.wasStored ? new Set([entry.id]) : new Set<string>(),
      refreshAfter: false,
    };
    if (rule === null) await ledger.saveEntries([entry], options);
    else await saveEntryWithRule(ledger, entry, rule, options);
    try {
      await ledger.refresh({ changedIds: [entry.id], motion: 'local' });
      if (rule !== null) await generateDue(ledger);
    } catch {
      // The entry is stored; the next refresh shows it.
    }
    if (given === null) {
      try {
        await rememberManual(ledger, entry);
      } catch {
        // Only the next entry's date suggestion is lost.
      }
      const local = entry.localDate;
      const thisMonth = wallTimeOf(ledger.database.now(), ledger.tz);
      if (local.year === thisMonth.year && local.month === thisMonth.month) {
        try {
          const alert = await budgetAlert(ledger, before, month, { locale: host.chinese() ? 'zh' : 'en' });
          if (alert !== null && host.mounted()) host.message(budgetMessage(alert, host.chinese()));
        } catch {
          // A missed alert never fails the save.
        }
      }
    }
  }
  return entry;
}
