/*
 * Runs the entry detail controller against a real ledger with a fake host in place of the sheets
 * and the page. A test stores an entry, queues the answers the user would give, calls a controller
 * method, then reads the ledger back and looks at what the host was asked, told or closed with.
 * Edits write to the ledger through the controller, while editing, duplicating and removing go out
 * through callbacks. The last group checks the pure functions for transfer rates and source dates
 * without a controller.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { Entry, Record, SplitPart } from '../../../src/core/store/models';
import { RecurringRule } from '../../../src/core/store/recurring_rule';
import { itemIdFor, TrackedItem } from '../../../src/core/store/item_records';
import { saveRule } from '../../../src/core/reports/rule_edits';
import { utcMidnight } from '../../../src/core/base/time';
import type { RepeatAnswer } from '../../../src/features/shared/entry/options/repeat_options';
import {
  EntryDetailController,
  type DetailWallTime,
  type EntryDetailHost,
} from '../../../src/features/entry_detail/detail_controller';
import {
  refundedSum,
  refundable,
  sourceMoment,
  transferRate,
  vanishNeedsNotice,
} from '../../../src/features/entry_detail/detail_logic';
import {
  addAccount,
  makeEntry,
  openLedger,
  storeRecord,
  storeState,
  storedEntry as stored,
} from '../../support/ledger';

/**
 * Month arguments of Date.UTC start at 0, so 5 is June. This is the ledger's fixed "now", on which
 * the refund date and the repeat counts below depend.
 */
const june15 = Date.UTC(2025, 5, 15, 9, 30);
const food = seedCategoryId('Food & Drink');
const groceries = seedCategoryId('Groceries');

async function setUp() {
  const ledger = await openLedger({ currency: 'USD', now: () => june15 });
  const account = ledger.defaultAccount;
  return { ledger, account };
}

/**
 * Each chooser takes the next answer from its queue, so answers must be pushed before the
 * controller method is called. An empty queue gives null, the same as a dismissed sheet, and
 * confirmDelete then answers no.
 */
class FakeHost implements EntryDetailHost {
  shown = true;
  messages: string[] = [];
  texts: (string | null)[] = [];
  dates: (DetailWallTime | null)[] = [];
  accounts: (string | null)[] = [];
  /**
   * What the choosers were given, in call order. The text, category and split choosers record
   * nothing here, so indexes count just the others.
   */
  asked: unknown[] = [];
  repeats: (RepeatAnswer | null)[] = [];
  splits: (SplitPart[] | null)[] = [];
  confirms: boolean[] = [];
  /**
   * Callbacks put off until after a frame. They wait here until the test runs them itself.
   */
  frames: (() => void)[] = [];
  /**
   * A boolean comes from closeVanished and tells whether the notice is shown; 'own' means the
   * controller closed the page through close.
   */
  closed: (boolean | 'own')[] = [];
  mounted = () => this.shown;
  message = (text: string) => void this.messages.push(text);
  chinese = () => false;
  title = (entry: Entry) => entry.merchant || entry.note || 'Food & Drink';
  chooseText = async () => this.texts.shift() ?? null;
  chooseDate = async (current: DetailWallTime) => {
    this.asked.push(current);
    return this.dates.shift() ?? null;
  };
  chooseAccount = async (currency: string | null, selected: string | null, excluded: string | null) => {
    this.asked.push({ currency, selected, excluded });
    return this.accounts.shift() ?? null;
  };
  chooseCategory = async () => null;
  editSplit = async () => this.splits.shift() ?? null;
  repeatOptions = async (rule: RecurringRule | null, template: Entry) => {
    this.asked.push({ rule: rule?.id ?? null, template });
    return this.repeats.shift() ?? null;
  };
  confirmDelete = async (itemName: string | null) => {
    this.asked.push({ itemName });
    return this.confirms.shift() ?? false;
  };
  editTrackedItem = async () => null;
  showTrackedItem = () => undefined;
  afterFrame = (callback: () => void) => void this.frames.push(callback);
  /**
   * Clears shown as well, so mounted() reports false from here on, as it would for a page that has
   * gone.
   */
  closeVanished = (notice: boolean) => {
    this.shown = false;
    this.closed.push(notice);
  };
  close = () => {
    this.shown = false;
    this.closed.push('own');
  };
}

/**
 * The default onRemove really deletes from the ledger and onEdit just collects the entry.
 * Callbacks passed in are spread last and replace these.
 */
