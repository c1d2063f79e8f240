/*
 * Checks how repeating rules are totalled, split into sections, worded in rows and menus, and
 * changed through the page's actions. Cases give rules as partial specs under short names;
 * `ledgerWith` completes them through `makeRule` and saves them in a ledger whose clock the case
 * controls, and `rule` reads them back by name. The action cases hand `RecurringActions` a
 * scripted host that answers the menu, the dialog and the editor and records what was opened or
 * said. That host can run code before it answers, which is how a rule gets changed while a menu is
 * still open.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { Entry, type EntryOptions } from '../../../src/core/store/models';
import { dateKey, RecurringRule, type RecurringRuleOptions } from '../../../src/core/store/recurring_rule';
import { deleteRule, recurring, saveRule } from '../../../src/core/reports/rule_edits';
import {
  currentRule,
  monthlyTotal,
  RecurringActions,
  recurringSections,
  ruleMenu,
  ruleRowTexts,
  type RecurringHost,
  type RuleAction,
} from '../../../src/features/recurring/recurring_logic';
import type { AppLocalizations } from '../../../src/l10n/app_localizations';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import { addAccount, openLedger, storeRecord } from '../../support/ledger';

/**
 * 20 March 2026, 10:00 UTC; `Date.UTC` counts months from zero. It lies before the default start
 * of 5 April, so a rule built from the defaults has nothing due yet.
 */
const now = Date.UTC(2026, 2, 20, 10);
const day = (text: string): number => Date.parse(`${text}T00:00:00Z`);
const zh = l10nForLanguage('zh');
const food = seedCategoryId('Food & Drink');

/**
 * The position in this list is encoded in the rule's ID, so `uuid` and `names` both depend on the
 * order.
 */
const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
/**
 * Ends the ID with the name's position plus 10 as two hex digits: 'a' gives '0a' and 'g' gives
 * '10'. A name that is not in `ids` would give '09', which `names` cannot turn back.
 */
const uuid = (name: string): string =>
  `0190a2b4-5c6d-7e8f-9a0b-1c2d3e4f5a${(ids.indexOf(name) + 10).toString(16).padStart(2, '0')}`;

/**
 * The ID is left out because it comes from the rule's name, and the template may be partial
 * because `makeRule` fills it up.
 */
type RuleSpec = Partial<Omit<RecurringRuleOptions, 'id' | 'template'>> & { template?: Partial<EntryOptions> };

/**
 * The ledger reads `clock.ms` on each call, so a case moves time by assigning to the object it
 * passed in. The default object is created anew per call, so cases do not share a clock.
 */
async function ledgerWith(rules: { readonly [name: string]: RuleSpec }, clock = { ms: now }): Promise<Ledger> {
  const ledger = await openLedger({ currency: 'EUR', now: () => clock.ms });
  for (const [name, spec] of Object.entries(rules)) await saveRule(ledger, makeRule(ledger, name, spec));
  return ledger;
}

/**
 * Takes the template out of the spec so its partial fields are merged into a complete `Entry`.
 * Spec values are spread after the defaults and therefore win. Changing `startDate` does not move
 * the template's `occurredAt`, which stays on 5 April unless the spec sets it too.
 */
function makeRule(ledger: Ledger, name: string, { template = {}, ...options }: RuleSpec): RecurringRule {
  const id = uuid(name);
  return new RecurringRule({
    id,
    freq: 'monthly',
    end: 'never',
    startDate: day('2026-04-05'),
    interval: 1,
    ...options,
    template: new Entry({
      id,
      type: 'expense',
      amountMinor: 1000,
      currency: 'EUR',
      accountId: ledger.defaultAccount,
      categoryId: food,
      tz: 'UTC',
      occurredAt: Date.UTC(2026, 3, 5, 9),
      ...template,
    }),
  });
}

/**
 * Reverses `uuid`: an ID ending in '0c' parses to 12, and 12 - 10 = 2 is the position of 'c'.
 */
const names = (rules: readonly RecurringRule[]): string[] => rules.map((r) => ids[parseInt(r.id.slice(-2), 16) - 10]!);
/**
 * The `!` is a promise to the compiler and checks nothing at run time. Cases where the rule may be
 * gone call `currentRule` themselves and compare with null.
 */
const rule = (ledger: Ledger, name: string): RecurringRule => currentRule(ledger, uuid(name))!;

