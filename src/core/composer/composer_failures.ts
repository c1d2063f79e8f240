/**
 * How the composer tells the user that an AI send failed, and what it offers next: retry, enter the
 * entry by hand, fix the own provider's key, sign in again, or fall back to an own key when the
 * service's quota is used up. A failure that cannot be shown now waits in `pendingFailure`.
 */
import { aiFailure, AiSettings } from '../ai';
import { formatDay, FormatException, HttpFailure, isJsonMap } from '../base';
import { Setting } from '../store';
import { serviceCode, type SendState } from './send_host';
import { option, sendTexts, type SendText } from './composer_texts';

/** The notices' icons, as code points of the app's icon font. */
export const failureIcons = Object.freeze({ key: 0xe2d6, session: 0xe4c2, quota: 0xe2b8 });

export async function showFailure(sender: SendState, error: unknown): Promise<void> {
  const host = sender.host;
  if (!host.mounted()) return;
  if (!sender.canReview) {
    sender.pendingFailure = error;
    return;
  }
  host.errorHaptic();
  const code = serviceCode(error);
  const status = error instanceof HttpFailure ? error.statusCode : null;
  const cloud = sender.cloudMode;
  if (cloud && code === 'capability_unavailable') return host.message(sendTexts.unavailable);
  if (cloud && status === 401) return showExpiredSession(sender);
  if (cloud && (code === 'quota_exceeded_daily' || code === 'quota_exceeded_monthly'))
    return showPointLimit(sender, code, error);
  const settings = sender.lastSettings;
  if (!cloud && (status === 401 || status === 403)) {
    const answer = await host.notice({
      icon: failureIcons.key,
      title: sendTexts.keyRejected,
      body: sendTexts.keyRejectedBody(settings.provider),
      primary: sendTexts.checkKey,
    });
    if (answer === 'primary' && host.mounted()) await host.openKeySettings();
    return;
  }
  const text = aiFailure(error, {
    copy: host.failureCopy(),
    cloud,
    provider: settings.provider,
    model: settings.model,
  });
  const message = error instanceof FormatException ? error.message : '';
  let action: { label: SendText; run: () => void } | undefined;
  if (
    message.startsWith('No amount found.') ||
    status === 429 ||
    code === 'rate_limited' ||
    code === 'payload_too_large'
  )
    action = undefined;
  else if (
    (error instanceof FormatException && (message.includes('read') || message.includes('reply'))) ||
    (cloud && error instanceof HttpFailure && error.kind === 'connectionError')
  ) {
    action = { label: sendTexts.enterManually, run: () => host.manualFallback() };
  } else if (!cloud && status === 404) action = { label: sendTexts.settings, run: () => void host.openKeySettings() };
  else action = { label: sendTexts.retry, run: () => void sender.send() };
  host.message(option(text), action);
}

/** The sign-in notice; a sign-in again into the same account sends once more. */
export async function showExpiredSession(sender: SendState): Promise<void> {
  const host = sender.host;
  const answer = await host.notice({
    icon: failureIcons.session,
    title: sendTexts.signInAgain,
    body: sendTexts.sessionExpired,
    primary: sendTexts.signIn,
  });
  const session = host.session();
  if (answer !== 'primary' || !host.mounted() || session === null) return;
  const noted = session.userId;
  const signedIn = await host.signIn(session);
  sender.resendAfter =
    signedIn && host.mounted() && session.userId !== null && !session.needsSignIn && session.userId === noted;
}

/** The first day of the month after the service's day, in the locale's month-and-day form; none without a usable day. */
export function quotaResetDate(day: unknown, localeTag: string): string | null {
  if (typeof day !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return formatDay(Date.UTC(month === 12 ? year + 1 : year, month % 12, 1), 'MMMMd', localeTag);
}

/** The quota notice: enter by hand, or switch to an own key (which resends once it is configured). */
export async function showPointLimit(sender: SendState, code: string, error: unknown): Promise<void> {
  const host = sender.host;
  const daily = code === 'quota_exceeded_daily';
  const session = host.session();
  const quota = isJsonMap(session?.profile?.quota) ? session.profile.quota : (session?.quota ?? null);
  const limit =
    quota !== null && Number.isInteger(quota[daily ? 'daily_limit' : 'monthly_limit'])
      ? quota[daily ? 'daily_limit' : 'monthly_limit']
      : null;
  const resetDate = quotaResetDate(quota?.day, host.localeTag());
  const body: SendText =
    limit === null || (!daily && resetDate === null)
      ? option(aiFailure(error, { cloud: true }))
      : daily
        ? sendTexts.dailyBody
        : sendTexts.monthlyBody(resetDate ?? '');
  const answer = await host.notice({
    icon: failureIcons.quota,
    title: daily ? sendTexts.dailyLimit : sendTexts.monthlyLimit,
    body,
    primary: sendTexts.enterManually,
    secondary: sendTexts.ownKey,
    quota: true,
    progressLabel: limit === null ? undefined : daily ? sendTexts.dailyUsed : sendTexts.monthlyUsed,
  });
  if (!host.mounted()) return;
  if (answer === 'primary') host.manualFallback();
  else if (answer === 'secondary') {
    const saved = await host.openKeySettings();
    const mode = await Setting.aiMode.read(host.ledger().database);
    sender.resendAfter = saved === true && host.mounted() && mode === 'byok' && (await AiSettings.load()).configured;
  }
}
