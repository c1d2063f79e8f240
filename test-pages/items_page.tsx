// Built only for the browser tests: the Accounts tab over the guest workspace in the real worker
// database, in the device's language, with a button that opens an entry's detail page.
// `window.kestroItems` seeds expenses and reads back what the item screens stored.
import { Ledger } from '../src/core/ledger/ledger';
import { Entry, Record } from '../src/core/store/models';
import { itemIdFor, TrackedItem } from '../src/core/store/item_records';
import { saveItem } from '../src/core/items/item_operations';
import { saveItemGroup } from '../src/core/items/item_group_operations';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { KsButton } from '../src/design/components/buttons';
import { AccountsPage } from '../src/features/accounts/accounts_page';
import { entryActions } from '../src/features/shared/ledger_list/entry_actions';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { mountTestPage, openTestLedger } from './ledger_page_root';
import { useBuildContext } from '../src/toolkit/build_context';
import { useEffect } from 'react';
import { KsPageRoute } from '../src/design/navigation/page_route';
import { ItemsPage } from '../src/features/shared/pages';

// Opens the test ledger, publishes `window.kestroItems` over it and only then mounts the Accounts
// tab. The seeding methods write expenses first and then the items that name them as their
// purchase, either through the ledger's own operations or, for large amounts, as records put
// straight into the database. The reading methods answer from the ledger's indexes at the moment
// of the call, as plain objects and values. The SQL driver has to be installed before the ledger
// is opened, so that comes first.
installSqlDriver(WebSqlDriver.create());

/**
 * 24 × 60 × 60 × 1000 milliseconds. Ages are subtracted as elapsed time, not as calendar days.
 */
const dayMs = 86_400_000;

