/*
 * Checks the special rules of single choices: currency, sync_enabled, the AI mode, portable
 * preferences and the defaults offered for a new account. Tests mostly seed settings and account
 * entries through setup, call receive, and compare the stored settings with the requests the fake
 * service got. `events` logs the two callbacks given to AccountChoices, one run before sync is
 * disabled and one after the currency changed. Unless seeded otherwise, the ledger uses EUR with
 * an automatic source.
 */
import { describe, expect, it, vi } from 'vitest';
import { choiceNames, flushDelayMs } from '../../../src/core/cloud/account_choices';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { FakeSecureStorage } from '../../support/fake_secure_storage';
import { decided, entry, own, remote, runOnFakeTimers, seen, setup, stored, version } from './account_choices_fixtures';

// Besides handling timers and disposal, this resets the shared DevicePreferences instance after
// each test, which matters because one test below replaces it.
runOnFakeTimers();

describe('the currency', () => {
  it('applies the account currency: manual, stamped, ledger updated, pristine cash replaced', async () => {
    const { ledger, db, service, choices, events } = await setup({}, [entry('currency', 'JPY', remote(0))]);
    // Kept from before the change, so that its id can show that the untouched cash account is
    // replaced by a new one and not edited in place.
    const cash = ledger.accounts[0]!;
    await choices.receive(service.preferences, null);
    // The source becomes manual although the choice was made on another device, and the account's
    // stamp serves as both choice stamp and seen mark.
    expect(await stored(db, 'currency', 'currency_source', 'currency_choice_hlc', seen('currency'))).toEqual([
      'JPY',
      'manual',
      remote(0),
      remote(0),
    ]);
    expect([ledger.currency, ledger.currencySource]).toEqual(['JPY', 'manual']);
    expect(ledger.accounts.map((a) => [a.id === cash.id, a.data.currency])).toEqual([[false, 'JPY']]);
    expect(events).toEqual(['currency JPY']);
    expect(service.requests).toEqual([]);
  });

  it('skips an account currency the money table does not know, and the other choices still apply', async () => {
    // An entry the money table cannot resolve must leave no trace, not even a choice stamp, and
    // must not stop week_start behind it.
    const { ledger, db, service, choices, events } = await setup({}, [
      entry('currency', 'XXX', remote(5)),
      entry('week_start', '7', remote(5)),
    ]);
    await choices.receive(service.preferences, null);
    await choices.flush();
    expect(await stored(db, 'currency', 'currency_source', 'currency_choice_hlc', 'pref:week_start')).toEqual([
      'EUR',
      'auto',
      null,
      '7',
    ]);
    expect([ledger.currency, events]).toEqual(['EUR', []]);
  });

  it('ignores a reply that holds an unknown currency', async () => {
    // No version is seeded for the currency, so the offer takes its version from
    // currency_choice_hlc, own(10).
    const { db, service, choices } = await setup(
      { currency: 'JPY', currency_source: 'manual', currency_choice_hlc: own(10) },
      [entry('currency', 'XXX', remote(5))],
    );
    // The profile is passed as empty while the service does hold XXX, so the first offer is
    // answered with a code unknown here. JPY stays, and no seen mark is recorded.
    await choices.receive([], null);
    expect(service.requests).toEqual([{ initial: true, key: 'currency', value: 'JPY', version: own(10) }]);
    expect(await stored(db, 'currency', seen('currency'))).toEqual(['JPY', null]);
  });

  it('never sends an automatic currency', async () => {
    // A stamp and a '-' mark would normally make a choice pending; the automatic source alone
    // holds it back.
    const { service, choices } = await setup({ currency_choice_hlc: own(10), [seen('currency')]: '-' });
    await choices.receive([], null);
    expect(service.requests).toEqual([]);
  });

  it('adopts the region currency while the currency is automatic, and keeps it automatic', async () => {
    const { ledger, db, service, choices, events } = await setup();
    await choices.receive([], { currency: '@region:JPY' });
    expect([ledger.currency, ledger.accounts[0]!.data.currency, events]).toEqual(['JPY', 'JPY', ['currency JPY']]);
    expect(await stored(db, 'currency', 'currency_source')).toEqual(['JPY', 'auto']);
    expect(service.requests).toEqual([]);
  });

  // In the second case XXX cannot be applied, but its presence shows that the account has a
  // currency choice, and that is enough to rule out the region's.
  it.each<[string, { [key: string]: string }, unknown[]]>([
    ['chosen by hand', { currency_source: 'manual', currency_choice_hlc: own(-10) }, []],
    ['listed by the account, even as a code unknown here', {}, [{ key: 'currency', value: 'XXX', version: remote(0) }]],
  ])('keeps the ledger currency over the region currency when it is %s', async (_, settings, entries) => {
    const { ledger, db, choices } = await setup(settings);
    await choices.receive(entries, { currency: '@region:JPY' });
    expect([ledger.currency, await db.setting('currency'), ledger.accounts[0]!.data.currency]).toEqual([
      'EUR',
      'EUR',
      'EUR',
    ]);
  });

  it('adopts no region currency that is unknown or already the ledger currency', async () => {
    for (const region of ['@region:XXX', '@region:EUR', 'JPY']) {
      const { ledger, events, choices } = await setup();
      await choices.receive([], { currency: region });
      expect([ledger.currency, events]).toEqual(['EUR', []]);
    }
  });
});

