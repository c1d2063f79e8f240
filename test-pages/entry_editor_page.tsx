// Built only for the browser tests: the entry editor over the guest workspace in the real worker
// database, with a plain list of the ledger's entries standing in for the home screen.
//
//   ?setup=1   (first visit) adds a EUR account and a USD account for the transfer flow
import { useState } from 'react';
import { Ledger } from '../src/core/ledger/ledger';
import type { Entry } from '../src/core/store/models';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { KsButton } from '../src/design/components/buttons';
import { ksType, textStyle, useKsColors } from '../src/design/theme';
import { showEntryEditor } from '../src/features/shared/entry/editor/entry_editor';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { mountTestPage, openTestLedger } from './ledger_page_root';
import { useListenable } from '../src/toolkit/animation_hooks';
import { useBuildContext } from '../src/toolkit/build_context';
import { decimalMinor } from '../src/core/base/money';
import { localizedName } from '../src/l10n/entity_labels';
import { englishL10n } from '../src/l10n/locale';

// Has to come before `openTestLedger`; as a module-level statement it runs ahead of the `start()`
// call at the end.
installSqlDriver(WebSqlDriver.create());

function EntryList({ ledger }: { ledger: Ledger }) {
  const colors = useKsColors();
  const context = useBuildContext();
  const [last, setLast] = useState('none');
  // The list is read from the ledger on each render, so this subscription is what makes saved,
  // changed or removed entries show up. The editor's result feeds only `last`.
  useListenable(ledger);
  // Serves both ways in: the button passes nothing and the editor gets empty options for a new
  // entry, while a tapped row passes its entry to be edited. `last` then holds the id of the
  // result, or the text `null` when the editor gave none, as opposed to the initial `none`.
  const open = async (entry?: Entry) => {
    const result = await showEntryEditor(context, ledger, entry === undefined ? {} : { entry });
    setLast(result === null ? 'null' : result.id);
  };
  // Names are looked up in the English catalogue whatever the page's language, so the text of a
  // row is predictable. The received amount of a transfer is formatted in the currency of the
  // target account, such as EUR for a transfer from Bank to Euro, and falls back to the entry's
  // own currency if that account is not found.
  return (
    <main style={{ padding: 16, background: colors.bg, minHeight: '100vh', boxSizing: 'border-box' }}>
      <KsButton label="Enter manually" variant="primary" size="medium" onPressed={() => void open()} />
      <output data-last-result="" style={{ display: 'none' }}>
        {last}
      </output>
      <ul data-entries="" style={{ listStyle: 'none', padding: 0 }}>
        {ledger.index.entries.map((e) => (
          <li
            key={e.id}
            data-entry={e.id}
            onClick={() => void open(e)}
            style={{
              ...textStyle(ksType['16/400'], colors.textPrimary),
              padding: '12px 0',
              borderBottom: `1px solid ${colors.divider}`,
              cursor: 'pointer',
            }}
          >
            <span data-field="type">{e.type}</span> ·{' '}
            <span data-field="amount">{decimalMinor(e.amountMinor, e.currency)}</span>{' '}
            <span data-field="currency">{e.currency}</span> ·{' '}
            <span data-field="category">
              {e.categoryId === null ? '' : localizedName(ledger, englishL10n(), e.categoryId, 'category')}
            </span>{' '}
            · <span data-field="account">{localizedName(ledger, englishL10n(), e.accountId, 'account')}</span>
            {e.toAmountMinor !== null && e.type === 'transfer' && (
              <span data-field="received">
                {' '}
                →{' '}
                {decimalMinor(
                  e.toAmountMinor,
                  (ledger.find('account', e.toAccountId)?.data.currency as string) ?? e.currency,
                )}
              </span>
            )}
            {e.splitIds !== null && e.splitIds.length > 0 && (
              <span data-field="split"> · split {e.splitIds.length}</span>
            )}
          </li>
        ))}
      </ul>
    </main>
  );
}

async function start(): Promise<void> {
  const ledger = await openTestLedger();
  // Without a ledger nothing is mounted.
  if (ledger === null) return;
  // Only the presence of `setup` counts, not its value. The check for exactly one account keeps a
  // reload from adding the pair again, since the first run leaves three.
  if (new URLSearchParams(location.search).has('setup') && ledger.index.accounts.length === 1) {
    // The id comes from the name, so `Bank` is stored as `bank-account`. `sort` also serves as the
    // tint.
    const account = (name: string, currency: string, sort: number) =>
      ledger.write('account', `${name.toLowerCase()}-account`, {
        name,
        type: 'checking',
        currency,
        initial_balance_minor: 0,
        icon: 'bank',
        tint: sort,
        sort,
        archived: false,
        include_in_net_worth: true,
      });
    await account('Bank', 'USD', 1);
    await account('Euro', 'EUR', 2);
  }
  // Set before mounting, so a test that sees the page can already reach the ledger.
  (window as unknown as { kestroLedger: Ledger }).kestroLedger = ledger;
  mountTestPage(<EntryList ledger={ledger} />);
}

void start();
