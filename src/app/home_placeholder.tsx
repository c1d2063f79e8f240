/** What the app root shows where the home screen goes, until the home screen is built. */
import { useL10n } from '../l10n/locale';
import { useKsColors, ksType, textStyle } from '../design/theme';

export function HomePlaceholder({ userId }: { readonly userId: string | null }) {
  const c = useKsColors();
  const l10n = useL10n();
  return (
    <main data-home="" data-user={userId ?? 'guest'} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: c.bg }}>
      <h1 style={{ ...textStyle(ksType['22/600'], c.textPrimary), margin: 0 }}>{l10n.app_name}</h1>
    </main>
  );
}
