/*
 * Pins down where device preferences live and when they change. Portable keys are stored as texts
 * under "pref:" in the bound workspace database, the others together in one JSON entry in secure
 * storage, and the tests read both stores directly to see where a value landed. The usual path is
 * to construct the preferences, bind a database, then read or write; the edge cases upset that
 * order with unbound writes, a switch of workspace, failing storage and calls during a frame. A
 * fresh fake storage is installed before each test, and the shared instance is dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceChanges } from '../../../src/core/device/preference_keys';
import { DevicePreferences } from '../../../src/core/device/preferences';
import type { ProtectScreenArguments } from '../../../src/core/ports/kestro_platform';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { installFakeSecureStorage, type FakeSecureStorage } from '../../support/fake_secure_storage';
import { openTestDatabase } from '../../support/sqlite';

let storage: FakeSecureStorage;
// Installed as the default secure storage, so `new DevicePreferences()` without arguments reads
// and writes this fake.
beforeEach(() => {
  storage = installFakeSecureStorage();
});
// The shared instance is static and would otherwise carry its values and binding into the next
// test.
afterEach(() => DevicePreferences.replaceInstance(null));

describe('DevicePreferences.portable', () => {
  it('lists the twelve portable keys in order with their defaults', () => {
    // Spreading the map into an array makes the comparison cover the order as well as the
    // defaults. A changed default alters what is read wherever the key is not set.
    expect([...DevicePreferences.portable]).toEqual([
      ['language', 'system'],
      ['appearance', 'system'],
      ['amount_display', 'compact'],
      ['haptics', true],
      ['hide_amounts', false],
      ['week_start', 1],
      ['reminder', true],
      ['reminder_hour', 21],
      ['reminder_minute', 0],
      ['reminder_skip', true],
      ['ledger_calendar', false],
      ['insights_period', 'month'],
    ]);
  });
});

describe('the portable preferences in the workspace', () => {
  it('are written as their texts under "pref:" and read back as they were, the consent beside them on the device', async () => {
    const db = await openTestDatabase();
    const prefs = new DevicePreferences();
    await prefs.bindWorkspace(db);
    // Every portable value here differs from its default, so a value that was lost and read back
    // as the default would be noticed.
    const changes: PreferenceChanges = {
      language: 'zh',
      appearance: 'dark',
      amount_display: 'full',
      haptics: false,
      hide_amounts: true,
      week_start: 7,
      reminder: false,
      reminder_hour: 8,
      reminder_minute: 5,
      reminder_skip: false,
      ledger_calendar: true,
      insights_period: 'year',
      'ai_consent:v2:00ff': true,
    };
    await prefs.setAll(changes, { userEdit: true });
    expect(Object.fromEntries(await db.settings())).toEqual({
      'pref:language': 'zh',
      'pref:appearance': 'dark',
      'pref:amount_display': 'full',
      'pref:haptics': 'false',
      'pref:hide_amounts': 'true',
      'pref:week_start': '7',
      'pref:reminder': 'false',
      'pref:reminder_hour': '8',
      'pref:reminder_minute': '5',
      'pref:reminder_skip': 'false',
      'pref:ledger_calendar': 'true',
      'pref:insights_period': 'year',
    });
    // The consent keeps its own name and its boolean type in secure storage, whereas the workspace
    // holds texts under a prefix.
    expect(storage.json('device_preferences')).toEqual({ 'ai_consent:v2:00ff': true });

    // A second object over the same database and storage shows that the values come from the
    // stores and not from the first object's memory.
    const again = new DevicePreferences();
    await again.bindWorkspace(db);
    // Takes the consent out, so that `portable` holds the twelve workspace keys and the filter
    // below compares just those.
    const { 'ai_consent:v2:00ff': consent, ...portable } = changes;
    expect(Object.fromEntries([...again.values].filter(([key]) => key in portable))).toEqual(portable);
    // Consent counts for its exact key only; another suffix reads as false.
    expect([again.get('ai_consent:v2:00ff'), again.get('ai_consent:v2:1234')]).toEqual([consent, false]);
  });
});

describe('DevicePreferences.decodeChoice', () => {
  it.each<[string, string, unknown]>([
    ['week_start', '@default', '@default'],
    ['haptics', '@default', '@default'],
    ['onboarding', '@default', null],
    ['week_start', '1', 1],
    ['week_start', '7', 7],
    ['week_start', '3', null],
    ['week_start', '', null],
    ['week_start', ' 7', null],
    ['week_start', '7.0', null],
    ['reminder_hour', '0', 0],
    ['reminder_hour', '23', 23],
    ['reminder_hour', '24', null],
    ['reminder_hour', '-1', null],
    ['reminder_minute', '59', 59],
    ['reminder_minute', '60', null],
    ['language', 'system', 'system'],
    ['language', 'zh', 'zh'],
    ['language', 'fr', null],
    ['language', 'ZH', null],
    ['appearance', 'dark', 'dark'],
    ['appearance', 'sepia', null],
    ['amount_display', 'full', 'full'],
    ['insights_period', 'year', 'year'],
    ['insights_period', 'day', null],
    ['hide_amounts', 'true', true],
    ['ledger_calendar', 'false', false],
    ['reminder', 'yes', null],
    ['haptics', 'TRUE', null],
  ])('%s %j gives %j', (key, text, value) => {
    expect(DevicePreferences.decodeChoice(key, text)).toEqual(value);
  });
});

describe('DevicePreferences.get', () => {
  it('answers the stored value of its type, the default for "@default", else the table’s default', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('pref:week_start', '7');
    await db.writeSetting('pref:appearance', '@default');
    await db.writeSetting('pref:haptics', '@default');
    await db.writeSetting('pref:reminder_hour', '99');
    const prefs = new DevicePreferences();
    // Not bound yet, so the 7 in the database is not seen and the default 1 is read.
    expect(prefs.get('week_start')).toBe(1);
    await prefs.bindWorkspace(db);
    expect([prefs.get('week_start'), prefs.stored('week_start')]).toEqual([7, 7]);
    expect([prefs.get('appearance'), prefs.stored('appearance')]).toEqual(['system', 'system']);
    expect(prefs.get('haptics')).toBe(true);
    // An undecodable text is left out: unset, so the table's default is read and nothing is stored.
    expect([prefs.get('reminder_hour'), prefs.stored('reminder_hour')]).toEqual([21, null]);
    expect([prefs.get('insights_period'), prefs.stored('insights_period')]).toEqual(['month', null]);
    // A value of another type (kept in secure storage by an older version) reads as unset too.
    prefs.values.set('week_start', '7');
    // This key has no default to fall back on, so a value of the wrong type reads as null, unlike
    // `week_start`, which returns to 1.
    prefs.values.set('reminder_blocked_here', 'no');
    expect([prefs.get('week_start'), prefs.get('reminder_blocked_here'), prefs.stored('onboarding')]).toEqual([
      1,
      null,
      null,
    ]);
  });
});

describe('DevicePreferences.bindWorkspace', () => {
  it('takes the workspace values, calls onActivate before notifying, and unbinds when the database closes', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('pref:language', 'zh');
    const prefs = new DevicePreferences();
    const events: string[] = [];
    // Records the language seen at the moment of notification, which proves that listeners run
    // after the new values are in place.
    prefs.addListener(() => events.push(`notified ${prefs.get('language')}`));
    await prefs.bindWorkspace(db, {
      // `database` is not yet this one here, hence "before false": work that must precede the
      // switch can be done, or can stop it by failing.
      beforeActivate: async () => void events.push(`before ${prefs.database === db}`),
      onActivate: () => events.push(`activated ${prefs.get('language')}`),
    });
    expect(events).toEqual(['before false', 'activated zh', 'notified zh']);
    expect(prefs.database).toBe(db);
    // Closing the database unbinds it by itself, yet the values read from it stay in memory, so
    // the language does not jump back to the default.
    await db.close();
    expect(prefs.database).toBeNull();
    expect(prefs.get('language')).toBe('zh');
  });

  it('stays unbound when beforeActivate fails', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('pref:language', 'zh');
    const prefs = new DevicePreferences();
    let notified = 0;
    prefs.addListener(() => notified++);
    await expect(
      prefs.bindWorkspace(db, { beforeActivate: async () => Promise.reject(new Error('clear failed')) }),
    ).rejects.toThrow('clear failed');
    // A failed binding leaves no trace: no database, no values from it, no notification, and no
    // close hook left on the database.
    expect([prefs.database, prefs.get('language'), notified, db.onClose]).toEqual([null, 'system', 0, null]);
  });

  it('replaces the portable values of the previous workspace', async () => {
    const first = await openTestDatabase();
    await first.writeSetting('pref:week_start', '7');
    await first.writeSetting('pref:hide_amounts', 'true');
    const second = await openTestDatabase();
    await second.writeSetting('pref:hide_amounts', 'false');
    const prefs = new DevicePreferences();
    await prefs.bindWorkspace(first);
    await prefs.bindWorkspace(second);
    // `week_start` 7 belongs to the first workspace and is absent from the second, so it goes back
    // to 1 instead of carrying over.
    expect([prefs.get('week_start'), prefs.get('hide_amounts')]).toEqual([1, false]);
  });
});

describe('DevicePreferences.refreshWorkspace', () => {
  it('re-reads the bound workspace, dropping values that went away or no longer decode', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('pref:week_start', '7');
    await db.writeSetting('pref:appearance', 'dark');
    const prefs = new DevicePreferences();
    await prefs.bindWorkspace(db);
    let notified = 0;
    prefs.addListener(() => notified++);

    // These writes go straight to the database, so the bound preferences know nothing of them
    // until they are refreshed. The 3 is no valid week start and makes the earlier 7 disappear
    // rather than survive.
    await db.writeSetting('pref:week_start', '3');
    await db.removeSetting('pref:appearance');
    await db.writeSetting('pref:amount_display', 'full');
    await prefs.refreshWorkspace(db);
    expect([prefs.stored('week_start'), prefs.stored('appearance'), prefs.get('amount_display')]).toEqual([
      null,
      null,
      'full',
    ]);
    // Three keys changed, but listeners are told once for the whole refresh.
    expect(notified).toBe(1);
  });

  it('does nothing for a database that is not the bound one', async () => {
    const bound = await openTestDatabase();
    const other = await openTestDatabase();
    await other.writeSetting('pref:week_start', '7');
    const prefs = new DevicePreferences();
    await prefs.bindWorkspace(bound);
    let notified = 0;
    prefs.addListener(() => notified++);
    // The other database holds a 7, yet the value stays 1 and nobody is notified: a late refresh
    // for a workspace that is not bound must not leak its values.
    await prefs.refreshWorkspace(other);
    expect([prefs.get('week_start'), notified]).toEqual([1, 0]);
  });
});

describe('DevicePreferences.instance', () => {
  it('is created once on first use and can be replaced', () => {
    const first = DevicePreferences.instance;
    expect(DevicePreferences.instance).toBe(first);
    const replacement = new DevicePreferences();
    DevicePreferences.replaceInstance(replacement);
    expect(DevicePreferences.instance).toBe(replacement);
    // Null clears the slot, so the next access creates a new instance.
    DevicePreferences.replaceInstance(null);
    expect(DevicePreferences.instance).not.toBe(replacement);
  });
});

/** A protectScreen recorder on a fake platform. */
function protections(): ProtectScreenArguments[] {
  const sent: ProtectScreenArguments[] = [];
  installFakeKestroPlatform({ protectScreen: async (args: ProtectScreenArguments) => void sent.push(args) });
  return sent;
}

