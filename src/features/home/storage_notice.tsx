/**
 * The Ledger tab's small notice for a guest whose entries live only in this browser, on storage
 * the browser may clear: "Back up" opens the backup page, the close button puts it away. Either
 * way it stays away until the ledger has grown enough to matter again (the runtime's storage
 * keeping decides when it shows).
 */
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsIcons } from '../../design/icons';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/use_listenable';
import './storage_notice.css';

export function StorageNotice({ onBackUp }: { readonly onBackUp: () => void }) {
  const l10n = useL10n();
  const colors = useKsColors();
  const keeping = useMaybeKestroScope()?.storage ?? null;
  const shown = useListenable(keeping, (k) => k.notice) === true;
  if (!shown || keeping === null) return null;
  return (
    <div className="kestro-storage-notice" data-storage-notice="" role="status">
      <KsCard outlined padded>
        <div className="kestro-storage-notice-body">
          <p style={{ ...textStyle(ksType['14/400'], colors.textPrimary), margin: 0 }}>{l10n.storage_onlyInBrowser}</p>
          <KsIconButton tooltip={l10n.a11y_close} icon={KsIcons.close} onPressed={() => void keeping.putAway()} />
        </div>
        <KsButton
          label={l10n.storage_backUp}
          variant="tonal"
          size="medium"
          onPressed={() => {
            void keeping.putAway();
            onBackUp();
          }}
        />
      </KsCard>
    </div>
  );
}
