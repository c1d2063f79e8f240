// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { AppRuntime } from '../../../../src/core/runtime';
import { AutoSync } from '../../../../src/features/shared/sync/auto_sync';
import { startSync } from '../../../../src/features/shared/sync/sync_start';
import { startService, type ServiceFixture } from '../../../support/dev_service';
import { addEntry } from '../../../support/runtime';
import { screenContext } from '../../../support/screen_context';
import { serviceRecords, signedInDevice, type SyncDevice } from '../../../support/sync_devices';

// The automatic start of sync and the direct enable of `startSync`, against the development
// service, when the person keeps writing while the first sync runs.

const devices: SyncDevice[] = [];

afterEach(() => {
  for (const device of devices.splice(0)) device.engine.dispose();
});

/** A new account on this device, holding the entry the guest made before signing in. */
async function newAccount(fixture: ServiceFixture, email: string): Promise<SyncDevice> {
  const device = await signedInDevice(fixture, email, 'a', {
    botContext: (ledger) => ({
      default_account_id: ledger.defaultAccount,
      default_currency: ledger.currency,
      locale: 'en',
      timezone: 'UTC',
    }),
  });
  devices.push(device);
  await addEntry(device.ledger, 'guest-entry', 1250);
  return device;
}

/**
 * Lets the first run's push of the outbox through at once and holds its second push (the
 * chat-bot context, the run's last request) long enough for an entry to be saved meanwhile.
 */
async function entryDuringFirstRun(fixture: ServiceFixture, device: SyncDevice, id: string): Promise<void> {
  fixture.service.fault('POST', '/v1/sync/push', { kind: 'delay', ms: 0 });
  fixture.service.fault('POST', '/v1/sync/push', { kind: 'delay', ms: 400 });
  await until(() => fixture.service.seen('POST', '/v1/sync/push').length >= 2);
  await addEntry(device.ledger, id, 300);
}

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test()).toBe(true);
}

const accountEntries = (fixture: ServiceFixture, email: string): string[] =>
  serviceRecords(fixture, email)
    .filter((r) => (r as { entity: string }).entity === 'transaction')
    .map((r) => (r as { id: string }).id)
    .sort();

describe('starting sync while entries are being written', () => {
  it('a direct enable whose first run ends with a newer entry waiting syncs that too and answers true', async () => {
    const fixture = await startService();
    const email = 'direct@example.com';
    const a = await newAccount(fixture, email);
    const context = screenContext();
    const started = startSync(context, a.session, () => a.engine, { automatic: true, showSuccess: false });
    await entryDuringFirstRun(fixture, a, 'written-meanwhile');
    expect(await started).toBe(true);
    expect([
      a.engine.state,
      a.engine.enabled,
      await a.ledger.database.setting('sync_enabled'),
      context.sheets,
      context.messages,
    ]).toEqual(['upToDate', true, 'true', 0, 0]);
    expect(accountEntries(fixture, email)).toEqual(['guest-entry', 'written-meanwhile']);
  });

  it('the home screen’s automatic start keeps sync on, and the profile refresh after it asks nothing', async () => {
    const fixture = await startService();
    const email = 'home@example.com';
    const a = await newAccount(fixture, email);
    const context = screenContext();
    let visible = true;
    const runtime = {
      auth: a.session,
      sync: a.engine,
      userId: a.session.userId,
      settingsReady: Promise.resolve(),
    } as unknown as AppRuntime;
    const autoSync = new AutoSync({
      mounted: () => true,
      visible: () => visible,
      runtime: () => runtime,
      context: () => context,
    });
    expect(a.session.profileLoaded).toBe(true);

    autoSync.schedule();
    // The entry editor covers the home screen while the second entry is made.
    const written = entryDuringFirstRun(fixture, a, 'written-meanwhile').then(() => void (visible = false));
    await written;
    visible = true;
    autoSync.schedule();
    await until(() => !autoSync.pending);
    expect([a.engine.enabled, await a.ledger.database.setting('sync_enabled'), context.sheets]).toEqual([
      true,
      'true',
      0,
    ]);

    // The profile comes again (after the app-open report): a new profile object, a new turn.
    await a.session.refreshProfile();
    autoSync.schedule();
    await until(() => !autoSync.pending);
    await a.engine.sync();
    // "Sync is on" showed once, at the idle moment after the start.
    expect([
      a.engine.state,
      a.engine.enabled,
      await a.ledger.database.setting('sync_enabled'),
      context.sheets,
      context.messages,
    ]).toEqual(['upToDate', true, 'true', 0, 1]);
    expect(accountEntries(fixture, email)).toEqual(['guest-entry', 'written-meanwhile']);
  });
});
