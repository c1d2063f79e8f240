/**
 * The texts of the integration pages that are worked out rather than written in place: the
 * provider's name, the link code as shown and as spoken, its countdown, the linked account's
 * line, a token row's line and the setup guide's address.
 */
import { formatMoment } from '../../core/base';
import type { IntegrationToken } from '../../core/cloud';
import { languageWebPrefix } from '../../l10n/language_catalog';
import { relativeDay, type RelativeTextContext } from '../../l10n/relative_time';

/** The provider's display name: "Telegram" in both languages; "Feishu", in Chinese "飞书". */
export function providerLabel(provider: string, chinese: boolean): string {
  if (provider === 'feishu') return chinese ? '飞书' : 'Feishu';
  return 'Telegram';
}

/** The code as shown: its first three digits, a space and the rest ("012 345"). */
export function codeGroups(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/** The code panel as a screen reader reads it: "Connection code 0 1 2 3 4 5". */
export function codeSpoken(code: string, chinese: boolean): string {
  return (chinese ? '连接验证码 ' : 'Connection code ') + [...code].join(' ');
}

/** m:ss of a number of seconds: whole minutes unpadded, seconds padded to two digits. */
export function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "Expires in 10:00" (Chinese "10:00后过期"). */
export function expiryCaption(remaining: number, chinese: boolean): string {
  const time = minutesSeconds(remaining);
  return chinese ? `${time}后过期` : `Expires in ${time}`;
}

/** From 60 seconds down the countdown shows in the warning colour. */
export function expiryWarns(remaining: number): boolean {
  return remaining <= 60;
}

/** The bot's name in a Telegram address: its first path segment ("kestro_bot" of "https://t.me/kestro_bot?start=…"). */
export function telegramBotName(openUrl: string | null): string {
  if (openUrl === null) return '';
  try {
    return decodeURIComponent(new URL(openUrl).pathname.split('/')[1] ?? '');
  } catch {
    return '';
  }
}

/** A day as "MMMd" in the locale ("Mar 5", "3月5日"), in the zone. */
function monthDay(time: number, locale: string, zone: string): string {
  try {
    return formatMoment(time, 'MMMd', locale, zone);
  } catch {
    // A zone the formatter does not know.
    return formatMoment(time, 'MMMd', 'en', 'UTC');
  }
}

/**
 * The linked view's subtitle: "@name" (without a doubled "@") and "since Mar 5", joined by " · ";
 * either part is left out when unknown, and with neither the subtitle is empty.
 */
export function linkedSubtitle(
  username: string | null,
  linkedAt: number | null,
  chinese: boolean,
  zone: string,
): string {
  const parts: string[] = [];
  const name = username?.replace(/^@/, '') ?? '';
  if (name !== '') parts.push(`@${name}`);
  if (linkedAt !== null) parts.push((chinese ? '连接于 ' : 'since ') + monthDay(linkedAt, chinese ? 'zh' : 'en', zone));
  return parts.join(' · ');
}

/** A token row's subtitle: "•••• x7Q2 · Last used: Today", or "Created: …" for a token never used. */
export function tokenSubtitle(
  token: IntegrationToken,
  now: number,
  context: RelativeTextContext,
  chinese: boolean,
): string {
  const day =
    token.lastUsedAt !== null
      ? (chinese ? '最近使用：' : 'Last used: ') + relativeDay(context, token.lastUsedAt, now)
      : (chinese ? '创建：' : 'Created: ') + relativeDay(context, token.createdAt, now);
  return `•••• ${token.suffix} · ${day}`;
}

/**
 * The setup guide: "integrations/" under the language's edition of the maker's site, resolved
 * against the support address; the absolute prefix drops the support path ("/support/").
 */
export function integrationGuideUrl(languageCode: string, supportBase: string): string {
  try {
    return new URL(`${languageWebPrefix(languageCode)}integrations/`, supportBase).href;
  } catch {
    return '';
  }
}