describe('sync_enabled', () => {
  it('an account "true" on a device whose sync is off waits for the person', async () => {
    const { db, service, choices } = await setup({ sync_auto_enabled: 'true' }, [
      entry('sync_enabled', 'true', remote(0)),
    ]);
    await choices.receive(service.preferences, null);
    // sync_enabled stays unset: an account value must not start syncing here by itself. The
    // automatic flag is cleared, and the account's version is stored for the person's answer.
    expect(
      await stored(db, 'sync_enabled', 'sync_choice_waiting', 'sync_auto_enabled', version('sync_enabled')),
    ).toEqual([null, 'true', null, remote(0)]);

    await db.setUserSetting('sync_enabled', 'true');
    // Fires the debounce of the edit above. Accepting kept the version remote(0), which equals the
    // account's, so the pass finds nothing to send.
    await vi.advanceTimersByTimeAsync(flushDelayMs);
    await choices.flush();
    expect(await stored(db, 'sync_enabled', 'sync_choice_waiting', version('sync_enabled'))).toEqual([
      'true',
      null,
      remote(0),
    ]);
    expect(service.requests).toEqual([]);
  });

  it('an account "false" is applied after the engine stopped syncing', async () => {
    const { db, service, choices, events } = await setup(
      { sync_enabled: 'true', [version('sync_enabled')]: own(-10), [seen('sync_enabled')]: remote(-20) },
      [entry('sync_enabled', 'false', remote(0))],
    );
    await choices.receive(service.preferences, null);
    // The callback reads the setting as it runs, and "true" shows that the stop comes before the
    // write. Reversed, the engine would still be syncing with the setting already "false".
    expect(events).toEqual(['sync disabled while "true"']);
    expect(await db.setting('sync_enabled')).toBe('false');
  });

  // In the first row the local "false" at own(-10) beats the account's "true" at remote(-20), is
  // sent and comes back in the reply. In the second the profile already holds it with the same
  // version.
  it.each([
    ['sent and answered', entry('sync_enabled', 'true', remote(-20))],
    ['found in the profile', entry('sync_enabled', 'false', own(-10))],
  ])('this device’s own "false" coming back (%s) stops nothing again', async (_, held) => {
    const { db, service, choices, events } = await setup(
      { sync_enabled: 'false', [version('sync_enabled')]: own(-10), [seen('sync_enabled')]: remote(-20) },
      [held],
    );
    await choices.receive(service.preferences, null);
    // The value was already "false" here, so the stop callback must not run for the echo.
    expect(events).toEqual([]);
    expect(await stored(db, 'sync_enabled', seen('sync_enabled'))).toEqual(['false', own(-10)]);
    expect(service.entries.get('sync_enabled')).toEqual(entry('sync_enabled', 'false', own(-10)));
  });

  // The seeded version and '-' mark would make it due for sending, but a value set automatically
  // is no decision of the person.
  it('is not offered while sync was turned on automatically', async () => {
    const { service, choices } = await setup({
      ...decided('sync_enabled', 'true', own(10)),
      sync_auto_enabled: 'true',
    });
    await choices.receive([], null);
    expect(service.requests).toEqual([]);
  });
});

