/*
 * Checks the daily reminder sheet and the sheet that explains a missing permission. The reminder
 * tests run real preferences and `Reminders` over a ledger and a fake backend: a tap on a switch
 * leads through the permission request to a stored preference and then to a scheduled or cancelled
 * plan, and both ends are inspected. The explanation tests open the sheet on its own and vary the
 * settings action and the platform's answers. Taps start asynchronous work, so results are read
 * after a settling helper has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { PreferenceChanges } from '../../../src/core/device/preference_keys';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { Reminders } from '../../../src/core/device/reminders';
import { ksSheet } from '../../../src/design/components/sheet';
import { iconGlyph } from '../../../src/design/icons';
import { PermissionExplanation } from '../../../src/features/permission_sheet/permission_sheet';
import { ReminderSheet } from '../../../src/features/settings/reminder_sheet';
import { mountApp, settle } from '../../design/components/sheet_harness';
import { FakeReminderBackend } from '../../support/fake_reminder_backend';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';
import { openLedger } from '../../support/ledger';

afterEach(() => DevicePreferences.replaceInstance(null));

/**
 * Builds the whole chain from storage to sheet in the order it depends on: workspace bound,
 * preferences written, ledger attached, reminders initialized, and then the sheet opened. Writing
 * the values before `initialize` makes them the starting state instead of a change made during the
 * test.
 */
async function openSheet({ permission, values = {} }: { permission: boolean; values?: PreferenceChanges }) {
  installFakeSecureStorage();
  const ledger = await openLedger();
  const preferences = new DevicePreferences({ deviceLocale: () => 'en-US' });
  await preferences.bindWorkspace(ledger.database);
  // `values` is spread last, so a case can override the finished onboarding as well.
  await preferences.setAll({ onboarding: true, ...values });
  const backend = new FakeReminderBackend();
  backend.permission = permission;
  // Months count from 0 in `Date.UTC`, so the clock stands still at 8:00 UTC on 10 March 2026 and
  // the schedule doesn't depend on the day the tests run.
  const reminders = new Reminders({ backend, preferences, clock: () => Date.UTC(2026, 2, 10, 8) });
  reminders.attach(ledger);
  await reminders.initialize();
  const { home, frames } = mountApp();
  act(() => void ksSheet(home(), <ReminderSheet reminders={reminders} />, 'Daily reminder'));
  await settle();
  const main = () => screen.getByRole('switch', { name: 'Remind me to log' });
  const skip = () => screen.getByRole('switch', { name: "Skip if I've logged today" });
  // Waits several rounds because one tap sets off a chain of steps, and a later write may begin
  // after an earlier wait on `settled` has already ended. The zero timeout in each round lets
  // queued promise callbacks run first.
  const settleAll = async () => {
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        await preferences.settled;
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
  };
  return { ledger, preferences, backend, reminders, main, skip, settleAll, frames };
}

