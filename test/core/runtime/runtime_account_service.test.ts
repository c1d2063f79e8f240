import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/base/errors';
import type { JsonMap } from '../../../src/core/base/json';
import { AuthSession } from '../../../src/core/cloud/session';
import { Record } from '../../../src/core/store/models';
import type { AuthSessionHooks } from '../../../src/core/cloud/session';
import { startService } from '../../support/dev_service';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { addEntry, entryIds, runtimeDevice, type RuntimeDevice } from '../../support/runtime';

// The runtime with the real session against the development service: the account's deletion and
// its recovery at the next start, and the app-open report of each visit.

const guestEntry = '0190f6a0-0000-7000-8000-0000000000b1';
const accountEntry = '0190f6a0-0000-7000-8000-0000000000b2';
const unreadableEntry = '0190f6a0-0000-7000-8000-0000000000b3';

/** A session whose local finish never runs, as when the app is killed right after the service confirmed. */
class KilledAfterConfirmation extends AuthSession {
  protected override async finishDeletion(_record: JsonMap): Promise<void> {
    throw new Error('the app was killed');
  }
}

const realSession = (device: RuntimeDevice) => (id: string, hooks: AuthSessionHooks) =>
  new AuthSession(id, hooks, { storage: device.storage });

async function serviceDevice(
  createSession?: (device: RuntimeDevice) => (id: string, hooks: AuthSessionHooks) => AuthSession,
) {
  const fixture = await startService();
  const device = runtimeDevice();
  device.storage.values.set('cloud_url', fixture.service.url);
  const runtime = await device.open({ createSession: (createSession ?? realSession)(device) });
  await runtime.restoreServices();
  return { fixture, device, runtime };
}

async function signIn(
  fixture: Awaited<ReturnType<typeof startService>>,
  auth: AuthSession,
  email: string,
): Promise<void> {
  await auth.startEmail(email);
  await auth.verifyEmail(email, fixture.service.lastCode(email)!);
}

/**
 * A guest entry taken into a new account, one more made there, and the account's deletion (keeping
 * the entries) stopped right after the service confirmed it.
 */
async function deletionKilledAfterConfirmation() {
  const { fixture, device, runtime } = await serviceDevice(
    (d) => (id, hooks) => new KilledAfterConfirmation(id, hooks, { storage: d.storage }),
  );
  await addEntry(runtime.ledger, guestEntry);
  await signIn(fixture, runtime.auth, 'killed@example.com');
  await runtime.settingsReady;
  const userId = runtime.userId!;
  // A new account takes the guest's entries along; one more is made in the account.
  await addEntry(runtime.ledger, accountEntry);
  expect(entryIds(runtime.ledger)).toEqual([guestEntry, accountEntry]);

  await expect(runtime.auth.deleteAccount(false)).rejects.toThrow('the app was killed');
  expect(fixture.service.account.deleted(userId)).toBe(true);
  expect(device.storage.json('pending_account_deletion')).toMatchObject({ user_id: userId, remote_done: true });
  runtime.dispose();
  return { fixture, device, userId };
}