/** Frames the test drives: `building` while a frame is built, `end()` runs what waited for it. */
function testFrames() {
  const waiting: (() => void)[] = [];
  return {
    isBuilding: false,
    building() {
      return this.isBuilding;
    },
    afterFrame(callback: () => void) {
      waiting.push(callback);
    },
    end() {
      // Cleared before the callbacks run, so they see that no frame is being built and can act at
      // once instead of queueing again.
      this.isBuilding = false;
      // `splice(0)` empties the queue first, so a callback runs once, and one added meanwhile
      // waits for the next `end()`.
      for (const callback of waiting.splice(0)) callback();
    },
  };
}

describe('DevicePreferences edge cases', () => {
  // Each row is a whole scenario, run as its own test, so the hooks above give it a fresh
  // `storage`.
  it.each<[string, () => Promise<void>]>([
    [
      'before onboarding an absent "reminder" is not wanted; once onboarding is done it is, without a write',
      async () => {
        const prefs = new DevicePreferences();
        await prefs.bindWorkspace(await openTestDatabase());
        // The default of "reminder" is true, but until onboarding is done an absent key does not
        // count as a wish to be reminded.
        expect([prefs.followsDefault, prefs.wantsReminder]).toEqual([true, false]);
        await prefs.set('onboarding', true);
        // Counted after onboarding is stored, so an equal count shows that `wantsReminder` is
        // worked out on reading and not saved.
        const writes = storage.writes.length;
        expect([prefs.wantsReminder, storage.writes.length]).toEqual([true, writes]);
      },
    ],
    [
      '"reminder" stored as "@default" behaves like an absent key',
      async () => {
        const db = await openTestDatabase();
        await db.writeSetting('pref:reminder', '@default');
        storage.values.set('device_preferences', JSON.stringify({ onboarding: true, reminder_blocked_here: false }));
        const prefs = new DevicePreferences();
        await prefs.bindWorkspace(db);
        expect([prefs.followsDefault, prefs.wantsReminder, prefs.reminderEnabledHere, prefs.get('reminder')]).toEqual([
          true,
          true,
          true,
          true,
        ]);
      },
    ],
    [
      'reminders are not enabled here while the permission was never noted, even with "reminder" true',
      async () => {
        const db = await openTestDatabase();
        await db.writeSetting('pref:reminder', 'true');
        const prefs = new DevicePreferences();
        await prefs.bindWorkspace(db);
        // Wanting a reminder and having it enabled on this device are separate. The workspace says
        // true, but the permission is unknown here, so `get` also answers false.
        expect([prefs.wantsReminder, prefs.reminderEnabledHere, prefs.get('reminder')]).toEqual([true, false, false]);
        // The permission is stored inverted: granted becomes `reminder_blocked_here` false.
        await prefs.noteReminderPermission(true);
        expect([prefs.reminderEnabledHere, storage.json('device_preferences')]).toEqual([
          true,
          { reminder_blocked_here: false },
        ]);
        const writes = storage.writes.length;
        // Noting the same permission again must not cause another write to secure storage.
        await prefs.noteReminderPermission(true);
        expect(storage.writes.length).toBe(writes);
      },
    ],
    [
      'a bound setAll writes the portable key into the workspace and the rest into secure storage',
      async () => {
        const db = await openTestDatabase();
        const prefs = new DevicePreferences();
        await prefs.bindWorkspace(db);
        // One call with two destinations: the portable `week_start` goes to the database as text,
        // and `app_lock` to secure storage as a boolean.
        await prefs.setAll({ week_start: 7, app_lock: true });
        expect(await db.setting('pref:week_start')).toBe('7');
        expect(storage.json('device_preferences')).toEqual({ app_lock: true });
        expect([prefs.get('week_start'), prefs.locked]).toEqual([7, true]);
      },
    ],
    [
      'an unbound setAll keeps every key in secure storage; the next binding drops the portable ones there for the workspace values',
      async () => {
        const prefs = new DevicePreferences();
        await prefs.setAll({ week_start: 7, hide_amounts: true, app_lock: true });
        expect(storage.json('device_preferences')).toEqual({ week_start: 7, hide_amounts: true, app_lock: true });
        const db = await openTestDatabase();
        // The workspace disagrees with the unbound value on purpose. After binding, `hide_amounts`
        // is false from the workspace, and `week_start`, which the workspace lacks, falls from 7
        // to its default 1.
        await db.writeSetting('pref:hide_amounts', 'false');
        await prefs.bindWorkspace(db);
        // The portable keys are also removed from secure storage, so they cannot come back on a
        // later start.
        expect(storage.json('device_preferences')).toEqual({ app_lock: true });
        expect([prefs.get('week_start'), prefs.privacy, prefs.locked]).toEqual([1, false, true]);
      },
    ],
    [
      'a set queued behind the binding of another workspace drops its portable part and still stores the device-local part',
      async () => {
        const first = await openTestDatabase();
        const second = await openTestDatabase();
        const prefs = new DevicePreferences();
        await prefs.bindWorkspace(first);
        // Not awaited, so the write on the next line is issued while the switch is still pending.
        const binding = prefs.bindWorkspace(second);
        const late = prefs.setAll({ week_start: 7, app_lock: true });
        await Promise.all([binding, late]);
        // The week start was meant for the first workspace but its turn comes after the switch. It
        // is written to neither database, so a choice made in one workspace cannot end up in
        // another.
        expect([await first.setting('pref:week_start'), await second.setting('pref:week_start')]).toEqual([null, null]);
        expect([prefs.get('week_start'), prefs.locked, storage.json('device_preferences')]).toEqual([
          1,
          true,
          { app_lock: true },
        ]);
      },
    ],
    [
      'while the bound workspace is being left, portable writes are dropped; after staying they reach it again',
      async () => {
        const db = await openTestDatabase();
        const prefs = new DevicePreferences();
        await prefs.bindWorkspace(db);
        // From here the database is still open, but portable writes to it are dropped without an
        // error. Device-local keys such as `onboarding` are stored as usual.
        prefs.leaveWorkspace(db);
        await prefs.setAll({ week_start: 7, onboarding: true });
        expect([await db.setting('pref:week_start'), prefs.onboarding]).toEqual([null, true]);
        // Staying does not replay the write that was dropped, so the test sets the value again.
        prefs.stayInWorkspace(db);
        await prefs.set('week_start', 7);
        expect(await db.setting('pref:week_start')).toBe('7');
      },
    ],
    [
      'set resolves once the value is stored; a failing write changes nothing and tells nobody',
      async () => {
        const prefs = new DevicePreferences();
        await prefs.bindWorkspace(await openTestDatabase());
        let notified = 0;
        // Added after the binding, so its notification is not part of the count.
        prefs.addListener(() => notified++);
        await prefs.set('app_lock', true);
        expect([storage.json('device_preferences'), notified]).toEqual([{ app_lock: true }, 1]);
        storage.failWrites = new Error('storage full');
        await expect(prefs.set('lock_after', 60)).rejects.toThrow('storage full');
        // Storage comes first, memory and listeners after it. A rejected write therefore leaves
        // `lock_after` at 0 and the count at the 1 from the earlier success.
        expect([prefs.get('lock_after'), notified]).toEqual([0, 1]);
      },
    ],
    [
      'a first write before any binding keeps what secure storage already held',
      async () => {
        storage.values.set('device_preferences', JSON.stringify({ app_lock: true }));
        const prefs = new DevicePreferences();
        // The entry is rewritten as a whole, so the first write has to load what is there and
        // merge into it; otherwise `app_lock` would be lost.
        await prefs.set('onboarding', true);
        expect(storage.json('device_preferences')).toEqual({ app_lock: true, onboarding: true });
      },
    ],
    [
      'a "device_preferences" entry that is not a JSON object fails the binding',
      async () => {
        // Valid JSON, but a list and not an object. The binding rejects instead of treating it as
        // empty, and no database is bound.
        storage.values.set('device_preferences', '[1, 2]');
        const prefs = new DevicePreferences();
        const db = await openTestDatabase();
        await expect(prefs.bindWorkspace(db)).rejects.toThrow(TypeError);
        expect(prefs.database).toBeNull();
      },
    ],
    [
      'two sensitive screens open and one closed leave the count at 1 with protection on; the count stays within 0 to 100',
      async () => {
        const sent = protections();
        const prefs = new DevicePreferences();
        prefs.sensitive(true);
        prefs.sensitive(true);
        prefs.sensitive(false);
        // The platform call is made in a later microtask, so the test yields once before looking
        // at `sent`.
        await Promise.resolve();
        expect([prefs.sensitiveCount, sent.at(-1)]).toEqual([1, { enabled: true, appearance: 'system' }]);
        // The count stands at 1, so the first call brings it to 0 and the second is held there. A
        // surplus close must not make the count negative, or the next sensitive screen would go
        // unprotected.
        prefs.sensitive(false);
        prefs.sensitive(false);
        expect(prefs.sensitiveCount).toBe(0);
        // Starting from 0, 101 openings stop at the upper bound of 100.
        for (let i = 0; i < 101; i++) prefs.sensitive(true);
        expect(prefs.sensitiveCount).toBe(100);
      },
    ],
    [
      'protection stays on while the app lock is, and carries the appearance',
      async () => {
        const sent = protections();
        const prefs = new DevicePreferences();
        await prefs.setAll({ app_lock: true, appearance: 'dark' });
        // No sensitive screen is open, so the lock alone keeps protection on. The exact list below
        // also shows that the setting and this call together lead to a single platform call.
        prefs.sensitive(false);
        await Promise.resolve();
        expect(sent).toEqual([{ enabled: true, appearance: 'dark' }]);
      },
    ],
    [
      'sensitive calls while a frame is being built notify once, after the frame',
      async () => {
        // The recording is not needed here; the fake only gives the protection calls somewhere to
        // go.
        protections();
        const frames = testFrames();
        const prefs = new DevicePreferences({ frames });
        let notified = 0;
        prefs.addListener(() => notified++);
        // Notifying listeners in the middle of a build could ask for a new frame while one is
        // being made, so the three calls below are held back and merged into one notification.
        frames.isBuilding = true;
        prefs.sensitive(true);
        prefs.sensitive(true);
        prefs.sensitive(false);
        expect(notified).toBe(0);
        frames.end();
        expect(notified).toBe(1);
        // With no frame in progress the listener is told synchronously, before the next line runs.
        prefs.sensitive(true);
        expect(notified).toBe(2);
      },
    ],
  ])('%s', async (_name, scenario) => {
    await scenario();
  });
});

