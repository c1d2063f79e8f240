/*
 * Checks how stored device preferences become the short values of a settings group, how one
 * preference is saved from a mounted page, and how the app-lock page puts a device verification in
 * front of its switch. The fake secure storage is installed before a `DevicePreferences` is built,
 * and results are read back through `get`, the ledger's settings or the rendered roles and texts.
 * For the lock page, a scripted verifier holds a queue of answers, and the next answer decides
 * whether a tap may change `app_lock`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { DeviceAuthentication } from '../../../src/core/device/device_auth';
import type { PreferenceChanges } from '../../../src/core/device/preference_keys';
import { DevicePreferences } from '../../../src/core/device/preferences';
import type { DeviceAuthInfo } from '../../../src/core/ports';
import { KsPageRoute } from '../../../src/design/navigation/page_route';
import { englishL10n } from '../../../src/l10n/locale';
import { AppLocalizationsZh } from '../../../src/l10n/app_localizations_zh';
import { AppLockSettingsPage } from '../../../src/features/settings/app_lock_page';
import { appPreferenceValues } from '../../../src/features/settings/app_preferences';
import { saveDevicePreference } from '../../../src/features/settings/save_preference';
import { mountApp, settle } from '../../design/components/sheet_harness';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';
import { openLedger } from '../../support/ledger';

// Clears the shared instance after each test, so that preferences of one case can't reach the
// next.
afterEach(() => DevicePreferences.replaceInstance(null));

/**
 * Pins the locale to en-US so that texts and time formats don't depend on the machine running the
 * tests. With empty `values` nothing is written, which keeps the "nothing stored" case true to its
 * name.
 */
async function preferencesWith(values: PreferenceChanges): Promise<DevicePreferences> {
  installFakeSecureStorage();
  const preferences = new DevicePreferences({ deviceLocale: () => 'en-US' });
  if (Object.keys(values).length > 0) await preferences.setAll(values);
  return preferences;
}

describe('the APP group values', () => {
  it.each<[string, PreferenceChanges, DeviceAuthInfo['kind'], Partial<ReturnType<typeof appPreferenceValues>>]>([
    [
      'nothing stored',
      {},
      'device',
      {
        language: 'Follow system',
        appearance: 'System',
        reminder: 'Off',
        appLock: 'Off',
        amountDisplay: 'Compact',
        weekStart: 'Monday',
      },
    ],
    ['Sunday first', { week_start: 7 }, 'device', { weekStart: 'Sunday' }],
    [
      'the reminder wanted but blocked here',
      { onboarding: true, reminder: true, reminder_blocked_here: true },
      'device',
      { reminder: 'Off' },
    ],
    [
      'the reminder wanted and allowed',
      { onboarding: true, reminder: true, reminder_blocked_here: false, reminder_hour: 7, reminder_minute: 5 },
      'device',
      { reminder: '7:05 AM' },
    ],
    ['app lock with a fingerprint', { app_lock: true }, 'fingerprint', { appLock: 'Fingerprint' }],
    ['app lock with the device credential only', { app_lock: true }, 'device', { appLock: 'On' }],
    [
      'full amounts, dark, English',
      { amount_display: 'full', appearance: 'dark', language: 'en' },
      'device',
      { amountDisplay: 'Full amount', appearance: 'Dark', language: 'English' },
    ],
  ])('%s', async (_name, values, kind, expected) => {
    const preferences = await preferencesWith(values);
    // `toMatchObject` compares the named fields alone, so a row lists just what its stored values
    // should affect. For example, hour 7 and minute 5 read "7:05 AM" when the reminder is wanted
    // and not blocked, while the same wish with `reminder_blocked_here: true` reads "Off".
    expect(appPreferenceValues(preferences, kind, englishL10n())).toMatchObject(expected);
  });

  it('reads in Chinese', async () => {
    const preferences = await preferencesWith({ app_lock: true, language: 'zh', week_start: 7 });
    // The wording follows the localizations passed in, and the kind "face" names the lock. No
    // reminder was stored, so it reads as off here too.
    expect(appPreferenceValues(preferences, 'face', new AppLocalizationsZh())).toMatchObject({
      appLock: '面容 ID',
      language: '简体中文',
      weekStart: '星期日',
      reminder: '关闭',
    });
  });
});

describe('saveDevicePreference', () => {
  it('writes a portable preference as the user’s own edit and answers true', async () => {
    installFakeSecureStorage();
    const ledger = await openLedger();
    const preferences = new DevicePreferences();
    // Binding has to come before the save: the last assertion looks for the value in the ledger's
    // own settings, where the number 7 is kept as the text "7" under a `pref:` key.
    await preferences.bindWorkspace(ledger.database);
    const { home } = mountApp();
    expect(await saveDevicePreference(home(), 'week_start', 7, preferences)).toBe(true);
    expect(preferences.get('week_start')).toBe(7);
    expect(await ledger.database.setting('pref:week_start')).toBe('7');
  });

  it('on a failed write shows "Could not save. Try again.", keeps the old value and answers false', async () => {
    const storage = installFakeSecureStorage();
    const preferences = new DevicePreferences();
    // This write must succeed before `failWrites` is set, because 60 is the old value that the
    // failed change to 900 has to leave in place.
    await preferences.set('lock_after', 60);
    storage.failWrites = new Error('disk full');
    const { home, frames } = mountApp();
    // The `!` is needed because the value is assigned inside the `act` callback, which the type
    // checker can't follow.
    let answer!: boolean;
    await act(async () => void (answer = await saveDevicePreference(home(), 'lock_after', 900, preferences)));
    frames.advance(400);
    expect(answer).toBe(false);
    expect(preferences.get('lock_after')).toBe(60);
    expect(screen.getByText('Could not save. Try again.')).toBeTruthy();
  });
});