function detail(
  ledger: Ledger,
  id: string,
  callbacks: Partial<ConstructorParameters<typeof EntryDetailController>[2]> = {},
) {
  const host = new FakeHost();
  const edited: Entry[] = [];
  const c = new EntryDetailController(
    ledger,
    id,
    {
      onEdit: async (e) => void edited.push(e),
      onDuplicate: async () => undefined,
      onRemove: async (e) => ledger.removeEntries([e]),
      ...callbacks,
    },
    host,
  );
  return { c, host, edited };
}

describe('inline edits', () => {
  it('save the stored entry with the one field changed, named in requireExisting', async () => {
    const { ledger, account } = await setUp();
    const entry = await stored(
      ledger,
      makeEntry({ accountId: account, currency: 'USD', categoryId: food, tz: 'Asia/Tokyo', merchant: 'Cafe' }),
    );
    const { c, host } = detail(ledger, entry.id);
    // One answer for each editText call below: with true the text goes to the note, with false to
    // the merchant. The note keeps its outer spaces, and an empty string is a real answer that
    // clears the merchant, unlike null.
    host.texts.push('  Lunch with Ana  ', '');
    await c.editText(entry, true);
    await c.editText(entry, false);
    // A wall time in the entry's own zone. 08:05 on April 2 in Tokyo, nine hours ahead, is stored
    // as 23:05 UTC on April 1.
    host.dates.push({ year: 2025, month: 4, day: 2, hour: 8, minute: 5 });
    await c.editDate(entry);
    expect(ledger.find('transaction', entry.id)!.data).toMatchObject({
      note: '  Lunch with Ana  ',
      merchant: '',
      occurred_at: '2025-04-01T23:05:00.000Z',
      tz: 'Asia/Tokyo',
      category_id: food,
    });
    // The sheet starts from the entry's time in Tokyo, so 21:00 here stands for 12:00 UTC. Months
    // in a wall time start at 1.
    expect(host.asked[0]).toEqual({ year: 2025, month: 3, day: 10, hour: 21, minute: 0 });
    expect(host.messages).toEqual([]);
  });

  it('a dismissed sheet changes nothing and an edit of an entry deleted meanwhile is refused', async () => {
    const { ledger, account } = await setUp();
    const entry = await stored(ledger, makeEntry({ accountId: account, currency: 'USD' }));
    const { c, host } = detail(ledger, entry.id);
    const before = await storeState(ledger);
    await c.editText(entry, true);
    expect(await storeState(ledger)).toEqual(before);

    // Deleted elsewhere after the page read it, before the save's transaction ran.
    let resolveText!: (t: string) => void;
    // Keeps the sheet open until resolveText is called, which leaves room to delete the entry in
    // between.
    host.chooseText = () => new Promise((r) => (resolveText = r));
    const editing = c.editText(entry, true);
    const live = ledger.find('transaction', entry.id)!;
    // Written straight to the database with a newer clock value and the same data, so the deletion
    // flag is the meaningful difference.
    await ledger.database.putAll(
      [new Record({ entity: live.entity, id: live.id, hlc: ledger.clock.tick(), data: live.data, deleted: true })],
      { enqueue: false },
    );
    resolveText('late');
    await editing;
    expect(host.messages).toEqual(['Could not save. Try again.']);
    // The late save must not bring the deleted entry back.
    expect((await ledger.database.records({ deleted: true })).find((r) => r.id === entry.id)?.deleted).toBe(true);
    // A refused save has to clear busy too; otherwise every later edit would be dropped.
    expect(c.busy).toBe(false);
  });

  it('a second edit while one saves is dropped', async () => {
    const { ledger, account } = await setUp();
    const entry = await stored(ledger, makeEntry({ accountId: account, currency: 'USD' }));
    const { c } = detail(ledger, entry.id);
    // Not awaited, so the next lines run while the save is under way. busy is already true when
    // update returns its promise, which is what lets the second call be turned away instead of
    // queued.
    const first = c.update({ note: 'first' });
    expect(c.busy).toBe(true);
    await c.update({ note: 'second' });
    await first;
    expect(ledger.find('transaction', entry.id)!.data.note).toBe('first');
  });

  it('a transfer destination is chosen in its currency without the source account', async () => {
    const { ledger, account } = await setUp();
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const eur2 = await addAccount(ledger, { currency: 'EUR' });
    const entry = await stored(
      ledger,
      makeEntry({ accountId: account, currency: 'USD', type: 'transfer', toAccountId: eur.id, toAmountMinor: 920 }),
    );
    const { c, host } = detail(ledger, entry.id);
    host.accounts.push(eur2.id);
    await c.editAccount(entry, { destination: true });
    // The currency is that of the present destination, not of the source, and the source account
    // is excluded so that a transfer can't point at itself.
    expect(host.asked).toEqual([{ currency: 'EUR', selected: eur.id, excluded: account }]);
    expect(ledger.find('transaction', entry.id)!.data.to_account_id).toBe(eur2.id);
  });

  it('a split reduced to nothing makes the entry unsplit and keeps its category', async () => {
    const { ledger, account } = await setUp();
    const parts = [
      new SplitPart({ id: 'p1', categoryId: food, amountMinor: 600 }),
      new SplitPart({ id: 'p2', categoryId: groceries, amountMinor: 400 }),
    ];
    const entry = await stored(ledger, makeEntry({ accountId: account, currency: 'USD', categoryId: food }), parts);
    const { c, host } = detail(ledger, entry.id);
    // An empty list is an answer, "no parts", and removes the stored split. Null would mean that
    // the sheet was dismissed.
    host.splits.push([]);
    await c.editCategory(entry);
    expect([ledger.partsFor(entry.id), ledger.find('transaction', entry.id)!.data.category_id]).toEqual([[], food]);
  });
});

