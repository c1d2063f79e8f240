/**
 * The settings page's group "AI ENTRY": one row that names how entries are read (the service's
 * AI, the own provider by name, or off) and opens the AI settings page. The row reads the mode and
 * the provider afresh whenever the page's dependencies change, when the tab is shown again, and
 * after the AI settings page closes.
 */
import { useEffect, useRef, useState } from 'react';
import { AiSettings, effectiveAiMode } from '../../core/ai';
import type { Ledger } from '../../core/ledger';
import { Setting } from '../../core/store';
import type { AppRuntime } from '../../core/runtime';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { iconGlyph } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { useMaybeTabNavigationScope } from '../../design/navigation/tab_navigation';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext } from '../../toolkit/build_context';
import { providerName } from '../shared/ai/provider_name';
import { AiSettingsPage } from '../shared/pages';

const aiIcon = iconGlyph(0xe6a2);

/** The mode the row shows ("byok" only with a configured provider) and the provider's name. */
export interface AiEntryShown {
  readonly mode: string;
  readonly provider: string;
}

/** The row's value: "Kestro AI" while the service reads entries, the provider's name for an own key, else "Off". */
export function aiEntryValue(shown: AiEntryShown, runtime: AppRuntime | null, l10n: AppLocalizations): string {
  if (effectiveAiMode(shown.mode, runtime?.auth ?? null) === 'cloud') return 'Kestro AI';
  if (shown.mode === 'byok') return providerName(shown.provider, l10n);
  return pickText(l10n, 'Off', '关闭');
}

export function AiEntryGroup({ ledger, runtime }: { readonly ledger: Ledger; readonly runtime: AppRuntime | null }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const tabActive = useMaybeTabNavigationScope()?.active ?? true;
  const [shown, setShown] = useState<AiEntryShown>({ mode: 'off', provider: '' });
  const generation = useRef(0);

  const load = async () => {
    const g = ++generation.current;
    const mode = await Setting.aiMode.read(ledger.database);
    const settings = await AiSettings.load();
    if (!context.mounted || generation.current !== g) return;
    setShown({ mode: mode === 'byok' && !settings.configured ? 'off' : mode, provider: settings.provider });
  };
  const reload = () => void load().catch(() => undefined);
  // oxlint-disable-next-line react-hooks/exhaustive-deps
  useEffect(reload, [ledger, runtime, l10n, tabActive]);

  const open = async () => {
    await context.navigator?.push(new KsPageRoute({ builder: () => <AiSettingsPage ledger={ledger} /> }));
    if (context.mounted) reload();
  };

  return (
    <KsListGroup title={localizeOption(l10n, 'AI ENTRY')}>
      <KsListRow
        title={l10n.aiSettings_title}
        icon={aiIcon}
        value={aiEntryValue(shown, runtime, l10n)}
        onTap={() => void open()}
      />
    </KsListGroup>
  );
}
