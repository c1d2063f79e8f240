/*
 * Checks the decisions made before sync starts and the wording shown around it. The decisions are
 * tested as plain functions over tables of inputs, without a device or a service.
 */
import { describe, expect, it } from 'vitest';
import { shouldAutoStartSync } from '../../../../src/features/shared/sync/auto_sync';
import { startChoice } from '../../../../src/features/shared/sync/sync_start';
import { mergeBody, replaceTitle } from '../../../../src/features/shared/sync/merge_sheet';
import { statusTexts } from '../../../../src/features/sync/sync_screen';
import { englishL10n, l10nForLanguage } from '../../../../src/l10n/locale';

describe('sync start', () => {
  it.each([
    [false, true, 'replace'],
    [true, true, 'ask'],
    [true, false, 'merge'],
    [false, false, 'merge'],
  ] as const)('local data %s, live account records %s → %s', (local, account, expected) => {
    // Local data matters only when the account has live records: then it means asking, and without
    // it the device is simply replaced. An account without records leads to a merge either way.
    expect(startChoice(local, account)).toBe(expected);
  });

  it.each([
    ['u', true, null, true, 'u', true],
    ['u', true, false, true, 'u', false],
    ['u', true, true, true, 'u', false],
    ['u', false, null, true, 'u', false],
    ['u', true, null, false, 'u', false],
    ['u', true, null, true, 'v', false],
    [null, true, null, true, null, false],
  ] as const)(
    'shouldAutoStartSync(%s, %s, %s, %s, %s) → %s',
    (workspace, loaded, setting, signedIn, session, expected) => {
      // Starting needs all of these at once: a loaded profile, no stored setting, a signed-in
      // session and a workspace belonging to the same user. A stored false is a choice and is
      // respected. In the last row both ids are null and so equal, yet that doesn't count as a
      // match.
      expect(shouldAutoStartSync(workspace, loaded, setting, signedIn, session)).toBe(expected);
    },
  );

  it('the merge sheet and the sync page say counts by the plural rules, in English and Chinese', () => {
    // Only the first number decides between `entry` and `entries`; the second stands without a
    // noun in English.
    expect(mergeBody(false, 'en', 1, 1)).toBe('This device has 1 entry. Your account has 1.');
    expect(mergeBody(false, 'en', 3, 12)).toBe('This device has 3 entries. Your account has 12.');
    expect(mergeBody(true, 'zh', 3, 12)).toBe('此设备有 3 条账目。 账号中有 12 条。');
    expect([replaceTitle(false, 'en', 3), replaceTitle(false, 'en', 1), replaceTitle(true, 'zh', 3)]).toEqual([
      'Replace 3 entries on this device?',
      'Replace 1 entry on this device?',
      '替换此设备上的 3 条账目？',
    ]);
    const zh = l10nForLanguage('zh');
    expect(statusTexts(englishL10n(), 'syncing', 3, null).subtitle).toBe('Uploading 3 changes');
    expect(statusTexts(englishL10n(), 'syncing', 1, null).subtitle).toBe('Uploading 1 change');
    // With nothing waiting, the text drops the count instead of saying 0 changes.
    expect(statusTexts(englishL10n(), 'offline', 0, null).subtitle).toBe('Changes will sync when you’re back online.');
    expect(statusTexts(englishL10n(), 'offline', 1, null).subtitle).toBe('1 change will sync when you’re back online.');
    expect(statusTexts(englishL10n(), 'upToDate', 0, '5 min ago').subtitle).toBe('Last synced 5 min ago');
    // Without a last sync time there is no subtitle at all, not an empty one.
    expect(statusTexts(englishL10n(), 'upToDate', 0, null).subtitle).toBeNull();
    expect(statusTexts(zh, 'offline', 2, null).subtitle).toBe('恢复网络后将同步 2 项更改。');
    expect(statusTexts(zh, 'needsSignIn', 0, null)).toEqual({ title: '登录以继续同步', subtitle: null });
  });
});
