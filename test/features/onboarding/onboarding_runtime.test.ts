/*
 * Runs `finishOnboarding` on a runtime opened from a test device and checks what it leaves in the
 * ledger, the preferences and the reminder backend. Refused choices stop it before onboarding is
 * marked done or a reminder is offered. The offer comes last, and its failure is not passed on to
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { Reminders } from '../../../src/core/device/reminders';
import { finishOnboarding } from '../../../src/features/onboarding/onboarding_choices';
import { FakeReminderBackend } from '../../support/fake_reminder_backend';
import { runtimeDevice } from '../../support/runtime';

describe('the finish', () => {
  it('stores the choices, marks onboarding done, then offers the default reminder once', async () => {
    const device = runtimeDevice();
    const runtime = await device.open();
    const backend = new FakeReminderBackend();
    const reminders = new Reminders({ backend, preferences: device.preferences });
    reminders.attach(runtime.ledger);
    await finishOnboarding(runtime, 'GBP', 'off', () => reminders);
    expect(runtime.ledger.currency).toBe('GBP');
    expect(await runtime.ledger.database.setting('ai_mode')).toBe('off');
    expect(device.preferences.onboarding).toBe(true);
    expect(device.preferences.get('reminder_prompt_offered')).toBe(true);
    expect(device.preferences.reminderEnabledHere).toBe(true);
    expect(backend.plan).toMatchObject({ hour: 21, minute: 0 });
  });

  it('refused choices leave onboarding undone and offer nothing; a failing offer does not fail the finish', async () => {
    const device = runtimeDevice();
    const runtime = await device.open();
    let offered = 0;
    // Counts the call before rejecting, so `offered` tells an offer that was never made from one
    // that was made and failed.
    const failing = {
      offerDefaultReminder: async () => (offered++, Promise.reject(new Error('no service'))),
    } as unknown as Reminders;
    await expect(finishOnboarding(runtime, 'XXX', 'off', () => failing)).rejects.toThrow('Invalid initial choices');
    expect(device.preferences.onboarding).toBe(false);
    expect(offered).toBe(0);
    // Uses the same runtime as the refused call, which shows that a refusal does not block a later
    // finish. A null currency is accepted here, unlike 'XXX'.
    await finishOnboarding(runtime, null, 'cloud', () => failing);
    expect(offered).toBe(1);
    expect(device.preferences.onboarding).toBe(true);
  });
});
