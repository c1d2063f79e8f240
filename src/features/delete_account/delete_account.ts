/**
 * The rules of the delete-account page, apart from its look: when the typed confirmation counts,
 * when the page is locked, and what a failure tells the user.
 */
import { isOfflineFailure } from '../../core/cloud';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { pickText } from '../../l10n/locale';

/** The word the user types; any case, with spaces around it. */
export const confirmationWord = 'DELETE';

export function confirmationAccepted(text: string): boolean {
  return text.trim().toUpperCase() === confirmationWord;
}

/**
 * Locked while the deletion runs, and while a deletion the service confirmed waits to be finished
 * on this device: the page cannot be left and its switch and field take nothing.
 */
export function deletionLocked(busy: boolean, deletionPending: boolean): boolean {
  return busy || deletionPending;
}

/** What a failed deletion shows: offline, or the general failure. */
export function deletionFailureText(l10n: AppLocalizations, error: unknown): string {
  return isOfflineFailure(error)
    ? pickText(l10n, 'You’re offline. Connect to delete your account.', '当前离线，请连接网络后删除账号。')
    : pickText(
        l10n,
        'Could not delete your account. Check your connection and try again.',
        '无法删除账号。请检查网络连接后重试。',
      );
}

/** The message after the deletion. */
export function deletedText(l10n: AppLocalizations): string {
  return pickText(l10n, 'Your account was deleted', '账号已删除');
}