function Shell({ ledger }: { ledger: Ledger }) {
  const context = useBuildContext();
  // "?open=items" starts on the items page (the bench's start).
  useEffect(() => {
    if (new URLSearchParams(location.search).get('open') === 'items')
      void context.navigator?.push(new KsPageRoute({ builder: () => <ItemsPage ledger={ledger} /> }));
  }, [context, ledger]);
  const openEntry = () => {
    // Looks the entry up when the button is pressed, so it finds a desk seeded after the page was
    // drawn. The merchant must match exactly, and before seeding the button does nothing.
    const entry = ledger.index.entries.find((e) => e.merchant === 'Desk');
    if (entry !== undefined) void entryActions(context, ledger).detail(entry);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8 }}>
        <KsButton label="Open desk" variant="tonal" size="small" onPressed={openEntry} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AccountsPage ledger={ledger} onEntry={() => undefined} root />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  const ledger = await openTestLedger();
  // Another tab holds the database. `openTestLedger` has already put that state on the body, so
  // the page stays unmounted and `kestroItems` undefined.
  if (ledger === null) return;
  // Builds an expense without saving it; the callers collect several and hand them to
  // `saveEntries` together.
  const expense = (
    id: string,
    merchant: string,
    amountMinor: number,
    currency: string,
    accountId: string,
    daysAgo: number,
  ) =>
    new Entry({
      id,
      type: 'expense',
      amountMinor,
      currency,
      accountId,
      tz: ledger.tz,
      merchant,
      occurredAt: Date.now() - daysAgo * dayMs,
    });
  // Assigned before `mountTestPage` marks the page ready, so a test that waits for the mark can
  // call it at once.
  (window as unknown as { kestroItems: unknown }).kestroItems = {
    /** A EUR account and a few expenses: a bike bought 100 days ago, a helmet, a EUR lock paid at 1.08 and a desk. */
    async seed(): Promise<void> {
      const cash = ledger.defaultAccount;
      // Written before the entries, because the lock below is paid from this account.
      await ledger.write('account', 'eur-account', {
        name: 'Euro card',
        type: 'checking',
        currency: 'EUR',
        initial_balance_minor: 0,
        icon: 'bank',
        tint: 2,
        sort: 5,
        archived: false,
        include_in_net_worth: true,
      });
      // Amounts are in minor units. The lock carries its own conversion: 4,000 in EUR at 1.08 is
      // 4,320 in USD, so changing the rate or the amount means changing `baseAmountMinor` too.
      await ledger.saveEntries([
        expense('bike', 'Road bike', 120_000, 'USD', cash, 100),
        expense('helmet', 'Helmet', 8_000, 'USD', cash, 50),
        new Entry({
          id: 'lock',
          type: 'expense',
          amountMinor: 4_000,
          currency: 'EUR',
          accountId: 'eur-account',
          tz: ledger.tz,
          merchant: 'Lock',
          occurredAt: Date.now() - 20 * dayMs,
          baseCurrency: 'USD',
          fxRate: '1.08',
          baseAmountMinor: 4_320,
        }),
        expense('desk', 'Desk', 30_000, 'USD', cash, 10),
      ]);
    },
    /** Items for `names`, each bought by a new expense, ungrouped, in this order. */
    async track(names: readonly string[]): Promise<void> {
      // The amount and the age both grow with the position: the first name costs 1,000 and is 30
      // days old, the third 3,000 and 32 days old. The time in the id keeps a later call from
      // reusing the ids of an earlier one.
      const cash = ledger.defaultAccount;
      // Entry ids are ASCII (the write road refuses others), so they are numbered rather than named.
      const entries = names.map((name, i) =>
        expense(`buy-${i}-${Date.now()}`, name, 1_000 * (i + 1), 'USD', cash, 30 + i),
      );
      await ledger.saveEntries(entries);
      for (const entry of entries) {
        // The item's id is derived from its purchase entry, so the two can be matched without a
        // lookup. Each item gets sort 0, so the sort value alone doesn't tell them apart.
        const item = new TrackedItem({
          id: itemIdFor(entry.id),
          purchaseEntryId: entry.id,
          name: entry.merchant,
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
        // The last argument is the item as it was before, as `group` passes it; a new item has
        // none. Awaiting each save keeps them in the order of `names`.
        await saveItem(ledger, item, null);
      }
    },
    /** `count` items bought by new expenses over the last year, in four groups, each with a lifespan; written as records in one go. */
    async fillMany(count: number): Promise<void> {
      const cash = ledger.defaultAccount;
      // Ages run from 1 to 360 days and then start over: index 359 is 360 days old, index 360 is 1
      // day old again. The ids are fixed, so a second call names the same entries.
      const entries = Array.from({ length: count }, (_, i) =>
        expense(`many-${i}`, `Thing ${i}`, 1_000 + i * 37, 'USD', cash, 1 + (i % 360)),
      );
      await ledger.saveEntries(entries);
      const groups = [0, 1, 2, 3].map(
        (g) =>
          new Record({
            entity: 'item_group',
            id: `group-${g}`,
            hlc: ledger.clock.tick(),
            data: { name: `Room ${g}`, sort: g },
          }),
      );
      const items = entries.map((entry, i) => {
        // Every fifth item stays ungrouped and the others go by `i % 4`: item 5 has no group, item
        // 6 is in `group-2`. Lifespans cycle through 24, 36, 48 and 60 months, and `sort` follows
        // the index, so the order is definite.
        const item = new TrackedItem({
          id: itemIdFor(entry.id),
          purchaseEntryId: entry.id,
          name: entry.merchant,
          currency: 'USD',
          groupId: i % 5 === 0 ? null : `group-${i % 4}`,
          lifeMonths: 24 + (i % 4) * 12,
          minimumDays: 30,
          depreciation: 'straight',
          residualBps: 1000,
          retiredDate: null,
          saleAmountMinor: 0,
          saleEntryId: null,
          note: '',
          sort: i,
        });
        // Each record takes its own tick of the ledger's clock, after those of the groups.
        return new Record({ entity: 'item', id: item.id, hlc: ledger.clock.tick(), data: item.toJson() });
      });
      await ledger.database.putAll([...groups, ...items], { enqueue: false });
      // The records went into the database past the ledger's own write methods, so the ledger is
      // refreshed before the call returns and the readers below can see them.
      await ledger.refresh();
    },
    /** A new group holding the items of those names. */
    async group(name: string, itemNames: readonly string[]): Promise<void> {
      const id = await saveItemGroup(ledger, name);
      // `filter` makes a separate array, so the loop keeps its list even if saving changes the
      // index. Items are matched by name, so several with the same name all move into the group.
      for (const item of ledger.itemIndex.items.filter((i) => itemNames.includes(i.name)))
        await saveItem(ledger, item.copy({ group_id: id }), item);
    },
    items: () =>
      ledger.itemIndex.items.map((i) => ({
        name: i.name,
        sort: i.sort,
        retired: i.retiredDate !== null,
        group: i.groupId,
        sale: i.saleAmountMinor,
      })),
    groups: () => ledger.itemIndex.groups.map((g) => g.data.name),
    incomes: () =>
      ledger.index.entries
        .filter((e) => e.type === 'income')
        .map((e) => ({ amount: e.amountMinor, merchant: e.merchant })),
    // The index holds a map of links for each item; both levels are flattened into one list, which
    // no longer tells which item a link belongs to.
    links: () =>
      [...ledger.itemIndex.linksByItem.values()].flatMap((m) =>
        [...m.values()].map((l) => ({ entry: l.data.transaction_id, rate: l.data.fx_rate })),
      ),
    // The index may have no map for this kind, and then the answer is an empty list.
    valuations: () =>
      [...(ledger.itemIndex.recordsByKind.get('item_valuation')?.values() ?? [])].map((v) => v.data.amount_minor),
  };
  // Any Chinese variant counts, such as `zh-CN` or `zh-TW`; every other language gets English.
  mountTestPage(<Shell ledger={ledger} />, navigator.language.startsWith('zh') ? 'zh' : 'en');
}

void start();
