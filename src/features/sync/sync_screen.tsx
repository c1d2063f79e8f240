/** The sync page. Until sync is part of the app, it shows its bar and nothing else. */
import type { AppRuntime } from '../../core/runtime';
import { KsAppBar } from '../../design/components/app_bar';
import { pickText, useL10n } from '../../l10n/locale';

export function SyncScreen(_props: { readonly runtime: AppRuntime }) {
  const l10n = useL10n();
  return (
    <div data-page="sync" className="kestro-stand-in-page">
      <KsAppBar title={pickText(l10n, 'Sync', '同步')} />
    </div>
  );
}