describe('repeat', () => {
  // An endless monthly rule. Its generated count isn't set here, so the counts in the tests come
  // from the controller or from progress.
  const monthly = (entry: Entry, startDate: number, id = 'rule-1') =>
    new RecurringRule({ id, freq: 'monthly', end: 'never', template: entry, startDate, interval: 1 });

  // The entry itself counts as the first occurrence, even when it lies in the future. From May 10,
  // June 10 has also passed by the ledger's June 15, which gives 2. Note that utcMidnight takes
  // months from 1 while Date.UTC takes them from 0.
  it.each([
    ['dated today', Date.UTC(2025, 5, 15, 8), utcMidnight(2025, 6, 15), 1],
    ['dated in the future', Date.UTC(2025, 6, 1, 8), utcMidnight(2025, 7, 1), 1],
    ['dated May 10', Date.UTC(2025, 4, 10, 8), utcMidnight(2025, 5, 10), 2],
  ])(
    'switched on for an entry %s stores the rule with its generated count',
    async (_, occurredAt, start, generated) => {
      const { ledger, account } = await setUp();
      const entry = await stored(ledger, makeEntry({ accountId: account, currency: 'USD', occurredAt }));
      const { c, host } = detail(ledger, entry.id);
      host.repeats.push(monthly(entry, start));
      await c.editRepeat(entry);
      const rule = RecurringRule.fromRecord(ledger.find('recurring_rule', 'rule-1')!);
      expect([rule.generated, rule.paused, ledger.find('transaction', entry.id)!.data.recurring_id]).toEqual([
        generated,
        false,
        'rule-1',
      ]);
      // The sheet gets a template under another id and without a rule link, so the rule doesn't
      // share the entry's identity.
      const { template } = host.asked[0] as { template: Entry };
      expect([template.id === entry.id, template.recurringId]).toEqual([false, null]);
    },
  );

  it('Never pauses the rule and keeps the link; the same schedule again resumes it with its count', async () => {
    const { ledger, account } = await setUp();
    const entry = await stored(
      ledger,
      makeEntry({ accountId: account, currency: 'USD', occurredAt: Date.UTC(2025, 2, 10) }),
    );
    // The template carries the rule's id, not the entry's, and progress(3) sets the count that
    // must outlive the pause.
    const rule = monthly(Entry.fromJson('rule-1', entry.toJson()), utcMidnight(2025, 3, 10)).progress(3);
    await saveRule(ledger, rule);
    // Saves the entry again under its own id with the link added, so the controller finds it
    // already repeating.
    await ledger.saveEntries([Entry.fromJson(entry.id, { ...entry.toJson(), recurring_id: 'rule-1' })]);
    const { c, host } = detail(ledger, entry.id);
    const linked = c.current!;
    // False is the answer "Never", which differs from null for a dismissed sheet. The rule is
    // paused, not deleted, so its count isn't lost.
    host.repeats.push(false);
    await c.editRepeat(linked);
    const paused = RecurringRule.fromRecord(ledger.find('recurring_rule', 'rule-1')!);
    expect([paused.paused, paused.generated, ledger.find('transaction', entry.id)!.data.recurring_id]).toEqual([
      true,
      3,
      'rule-1',
    ]);

    // This answer was built without progress(3), so the count of 3 checked below has to be carried
    // over from the stored rule.
    host.repeats.push(monthly(rule.template, utcMidnight(2025, 3, 10)));
    await c.editRepeat(c.current!);
    const resumed = RecurringRule.fromRecord(ledger.find('recurring_rule', 'rule-1')!);
    expect([resumed.paused, resumed.generated]).toEqual([false, 3]);
    expect((host.asked[0] as { rule: string }).rule).toBe('rule-1');
  });

  it('a rule that does not validate stores nothing and says so', async () => {
    const { ledger, account } = await setUp();
    const entry = await stored(ledger, makeEntry({ accountId: account, currency: 'USD' }));
    const { c, host } = detail(ledger, entry.id);
    const before = await storeState(ledger);
    // A rule that ends by count with an endCount of 0 fails validation. Neither the rule nor a
    // link on the entry may be stored.
    host.repeats.push(
      new RecurringRule({
        id: 'rule-1',
        freq: 'monthly',
        end: 'count',
        template: entry,
        startDate: utcMidnight(2025, 3, 10),
        interval: 1,
        endCount: 0,
      }),
    );
    await c.editRepeat(entry);
    expect(host.messages).toEqual(['Could not save. Try again.']);
    expect(await storeState(ledger)).toEqual(before);
  });
});

