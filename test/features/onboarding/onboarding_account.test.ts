// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../../../src/core/cloud/session';
import type { AppRuntime } from '../../../src/core/runtime';
import { checkOnboardingAccount, finishOnboarding } from '../../../src/features/onboarding/onboarding_choices';
import { startSync } from '../../../src/features/shared/sync/sync_start';
import { startService, type ServiceFixture } from '../../support/dev_service';
import { addEntry, entryIds, runtimeDevice, sessionOf } from '../../support/runtime';
import { screenContext } from '../../support/screen_context';

// The account check of "I already have an account", on phones whose runtimes have the real session
// and talk to the development service.

const noReminder = () => ({ offerDefaultReminder: async () => undefined }) as never;

/** A fresh phone whose device suggests `currency`, signed in to nothing yet. */
async function phone(fixture: ServiceFixture, currency = 'EUR'): Promise<AppRuntime> {
  // The service's address has to be in storage before the device opens, so that the runtime starts
  // out pointed at the development service.
  const device = runtimeDevice();
  device.storage.values.set('cloud_url', fixture.service.url);
  // Replaces the scripted session other tests use with the real one, which keeps its state in this
  // device's own storage.
  const runtime = await device.open({
    suggestCurrency: async () => currency,
    createSession: (id, hooks) => new AuthSession(id, hooks, { storage: device.storage }),
  });
  await runtime.restoreServices();
  return runtime;
}

/** The e-mail sign-in the sign-in screen would run. */
const signIn = (fixture: ServiceFixture, runtime: AppRuntime, email: string) => async () => {
  // Returns a function instead of signing in at once, because `checkOnboardingAccount` runs the
  // sign-in itself. The code is read only after `startEmail` has finished, since that request is
  // what produces it.
  await runtime.auth.startEmail(email);
  await runtime.auth.verifyEmail(email, fixture.service.lastCode(email)!);
};

/** Phone A: onboarded in EUR, one €12 entry, signed in (the account takes the guest's entry) and synced. */
async function phoneA(fixture: ServiceFixture, email: string): Promise<AppRuntime> {
  // The order matters: the entry is added while the phone is still a guest, so the sign-in has
  // something to hand over to the account.
  const a = await phone(fixture, 'EUR');
  await finishOnboarding(a, 'EUR', 'off', noReminder);
  await addEntry(a.ledger, '018f0000-0000-7000-8000-0000000000a1', 1200);
  await signIn(fixture, a, email)();
  // The workspace's settings must have settled before sync is started on it. The `true` expected
  // below also stops a test early if phone A never got its entry to the service.
  await a.settingsReady;
  expect(await startSync(screenContext(), a.auth, () => a.sync!, { automatic: true, showSuccess: false })).toBe(true);
  return a;
}

/**
 * Total over all entries in minor units; an entry restored twice would show as 2400 instead of
 * 1200.
 */
const spent = (runtime: AppRuntime) => runtime.ledger.spent(runtime.ledger.index.entries);

