/*
 * Checks the pure functions behind the draft review: totals, labels, removal and the list to save.
 * Drafts come from one factory and the selection is a set of ids passed beside them, so no store
 * or page is needed. The wording is compared in English and Chinese.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../../src/core/store/models';
import {
  afterRemoval,
  draftLabel,
  draftsToSave,
  draftTotals,
  reviewTitle,
  saveLabel,
} from '../../../src/features/draft_review/draft_review_logic';
import { AppLocalizationsEn } from '../../../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../../src/l10n/app_localizations_zh';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

/**
 * An unselected-category expense of 1000 USD minor units that needs review. The given fields are
 * spread last, so they win over these defaults.
 */
const draft = (id: string, fields: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
  new Entry({
    id,
    type: 'expense',
    amountMinor: 1000,
    currency: 'USD',
    accountId: 'a',
    categoryId: null,
    occurredAt: Date.UTC(2025, 2, 10),
    tz: 'UTC',
    source: 'ai_text',
    needsReview: true,
    ...fields,
  });

describe('draftTotals', () => {
  // Expenses count as negative. In the first case draft 1 has a base amount in USD, the main
  // currency, and gives -1300 there; draft 2 has none and gives -1200 in EUR. In the second, only
  // the income of 500 is both selected and not a transfer.
  it.each([
    [
      'a base amount in the main currency counts in it; one without counts its own',
      [
        draft('1', { currency: 'EUR', amountMinor: 1200, baseCurrency: 'USD', baseAmountMinor: 1300 }),
        draft('2', { currency: 'EUR', amountMinor: 1200 }),
      ],
      ['1', '2'],
      [
        { currency: 'USD', amount: -1300 },
        { currency: 'EUR', amount: -1200 },
      ],
    ],
    [
      'income adds, transfers are left out, unselected drafts too',
      [
        draft('1', { type: 'income', amountMinor: 500 }),
        draft('2', { type: 'transfer', toAccountId: 'b' }),
        draft('3'),
      ],
      ['1', '2'],
      [{ currency: 'USD', amount: 500 }],
    ],
    ['nothing counted gives one zero in the main currency', [draft('1')], [], [{ currency: 'USD', amount: 0 }]],
  ])('%s', (_name, drafts, selected, totals) => {
    expect(draftTotals(drafts, new Set(selected), 'USD')).toEqual(totals);
  });
});

describe('the save label and title', () => {
  it.each([
    [en, 3, 3, 'Save 3 entries'],
    [en, 2, 3, 'Save 2 of 3'],
    [en, 0, 3, 'Select entries to save'],
    [en, 1, 1, 'Save entry'],
    [zh, 3, 3, '保存 3 笔账目'],
    [zh, 2, 3, '保存 2/3 笔'],
    [zh, 0, 2, '请选择要保存的账目'],
  ])('%#: %i of %i', (l10n, selected, total, label) => {
    expect(saveLabel(l10n, selected, total)).toBe(label);
  });

  it('names one draft, a count, and each card for assistive technology', () => {
    expect([reviewTitle(en, 1), reviewTitle(en, 4), reviewTitle(zh, 4)]).toEqual([
      'Entry found',
      '4 entries found',
      '识别到 4 笔账目',
    ]);
    // The index is zero-based and the label one-based: index 0 of 3 reads "Draft 1 of 3".
    expect(draftLabel(en, 0, 3, false, 'Coffee')).toBe('Draft 1 of 3, not selected. Coffee');
    expect(draftLabel(zh, 1, 3, true, 'Coffee')).toBe('草稿 2/3，已选中。Coffee');
  });
});

describe('editing and saving', () => {
  // A single remaining draft becomes selected. With two left, as in the last check, the selection
  // stays as it was.
  it('removing one of two selects the one left, even when it was not selected', () => {
    const next = afterRemoval([draft('1'), draft('2')], new Set(['1']), '1');
    expect(next.drafts.map((d) => d.id)).toEqual(['2']);
    expect([...next.selected]).toEqual(['2']);
    expect(afterRemoval([draft('1'), draft('2'), draft('3')], new Set(['1']), '2').selected).toEqual(new Set(['1']));
  });

  it('saves the selected drafts in list order with needs-review off, also without a category', () => {
    // The set is built as 3, 1 on purpose: the result must follow the draft list, not the order of
    // selection.
    const saved = draftsToSave([draft('1'), draft('2'), draft('3')], new Set(['3', '1']));
    expect(saved.map((d) => [d.id, d.needsReview, d.categoryId])).toEqual([
      ['1', false, null],
      ['3', false, null],
    ]);
  });
});
