/**
 * What the first-run flow stores and the operations it runs on the active runtime: the currency and
 * AI mode saved in one transaction, the check of an account the user signs in to, and the finish,
 * which ends onboarding on this device and then offers the default daily reminder.
 */
import { FormatException, currencies } from '../../core/base';
import { Reminders } from '../../core/device';
import { replacePristineCash, saveManualCurrency, type Ledger } from '../../core/ledger';
import { readSettings, Setting } from '../../core/store';
import type { AppRuntime } from '../../core/runtime';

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

/**
 * Whether the workspace holds something of the user's: a live record other than the categories
 * and the seeded cash account while it still carries its seed stamp.
 */
export async function hasLocalData(ledger: Ledger): Promise<boolean> {
  const db = ledger.database;
  const [seedCashId, seedCashHlc] = await readSettings(db, Setting.seedCashId, Setting.seedCashHlc);
  const records = await db.records();
  return records.some((r) => {
    if (r.deleted || r.entity === 'category') return false;
    return !(r.entity === 'account' && r.id === seedCashId && r.hlc === seedCashHlc);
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
 * of it, else whether the workspace the runtime now works in holds the user's data.
 */
export async function checkOnboardingAccount(
  runtime: AppRuntime,
  signIn: () => Promise<unknown>,
  mounted: () => boolean,
): Promise<OnboardingAccount> {
  await signIn();
  const session = runtime.auth;
  if (session.userId === null || session.needsSignIn || !mounted()) return 'cancelled';
  const userId = session.userId;
  const engine = runtime.sync;
  await runtime.settingsReady;
  if (runtime.auth.userId !== userId || runtime.sync !== engine)
    throw new FormatException('Your account changed. Please try again.');
  return (await hasLocalData(runtime.ledger)) ? 'restored' : 'empty';
}
