/*
 * Tests the table that leads from an English source text to its message key, and the translation
 * of option texts through it. A text with a row is given in the language of the catalogue passed
 * in; any other text comes back as it went in. Lookup is exact to the character, so near-identical
 * texts keep separate rows and may have separate translations.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { localizeOption, optionKey, optionTable } from '../../src/l10n/options';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('option-text table', () => {
  it('is the inverse of the English catalogue, with a row per plain message', () => {
    for (const [text, key] of optionTable()) expect(en[key]).toBe(text);
    // Texts are unique as keys of the table; equal sizes show that no message key is used by two
    // texts either, so the relation is one to one.
    expect(new Set(optionTable().values()).size).toBe(optionTable().size);
    expect(optionTable().size).toBeGreaterThanOrEqual(971);
    // The lookup takes an English text, not a message key, so the name of a message finds nothing.
    expect(optionKey('accountCount')).toBeNull();
  });

  it('gives back every source text unchanged under English', () => {
    for (const text of optionTable().keys()) expect(localizeOption(en, text)).toBe(text);
  });

  // Each pair differs only in case, punctuation or the apostrophe, and each finds its own row.
  it.each([
    ['Left', 'ui_left'],
    ['left', 'ui_left_360f8403'],
    ['Just now', 'time_justNow'],
    ['just now', 'time_justNowInline'],
    ['Month', 'insights_month'],
    ['MONTH', 'chart_colMonth'],
    ['Sync paused', 'sync_pausedTitle'],
    ['Sync paused.', 'ui_sync_paused'],
    ['Account deleted', 'ui_account_deleted'],
    ['Account deleted.', 'ui_account_deleted_d812c355'],
    ['choose an account in the entry currency', 'ui_choose_an_account_in_the_entry_currency'],
    ['Choose an account in the entry currency.', 'ui_choose_an_account_in_the_entry_currency_1038da9b'],
    ['Check AI entries before they’re added.', 'aiSettings_reviewBeforeSavingDesc'],
    ["Check AI entries before they're added.", 'ui_check_ai_entries_before_they_re_added'],
    ['Couldn’t revoke tokens. Try again.', 'integrations_revokeAllFailed'],
    ["Couldn't revoke tokens. Try again.", 'ui_couldn_t_revoke_tokens_try_again'],
    ['Updating…', 'selection_updating'],
    ['Cancel', 'common_cancel'],
  ] as const)('"%s" finds %s under Chinese', (text, key) => {
    expect(optionKey(text)).toBe(key);
    expect(localizeOption(zh, text)).toBe(zh[key]);
    // Without this check a row whose Chinese message was left in English would pass, since both
    // sides above would agree.
    expect(localizeOption(zh, text)).not.toBe(text);
  });

  // The cases above compare with the catalogue itself; these spell out the Chinese, so two swapped
  // messages are noticed. The curly and the straight apostrophe lead to different sentences, while
  // "Just now" and "just now" share one translation.
  it.each([
    ['left', '剩余'],
    ['Just now', '刚刚'],
    ['just now', '刚刚'],
    ['Month', '月'],
    ['MONTH', '月份'],
    ['Sync paused', '同步已暂停'],
    ['Sync paused.', '同步已暂停。'],
    ['Account deleted.', '账户已删除。'],
    ['choose an account in the entry currency', '请选择与账目币种一致的账户'],
    ['Choose an account in the entry currency.', '请选择与账目币种相同的账户。'],
    ['Check AI entries before they’re added.', '先检查 AI 识别结果，再添加到账本。'],
    ["Check AI entries before they're added.", '在添加前核对 AI 生成的账目。'],
    ['Couldn’t revoke tokens. Try again.', '没能撤销全部令牌，请重试。'],
    ["Couldn't revoke tokens. Try again.", '撤销令牌失败，请重试。'],
    ['Updating…', '正在更新…'],
  ])('gives "%s" its own Chinese text', (text, chinese) => {
    expect(localizeOption(zh, text)).toBe(chinese);
  });

  // No trimming, case folding or punctuation matching takes place: three dots do not find the row
  // of the single ellipsis character. That lets text typed by a user pass through unchanged.
  it.each(['cancel', ' Cancel', 'Cancel.', 'Updating...', '取消', '', 'Lunch 12.50', 'accountCount'])(
    'gives back "%s", which is not a source text, unchanged in both languages',
    (text) => {
      expect(localizeOption(zh, text)).toBe(text);
      expect(localizeOption(en, text)).toBe(text);
    },
  );

  // These read the same in both languages, so they cannot go in the table above that demands a
  // changed text.
  it('keeps the five shared texts in Chinese', () => {
    for (const text of ['Kestro', 'Kestro AI', 'AI', 'Telegram', 'English'])
      expect(localizeOption(zh, text)).toBe(text);
  });
});
