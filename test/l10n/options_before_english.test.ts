/*
 * Checks that a session with only the Chinese catalogue loaded translates option texts and entity
 * labels just as it does once English has arrived. Each test takes its answers first, loads
 * English into the same modules, and asks again. The expected keys come from the English class
 * imported at the top, which belongs to another set of modules and so leaves the fresh ones
 * without English. The last test covers the state before any catalogue is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { namedId } from '../../src/core/base/ids';
import { seedCategories } from '../../src/core/ledger/ledger_seed';
import { Record } from '../../src/core/store/models';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../src/l10n/app_localizations_zh';

// The tests' setup loads both catalogues; fresh copies of the modules start with none, as a page does.
async function chineseAlone() {
  vi.resetModules();
  const catalogues = await import('../../src/l10n/app_localizations');
  const options = await import('../../src/l10n/options');
  const labels = await import('../../src/l10n/entity_labels');
  // Unlike loadAppLocalizations, this call leaves English unloaded, which is the state under test.
  const zh = await catalogues.loadOwnAppLocalizations('zh');
  return { catalogues, options, labels, zh };
}

/** Each plain message's English text and its key, read off the English catalogue itself. */
function englishTexts(): [string, string][] {
  const en = new AppLocalizationsEn();
  // Messages without arguments are getters on the prototype, so the descriptors list them without
  // calling anything. Entries that have no getter, such as the constructor, are dropped below.
  const getters = Object.getOwnPropertyDescriptors(AppLocalizationsEn.prototype);
  return Object.entries(getters).flatMap(([key, p]) => (p.get === undefined ? [] : [[p.get.call(en) as string, key]]));
}

describe('the option-text table of a Chinese session before the English catalogue is here', () => {
  it('finds every English text its own key and every Chinese text none, as the English catalogue does', async () => {
    const { catalogues, options, zh } = await chineseAlone();
    // Checked here and again after the lookups: had English been loaded in between, the first
    // round would no longer test the Chinese-only path.
    expect(catalogues.isAppLocalizationsLoaded('en')).toBe(false);
    const rows = englishTexts();
    expect(rows.length).toBeGreaterThanOrEqual(971);
    const before = rows.map(([text]) => [options.optionKey(text), options.localizeOption(zh, text)]);
    // The cast names one plain message merely to satisfy the type checker; at run time the key is
    // whichever one the row holds.
    expect(before).toEqual(rows.map(([, key]) => [key, zh[key as 'common_cancel']]));
    const chinese = new AppLocalizationsZh();
    const chineseTexts = rows.map(([, key]) => chinese[key as 'common_cancel']);
    const chineseBefore = chineseTexts.map((text) => options.localizeOption(zh, text));
    // Texts a user might have typed, among them near misses of "Cancel" in case and trailing
    // space; none may be taken for a source text.
    const names = ['Groceries at the corner', 'cancel', 'Cancel ', '', '1,234.00', 'Café'];
    const namesBefore = names.map((text) => [options.optionKey(text), options.localizeOption(zh, text)]);
    expect(catalogues.isAppLocalizationsLoaded('en')).toBe(false);

    // Once the English catalogue is here the table is read off it, and answers the same.
    await catalogues.loadAppLocalizations('zh');
    expect(catalogues.isAppLocalizationsLoaded('en')).toBe(true);
    expect(rows.map(([text]) => [options.optionKey(text), options.localizeOption(zh, text)])).toEqual(before);
    expect(chineseTexts.map((text) => options.localizeOption(zh, text))).toEqual(chineseBefore);
    expect(names.map((text) => [options.optionKey(text), options.localizeOption(zh, text)])).toEqual(namesBefore);
    expect(namesBefore.filter(([key]) => key !== null)).toEqual([]);
  });

  it("names the seeded categories in Chinese and a user's category as it is stored, as the English catalogue does", async () => {
    const { catalogues, labels, zh } = await chineseAlone();
    const category = (id: string, name: string) =>
      new Record({ entity: 'category', id, hlc: '0000000000001-000000-device', data: { name } });
    // Each seeded name yields two records, one under the id derived from the name and one under an
    // ordinary id. After flattening, even positions hold seeded categories and odd positions a
    // user's own with the same name, so the id alone decides which is translated.
    const named = seedCategories.flatMap(({ name }) => [
      category(namedId(`kestro/category/${name}`), name),
      category('0190f0a0-0000-7000-8000-00000000000f', name),
    ]);
    const before = [
      ...named.map((record) => labels.recordLabel(zh, record)),
      labels.accountTypeLabel(zh, 'credit_card'),
    ];
    expect(catalogues.isAppLocalizationsLoaded('en')).toBe(false);
    await catalogues.loadAppLocalizations('en');
    expect([
      ...named.map((record) => labels.recordLabel(zh, record)),
      labels.accountTypeLabel(zh, 'credit_card'),
    ]).toEqual(before);
    // The seeded ones in Chinese, the user's as stored.
    expect(before.filter((label, i) => i % 2 === 0 && i < named.length && label === named[i]!.data['name'])).toEqual(
      [],
    );
    // The account type label at the end sits at index named.length, which is even, so this odd
    // filter needs no upper bound while the even one above does.
    expect(before.filter((label, i) => i % 2 === 1 && label !== named[i]!.data['name'])).toEqual([]);
    expect(before.at(-1)).toBe('信用卡');
  });

  it('has no table while no catalogue is loaded', async () => {
    // Only the options module is imported after the reset, so neither language is there to build a
    // table from, and the lookup throws instead of answering null.
    vi.resetModules();
    const options = await import('../../src/l10n/options');
    expect(() => options.optionKey('Cancel')).toThrow('catalogue_not_loaded');
  });
});
