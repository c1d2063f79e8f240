/*
 * Runs the app's root controller without a screen, on a runtime opened from a test device, and
 * then the start-up steps on their own. The root is put together by one helper that installs
 * recording reminders and a replaceable source for the time zone. Tests then switch the account,
 * refresh the ledger or deliver a platform call, and compare the ledger's zone with the recorded
 * calls. The start-up steps are called directly, after stored preferences or a zone answer have
 * been put in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DirectAndroidUpdateController } from '../../src/core/device/app_update';
import { dispatchKestroPlatformCall } from '../../src/core/ports/kestro_platform';
import { Reminders } from '../../src/core/device/reminders';
import type { AppRuntime } from '../../src/core/runtime';
import { KestroAppController } from '../../src/app/kestro_app_controller';
import { adoptDeviceTimeZone, adoptOnboarding } from '../../src/app/startup_steps';
import { deviceTimeZone } from '../../src/app/time_zone';
import { installFakeKestroPlatform } from '../support/fake_kestro_platform';
import { addEntry, runtimeDevice, type RuntimeDevice } from '../support/runtime';

const userA = '0f8fad5b-d9cb-469f-a165-70867728950e';

let device: RuntimeDevice;
beforeEach(() => {
  device = runtimeDevice();
});

/** Reminders that record what the root asks of them. */
class RecordingReminders extends Reminders {
  /**
   * Call names in order of arrival. initialize is recorded before it may throw, so a failed start
   * still leaves its entry.
   */
  readonly calls: string[] = [];
  failInitialize = false;
  override async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize) throw new Error('no permission');
  }
  /**
   * Still runs the base method, unlike the other two overrides, because a test compares the
   * reminders' ledger with the runtime's.
   */
  override attach(ledger: Parameters<Reminders['attach']>[0]): void {
    super.attach(ledger);
    this.calls.push('attach');
  }
  override async reschedule(): Promise<void> {
    this.calls.push('reschedule');
  }
}

/**
 * The recording reminders are installed before the controller is built and created, so calls made
 * that early are recorded too. The default zone source answers null, meaning unknown; a test that
 * needs a zone passes a closure over a variable it can change later.
 */
async function rootOf(runtime: AppRuntime, zone: () => Promise<string | null> = async () => null) {
  const reminders = new RecordingReminders();
  Reminders.replaceInstance(reminders);
  const app = new KestroAppController(new DirectAndroidUpdateController(), runtime, { timeZone: zone });
  app.create(null);
  return { app, reminders };
}

