/**
 * The Accounts tab. Until the accounts screens are part of the app, the page holds only its title.
 */
import type { Ledger } from '../core/ledger';
import type { Entry } from '../core/models';
import { KsRootTitle } from '../design/components/settings';
import { pickText, useL10n } from '../l10n/locale';

export interface AccountsPageProps {
  readonly ledger: Ledger;
  readonly onEntry: (entry: Entry) => void;
  /** Set by the home screen: the page is a root tab page. */
  readonly root: boolean;
}

export function AccountsPage(_props: AccountsPageProps) {
  const l10n = useL10n();
  return (
    <div data-page="accounts" className="kestro-stand-in-page">
      <KsRootTitle title={pickText(l10n, 'Accounts', '账户')} />
    </div>
  );
}