/** A device whose verification answers what the test says, one prompt at a time. */
class FakeDeviceAuth {
  info: DeviceAuthInfo = { supported: true, kind: 'device' };
  /**
   * Used up from the front, one per prompt. An `Error` entry is thrown instead of returned, and an
   * empty queue counts as a refusal.
   */
  answers: (boolean | Error)[] = [];
  /**
   * Collects the text of every prompt in order, refused ones included, so a test can prove how
   * often and why the user was asked.
   */
  reasons: string[] = [];
  async capabilities(): Promise<DeviceAuthInfo> {
    return this.info;
  }
  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    const answer = this.answers.shift() ?? false;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Mounts the page over real preferences and a real `DeviceAuthentication`, with the native side
 * alone replaced. `auth.load()` is awaited before returning, so the tests start with the device's
 * capabilities already read.
 */
async function openLockPage(native: FakeDeviceAuth, values: PreferenceChanges = {}) {
  const preferences = await preferencesWith(values);
  const auth = new DeviceAuthentication(native);
  const { navigator } = mountApp();
  // `void` keeps the result of `push` from being returned to `act`, which would take a promise as
  // asynchronous work to wait for.
  act(
    () =>
      void navigator.push(
        new KsPageRoute({ builder: () => <AppLockSettingsPage preferences={preferences} auth={auth} /> }),
      ),
  );
  await settle();
  await act(async () => await auth.load());
  // Looks the switch up anew on each call, so an assertion never reads an element from before a
  // re-render.
  const toggle = () => screen.getByRole('switch');
  // Returns once pending preference writes have ended and the page has settled; checking earlier
  // could see the state before the verification's outcome.
  const tap = async () => {
    fireEvent.click(toggle());
    await act(async () => await preferences.settled);
    await settle();
  };
  return { preferences, auth, toggle, tap };
}

describe('the app-lock page', () => {
  it('without a screen lock the switch is off and disabled, and asks for a passcode; once one is set, a return enables it', async () => {
    const native = new FakeDeviceAuth();
    native.info = { supported: false, kind: 'device' };
    const { toggle } = await openLockPage(native);
    expect(toggle().getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Set up a passcode on your device to use App lock.')).toBeTruthy();
    // Swapping `info` takes effect at the next call of `capabilities`, which reads the field at
    // that moment.
    native.info = { supported: true, kind: 'fingerprint' };
    await act(async () => {
      // Plays the user's return from the device's settings. The zero timeout that follows lets the
      // promises of the new capability check finish inside `act`.
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // An enabled switch has no `aria-disabled` attribute at all, hence `null` rather than "false".
    expect(toggle().getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Require fingerprint' })).toBeTruthy();
    expect(screen.getByText('Kestro also hides your screen in the app switcher.')).toBeTruthy();
  });

  it('turns on and off only after a verification; a cancelled prompt changes nothing; "lock_after" survives', async () => {
    const native = new FakeDeviceAuth();
    const { preferences, toggle, tap } = await openLockPage(native);
    native.answers = [false];
    await tap();
    expect(preferences.get('app_lock')).toBe(false);
    expect(screen.queryByText('LOCK AFTER')).toBeNull();

    native.answers = [true];
    await tap();
    expect(preferences.get('app_lock')).toBe(true);
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    // Nothing was stored for `lock_after`, so "Immediately" is what an untouched delay shows.
    // Picking 15 minutes then stores 15 × 60 = 900 seconds.
    expect(screen.getByRole('option', { name: 'Immediately' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: 'After 15 minutes' }));
    await act(async () => await preferences.settled);
    expect(preferences.get('lock_after')).toBe(900);

    // A refusal while the lock is on must leave it on; otherwise anyone holding the unlocked phone
    // could turn it off.
    native.answers = [false];
    await tap();
    expect(preferences.get('app_lock')).toBe(true);
    native.answers = [true];
    await tap();
    expect(preferences.get('app_lock')).toBe(false);
    expect(screen.queryByText('LOCK AFTER')).toBeNull();
    // Turning the lock off hides the delay options but keeps the chosen 900 for the next time.
    expect(preferences.get('lock_after')).toBe(900);
    // Four taps on the switch gave four prompts, two for each direction. Choosing a delay added
    // none.
    expect(native.reasons).toEqual([
      'Enable Kestro app lock',
      'Enable Kestro app lock',
      'Turn off Kestro app lock',
      'Turn off Kestro app lock',
    ]);
  });
});
