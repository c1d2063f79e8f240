/*
 * Pins how typed settings map to the text kept in a workspace's settings table. Decoding is
 * checked on plain strings, then writing, removing and announcing on a test database. Last, a
 * signed-in device goes through preferences, a budget alert and a sync, and the keys left in its
 * table are matched against the Setting descriptions, so a key stored without a description fails
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { chooseAiMode } from '../../../src/core/ai/ai_mode';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { rememberManual } from '../../../src/core/ledger/ledger_edits';
import { budgetAlert, budgetSpending, saveBudget } from '../../../src/core/reports/budget_edits';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { readSettings, Setting, SettingFamily, WorkspaceSetting } from '../../../src/core/store/setting_keys';
import { startService } from '../../support/dev_service';
import { FakeSecureStorage } from '../../support/fake_secure_storage';
import { makeEntry } from '../../support/ledger';
import { openTestDatabase } from '../../support/sqlite';
import { signedInDevice } from '../../support/sync_devices';

describe('reading a stored text', () => {
  // Text a setting does not accept decodes to its fallback instead of throwing. Numbers are read
  // strictly: '1e3' and ' 3' give 0 although Number() would take both. A minus sign is accepted
  // for clockOffset but not for syncSkipped.
  it.each<[WorkspaceSetting<unknown>, string | null, unknown]>([
    [Setting.aiReview, 'true', true],
    [Setting.aiReview, 'false', false],
    [Setting.aiReview, 'yes', false],
    [Setting.aiReview, null, false],
    [Setting.aiMode, 'byok', 'byok'],
    [Setting.aiMode, 'turbo', 'off'],
    [Setting.aiMode, null, 'off'],
    [Setting.currencySource, 'manual', 'manual'],
    [Setting.currencySource, 'guessed', null],
    [Setting.clockOffset, '-473040000000', -473040000000],
    [Setting.clockOffset, '1.5', 0],
    [Setting.clockOffset, '1e3', 0],
    [Setting.syncSkipped, '12', 12],
    [Setting.syncSkipped, '-1', 0],
    [Setting.composerFocusCount, ' 3', 0],
    [Setting.syncCursor, null, null],
    [Setting.syncCursor, '', ''],
  ])('%s of %j is %j', (setting, text, value) => {
    expect(setting.decode(text)).toEqual(value);
  });
});

describe('the settings table in a workspace', () => {
  it('writes every kind of value as the text stored files and other devices read', async () => {
    const db = await openTestDatabase();
    await Setting.aiReview.write(db, true);
    await Setting.syncAutoEnabled.write(db, false);
    await Setting.syncSkipped.write(db, 3);
    await Setting.clockOffset.write(db, -250);
    await Setting.aiMode.write(db, 'cloud');
    // A family builds its key by joining its prefix and the parts with colons, in the order given,
    // here budget_alert:b1:90:2025-3.
    await Setting.budgetAlert.of('b1', '90', '2025-3').write(db, true);
    await Setting.retiredDefault.of('account', 'a1').write(db, 'stamp');
    await Setting.preference.of('week_start').write(db, '7');
    await Setting.choiceSeen.of('ai_review').write(db, '-');
    await Setting.csvSkippedRows.of('d1').write(db, '[1,3]');
    // The whole table is compared, so a stray extra key fails as surely as a wrong text.
    expect(Object.fromEntries(await db.settings())).toEqual({
      ai_review: 'true',
      sync_auto_enabled: 'false',
      sync_skipped: '3',
      clock_offset: '-250',
      ai_mode: 'cloud',
      'budget_alert:b1:90:2025-3': 'true',
      'retired_default:account:a1': 'stamp',
      'pref:week_start': '7',
      'sync_choice_seen:ai_review': '-',
      'csv_skipped_rows:d1': '[1,3]',
    });
    // The closing colon keeps a prefix search for b1 from also matching a budget such as b10.
    expect(Setting.budgetAlert.prefixOf('b1')).toBe('budget_alert:b1:');

    // After removal, read falls back to the default 0 while stored returns null, which is how a
    // caller tells an absent setting from a stored 0.
    await Setting.syncSkipped.remove(db);
    expect([await Setting.syncSkipped.read(db), await Setting.syncSkipped.stored(db)]).toEqual([0, null]);
    expect([await Setting.aiMode.read(db), await Setting.aiMode.stored(db)]).toEqual(['cloud', 'cloud']);
    expect(await readSettings(db, Setting.aiReview, Setting.clockOffset, Setting.hlc)).toEqual([true, -250, null]);
  });

  it('announces a synced choice when set (once changed) or chosen (always), never when written', async () => {
    const db = await openTestDatabase();
    const heard: string[] = [];
    db.isSyncedChoice = (key) => key === Setting.aiReview.key;
    db.onChoiceChanged = async (key, value, userEdit) => void heard.push(`${key}=${value}${userEdit ? ' (user)' : ''}`);
    // The order matters: write stores true silently, so the first set changes nothing and stays
    // silent too. The second set changes the value and is heard, and choose is heard although
    // false is already stored, marked as a user edit.
    await Setting.aiReview.write(db, true);
    await Setting.aiReview.set(db, true);
    await Setting.aiReview.set(db, false);
    await Setting.aiReview.choose(db, false);
    expect(heard).toEqual(['ai_review=false', 'ai_review=false (user)']);
  });
});

/** The plain keys and the family prefixes of the table. */
const described = Object.values(Setting);
/**
 * A family is matched through owns, since its full keys vary with their parts; a plain setting
 * must equal its key exactly.
 */
const isDescribed = (key: string) =>
  described.some((entry) => (entry instanceof SettingFamily ? entry.owns(key) : entry.key === key));

describe('a workspace taken along the app’s roads', () => {
  it('holds only settings the table describes', async () => {
    const fixture = await startService();
    const device = await signedInDevice(fixture, 'table@example.com');
    const { ledger, engine } = device;
    const db = ledger.database;
    const preferences = new DevicePreferences({ storage: new FakeSecureStorage() });
    await preferences.bindWorkspace(db);
    try {
      await engine.enable(ledger.clock.version, false);
      await preferences.setAll({ week_start: 7, haptics: false, app_lock: true }, { userEdit: true });
      await chooseAiMode(db, 'byok');
      await Setting.aiReview.choose(db, true);

      const account = ledger.index.accounts[0]!.id;
      const food = seedCategoryId('Food & Drink');
      const march = { year: 2025, month: 3 };
      // The budget of 1000 must exist, and the spending before the entry must be captured, before
      // the entry of 1500 is saved. The alert compares the two states, and going from below the
      // limit to 150 percent reports threshold 100.
      await saveBudget(ledger, null, 1_000, null, ledger.currency);
      const before = budgetSpending(ledger, march);
      const entry = makeEntry({ accountId: account, categoryId: food, currency: ledger.currency, amountMinor: 1_500 });
      await ledger.saveEntries([entry]);
      await rememberManual(ledger, entry);
      expect(await budgetAlert(ledger, before, march)).toMatchObject({ threshold: 100 });
      await engine.sync();
      expect(engine.state).toBe('upToDate');

      const keys = [...(await db.settings()).keys()];
      // Shows that the steps above really stored their settings; without it, the check for
      // undescribed keys would also pass on an empty table.
      expect(keys).toEqual(
        expect.arrayContaining(['device', 'hlc', 'logged_at', 'last_manual', 'sync_owner', 'pref:week_start']),
      );
      expect(keys.filter((key) => !isDescribed(key))).toEqual([]);
    } finally {
      engine.dispose();
      ledger.dispose();
    }
  });
});
