// Built only for the browser tests: the draft review over the guest workspace in the real worker
// database (USD), with three drafts of an AI reply; saving writes them to the ledger.
//
//   ?lang=zh    the Chinese catalogue
//   ?voice=1    the input was spoken
import { useState } from 'react';
import { Ledger } from '../src/core/ledger/ledger';
import { Entry } from '../src/core/store/models';
import { newEntityId } from '../src/core/base/ids';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { KsButton } from '../src/design/components/buttons';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { showDraftReview } from '../src/features/shared/pages';
import { useBuildContext } from '../src/toolkit/build_context';
import { useListenable } from '../src/toolkit/animation_hooks';
import { mountTestPage, openTestLedger } from './ledger_page_root';

// Runs as the module loads, ahead of the `start()` call at the bottom, so the driver is in place
// before the ledger is opened.
installSqlDriver(WebSqlDriver.create());

const params = new URLSearchParams(location.search);

/**
 * Needs a USD and a EUR account in the ledger; `start` adds the euro one before mounting. Ids are
 * new on each call, so opening the review again offers new entries instead of overwriting saved
 * ones.
 */
function drafts(ledger: Ledger): Entry[] {
  const usd = ledger.index.accounts.find((a) => a.data.currency === 'USD')!.id;
  const eur = ledger.index.accounts.find((a) => a.data.currency === 'EUR')!.id;
  const at = Date.now();
  // `fields` is spread last and wins over the defaults. A draft in another currency must also name
  // its account, or it would stay on the USD one.
  const draft = (fields: Partial<ConstructorParameters<typeof Entry>[0]>) =>
    new Entry({
      id: newEntityId(),
      type: 'expense',
      amountMinor: 0,
      currency: 'USD',
      accountId: usd,
      categoryId: null,
      occurredAt: at,
      tz: 'UTC',
      source: 'ai_text',
      needsReview: true,
      ...fields,
    });
  // Lunch is already converted: 1200 × 1.0833 = 1299.96, rounded to 1300. Taxi is in EUR with no
  // base amount or rate, which covers the unconverted case.
  return [
    draft({ amountMinor: 450, merchant: 'Coffee' }),
    draft({
      amountMinor: 1200,
      currency: 'EUR',
      accountId: eur,
      merchant: 'Lunch',
      baseCurrency: 'USD',
      baseAmountMinor: 1300,
      fxRate: '1.0833',
    }),
    draft({ amountMinor: 800, currency: 'EUR', accountId: eur, merchant: 'Taxi', note: 'to the station at night' }),
  ];
}

function Page({ ledger }: { ledger: Ledger }) {
  const context = useBuildContext();
  const [result, setResult] = useState('none');
  // Redraws the page when the ledger notifies, which keeps the entry count current after a save.
  useListenable(ledger);
  const open = async () => {
    const kept = await showDraftReview(
      context,
      drafts(ledger),
      'coffee, lunch, taxi',
      ledger,
      (entries) => ledger.saveEntries(entries),
      null,
      params.get('voice') === '1',
    );
    // `null` is a review that ended without a list, as opposed to `none`, where no review has
    // ended yet. Kept entries read like `Coffee:false,Lunch:false`.
    setResult(kept === null ? 'null' : kept.map((e) => `${e.merchant}:${e.needsReview}`).join(','));
  };
  return (
    <main style={{ padding: 16 }}>
      <KsButton label="Open review" variant="primary" size="medium" onPressed={() => void open()} />
      <output data-result="">{result}</output>
      <output data-count="">{ledger.index.entries.length}</output>
    </main>
  );
}

async function start(): Promise<void> {
  const ledger = await openTestLedger();
  if (ledger === null) return;
  // Checked first so that a ledger that already has a EUR account does not get another. The write
  // is awaited because `drafts` looks the account up.
  if (!ledger.index.accounts.some((a) => a.data.currency === 'EUR')) {
    await ledger.write('account', 'euro-account', {
      name: 'Euro',
      type: 'checking',
      currency: 'EUR',
      initial_balance_minor: 0,
      icon: 'bank',
      tint: 2,
      sort: 2,
      archived: false,
      include_in_net_worth: true,
    });
  }
  mountTestPage(<Page ledger={ledger} />, params.get('lang') === 'zh' ? 'zh' : 'en');
}

void start();