describe('refund, delete and edit', () => {
  // 8000 less the 3000 already refunded leaves 5000. The base amount is shared in proportion:
  // 10000 × 5000 / 8000 = 6250, with the same rate.
  it('a refund is what is left of the expense, in its category and account, dated now, with a share of the base amount', async () => {
    const { ledger } = await setUp();
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const expense = await stored(
      ledger,
      makeEntry({
        accountId: eur.id,
        currency: 'EUR',
        amountMinor: 8000,
        categoryId: food,
        merchant: 'Shoes',
        baseCurrency: 'USD',
        baseAmountMinor: 10000,
        fxRate: '1.25',
        source: 'ai_text',
        needsReview: true,
      }),
    );
    await stored(
      ledger,
      makeEntry({
        id: 'r1',
        accountId: eur.id,
        currency: 'EUR',
        amountMinor: 3000,
        type: 'income',
        categoryId: food,
        refundOf: expense.id,
      }),
    );
    expect([refundable(ledger, expense), refundedSum(ledger, expense)]).toEqual([5000, 3000]);
    const { c, edited } = detail(ledger, expense.id);
    const before = await storeState(ledger);
    // Hands a prepared entry to onEdit and stores nothing itself; the refund exists once the
    // editor saves it.
    await c.refund(expense);
    expect(await storeState(ledger)).toEqual(before);
    expect(edited[0]!.toJson()).toMatchObject({
      type: 'income',
      amount_minor: 5000,
      refund_of: expense.id,
      note: 'Refund: Shoes',
      category_id: food,
      account_id: eur.id,
      currency: 'EUR',
      occurred_at: '2025-06-15T09:30:00.000Z',
      source: 'manual',
      needs_review: false,
      base_amount_minor: 6250,
      fx_rate: '1.25',
      merchant: 'Shoes',
    });
    // Saving this refund brings the rest to 0, so the second call must not open the editor and
    // edited keeps its one entry.
    await ledger.saveEntries([edited[0]!]);
    await c.refund(expense);
    expect(edited).toHaveLength(1);
  });

  it('delete asks first, closes the page without the vanished-entry notice, and a no stores nothing', async () => {
    const { ledger, account } = await setUp();
    const entry = await stored(ledger, makeEntry({ accountId: account, currency: 'USD' }));
    // The id is derived from the entry's id and purchaseEntryId points back to it, which lets the
    // delete question name the item.
    const bike = new TrackedItem({
      id: itemIdFor(entry.id),
      purchaseEntryId: entry.id,
      name: 'Bike',
      currency: 'USD',
      groupId: null,
      lifeMonths: null,
      minimumDays: 30,
      depreciation: 'straight',
      residualBps: 1000,
      retiredDate: null,
      saleAmountMinor: 0,
      saleEntryId: null,
      note: '',
      sort: 0,
    });
    await storeRecord(ledger, 'item', bike.id, bike.toJson());
    const { c, host } = detail(ledger, entry.id);
    // Passes ledger changes on to the controller. Without this listener the empty frames list
    // below would prove nothing about the vanished-entry path.
    ledger.addListener(() => c.entryChanged());
    // No answer is queued, so confirmDelete returns false and the entry stays.
    await c.remove(entry);
    expect(ledger.find('transaction', entry.id)).not.toBeNull();
    host.confirms.push(true);
    await c.remove(entry);
    // Deleting also notifies the listener, yet the page closes once, by 'own', and no vanish
    // callback is waiting.
    expect([ledger.find('transaction', entry.id), host.asked, host.closed, host.frames]).toEqual([
      null,
      [{ itemName: 'Bike' }, { itemName: 'Bike' }],
      ['own'],
      [],
    ]);
  });

  it('an entry deleted by a sync reload closes the page with the notice; one deleted in the editor closes it quietly', async () => {
    const { ledger, account } = await setUp();
    const synced = await stored(ledger, makeEntry({ accountId: account, currency: 'USD' }));
    const mine = await stored(ledger, makeEntry({ accountId: account, currency: 'USD' }));
    const a = detail(ledger, synced.id);
    // The editor callback deletes the entry itself, so this controller sees its entry disappear
    // during its own edit.
    const b = detail(ledger, mine.id, { onEdit: (e) => ledger.removeEntries([e]) });
    ledger.addListener(() => a.c.entryChanged());
    ledger.addListener(() => b.c.entryChanged());

    await storeRecord(ledger, 'transaction', synced.id, ledger.find('transaction', synced.id)!.data, { deleted: true });
    expect(vanishNeedsNotice(ledger.change, synced.id)).toBe(true);
    // splice(0) empties the queue while handing over the callbacks, so each runs once.
    a.host.frames.splice(0).forEach((f) => f());
    expect(a.host.closed).toEqual([true]);

    await b.c.edit(mine);
    b.host.frames.splice(0).forEach((f) => f());
    // Controller b heard of the other entry's deletion as well; its single close shows that it
    // reacted just to its own.
    expect(b.host.closed).toEqual(['own']);
  });
});

