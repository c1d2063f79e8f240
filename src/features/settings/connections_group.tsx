/**
 * The settings page's CONNECTIONS group: the Telegram and Feishu bot links and the access tokens
 * of outside automations. Each row does nothing without a runtime.
 */
import type { AppRuntime } from '../../core/runtime';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { iconGlyph } from '../../design/icons';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { ExternalApiPage, IntegrationPage } from '../shared/pages';
import { legalPageUrl } from '../shared/legal/legal_site';
import { usePush } from './settings_groups';

/**
 * Renders three rows whose taps push a page through usePush. The two bot rows share one handler
 * factory and differ only in the provider they pass on, while the third row builds its page inline
 * from the same runtime. Each handler checks the runtime when tapped, so the rows look the same
 * with or without one.
 */
const icons = Object.freeze({
  telegram: iconGlyph(0xe5bc),
  feishu: iconGlyph(0xe72c),
  external: iconGlyph(0xeb5a),
});

export function ConnectionsGroup({ runtime }: { readonly runtime: AppRuntime | null }) {
  const l10n = useL10n();
  const push = usePush();
  // Returns a handler rather than pushing at once, so bot('telegram') in the markup only prepares
  // the tap.
  const bot = (provider: 'telegram' | 'feishu') => () => {
    if (runtime === null) return;
    // The ledger goes in as a function, so each call reads the one the runtime holds at that
    // moment. After a connection the sync engine has to load before it can sync, and the returned
    // promise covers both steps.
    push(
      <IntegrationPage
        session={runtime.auth}
        ledger={() => runtime.ledger}
        onConnected={() => runtime.loadSync().then((engine) => engine.sync())}
        provider={provider}
        clock={Date.now}
      />,
    );
  };
  return (
    <KsListGroup title={localizeOption(l10n, 'CONNECTIONS')}>
      <KsListRow title="Telegram" icon={icons.telegram} onTap={bot('telegram')} />
      <KsListRow title={pickText(l10n, 'Feishu', '飞书')} icon={icons.feishu} onTap={bot('feishu')} />
      <KsListRow
        title={pickText(l10n, 'External integrations', '外部集成')}
        icon={icons.external}
        onTap={() =>
          runtime !== null &&
          push(
            <ExternalApiPage
              session={runtime.auth}
              currency={runtime.ledger.currency}
              supportBase={legalPageUrl('/support/')}
              clock={Date.now}
            />,
          )
        }
      />
    </KsListGroup>
  );
}