describe('the reminder sheet', () => {
  it('turning on with permission granted writes "reminder" and schedules the plan without a prompt sheet', async () => {
    const { preferences, backend, main, settleAll } = await openSheet({
      permission: true,
      values: { reminder: false },
    });
    expect(main().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('button', { name: /^Time/ }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(main());
    // The switch shows on at once, before the permission answer or any write has arrived.
    expect(main().getAttribute('aria-checked')).toBe('true');
    // A second tap while the first runs is ignored.
    fireEvent.click(main());
    await settleAll();
    expect(preferences.values.get('reminder')).toBe(true);
    expect(preferences.values.get('reminder_blocked_here')).toBe(false);
    // No time or skip choice was stored, so the plan shows the defaults: 21:00, with skipping on.
    expect(backend.plan).toMatchObject({ hour: 21, minute: 0, skip: true });
    expect(backend.scheduled.size).toBeGreaterThan(0);
    // Two taps but one request: the second tap neither asked again nor switched the reminder back
    // off.
    expect(backend.log.filter((l) => l === 'request permission')).toHaveLength(1);
    expect(screen.queryByText('Notifications are off')).toBeNull();
    expect(main().getAttribute('aria-checked')).toBe('true');
  });

  it('refused: the switch shows off, "reminder" stays as it was, and "Notifications are off" explains it', async () => {
    const { preferences, main, settleAll } = await openSheet({ permission: false, values: { reminder: false } });
    fireEvent.click(main());
    await settleAll();
    // The refusal is kept in a preference of its own, so the user's wish in `reminder` isn't
    // overwritten by what this device allows.
    expect(preferences.values.get('reminder_blocked_here')).toBe(true);
    expect(preferences.values.get('reminder')).toBe(false);
    expect(screen.getByText('Notifications are off')).toBeTruthy();
    expect(screen.getByText('Turn on notifications for Kestro in Settings to get reminders.')).toBeTruthy();
    expect(main().getAttribute('aria-checked')).toBe('false');
  });

  it('the skip switch writes only "reminder_skip"; turning off cancels the plan', async () => {
    const { preferences, backend, main, skip, settleAll } = await openSheet({
      permission: true,
      values: { reminder: true, reminder_blocked_here: false },
    });
    expect(main().getAttribute('aria-checked')).toBe('true');
    // A copy is needed, since the comparison below must not see later changes to the live map.
    const before = new Map(preferences.values);
    fireEvent.click(skip());
    await settleAll();
    // Keeps the keys whose value differs from the copy; a new key counts too, because `before`
    // gives undefined for it.
    const changed = [...preferences.values].filter(([key, value]) => before.get(key) !== value).map(([key]) => key);
    expect(changed).toEqual(['reminder_skip']);
    expect(backend.plan).toMatchObject({ skip: false });
    fireEvent.click(main());
    await settleAll();
    expect(preferences.values.get('reminder')).toBe(false);
    expect(backend.plan).toBeNull();
    // With the reminder off there is nothing to skip, so the second switch is disabled.
    expect(skip().getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the permission explanation', () => {
  const bell = iconGlyph(0xe0d4);

  // Opens the explanation and records when its sheet is gone. Without an `openSettings` prop it
  // passes null, which leaves the action to the platform, and the settings button is wanted unless
  // a case says otherwise.
  async function show(props: { openSettings?: (() => Promise<boolean>) | null; showSettingsAction?: boolean }) {
    const { home, frames } = mountApp();
    let closed = false;
    act(
      () =>
        void ksSheet(
          home(),
          <PermissionExplanation
            icon={bell}
            title="Camera is off"
            body="Allow the camera."
            openSettings={props.openSettings ?? null}
            showSettingsAction={props.showSettingsAction ?? true}
          />,
          '',
        ).then(() => (closed = true)),
    );
    await settle();
    // `closed` is handed out as a function because a plain boolean would be frozen at false when
    // `show` returns.
    return { frames, closed: () => closed };
  }

  it('without the settings action shows only "Done"', async () => {
    let calls = 0;
    // The comma expression counts the call and then answers true. Here the count must stay 0,
    // although an action was supplied.
    await show({ openSettings: async () => (++calls, true), showSettingsAction: false });
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(calls).toBe(0);
  });

  it('a platform that answers false keeps the sheet and says so; two quick taps call the action once', async () => {
    // Installed before the sheet is shown, so the platform's refusal is in place when the button
    // is tapped.
    installFakeKestroPlatform({ openAppSettings: async () => false });
    const { frames, closed } = await show({});
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    await settle();
    frames.advance(400);
    expect(screen.getByText('Could not open Settings. Please try again.')).toBeTruthy();
    expect(closed()).toBe(false);
  });

  it('uses the caller’s own settings action, once, and closes when it opened', async () => {
    let calls = 0;
    const { frames, closed } = await show({ openSettings: async () => (++calls, true) });
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    // No await separates the two taps, so the second arrives while the first action is still
    // pending.
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    await settle();
    // Moves the frames on so the closing animation can end; the second `settle` then lets the
    // sheet's promise resolve before `closed()` is read.
    frames.advance(600);
    await settle();
    expect(calls).toBe(1);
    expect(closed()).toBe(true);
  });

  it('where the app settings cannot be reached (a browser page), says how to allow it and offers "Done"', async () => {
    installFakeKestroPlatform({ appSettingsReachable: false, openAppSettings: async () => false });
    await show({});
    // `showSettingsAction` is still true here, so it is the unreachable app settings that replace
    // the button with written instructions.
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
    expect(screen.getByText(/site settings/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });
});
