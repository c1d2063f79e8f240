/**
 * What the repeating-entries page shows and offers, apart from React: the rules in order and by
 * section, their monthly cost, each row's texts and each rule's menu; and `RecurringActions`, the
 * page's steps (edit, menu, delete, the ledger operations) over a small host the page supplies.
 */
import { formatDay, FormatException } from '../../core/base';
import type { Ledger } from '../../core/ledger';
import { dateKey, type Entry, type RecurringFreq, RecurringRule } from '../../core/store';
import { deleteRule, generateDue, setRulePaused, skipRuleNext } from '../../core/reports';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { LedgerLabels } from '../../l10n/entity_labels';
import { pickText } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { ledgerRowTexts } from '../shared/ledger_list/ledger_row';

// ---------------------------------------------------------------------------------------------
// The list

/** The rules by the date of their next occurrence, earliest first (an ended rule by the date it would have had). */
export function sortedRules(rules: readonly RecurringRule[]): RecurringRule[] {
  return rules
    .map((rule) => ({ rule, next: rule.next }))
    .sort((a, b) => a.next - b.next)
    .map((r) => r.rule);
}

export function isActive(rule: RecurringRule): boolean {
  return !rule.paused && !rule.ended;
}

export interface RecurringSections {
  /** Neither paused nor ended, in order. */
  readonly active: readonly RecurringRule[];
  /** Paused or ended, in order. */
  readonly inactive: readonly RecurringRule[];
}

/** The sorted rules split into the page's two sections. */
export function recurringSections(rules: readonly RecurringRule[]): RecurringSections {
  const sorted = sortedRules(rules);
  return { active: sorted.filter(isActive), inactive: sorted.filter((r) => !isActive(r)) };
}

/** What the active expense rules in `currency` cost per month, in minor units. */
export function monthlyTotal(rules: readonly RecurringRule[], currency: string): number {
  return rules.reduce((sum, rule) => sum + rule.monthlyAmount(currency), 0);
}

// ---------------------------------------------------------------------------------------------
// Row texts

const frequencyWords: {
  readonly [f in RecurringFreq]: { readonly one: readonly [string, string]; readonly unit: readonly [string, string] };
} = {
  daily: { one: ['Daily', '每天'], unit: ['days', '天'] },
  weekly: { one: ['Weekly', '每周'], unit: ['weeks', '周'] },
  monthly: { one: ['Monthly', '每月'], unit: ['months', '个月'] },
  yearly: { one: ['Yearly', '每年'], unit: ['years', '年'] },
};

/** How often the rule repeats: "Monthly", or "Every 3 months" / "每 3 个月". */
export function frequencyText(l10n: AppLocalizations, rule: RecurringRule): string {
  const words = frequencyWords[rule.freq] ?? frequencyWords.monthly;
  if (rule.interval === 1) return pickText(l10n, ...words.one);
  return pickText(l10n, `Every ${rule.interval} ${words.unit[0]}`, `每 ${rule.interval} ${words.unit[1]}`);
}

/** A rule's next occurrence as the menu and the row show it ("Mar 5"). */
export function nextDateText(l10n: AppLocalizations, rule: RecurringRule): string {
  return formatDay(rule.next, 'MMMd', l10n.localeTag);
}

/** The row's second line: when it ended, that it is paused, or how often and when next. */
export function ruleSubtitle(l10n: AppLocalizations, rule: RecurringRule): string {
  if (rule.ended) {
    const date = formatDay(rule.endedOn, 'yMMMd', l10n.localeTag);
    return pickText(l10n, `Ended ${date}`, `已于 ${date} 结束`);
  }
  if (rule.paused) return pickText(l10n, 'Paused', '已暂停');
  const next = nextDateText(l10n, rule);
  return pickText(l10n, `${frequencyText(l10n, rule)} · next ${next}`, `${frequencyText(l10n, rule)} · 下次 ${next}`);
}

/** What a rule's `KsTransactionRow` is given, apart from its callbacks. */
export interface RuleRowTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly amount: number;
  readonly currency: string;
  readonly kind: string;
  /** The template's account, shown under the amount. */
  readonly caption: string;
  readonly icon: string | undefined;
  readonly tint: number;
  readonly mutedAmount: boolean;
}

type RowLedger = Pick<Ledger, 'find' | 'seedCashId' | 'partsFor' | 'currency'>;

/** The template's row as any entry's, with the rule's subtitle and the template's account under the amount. */
export function ruleRowTexts(l10n: AppLocalizations, ledger: RowLedger, rule: RecurringRule): RuleRowTexts {
  const entry = ledgerRowTexts(l10n, ledger, rule.template);
  return {
    title: entry.title,
    subtitle: ruleSubtitle(l10n, rule),
    amount: entry.amount,
    currency: entry.currency,
    kind: entry.kind,
    caption: LedgerLabels.localizedName(ledger, l10n, rule.template.accountId, 'account'),
    icon: entry.icon,
    tint: entry.tint,
    mutedAmount: !isActive(rule),
  };
}