describe('monthly total', () => {
  // Merges the templates instead of replacing them, so a case can change the type or the currency
  // and still keep its amount.
  const monthly = (amountMinor: number, extra: RuleSpec = {}): RuleSpec => ({
    ...extra,
    template: { amountMinor, ...extra.template },
  });
  // Other frequencies are brought to a month through the year, and fractions are cut off. Yearly:
  // 1200 / 12 = 100, so 3000 + 100 = 3100. Every 2 weeks: 700 × 52 / 12 / 2 = 1516.67, so 1516.
  // Every 3 days: 100 × 365 / 12 / 3 = 1013.9, so 1013. Paused, ended, income and foreign-currency
  // rules add nothing.
  it.each<[string, { [name: string]: RuleSpec }, number]>([
    ['3,000 monthly plus 1,200 yearly', { a: monthly(3000), b: monthly(1200, { freq: 'yearly' }) }, 3100],
    ['700 every 2 weeks, truncated', { a: monthly(700, { freq: 'weekly', interval: 2 }) }, 1516],
    ['100 every 3 days, truncated', { a: monthly(100, { freq: 'daily', interval: 3 }) }, 1013],
    ['1,000 every 3 months, truncated', { a: monthly(1000, { interval: 3 }) }, 333],
    ['a paused rule', { a: monthly(3000, { paused: true }) }, 0],
    ['an ended rule', { a: monthly(3000, { end: 'count', endCount: 1, generated: 1, ended: true }) }, 0],
    ['an income rule', { a: monthly(3000, { template: { type: 'income' } }) }, 0],
    ['a rule in another currency', { a: monthly(3000, { template: { currency: 'USD' } }) }, 0],
  ])('%s', async (_, rules, total) => {
    const ledger = await ledgerWith(rules);
    expect(monthlyTotal(recurring(ledger), ledger.currency)).toBe(total);
  });
});

describe('sections', () => {
  it('orders each section by the next date and parts active rules from paused and ended ones', async () => {
    const ledger = await ledgerWith({
      a: { startDate: day('2026-05-01') },
      b: { startDate: day('2026-03-25'), paused: true },
      c: { freq: 'weekly', startDate: day('2026-03-21') },
      // Ended on 1 March: sorts by the 1 April it would have had next.
      d: { startDate: day('2026-02-01'), end: 'count', endCount: 2, generated: 2, ended: true },
      e: { startDate: day('2026-04-02') },
      f: { startDate: day('2026-01-10'), generated: 3, paused: true },
    });
    const { active, inactive } = recurringSections(recurring(ledger));
    // The next dates are 21 March, 2 April and 1 May.
    expect(names(active)).toEqual(['c', 'e', 'a']);
    // The next dates are 25 March for 'b', 1 April for 'd' and 10 April for 'f', which is 10
    // January plus its three generated months. Sorting by start date would give the reverse order.
    expect(names(inactive)).toEqual(['b', 'd', 'f']);
  });
});

