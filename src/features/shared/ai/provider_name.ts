import type { AppLocalizations } from '../../../l10n/app_localizations';
import { isChinese } from '../../../l10n/locale';

/** A provider's name as the screens show it: the custom provider's in the screen's language, the others as they are. */
export function providerName(provider: string, l10n: AppLocalizations): string {
  return provider === 'Custom' ? (isChinese(l10n) ? '自定义' : 'Custom') : provider;
}
