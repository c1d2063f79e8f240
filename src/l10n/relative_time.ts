import { dayOf, formatMoment, safeLocation } from '../core/base';
import { plural, type AppLocalizations } from './app_localizations';
import { isChinese } from './locale';

/** What the relative texts read of the screen: the catalogue, the locale of the date patterns, the device's zone. */
export interface RelativeTextContext {
  readonly l10n: AppLocalizations;
  /** The screen's locale text ("en", "zh"), whose date and time patterns are used. */
  readonly locale: string;
  /** The device's IANA zone name; an unknown name counts as UTC. */
  readonly zone: string;
}

const msPerDay = 86_400_000;

/**
 * "Today" (also for any later moment), "Yesterday", or the date of the moment ("Mar 5", with the year
 * when it is not now's year), by the calendar days both moments show in the device's zone.
 */
export function relativeDay(context: RelativeTextContext, time: number, now: number): string {
  const zone = safeLocation(context.zone);
  const chinese = isChinese(context.l10n);
  const day = dayOf(time, zone);
  const today = dayOf(now, zone);
  if (day >= today) return chinese ? '今天' : 'Today';
  if (day >= today - msPerDay) return chinese ? '昨天' : 'Yesterday';
  const sameYear = new Date(day).getUTCFullYear() === new Date(today).getUTCFullYear();
  return formatMoment(time, sameYear ? 'MMMd' : 'yMMMd', context.locale, zone);
}

/**
 * How long ago a moment was: "Just now" under a minute (and for future moments), minutes under an
 * hour, else `relativeDay` with the time of day when the moment is today. An absent time is "—".
 */
export function relativeTime(
  context: RelativeTextContext,
  time: number | null | undefined,
  now: number,
  options: { readonly inSentence?: boolean } = {},
): string {
  if (time === null || time === undefined) return '—';
  const { l10n } = context;
  const chinese = isChinese(l10n);
  const seconds = Math.trunc((now - time) / 1000);
  if (seconds < 60) return chinese ? '刚刚' : options.inSentence === true ? 'just now' : 'Just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) {
    if (chinese) return `${minutes} 分钟前`;
    return plural(minutes, l10n.localeTag, { one: '1 min ago', other: () => `${minutes} min ago` });
  }
  const zone = safeLocation(context.zone);
  const day = relativeDay(context, time, now);
  if (dayOf(time, zone) < dayOf(now, zone)) return day;
  return `${day}, ${formatMoment(time, 'jm', context.locale, zone)}`;
}