describe('deleting the account through the runtime', () => {
  it('a deletion stopped after the service confirmed is finished at the next start, ending in the guest workspace with the account’s entries', async () => {
    const { fixture, device, userId } = await deletionKilledAfterConfirmation();

    // The next start opens the deleted account's workspace, so that its entries can still be kept.
    const reopened = await device.open({ createSession: realSession(device) });
    expect(reopened.userId).toBe(userId);
    await reopened.auth.startEmail('other@example.com');
    await expect(
      reopened.auth.verifyEmail('other@example.com', fixture.service.lastCode('other@example.com')!),
    ).rejects.toEqual(new StateError('Finish deleting the previous account first.'));

    await reopened.restoreServices();
    expect([reopened.userId, reopened.auth.userId, entryIds(reopened.ledger)]).toEqual([
      null,
      null,
      [guestEntry, accountEntry],
    ]);
    const left = ['pending_account_deletion', 'cloud_session', `account_email:${userId}`].filter((key) =>
      device.storage.values.has(key),
    );
    expect(left).toEqual([]);
    expect(fixture.service.account.deletionRequests).toHaveLength(1);
    const account = await device.database(userId);
    expect([await account.hasRecords(), await account.setting('account_deleted')]).toEqual([false, 'true']);
  });

  it('finishing a confirmed deletion drops an entry whose moment cannot be read and keeps the others', async () => {
    const { device, userId } = await deletionKilledAfterConfirmation();
    // An entry of the account whose "occurred_at" no reader takes, as a faulty peer may have synced it.
    const account = await device.database(userId);
    const [stored] = (await account.records()).filter((r) => r.id === accountEntry);
    await account.putAll([
      new Record({
        entity: 'transaction',
        id: unreadableEntry,
        hlc: stored!.hlc,
        data: { ...stored!.data, occurred_at: 'last Tuesday' },
      }),
    ]);
    await account.close();

    const reopened = await device.open({ createSession: realSession(device) });
    await reopened.restoreServices();
    expect([reopened.userId, reopened.auth.userId, entryIds(reopened.ledger)]).toEqual([
      null,
      null,
      [guestEntry, accountEntry],
    ]);
    expect(device.storage.values.has('pending_account_deletion')).toBe(false);
  });

  it('a deletion that keeps the entries merges them into the guest workspace; a later sign-in with the address is a new account', async () => {
    const { fixture, runtime } = await serviceDevice();
    await signIn(fixture, runtime.auth, 'keep@example.com');
    await runtime.settingsReady;
    const userId = runtime.userId!;
    await addEntry(runtime.ledger, accountEntry);

    await runtime.auth.deleteAccount(false);
    expect([runtime.userId, entryIds(runtime.ledger), runtime.auth.deletionPending]).toEqual([
      null,
      [accountEntry],
      false,
    ]);
    const body = fixture.service.account.deletionRequests[0]!.body;
    expect(body).toEqual({
      confirmation: 'DELETE',
      user_id: userId,
      deletion_key: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    await signIn(fixture, runtime.auth, 'keep@example.com');
    await runtime.settingsReady;
    expect([runtime.userId === userId, runtime.userId === null]).toEqual([false, false]);
    // Like any new account, it takes the guest's entries along: the kept ones.
    expect(entryIds(runtime.ledger)).toEqual([accountEntry]);
    expect(fixture.service.store.syncRecords(userId)).toEqual([]);
  });
});

describe('the app-open report', () => {
  it('goes out once per visit, with the starting values minus every key the profile lists; a visit after that has nothing left to teach', async () => {
    installFakeKestroPlatform({
      supportDevice: async () => ({ system: 'Android 14', vendorOs: 'HyperOS 1.0.5', model: 'Kestro Phone' }),
    });
    const { fixture, runtime } = await serviceDevice();
    await signIn(fixture, runtime.auth, 'visits@example.com');
    await runtime.settingsReady;
    const userId = runtime.userId!;
    // The account already knows one starting value and lists one choice (in a version the device does not take).
    const store = fixture.service.store;
    store.recordAppOpen(userId, 0, 'android', '', null, { haptics: '@default' });
    store.putPreference(userId, { key: 'ai_review', value: 'true', version: 'v1' });
    await runtime.refreshAccountSettings();
    const defaults = await runtime.sync!.choices!.initialDefaults();
    expect([defaults.has('haptics'), defaults.has('ai_review')]).toEqual([true, true]);
    const profile = runtime.auth.profile!;
    const listed = new Set([
      ...Object.keys(profile.preference_defaults as JsonMap),
      ...(profile.preferences as JsonMap[]).map((p) => p.key as string),
    ]);
    const expected = Object.fromEntries([...defaults].filter(([key]) => !listed.has(key)));
    expect(Object.keys(expected)).not.toContain('haptics');
    expect(Object.keys(expected)).not.toContain('ai_review');
    expect(Object.keys(expected).length).toBeGreaterThan(0);
    expect(fixture.service.account.appOpens).toEqual([]);

    runtime.foreground(true);
    await expect.poll(() => fixture.service.account.appOpens.length).toBe(1);
    expect(fixture.service.account.appOpens[0]).toEqual({
      userId,
      platform: 'android',
      version: '14',
      vendorOs: 'HyperOS 1.0.5',
      settings: expected,
    });
    // The service learned them: the profile is fetched again. Triggers within the same visit send nothing.
    await expect
      .poll(() => Object.keys(runtime.auth.profile!.preference_defaults as JsonMap).length)
      .toBe(1 + Object.keys(expected).length);
    runtime.foreground(true);
    await runtime.refreshAccountSettings();
    await runtime.settingsReady;

    const profileRequests = fixture.service.seen('GET', '/v1/me').length;
    runtime.foreground(false);
    runtime.foreground(true);
    await expect.poll(() => fixture.service.account.appOpens.length).toBe(2);
    expect(fixture.service.account.appOpens[1]!.settings).toEqual({});
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Nothing new to learn, so no profile follows (the foreground refresh waits its 15 s).
    expect([fixture.service.seen('GET', '/v1/me').length, fixture.service.account.appOpens.length]).toEqual([
      profileRequests,
      2,
    ]);
  });
});
