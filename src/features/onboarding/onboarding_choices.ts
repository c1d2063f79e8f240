/**
 * What the first-run flow stores and the operations it runs on the active runtime: the currency and
 * AI mode saved in one transaction, the check of an account the user signs in to, and the finish,
 * which ends onboarding on this device and then offers the default daily reminder.
 */
import { FormatException, currencies } from '../../core/base';
import { accountChangedText, hasLocalSyncData } from '../../core/cloud';
import { Reminders } from '../../core/device';
import { replacePristineCash, saveManualCurrency, type Ledger } from '../../core/ledger';
import type { AppRuntime } from '../../core/runtime';
import { type Record, Setting } from '../../core/store';
import type { BuildContext } from '../../toolkit/build_context';
import { startSync } from '../shared/sync/sync_start';

/** What an account check found: no usable sign-in, a fresh account, or the user's data. */
export type OnboardingAccount = 'cancelled' | 'empty' | 'restored';

/**
 * Stores the first choices: with a currency, the untouched seeded cash account is swapped for
 * one in it and it becomes the manually chosen ledger currency; the AI mode always. One
 * transaction; fails with "Invalid initial choices" (writing nothing) for a currency outside the
 * table or a mode outside the three.
 */
export async function saveOnboardingChoices(ledger: Ledger, currency: string | null, mode: string): Promise<void> {
  const code = currency ?? ledger.currency;
  const aiMode = Setting.aiMode.parse(mode);
  if (!currencies.has(code) || aiMode === null) throw new FormatException('Invalid initial choices');
  await ledger.unitOfWork(async (work) => {
    if (currency !== null) {
      await replacePristineCash(ledger, code, { transaction: work.db });
      await saveManualCurrency(ledger, code, { userEdit: false, transaction: work.db });
    }
    await Setting.aiMode.set(work.db, aiMode);
  });
}

/** Waits until the frame being drawn is done (at once where there are no frames). */
function _afterFrame(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  return new Promise((resolve) => {
    if (raf === undefined) resolve();
    else raf(() => resolve());
  });
}

/**
 * Ends onboarding with the choices: stores them in the runtime's current ledger, marks
 * "onboarding" done (the app root then shows the home), and after that frame offers the default
 * reminder. A failure to store reaches the caller; the reminder offer never fails.
 */
export async function finishOnboarding(
  runtime: AppRuntime,
  currency: string | null,
  mode: string,
  reminders: () => Reminders = () => Reminders.instance,
): Promise<void> {
  await saveOnboardingChoices(runtime.ledger, currency, mode);
  await runtime.preferences.set('onboarding', true);
  await _afterFrame();
  try {
    await reminders().offerDefaultReminder();
  } catch {
    // The reminder can be turned on later in the settings.
  }
}

/**
 * After a sign-in (`signIn` answers once its screen has closed): none when no usable session came
 * of it; else whether the user's data is here. Data of this device counts; so does an account
 * holding more than categories, whose first sync then runs here (taking the account's records onto
 * a device that holds nothing of its own) before the answer. A workspace the user keeps off sync
 * is answered from this device alone.
 */
export async function checkOnboardingAccount(
  runtime: AppRuntime,
  context: BuildContext,
  signIn: () => Promise<unknown>,
): Promise<OnboardingAccount> {
  await signIn();
  const session = runtime.auth;
  const userId = session.userId;
  if (userId === null || session.needsSignIn || !context.mounted) return 'cancelled';
  const engine = await runtime.loadSync();
  const changed = () => runtime.auth.userId !== userId || runtime.sync !== engine;
  await runtime.settingsReady;
  if (changed()) throw new FormatException(accountChangedText);
  const local = await hasLocalSyncData(engine.ledger);
  const found = local ? 'restored' : 'empty';
  if ((await Setting.syncEnabled.stored(engine.ledger.database)) === false) return found;
  let records: readonly Record[];
  try {
    records = await engine.cloudRecords();
  } catch (error) {
    // A sign-out or switch meanwhile cancels the fetch: that is the change, not a network failure.
    throw changed() ? new FormatException(accountChangedText) : error;
  }
  if (changed()) throw new FormatException(accountChangedText);
  if (!records.some((r) => !r.deleted && r.entity !== 'category')) return found;
  if (!context.mounted) return 'cancelled';
  // Once made, the runtime's engine is only ever replaced by another.
  const synced = await startSync(context, session, () => runtime.sync ?? engine, {
    showSuccess: false,
    automatic: true,
  });
  return synced || local ? 'restored' : 'empty';
}