describe('what the page shows', () => {
  // Amounts are in minor units, so each currency's decimals matter: 72050 / 10000 gives 7.205,
  // while 15000 yen, which has no decimals, against 100.00 USD gives 150. Rates keep up to six
  // decimals without trailing zeros. A zero sent amount, a missing received amount or an unknown
  // destination currency gives a dash.
  it.each([
    [10000, 72050, 'USD', 'CNY', '1 USD = 7.205 CNY'],
    [10000, 15000, 'USD', 'JPY', '1 USD = 150 JPY'],
    [300, 100, 'USD', 'USD', '1 USD = 0.333333 USD'],
    [200, 100, 'USD', 'USD', '1 USD = 0.5 USD'],
    [0, 100, 'USD', 'EUR', '—'],
    [100, null, 'USD', 'EUR', '—'],
    [100, 100, 'USD', null, '—'],
  ])('%i sent, %s received, %s to %s: %s', (amountMinor, toAmountMinor, currency, destination, text) => {
    const entry = makeEntry({
      accountId: 'a',
      type: 'transfer',
      toAccountId: 'b',
      amountMinor,
      toAmountMinor,
      currency,
    });
    expect(transferRate(entry, destination)).toBe(text);
  });

  // The first 48 bits of a version 7 UUID are its creation time in milliseconds, here
  // 0x01890a5dac96. The last id differs just in the version digit, 4 in place of 7, so those bits
  // mean no time and the result is null.
  it.each([
    ['created-at', { createdAt: Date.UTC(2025, 0, 2) }, Date.UTC(2025, 0, 2)],
    ['a UUID version 7', { id: '01890a5d-ac96-774b-bcce-b302099a8057' }, 0x01890a5dac96],
    ['another id', { id: '01890a5d-ac96-474b-bcce-b302099a8057' }, null],
  ])('the source line dates by %s', (_, options, moment) => {
    expect(sourceMoment(makeEntry({ accountId: 'a', ...options }))).toBe(moment);
  });
});