describe('DevicePreferences.languageCode and theme', () => {
  // The columns are stored language, device locale and resulting code. An unset language behaves
  // like "system" and follows the device; any zh locale gives zh, whether it is written with a
  // hyphen or an underscore, and the others tried give en. An explicit choice wins over the
  // device.
  it.each<[string | undefined, string, string]>([
    [undefined, 'zh-CN', 'zh'],
    ['system', 'zh_Hant_TW', 'zh'],
    ['system', 'iw-IL', 'en'],
    ['system', 'fr', 'en'],
    ['zh', 'en-US', 'zh'],
    ['en', 'zh-CN', 'en'],
  ])('"language" %s on a %s device shows %s', (language, device, code) => {
    const prefs = new DevicePreferences({ deviceLocale: () => device });
    // Set directly on the map, past storage and decoding, since only the derived value is under
    // test.
    if (language !== undefined) prefs.values.set('language', language);
    expect(prefs.languageCode).toBe(code);
  });

  it.each<[string | undefined, string]>([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'system'],
  ])('"appearance" %s gives the theme mode %s', (appearance, mode) => {
    const prefs = new DevicePreferences();
    // Going past the decoder lets "sepia" in, a text that `decodeChoice` refuses. The theme must
    // then fall back to "system" instead of passing the unknown name on.
    if (appearance !== undefined) prefs.values.set('appearance', appearance);
    expect(prefs.theme).toBe(mode);
  });
});
