// Built only for the browser tests: the category detail page of "Food & Drink" over the guest
// workspace in the real worker database, pushed for this month or this year by two buttons.
// `window.kestroCategory.spend` writes expenses and `budget` a monthly budget; the entries the
// page hands to its search land in `#searched`. Escape is the system back.
import { useState } from 'react';
import { saveBudget } from '../src/core/reports/budget_edits';
import { seedCategoryId } from '../src/core/ledger/ledger_seed';
import type { Ledger } from '../src/core/ledger/ledger';
import { Entry, SplitPart } from '../src/core/store/models';
import { calendarDateOf } from '../src/core/base/calendar';
import { LedgerPeriod, type PeriodKind } from '../src/core/reports/periods';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { KsButton } from '../src/design/components/buttons';
import { deviceZone } from '../src/design/components/date_controls_logic';
import { KsPageRoute } from '../src/design/navigation/page_route';
import { CategoryDetailPage } from '../src/features/category_detail/category_detail_page';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { useBuildContext } from '../src/toolkit/build_context';
import { useSystemBack } from '../src/toolkit/system_back';
import { mountTestPage, openTestLedger } from './ledger_page_root';

installSqlDriver(WebSqlDriver.create());

const food = seedCategoryId('Food & Drink');

function Shell({ ledger }: { ledger: Ledger }) {
  const context = useBuildContext();
  const [searched, setSearched] = useState('');
  // Back (Escape or a history step) asks the top route, as the app's home does.
  useSystemBack(async () => {
    const root = context.navigator?.root ?? null;
    if (root === null || root.presentRoutes.length < 2) return false;
    await root.maybePop();
    return true;
  });
  const open = (kind: PeriodKind) => {
    const period = new LedgerPeriod(kind, calendarDateOf(Date.now(), deviceZone()));
    void context.navigator?.push(
      new KsPageRoute({
        builder: () => (
          <CategoryDetailPage
            ledger={ledger}
            categoryId={food}
            initialPeriod={period}
            onSearch={(entries) => setSearched(entries.map((e) => e.id).join(' '))}
            onEntry={() => undefined}
          />
        ),
      }),
    );
  };
  return (
    <div style={{ display: 'flex', gap: 8, padding: 8, flexWrap: 'wrap' }}>
      <KsButton label="Open month" variant="tonal" size="small" onPressed={() => open('month')} />
      <KsButton label="Open year" variant="tonal" size="small" onPressed={() => open('year')} />
      <output id="searched">{searched}</output>
    </div>
  );
}

async function start(): Promise<void> {
  const ledger = await openTestLedger();
  if (ledger === null) return;
  const api = {
    /** The monthly budget of a category, in cents. */
    budget: (category: string, amountMinor: number) =>
      saveBudget(ledger, seedCategoryId(category), amountMinor, null, ledger.currency),
    /**
     * Expenses on the default account: an id, an amount in cents, a moment, a category name (or
     * split parts by category name and amount).
     */
    async spend(
      entries: readonly {
        id: string;
        amountMinor: number;
        at: string;
        category?: string;
        split?: [string, number][];
      }[],
    ): Promise<void> {
      const account = ledger.defaultAccount;
      const splits = new Map(
        entries
          .filter((e) => e.split !== undefined)
          .map((e) => [
            e.id,
            e.split!.map(
              ([name, amountMinor], i) =>
                new SplitPart({ id: `${e.id}-part-${i}`, categoryId: seedCategoryId(name), amountMinor }),
            ),
          ]),
      );
      await ledger.saveEntries(
        entries.map(
          (e) =>
            new Entry({
              id: e.id,
              type: 'expense',
              amountMinor: e.amountMinor,
              currency: 'USD',
              accountId: account,
              categoryId: e.split === undefined ? seedCategoryId(e.category ?? 'Food & Drink') : null,
              tz: ledger.tz,
              occurredAt: Date.parse(e.at),
            }),
        ),
        { splits },
      );
    },
  };
  (window as unknown as { kestroCategory: typeof api }).kestroCategory = api;
  mountTestPage(<Shell ledger={ledger} />);
}

void start();