describe('row texts', () => {
  // The next date is the start plus one interval per generated occurrence: 5 April plus one step
  // of 2 weeks is 19 April. The ended rule shows its end date of 30 June, not its last occurrence
  // on 5 June, and a paused rule shows no date.
  it.each<[string, RuleSpec, string, string]>([
    ['a monthly rule', {}, 'Monthly · next Apr 5', '每月 · 下次 4月5日'],
    ['a daily rule', { freq: 'daily' }, 'Daily · next Apr 5', '每天 · 下次 4月5日'],
    ['every 3 months', { interval: 3 }, 'Every 3 months · next Apr 5', '每 3 个月 · 下次 4月5日'],
    [
      'every 2 weeks',
      { freq: 'weekly', interval: 2, generated: 1 },
      'Every 2 weeks · next Apr 19',
      '每 2 周 · 下次 4月19日',
    ],
    ['every 2 years', { freq: 'yearly', interval: 2 }, 'Every 2 years · next Apr 5', '每 2 年 · 下次 4月5日'],
    ['a paused rule', { paused: true }, 'Paused', '已暂停'],
    [
      'an ended rule',
      { end: 'date', endDate: day('2026-06-30'), generated: 3, ended: true },
      'Ended Jun 30, 2026',
      '已于 2026年6月30日 结束',
    ],
  ])('%s', async (_, spec, english, chinese) => {
    const ledger = await ledgerWith({ a: spec });
    expect(ruleRowTexts(englishL10n(), ledger, rule(ledger, 'a')).subtitle).toBe(english);
    expect(ruleRowTexts(zh, ledger, rule(ledger, 'a')).subtitle).toBe(chinese);
  });

  it('takes title, amount, account, icon and tint from the template and its category, muted when not active', async () => {
    const ledger = await ledgerWith({
      a: { template: { merchant: 'Rent', amountMinor: 120000 } },
      b: { paused: true, template: { type: 'income', categoryId: seedCategoryId('Salary'), currency: 'USD' } },
      c: { template: { categoryId: 'gone' } },
    });
    // Read from the ledger rather than written out, so the expectations hold whatever icon, tint
    // and account name the seed uses.
    const category = ledger.find('category', food)!.data;
    const cash = ledger.find('account', ledger.defaultAccount)!.data['name'];
    expect(ruleRowTexts(englishL10n(), ledger, rule(ledger, 'a'))).toMatchObject({
      title: 'Rent',
      amount: 120000,
      currency: 'EUR',
      kind: 'expense',
      caption: cash,
      icon: category['icon'],
      tint: category['tint'],
      mutedAmount: false,
    });
    // Without a merchant the title falls back to the category's name. The amount is muted because
    // the rule is paused, not because it is income.
    expect(ruleRowTexts(englishL10n(), ledger, rule(ledger, 'b'))).toMatchObject({
      title: 'Salary',
      currency: 'USD',
      kind: 'income',
      mutedAmount: true,
    });
    // A category ID that the ledger does not know still produces a row, with a fallback title and
    // tint and no icon.
    expect(ruleRowTexts(englishL10n(), ledger, rule(ledger, 'c'))).toMatchObject({
      title: 'Uncategorized',
      icon: undefined,
      tint: 11,
    });
  });

  it('shows a transfer with the transfer icon', async () => {
    const ledger = await ledgerWith({});
    const savings = await addAccount(ledger, { currency: 'EUR', name: 'Savings' });
    // Saved separately because the template needs the ID of the account added just above. The null
    // `categoryId` overrides the food category that `makeRule` would otherwise put in.
    await saveRule(
      ledger,
      makeRule(ledger, 'a', {
        template: { type: 'transfer', toAccountId: savings.id, toAmountMinor: 1000, categoryId: null },
      }),
    );
    expect(ruleRowTexts(englishL10n(), ledger, rule(ledger, 'a'))).toMatchObject({
      title: 'Transfer',
      icon: 'arrowsLeftRight',
    });
  });
});

describe('menu', () => {
  // A paused rule can still skip, and the label names the date that would be dropped: 5 April plus
  // one generated month is 5 May. An ended rule has no next occurrence to act on, so deleting is
  // all that remains.
  it.each<[string, RuleSpec, string[], string[]]>([
    ['an active rule', {}, ['pause', 'skip', 'delete'], ['Pause', 'Skip next (Apr 5)', 'Delete']],
    [
      'a paused rule',
      { paused: true, generated: 1 },
      ['resume', 'skip', 'delete'],
      ['Resume', 'Skip next (May 5)', 'Delete'],
    ],
    ['an ended rule', { end: 'count', endCount: 1, generated: 1, ended: true }, ['delete'], ['Delete']],
  ])('%s', async (_, spec, values, labels) => {
    const ledger = await ledgerWith({ a: spec });
    const menu = ruleMenu(englishL10n(), rule(ledger, 'a'));
    expect(menu.map((m) => m.value)).toEqual(values);
    expect(menu.map((m) => m.label)).toEqual(labels);
    expect(menu.map((m) => m.destructive)).toEqual(values.map((v) => v === 'delete'));
  });

  it('reads in Chinese', async () => {
    const ledger = await ledgerWith({ a: {} });
    expect(ruleMenu(zh, rule(ledger, 'a')).map((m) => m.label)).toEqual(['暂停', '跳过下一次（4月5日）', '删除']);
  });
});

// ---------------------------------------------------------------------------------------------
// The page's steps

interface Script {
  choice?: RuleAction | null;
  confirm?: boolean | null;
  saved?: Entry | null;
  /** Runs while the menu, dialog or editor is open. */
  meanwhile?: () => Promise<void>;
  /** The page's language; English unless given. */
  l10n?: AppLocalizations;
}

/**
 * Counts an opening before answering it, so `seen` also covers menus and dialogs that end up
 * dismissed. An answer missing from the script becomes null, which stands for a dismissal.
 */
