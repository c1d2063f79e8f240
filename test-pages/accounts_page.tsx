// Built only for the browser tests: the Accounts tab over the guest workspace in the real worker
// database, with a button that opens the entry editor (to find new accounts and categories in its
// pickers) and one that opens the category list. `window.kestroLedger` lets a test read and write.
import { Ledger } from '../src/core/ledger/ledger';
import { Entry } from '../src/core/store/models';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { KsButton } from '../src/design/components/buttons';
import { KsPageRoute } from '../src/design/navigation/page_route';
import { AccountsPage } from '../src/features/accounts/accounts_page';
import { CategoriesPage } from '../src/features/accounts/categories_page';
import { editLedgerAccount } from '../src/features/accounts/entity_editors';
import { showEntryEditor } from '../src/features/shared/entry/editor/entry_editor';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { mountTestPage, openTestLedger } from './ledger_page_root';
import { useBuildContext } from '../src/toolkit/build_context';

installSqlDriver(WebSqlDriver.create());

function Shell({ ledger }: { ledger: Ledger }) {
  const context = useBuildContext();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8, flexWrap: 'wrap' }}>
        <KsButton
          label="Enter manually"
          variant="tonal"
          size="small"
          onPressed={() => void showEntryEditor(context, ledger)}
        />
        <KsButton
          label="New account"
          variant="tonal"
          size="small"
          onPressed={() => void editLedgerAccount(context, ledger)}
        />
        <KsButton
          label="Open categories"
          variant="tonal"
          size="small"
          onPressed={() =>
            void context.navigator?.push(new KsPageRoute({ builder: () => <CategoriesPage ledger={ledger} /> }))
          }
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AccountsPage ledger={ledger} onEntry={() => undefined} root />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  const ledger = await openTestLedger();
  if (ledger === null) return;
  (window as unknown as { kestroLedger: Ledger }).kestroLedger = ledger;
  (window as unknown as { kestroAccounts: unknown }).kestroAccounts = {
    /** An account with `count` expenses of 1.00 on it. */
    async accountWithEntries(name: string, count: number): Promise<void> {
      const id = `${name.toLowerCase()}-account`;
      await ledger.write('account', id, {
        name,
        type: 'checking',
        currency: 'USD',
        initial_balance_minor: 0,
        icon: 'bank',
        tint: 2,
        sort: 5,
        archived: false,
        include_in_net_worth: true,
      });
      const now = Date.now();
      await ledger.saveEntries(
        Array.from(
          { length: count },
          (_, i) =>
            new Entry({
              id: `${id}-${i}`,
              type: 'expense',
              amountMinor: 100,
              currency: 'USD',
              accountId: id,
              tz: ledger.tz,
              occurredAt: now - i * 60_000,
            }),
        ),
      );
    },
    /** Archives every category of the kind after the first `keep`. */
    async keepActive(kind: string, keep: number): Promise<void> {
      const extra = ledger.index.categories.filter((c) => c.data.kind === kind && c.data.archived !== true).slice(keep);
      for (const c of extra) await ledger.write('category', c.id, { ...c.data, archived: true });
    },
    /** The unarchived categories of the kind in order, with their stored "sort". */
    sorts: (kind: string) =>
      ledger.index.categories
        .filter((c) => c.data.kind === kind && c.data.archived !== true)
        .map((c) => [c.data.name, c.data.sort]),
    entryCount: () => ledger.index.entries.length,
  };
  mountTestPage(<Shell ledger={ledger} />);
}

void start();
