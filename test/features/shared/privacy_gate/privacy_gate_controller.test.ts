/*
 * Drives the privacy gate's controller without any screen: a fake device holds each verification
 * open until the test answers it, and a variable serves as the clock. `open` builds preferences,
 * device and gate anew and starts them; the tests then send lifecycle states, move the clock and
 * read `locked`, `covered` and the recorded prompts. The shared variables always hold the latest
 * set, and `afterEach` disposes of the gate found there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceAuthentication, type NativeDeviceAuth } from '../../../../src/core/device/device_auth';
import type { PreferenceChanges } from '../../../../src/core/device/preference_keys';
import { DevicePreferences } from '../../../../src/core/device/preferences';
import {
  PrivacyGateController,
  type GateLifecycle,
} from '../../../../src/features/shared/privacy_gate/privacy_gate_controller';
import { pageState } from '../../../../src/features/shared/privacy_gate/privacy_gate';
import { SystemPrompts } from '../../../../src/core/ports/system_prompts';
import { FakeSecureStorage } from '../../../support/fake_secure_storage';

/** A device whose verifications the test answers one by one. */
class Device implements NativeDeviceAuth {
  readonly prompts: string[] = [];
  private answers: ((ok: boolean) => void)[] = [];
  async capabilities() {
    return { supported: true, kind: 'fingerprint' as const };
  }
  authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    // The promise stays open until `answer` resolves it, which lets a test change the lifecycle
    // while the prompt is up.
    return new Promise((resolve) => this.answers.push(resolve));
  }
  async answer(ok: boolean): Promise<void> {
    // Answers the oldest open prompt and throws if there is none, so a call also proves that the
    // gate had asked.
    this.answers.shift()!(ok);
    // The zero timer lets the gate's own promise callbacks run first; once `answer` returns, the
    // outcome can be read.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Never reset between tests, so only differences in time carry meaning.
 */
let now = 1_000_000;
let gate: PrivacyGateController;
let device: Device;
let auth: DeviceAuthentication;
let preferences: DevicePreferences;

/**
 * The values are stored before the gate exists, which makes `start` a cold start with those
 * settings. With app lock on and the app resumed, the prompt is already open on return, so most
 * tests begin by answering it.
 */
async function open(values: PreferenceChanges, lifecycle: GateLifecycle | null = 'resumed'): Promise<void> {
  preferences = new DevicePreferences({ storage: new FakeSecureStorage() });
  await preferences.setAll(values);
  device = new Device();
  auth = new DeviceAuthentication(device);
  gate = new PrivacyGateController(preferences, auth, () => 'Unlock Kestro', { clock: () => now });
  gate.start(lifecycle);
  gate.firstFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Away for `seconds`, then back. */
function away(seconds: number, state: GateLifecycle = 'paused'): void {
  gate.lifecycleChanged(state);
  now += seconds * 1000;
  gate.lifecycleChanged('resumed');
}

// A test that replaces the gate must dispose of the earlier one itself, as only the current one is
// reached here.
afterEach(() => gate.dispose());

describe('the privacy gate', () => {
  it('a cold start with app lock on is locked and asks once; a success unlocks', async () => {
    await open({ app_lock: true });
    expect([gate.locked, gate.covered, device.prompts]).toEqual([true, true, ['Unlock Kestro']]);
    // The prompt from the start is still unanswered, so neither call may open another.
    gate.unlock();
    gate.unlock();
    expect(device.prompts).toHaveLength(1);
    await device.answer(true);
    expect([gate.locked, gate.covered, auth.successes]).toEqual([false, false, 1]);
  });

  it('a cold start in the background asks only on return', async () => {
    await open({ app_lock: true }, 'paused');
    expect([gate.locked, device.prompts]).toEqual([true, []]);
    gate.lifecycleChanged('resumed');
    expect(device.prompts).toHaveLength(1);
  });

  // The limit is inclusive: 59.9 s stays unlocked, 60 s locks. An hour back on the clock gives a
  // negative absence, which is below the 600 s allowed but locks all the same; otherwise changing
  // the clock would get round the lock.
  it.each<[string, number, number, boolean]>([
    ['lock_after 0, back at once', 0, 0, true],
    ['lock_after 60, back after 59.9 s', 60, 59.9, false],
    ['lock_after 60, back after 60.0 s', 60, 60, true],
    ['the clock set back while away', 600, -3600, true],
  ])('%s', async (_, lockAfter, seconds, locks) => {
    await open({ app_lock: true, lock_after: lockAfter });
    await device.answer(true);
    away(seconds);
    expect(gate.locked).toBe(locks);
  });

  it('keeps the first departure time when leaving twice', async () => {
    await open({ app_lock: true, lock_after: 60 });
    await device.answer(true);
    gate.lifecycleChanged('inactive');
    // 40 s plus 30 s makes 70 s since the first departure, over the limit of 60. Counted from
    // `paused` it would be just 30 s and the gate would stay open.
    now += 40_000;
    gate.lifecycleChanged('paused');
    now += 30_000;
    gate.lifecycleChanged('resumed');
    expect(gate.locked).toBe(true);
  });

  it('the prompt sending the app away: a success does not lock again; a failure opens no second prompt', async () => {
    await open({ app_lock: true });
    // The start prompt is still open here, so this departure stands for the one the system dialog
    // itself causes.
    gate.lifecycleChanged('inactive');
    await device.answer(true);
    gate.lifecycleChanged('resumed');
    expect([gate.locked, device.prompts.length]).toEqual([false, 1]);

    // With no prompt open, one second away is a real departure: it locks and asks for the second
    // time.
    away(1);
    expect([gate.locked, device.prompts.length]).toEqual([true, 2]);
    gate.lifecycleChanged('inactive');
    await device.answer(false);
    gate.lifecycleChanged('resumed');
    expect([gate.locked, device.prompts.length]).toEqual([true, 2]);
    // After a failure, coming back doesn't ask again; it takes an explicit `unlock` to open the
    // third prompt.
    gate.unlock();
    expect(device.prompts.length).toBe(3);
  });

  it.each<[string, Record<string, boolean>, number, boolean]>([
    ['app lock on', { app_lock: true }, 0, true],
    ['app lock off, a sensitive screen open', { app_lock: false }, 1, true],
    ['app lock off, nothing sensitive', { app_lock: false }, 0, false],
  ])('away with %s', async (_, values, sensitive, covered) => {
    await open(values);
    // Only with app lock on is there a prompt to answer; without one, `answer` would throw.
    if (values['app_lock']) await device.answer(true);
    for (let i = 0; i < sensitive; i++) preferences.sensitive(true);
    gate.lifecycleChanged('paused');
    expect(gate.covered).toBe(covered);
    if (!values['app_lock']) {
      gate.lifecycleChanged('resumed');
      // A cover that was only for privacy lifts on return without any verification.
      expect([gate.covered, device.prompts]).toEqual([false, []]);
    }
  });

  it('a file picker of the app makes it inactive without covering it; paused still covers', async () => {
    await open({});
    preferences.sensitive(true);
    gate.dispose();
    // The system prompt counts as open throughout, so the difference below comes from the state
    // alone: `inactive` leaves the screen uncovered, `paused` covers it.
    gate = new PrivacyGateController(preferences, auth, () => 'Unlock Kestro', {
      clock: () => now,
      systemPromptOpen: () => true,
    });
    gate.start('resumed');
    gate.lifecycleChanged('inactive');
    expect(gate.covered).toBe(false);
    gate.lifecycleChanged('paused');
    expect(gate.covered).toBe(true);
  });

  it('a page hidden behind the photo picker or a permission prompt is only inactive, so the gate neither covers nor locks', async () => {
    await open({ app_lock: true, lock_after: 0 });
    await device.answer(true);
    gate.dispose();
    gate = new PrivacyGateController(preferences, auth, () => 'Unlock Kestro', {
      clock: () => now,
      systemPromptOpen: () => SystemPrompts.count > 0,
    });
    gate.start('resumed');
    gate.firstFrame();
    // A new controller starts locked again and has its own prompt, apart from the one answered
    // above.
    await device.answer(true);
    expect(gate.locked).toBe(false);
    // Puts an own property on `document` that hides the inherited one. It must be configurable, or
    // it could be neither redefined nor deleted.
    const hide = (hidden: boolean) =>
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
    try {
      let close!: () => void;
      // Keeps a system prompt open until `close` is called, so the page can be hidden while the
      // count is above zero.
      const picking = SystemPrompts.run(() => new Promise<void>((resolve) => (close = resolve)));
      hide(true);
      expect(pageState()).toBe('inactive');
      gate.lifecycleChanged(pageState());
      expect([gate.covered, gate.locked]).toEqual([false, false]);
      close();
      // The count must be back at zero before the page shows again; the later departure relies on
      // that to be read as `paused`.
      await picking;
      hide(false);
      gate.lifecycleChanged(pageState());
      expect([SystemPrompts.count, gate.covered, gate.locked]).toEqual([0, false, false]);
      // Without a prompt the same departure locks on return.
      hide(true);
      expect(pageState()).toBe('paused');
      gate.lifecycleChanged(pageState());
      hide(false);
      gate.lifecycleChanged(pageState());
      // The clock hasn't moved, but with `lock_after` 0 an absence of no time at all is enough to
      // lock.
      expect(gate.locked).toBe(true);
    } finally {
      // Removes the own property so that the inherited one applies again, even if an expectation
      // failed.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('turning app lock off while locked unlocks at once; turning it on waits for the next return', async () => {
    await open({ app_lock: true });
    await preferences.set('app_lock', false);
    expect(gate.locked).toBe(false);
    await preferences.set('app_lock', true);
    // Switching the setting on doesn't lock someone out in the middle of using the app; only the
    // departure below does.
    expect(gate.locked).toBe(false);
    away(0);
    expect(gate.locked).toBe(true);
  });

  it('a failing device counts as a failed verification', async () => {
    // Opened just so that `afterEach` has a gate to dispose of; the failing device below stands
    // apart from it.
    await open({});
    const failing = new DeviceAuthentication({
      capabilities: () => Promise.reject(new Error('x')),
      authenticate: () => Promise.reject(new Error('x')),
    });
    expect(await failing.authenticate('Unlock Kestro')).toBe(false);
    // A rejected query becomes a plain "not supported" answer with kind `device`, so callers don't
    // have to catch anything.
    expect(await failing.load()).toEqual({ supported: false, kind: 'device' });
    expect(failing.successes).toBe(0);
  });
});