// ---------------------------------------------------------------------------------------------
// The menu

export type RuleAction = 'pause' | 'resume' | 'skip' | 'delete';

export interface RuleMenuItem {
  readonly value: RuleAction;
  readonly label: string;
  readonly destructive: boolean;
}

/** A rule's menu: pause or resume and skip while it has not ended, then delete. */
export function ruleMenu(l10n: AppLocalizations, rule: RecurringRule): RuleMenuItem[] {
  const items: RuleMenuItem[] = [];
  if (!rule.ended) {
    items.push(
      rule.paused
        ? { value: 'resume', label: pickText(l10n, 'Resume', '恢复'), destructive: false }
        : { value: 'pause', label: pickText(l10n, 'Pause', '暂停'), destructive: false },
    );
    const next = nextDateText(l10n, rule);
    items.push({
      value: 'skip',
      label: pickText(l10n, `Skip next (${next})`, `跳过下一次（${next}）`),
      destructive: false,
    });
  }
  items.push({ value: 'delete', label: pickText(l10n, 'Delete', '删除'), destructive: true });
  return items;
}

// ---------------------------------------------------------------------------------------------
// The page's steps

/** The live rule of that id, or none (deleted meanwhile, or unreadable). */
export function currentRule(ledger: Ledger, id: string): RecurringRule | null {
  const record = ledger.find('recurring_rule', id);
  if (record === null) return null;
  try {
    return RecurringRule.fromRecord(record);
  } catch {
    return null;
  }
}

/** What the steps need of the screen. Every answer may come after the page is gone. */
export interface RecurringHost {
  readonly mounted: () => boolean;
  readonly l10n: () => AppLocalizations;
  /** The rule's menu; the tapped value, or none when dismissed. */
  readonly menu: (items: readonly RuleMenuItem[]) => Promise<RuleAction | null>;
  /** The delete confirmation: true for Delete, false or none otherwise. */
  readonly confirmDelete: () => Promise<boolean | null>;
  /** The entry editor on a stored rule, or on a new repeating entry without one. */
  readonly editor: (rule: RecurringRule | null) => Promise<Entry | null>;
  /** A one-line message, already in the current language. */
  readonly message: (text: string) => void;
}

export class RecurringActions {
  constructor(
    private readonly ledger: Ledger,
    private readonly host: RecurringHost,
  ) {}

  /** Opens the editor on the rule (when it still exists) or on a new repeating entry. */
  async edit(ruleId: string | null = null): Promise<void> {
    const rule = ruleId === null ? null : currentRule(this.ledger, ruleId);
    if (ruleId !== null && rule === null) return;
    const saved = await this.host.editor(rule);
    // A save that set the repeat to never deleted the rule; its future entries changed all the same.
    if (saved === null || rule === null || !this.host.mounted()) return;
    this.say('Future entries updated');
  }

  /** The rule's menu, then what was chosen, on the rule as it stands by then. */
  async actions(ruleId: string): Promise<void> {
    const rule = currentRule(this.ledger, ruleId);
    if (rule === null) return;
    const next = dateKey(rule.next);
    const choice = await this.host.menu(ruleMenu(this.host.l10n(), rule));
    if (choice === null || !this.host.mounted() || currentRule(this.ledger, ruleId) === null) return;
    switch (choice) {
      case 'delete':
        return this.remove(ruleId);
      case 'skip':
        // The ledger skips only while the date shown in the menu is still the next one.
        return this.run(() => skipRuleNext(this.ledger, ruleId, next));
      case 'pause':
        return this.run(() => setRulePaused(this.ledger, ruleId, true));
      case 'resume':
        return this.run(async () => {
          await setRulePaused(this.ledger, ruleId, false);
          await generateDue(this.ledger);
        });
    }
  }

  /** Asks, then deletes the rule; the entries it made stay. */
  async remove(ruleId: string): Promise<void> {
    if (currentRule(this.ledger, ruleId) === null) return;
    const yes = await this.host.confirmDelete();
    if (yes !== true || !this.host.mounted() || currentRule(this.ledger, ruleId) === null) return;
    await this.run(() => deleteRule(this.ledger, ruleId));
  }

  private async run(operation: () => Promise<unknown>): Promise<void> {
    try {
      await operation();
    } catch (e) {
      if (this.host.mounted()) this.say(e instanceof FormatException ? e.message : 'Something went wrong. Try again.');
    }
  }

  /** Shows an English catalogue text in the current language. */
  private say(text: string): void {
    this.host.message(localizeOption(this.host.l10n(), text));
  }
}