describe('the account check after a sign-in', () => {
  it('a fresh phone signing in to an account with entries is restored with them and keeps the account’s currency', async () => {
    const fixture = await startService();
    const email = 'two-phones@example.com';
    const a = await phoneA(fixture, email);

    const b = await phone(fixture, 'USD');
    // The phone starts with its own suggestion, USD, so the EUR found later can only have come
    // from the account.
    expect(b.ledger.currency).toBe('USD');
    const context = screenContext();
    expect(await checkOnboardingAccount(b, context, signIn(fixture, b, email))).toBe('restored');
    // Sync is on and finished by the time the check answers, and the user saw no sheet or message
    // on the way.
    expect([b.sync!.enabled, b.sync!.state, context.sheets, context.messages]).toEqual([true, 'upToDate', 0, 0]);
    // The flow skips the currency step and finishes without a currency: the choice came from the account.
    const choice = ['currency', 'currency_source', 'currency_choice_hlc'];
    // Noted before onboarding finishes: passing null as the currency must leave all three settings
    // as received, including the version of the choice.
    const received = await b.ledger.database.settingsFor(choice);
    await finishOnboarding(b, null, 'off', noReminder);
    expect(await b.ledger.database.settingsFor(choice)).toEqual(received);
    expect(received.get('currency')).toBe('EUR');

    // Phone A syncs again to pick up whatever B sent. If B had pushed its own currency or a copy
    // of the entry, A would now differ from the expected values.
    await a.sync!.sync();
    for (const runtime of [a, b]) {
      expect([runtime.ledger.currency, entryIds(runtime.ledger), spent(runtime)]).toEqual([
        'EUR',
        ['018f0000-0000-7000-8000-0000000000a1'],
        1200,
      ]);
    }
  });

  it('an account whose cloud holds only categories and tombstones answers empty on a fresh phone, without turning sync on', async () => {
    const fixture = await startService();
    const email = 'categories@example.com';
    const store = fixture.service.store;
    const user = store.createUser(email, Date.parse('2026-03-01T08:00:00Z'));
    const hlc = '1772352000000-000000-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
    // The cloud is not empty: it has one live category and two deleted records. None of them
    // counts as something to restore, so the answer must be "empty" even though records arrive.
    store.pushRecords(user.id, [
      {
        entity: 'category',
        id: '018f0000-0000-7000-8000-0000000000c1',
        hlc,
        deleted: false,
        data: { name: 'Plants', kind: 'expense', icon: 'plant', tint: 3, sort: 30, archived: false },
      },
      { entity: 'transaction', id: '018f0000-0000-7000-8000-0000000000d1', hlc, deleted: true, data: {} },
      { entity: 'account', id: '018f0000-0000-7000-8000-0000000000d2', hlc, deleted: true, data: {} },
    ]);

    const b = await phone(fixture);
    expect(await checkOnboardingAccount(b, screenContext(), signIn(fixture, b, email))).toBe('empty');
    // The sign-in itself holds, as the user id shows, while null means that `sync_enabled` was not
    // stored at all, rather than stored as false.
    expect([b.userId, await b.ledger.database.setting('sync_enabled')]).toEqual([user.id, null]);
  });

  it('with sync turned off in the workspace, answers from this device alone and asks the service for no records', async () => {
    const device = runtimeDevice();
    const account = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
    // Prepares the account's workspace on the device in advance, with no entries and sync turned
    // off.
    await device.prepare(account, [], { sync_enabled: 'false' });
    const empty = await device.open();
    expect(await checkOnboardingAccount(empty, screenContext(), () => sessionOf(empty).signIn(account))).toBe('empty');

    const other = runtimeDevice();
    // The same account and setting as before plus one local entry, which alone turns the answer
    // from "empty" into "restored".
    await other.prepare(account, ['e-1'], { sync_enabled: 'false' });
    const local = await other.open();
    expect(await checkOnboardingAccount(local, screenContext(), () => sessionOf(local).signIn(account))).toBe(
      'restored',
    );
    // The scripted session answers no request: a fetch would have failed the check.
  });

  it('fails with "Your account changed. Please try again." when the user changes while the records come', async () => {
    const fixture = await startService();
    const email = 'changed@example.com';
    await phoneA(fixture, email);
    const b = await phone(fixture);
    // The pull is held for 300 ms and the sign-out comes 100 ms after the sign-in, so the user
    // changes while the request is still open. Keep the sign-out the shorter of the two.
    fixture.service.fault('GET', '/v1/sync/pull', { kind: 'delay', ms: 300 });
    // Not awaited here: the promise is kept so that its rejection can be checked below.
    const check = checkOnboardingAccount(b, screenContext(), async () => {
      await signIn(fixture, b, email)();
      // The user signs out while the account's records are on their way.
      setTimeout(() => void b.auth.signOut(), 100);
    });
    await expect(check).rejects.toThrow('Your account changed. Please try again.');
  });

  it('answers cancelled when no usable sign-in came of it, or the screen went away', async () => {
    const device = runtimeDevice();
    const runtime = await device.open();
    // The sign-in reports false, as when the user backs out, and the check ends there.
    expect(await checkOnboardingAccount(runtime, screenContext(), async () => false)).toBe('cancelled');
    const gone = screenContext();
    // Here the sign-in goes through, but the screen is already gone, so the answer is still
    // "cancelled".
    gone.mounted = false;
    expect(
      await checkOnboardingAccount(runtime, gone, () =>
        sessionOf(runtime).signIn('cccccccc-cccc-4ccc-8ccc-cccccccccccc'),
      ),
    ).toBe('cancelled');
  });
});
