/** Where a screen's voice selection is made: its languages and the runtime it sees. */
import type { VoiceEnvironment } from '../../../core/composer';
import { DevicePreferences } from '../../../core/device';
import { kestroRuntimeScope } from '../../../design/kestro_scope';
import { englishL10n, isChinese, kestroLocaleScope } from '../../../l10n/locale';
import type { BuildContext } from '../../../toolkit/build_context';

/** Whether the screen of `context` shows Chinese. */
export function contextChinese(context: BuildContext): boolean {
  return isChinese(context.ancestors.find(kestroLocaleScope) ?? englishL10n());
}

/** The environment of `loadVoiceSelection` for the screen of `context`; without a runtime a guest's. */
export function voiceEnvironment(context: BuildContext): VoiceEnvironment {
  const runtime = context.ancestors.find(kestroRuntimeScope);
  const zh = contextChinese(context);
  const preferences = runtime?.preferences ?? DevicePreferences.instance;
  return {
    uiLanguage: zh ? 'zh' : 'en',
    deviceLocale: preferences.deviceLocale(),
    matchDeviceText: zh ? '跟随设备' : 'Match device',
    session: runtime?.auth ?? null,
    workspaceDatabase: () => (runtime === null ? null : runtime.ledger.database),
  };
}