describe('KestroAppController', () => {
  it('a switch to another user clears what belonged to the old workspace, unless the switch carried a shared input', async () => {
    const runtime = await device.open();
    const { app, reminders } = await rootOf(runtime);
    let dismissed = 0;
    app.dismissMessages = () => dismissed++;
    let cleared = 0;
    app.shareInbox.clear = async () => void cleared++;
    app.ledgerChanged();
    // A ledger change within the same workspace clears nothing. Only the account switch below
    // moves both counters from 0 to 1.
    expect([dismissed, cleared]).toEqual([0, 0]);

    await runtime.switchAccount(userA);
    expect([dismissed, cleared, reminders.ledger, app.widgetSnapshots.ledger]).toEqual([
      1,
      1,
      runtime.ledger,
      runtime.ledger,
    ]);
    app.dispose();
    expect(runtime.disposed).toBe(true);
  });

  it('the device zone follows on refresh; an unknown zone leaves the ledger as it was', async () => {
    const runtime = await device.open();
    let zone: string | null = 'Asia/Shanghai';
    const { app, reminders } = await rootOf(runtime, async () => zone);
    await app.refreshLedger();
    expect(runtime.ledger.tz).toBe('Asia/Shanghai');
    zone = null;
    await app.refreshLedger();
    // Two refreshes give two reschedules, so an unknown zone skips the zone change but not the
    // rest of the refresh.
    expect([runtime.ledger.tz, reminders.calls.filter((c) => c === 'reschedule')]).toEqual([
      'Asia/Shanghai',
      ['reschedule', 'reschedule'],
    ]);
    app.dispose();
  });

  it('"timeZoneChanged" from the platform refreshes the ledger while the root is mounted, and is ignored after', async () => {
    const runtime = await device.open();
    let zone = 'Europe/Berlin';
    const { app } = await rootOf(runtime, async () => zone);
    await dispatchKestroPlatformCall('timeZoneChanged');
    expect(runtime.ledger.tz).toBe('Europe/Berlin');
    // Kept from before disposal, so that the zone can still be read from the same ledger
    // afterwards.
    const ledger = runtime.ledger;
    app.dispose();
    zone = 'Asia/Tokyo';
    // The source would now answer Tokyo, so a refresh that still ran would show in the ledger's
    // zone.
    expect(await dispatchKestroPlatformCall('timeZoneChanged')).toBeNull();
    expect(ledger.tz).toBe('Europe/Berlin');
  });

  it.each<[boolean, string[]]>([
    [false, ['initialize', 'attach']],
    [true, ['initialize']],
  ])(
    'after the first frame (reminders failing: %s) the services start and the reminders follow the ledger',
    async (fail, calls) => {
      const runtime = await device.open();
      const { app, reminders } = await rootOf(runtime);
      reminders.failInitialize = fail;
      // Resolves even when initialize throws; the failure shows only in the attach that does not
      // follow.
      await app.startServices();
      // The runtime's own notifications (the restore of its services) attach them too.
      expect(reminders.calls.slice(reminders.calls.indexOf('initialize'))).toEqual(calls);
      app.dispose();
    },
  );
});

describe('start-up steps', () => {
  it.each<[string, { [key: string]: unknown }, number, boolean | undefined]>([
    ['absent with entries: set true', {}, 1, true],
    ['stored false with entries: stays false', { onboarding: false }, 1, false],
    ['absent without entries: stays absent', {}, 0, undefined],
  ])('"onboarding" %s', async (_name, stored, entries, onboarding) => {
    // Must be in storage before the runtime opens, so that it is there when the preferences are
    // loaded.
    device.storage.values.set('device_preferences', JSON.stringify(stored));
    const runtime = await device.open();
    for (let i = 0; i < entries; i++) await addEntry(runtime.ledger, `e-${i}`);
    await adoptOnboarding(runtime.preferences, runtime.ledger);
    expect(runtime.preferences.values.get('onboarding')).toBe(onboarding);
    // Memory and stored JSON have to agree. With no entries both give undefined, so the step has
    // not stored a false in place of the missing value.
    expect((device.storage.json('device_preferences') as { onboarding?: boolean }).onboarding).toBe(onboarding);
  });

  it.each<[string, () => Promise<string | null>, string]>([
    ['a known zone', async () => 'America/Toronto', 'America/Toronto'],
    ['no known zone', async () => null, 'UTC'],
    ['a failing platform', async () => Promise.reject(new Error('gone')), 'UTC'],
  ])('the ledger zone at start-up from %s', async (_name, zone, expected) => {
    const runtime = await device.open();
    // No case expects Tokyo, so the step itself must have set the result. Here an unknown zone or
    // a rejected call falls back to UTC, while a refresh of the running app keeps the zone it had.
    runtime.ledger.setTimeZone('Asia/Tokyo');
    await adoptDeviceTimeZone(runtime.ledger, zone);
    expect(runtime.ledger.tz).toBe(expected);
  });

  // The name must match exactly: "Europe/Paris" is taken, but its lower-case form is refused like
  // an invented zone. The number stands for an answer of the wrong type, which is why the fake
  // casts it to a string.
  it.each<[unknown, string | null]>([
    ['Europe/Paris', 'Europe/Paris'],
    ['Mars/Olympus', null],
    ['europe/paris', null],
    [42, null],
  ])('the platform zone %j is taken as %j', async (answer, zone) => {
    installFakeKestroPlatform({ timeZone: async () => answer as string });
    expect(await deviceTimeZone()).toBe(zone);
  });
});
