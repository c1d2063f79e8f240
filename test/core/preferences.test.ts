/*
 * Checks how device preferences are decoded from text, answered with a fallback, and exchanged
 * when a workspace database is bound, refreshed or closed. Tests store text under `pref:` keys;
 * binding or refreshing decodes it, and `get` answers from the decoded values, which outlive the
 * database. Listeners are counted or logged to show when a change becomes visible. The shared
 * instance is touched only by the last group and the cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DevicePreferences } from '../../src/core/preferences';
import { openTestDatabase } from '../support/sqlite';

// The instance is static and would carry over into the next test. After null, the next access
// creates a new one.
afterEach(() => DevicePreferences.replaceInstance(null));

describe('DevicePreferences.portable', () => {
  it('lists the twelve portable keys in order with their defaults', () => {
    // Spreading keeps the order of the pairs, so moving a key fails this test just as changing a
    // default does.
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
  it('answers the stored value of the fallback type, the default for "@default", else the fallback', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('pref:week_start', '7');
    await db.writeSetting('pref:appearance', '@default');
    await db.writeSetting('pref:haptics', '@default');
    await db.writeSetting('pref:reminder_hour', '99');
    const prefs = new DevicePreferences();
    expect(prefs.get('week_start', 1)).toBe(1);
    await prefs.bindWorkspace(db);
    expect(prefs.get('week_start', 1)).toBe(7);
    // The stored 7 is a number and the fallback is a string, so the stored value does not apply.
    expect(prefs.get('week_start', 'x')).toBe('x');
    expect(prefs.get('appearance', 'light')).toBe('system');
    expect(prefs.get('haptics', false)).toBe(true);
    // A default of another type than the caller's does not apply.
    expect(prefs.get('haptics', 'off')).toBe('off');
    // An undecodable text is left out: the caller's fallback, not the built-in default.
    expect(prefs.get('reminder_hour', 8)).toBe(8);
    // Nothing is stored for this key, so the caller's 'week' is returned and not the built-in
    // 'month'.
    expect(prefs.get('insights_period', 'week')).toBe('week');
  });
});

describe('DevicePreferences.bindWorkspace', () => {
  it('takes the workspace values, calls onActivate before notifying, and unbinds when the database closes', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('pref:language', 'zh');
    const prefs = new DevicePreferences();
    const events: string[] = [];
    prefs.addListener(() => events.push(`notified ${prefs.get('language', '')}`));
    await prefs.bindWorkspace(db, {
      // Logs false because this step is awaited before the database and its values take hold. A
      // failure here can therefore still leave the object as it was.
      beforeActivate: async () => void events.push(`before ${prefs.database === db}`),
      onActivate: () => events.push(`activated ${prefs.get('language', '')}`),
    });
    expect(events).toEqual(['before false', 'activated zh', 'notified zh']);
    expect(prefs.database).toBe(db);
    // Closing clears the database reference but keeps the decoded values, so readers still get
    // 'zh' afterwards.
    await db.close();
    expect(prefs.database).toBeNull();
    expect(prefs.get('language', '')).toBe('zh');
  });

  it('stays unbound when beforeActivate fails', async () => {
    const db = await openTestDatabase();
    await db.writeSetting('pref:language', 'zh');
    const prefs = new DevicePreferences();
    let notified = 0;
    prefs.addListener(() => notified++);
    await expect(prefs.bindWorkspace(db, { beforeActivate: async () => Promise.reject(new Error('clear failed')) })).rejects.toThrow(
      'clear failed',
    );
    // The failed bind also leaves no close handler on the database and calls no listener.
    expect([prefs.database, prefs.get('language', 'system'), notified, db.onClose]).toEqual([null, 'system', 0, null]);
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
    // The second workspace stores no week_start, so the 7 of the first must not linger and the
    // fallback 1 is returned. hide_amounts is stored as false, which wins over the fallback true.
    expect([prefs.get('week_start', 1), prefs.get('hide_amounts', true)]).toEqual([1, false]);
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

    // '3' does not decode for week_start, so the earlier 7 is dropped rather than kept. The
    // removed appearance falls back to the caller's 'light', and the three changes together cause
    // one notification.
    await db.writeSetting('pref:week_start', '3');
    await db.removeSetting('pref:appearance');
    await db.writeSetting('pref:amount_display', 'full');
    await prefs.refreshWorkspace(db);
    expect([prefs.get('week_start', 1), prefs.get('appearance', 'light'), prefs.get('amount_display', 'compact')]).toEqual([1, 'light', 'full']);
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
    // Reading this database would turn week_start into 7 and call the listener; the check below
    // shows neither happened.
    await prefs.refreshWorkspace(other);
    expect([prefs.get('week_start', 1), notified]).toEqual([1, 0]);
  });
});

describe('DevicePreferences.instance', () => {
  it('is created once on first use and can be replaced', () => {
    const first = DevicePreferences.instance;
    expect(DevicePreferences.instance).toBe(first);
    const replacement = new DevicePreferences();
    DevicePreferences.replaceInstance(replacement);
    expect(DevicePreferences.instance).toBe(replacement);
    DevicePreferences.replaceInstance(null);
    expect(DevicePreferences.instance).not.toBe(replacement);
  });
});