function scriptedHost(script: Script) {
  const seen = { menus: 0, dialogs: 0, editors: [] as (string | null)[], messages: [] as string[] };
  // Awaits `meanwhile` before giving the value, so the action under test resumes on a ledger that
  // has already changed. It runs once for each menu, dialog or editor that opens, not once per
  // script.
  const answer = async <T>(value: T): Promise<T> => {
    await script.meanwhile?.();
    return value;
  };
  const host: RecurringHost = {
    mounted: () => true,
    l10n: () => script.l10n ?? englishL10n(),
    menu: () => {
      seen.menus++;
      return answer(script.choice ?? null);
    },
    confirmDelete: () => {
      seen.dialogs++;
      return answer(script.confirm ?? null);
    },
    editor: (r) => {
      seen.editors.push(r?.id ?? null);
      return answer(script.saved ?? null);
    },
    message: (text) => seen.messages.push(text),
  };
  return { host, seen };
}

/**
 * Lists the days of the entries a rule has produced, found through `recurringId`, in the order the
 * index holds them.
 */
const madeBy = (ledger: Ledger, name: string): string[] =>
  ledger.index.entries.filter((e) => e.recurringId === uuid(name)).map((e) => dateKey(e.occurredAt));

describe('actions', () => {
  it('pauses, and resuming makes today’s occurrence but none of those that fell while paused', async () => {
    // Starts a day before the rule's first occurrence, so nothing is due when it is paused. The
    // clock then jumps to 20 March: the 18th and 19th fell inside the pause and are dropped, and
    // only the 20th is made on resuming.
    const clock = { ms: Date.UTC(2026, 2, 17, 10) };
    const ledger = await ledgerWith({ a: { freq: 'daily', startDate: day('2026-03-18') } }, clock);
    const pause = scriptedHost({ choice: 'pause' });
    await new RecurringActions(ledger, pause.host).actions(uuid('a'));
    expect(rule(ledger, 'a').paused).toBe(true);
    expect(recurringSections(recurring(ledger)).inactive).toHaveLength(1);

    clock.ms = now;

    const resume = scriptedHost({ choice: 'resume' });
    await new RecurringActions(ledger, resume.host).actions(uuid('a'));
    expect(rule(ledger, 'a').paused).toBe(false);
    expect(madeBy(ledger, 'a')).toEqual(['2026-03-20']);
    expect([...pause.seen.messages, ...resume.seen.messages]).toEqual([]);
  });

  it('skips the next occurrence, but not one that changed while the menu was open', async () => {
    const ledger = await ledgerWith({ a: {}, b: {} });
    await new RecurringActions(ledger, scriptedHost({ choice: 'skip' }).host).actions(uuid('a'));
    expect(dateKey(rule(ledger, 'a').next)).toBe('2026-05-05');

    // Saves 'b' again with two generated occurrences while the menu is open, which moves its next
    // date from 5 April to 5 June. The skip was chosen for 5 April and must not hit the new date;
    // had it gone through, the next date would be 5 July.
    const meanwhile = () => saveRule(ledger, makeRule(ledger, 'b', { generated: 2 }));
    await new RecurringActions(ledger, scriptedHost({ choice: 'skip', meanwhile }).host).actions(uuid('b'));
    expect(dateKey(rule(ledger, 'b').next)).toBe('2026-06-05');
  });

  it.each<[string, Script, boolean]>([
    ['deletes on yes', { choice: 'delete', confirm: true }, false],
    ['keeps the rule when the dialog is cancelled', { choice: 'delete', confirm: false }, true],
    ['keeps the rule when the dialog is dismissed', { choice: 'delete', confirm: null }, true],
    ['keeps the rule when the menu is dismissed', { choice: null }, true],
  ])('%s', async (_, script, kept) => {
    const ledger = await ledgerWith({ a: { startDate: day('2026-03-01') } });
    await new RecurringActions(ledger, scriptedHost({}).host).actions(uuid('b')); // no such rule: nothing opens
    await new RecurringActions(ledger, scriptedHost({ choice: 'pause' }).host).actions(uuid('a'));
    await new RecurringActions(ledger, scriptedHost({ choice: 'resume' }).host).actions(uuid('a'));
    // Compared again after the action: deleting a rule must leave the entries it has already made
    // in place.
    const before = madeBy(ledger, 'a');
    const { host, seen } = scriptedHost(script);
    await new RecurringActions(ledger, host).actions(uuid('a'));
    expect(currentRule(ledger, uuid('a')) !== null).toBe(kept);
    expect(madeBy(ledger, 'a')).toEqual(before);
    // The dialog belongs to the delete choice alone, and a dismissed menu must not lead to it.
    expect(seen.dialogs).toBe(script.choice === 'delete' ? 1 : 0);
    expect(seen.messages).toEqual([]);
  });

  it('leaves alone a rule deleted while the menu or the dialog was open', async () => {
    const ledger = await ledgerWith({ a: {} });
    // Writes the rule's own record back with the deleted flag, bypassing the actions, so they find
    // the rule gone once the host has answered.
    const gone = () => storeRecord(ledger, 'recurring_rule', uuid('a'), rule(ledger, 'a').toJson(), { deleted: true });
    for (const script of [
      { choice: 'pause', meanwhile: gone },
      { choice: 'delete', confirm: true, meanwhile: gone },
    ] as Script[]) {
      const { host, seen } = scriptedHost(script);
      // Saved afresh for each script, because the previous round left the rule deleted.
      await saveRule(ledger, makeRule(ledger, 'a', {}));
      await new RecurringActions(ledger, host).actions(uuid('a'));
      expect(currentRule(ledger, uuid('a'))).toBeNull();
      expect(seen.messages).toEqual([]);
    }
  });

  it.each<[string, AppLocalizations, string]>([
    ['English', englishL10n(), 'Check the repeating entry.'],
    ['Chinese', zh, '请检查周期账单。'],
  ])('reports a failed operation in one line, in %s', async (_, l10n, message) => {
    const ledger = await ledgerWith({});
    const broken = makeRule(ledger, 'a', {}).toJson();
    // Puts an interval of 0 straight into the record. The rule can still be read back, but pausing
    // it fails, and that failure has to reach the user as one message in the page's language.
    await storeRecord(ledger, 'recurring_rule', uuid('a'), { ...broken, interval: 0 });
    const { host, seen } = scriptedHost({ choice: 'pause', l10n });
    await new RecurringActions(ledger, host).actions(uuid('a'));
    expect(seen.messages).toEqual([message]);
    // The failed operation must not leave the rule half changed.
    expect(rule(ledger, 'a').paused).toBe(false);
  });

  // What counts is that the editor returned an entry rather than null; the checks read none of
  // these fields.
  const edited = new Entry({
    id: 'x',
    type: 'expense',
    amountMinor: 1,
    currency: 'EUR',
    accountId: 'x',
    tz: 'UTC',
    occurredAt: 0,
  });
  // The columns are the rule to edit (null for a new entry), the script, the IDs the editor was
  // opened with, and the messages. A null inside the editor list means it opened without a rule,
  // while an empty list means it did not open at all, as for 'b', which is not in the ledger.
  it.each<[string, string | null, Script, (string | null)[], string[]]>([
    ['a saved rule says its future entries changed', 'a', { saved: edited }, ['a'], ['Future entries updated']],
    ['and says it in Chinese', 'a', { l10n: zh, saved: edited }, ['a'], ['已更新后续账目']],
    ['a closed editor says nothing', 'a', { saved: null }, ['a'], []],
    ['a new repeating entry opens without a rule and says nothing', null, { saved: edited }, [null], []],
    ['a rule that no longer exists opens nothing', 'b', {}, [], []],
  ])('edit: %s', async (_, name, script, editors, messages) => {
    const ledger = await ledgerWith({ a: {} });
    const { host, seen } = scriptedHost(script);
    await new RecurringActions(ledger, host).edit(name === null ? null : uuid(name));
    expect(seen.editors).toEqual(editors.map((n) => (n === null ? null : uuid(n))));
    expect(seen.messages).toEqual(messages);
  });

  it('edit: a repeat set to never in the editor deletes the rule and still says its future entries changed', async () => {
    const ledger = await ledgerWith({ a: {} });
    // The rule is deleted before the editor gives its answer. The message therefore has to depend
    // on the returned entry and not on finding the rule afterwards.
    const { host, seen } = scriptedHost({ saved: edited, meanwhile: () => deleteRule(ledger, uuid('a')) });
    await new RecurringActions(ledger, host).edit(uuid('a'));
    expect(currentRule(ledger, uuid('a'))).toBeNull();
    expect(seen.messages).toEqual(['Future entries updated']);
  });
});
