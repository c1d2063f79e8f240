/** The daily reminder's time as the locale writes a time of day ("9:00 PM", "21:00"). */
import { formatTimeOfDay } from '../../design/components/date_controls_logic';
import type { AppLocalizations } from '../../l10n/app_localizations';

export function reminderTimeText(hour: number, minute: number, l10n: AppLocalizations): string {
  return formatTimeOfDay({ hour, minute }, l10n.localeTag);
}