describe('the AI mode', () => {
  // The account's 'off' at remote(50) is newer than own(10) and would normally win. Both settings
  // take the mode out of the exchange in either direction.
  it.each<[string, { [key: string]: string }]>([
    ['an own provider key', decided('ai_mode', 'byok', own(10))],
    ['the mode kept on this device', { ...decided('ai_mode', 'cloud', own(10)), local_ai_mode: 'true' }],
  ])('with %s is neither sent nor overwritten', async (_, settings) => {
    const { db, service, choices } = await setup(settings, [entry('ai_mode', 'off', remote(50))]);
    await choices.receive(service.preferences, null);
    expect(service.requests).toEqual([]);
    expect(await db.setting('ai_mode')).toBe(settings.ai_mode);
  });

  it('ignores an account entry of the own-key mode', async () => {
    const { db, service, choices } = await setup(decided('ai_mode', 'cloud', own(10)));
    // The entry is newer, yet it counts as absent, so the local 'cloud' is still sent instead of
    // being replaced.
    await choices.receive([entry('ai_mode', 'byok', remote(50))], null);
    expect(service.sentKeys).toEqual(['ai_mode']);
    expect(await db.setting('ai_mode')).toBe('cloud');
  });
});

describe('portable preferences', () => {
  it('a value that does not decode is neither sent nor applied', async () => {
    // Neither '3' nor '5' decodes as a week start. The first is therefore not sent despite its '-'
    // mark, and the second is not applied despite its newer version.
    const { db, service, choices } = await setup(decided('pref:week_start', '3', own(10)));
    await choices.receive([entry('week_start', '5', remote(50))], null);
    expect(service.requests).toEqual([]);
    expect(await db.setting('pref:week_start')).toBe('3');
  });

  it('an applied account value reaches the device preferences', async () => {
    const { db, service, choices } = await setup({ 'pref:appearance': 'light' }, [
      entry('appearance', 'dark', remote(0)),
    ]);
    const prefs = new DevicePreferences({ storage: new FakeSecureStorage() });
    // The instance has to be installed and bound to the database before receive, since the test
    // checks that a running one picks up the applied value.
    DevicePreferences.replaceInstance(prefs);
    await prefs.bindWorkspace(db);
    await choices.receive(service.preferences, null);
    // Reading through prefs and not through the database shows that the new value got past storage
    // to the preferences in use.
    expect(prefs.get('appearance')).toBe('dark');
  });
});

describe('initialDefaults', () => {
  it('gives the region currency while automatic and "@default" for every unset choice', async () => {
    const { choices } = await setup({
      'pref:language': 'zh',
      sync_enabled: 'true',
      sync_auto_enabled: 'true',
      ai_mode: 'cloud',
    });
    const defaults = await choices.initialDefaults();
    // language and ai_mode drop out because they are set, currency because it gets a region value.
    // voice_locale_name is unset too but gets no default.
    const unset = choiceNames.filter((n) => !['currency', 'language', 'ai_mode', 'voice_locale_name'].includes(n));
    // Spreading the map compares order as well: sync_enabled and currency lead, and the rest
    // follow the order of choiceNames.
    expect([...defaults]).toEqual([
      ['sync_enabled', '@default'],
      ['currency', '@region:EUR'],
      ...unset.filter((n) => n !== 'sync_enabled').map((n) => [n, '@default']),
    ]);
  });

  it('leaves out a currency chosen by hand', async () => {
    const { choices } = await setup({ currency_source: 'manual', sync_enabled: 'false' });
    const defaults = await choices.initialDefaults();
    // A stored "false" without the automatic flag is a real choice, so sync_enabled gets no
    // default either.
    expect([defaults.has('currency'), defaults.has('sync_enabled')]).toEqual([false, false]);
  });
});
