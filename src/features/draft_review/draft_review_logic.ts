/**
 * The rules of the draft review without the screen: the drafts as the sheet edits them, the
 * selection, the total per currency and the save button's label.
 */
import { Entry } from '../../core/store';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isChinese } from '../../l10n/locale';

/** One amount of the total row. */
export interface CurrencyTotal {
  readonly currency: string;
  readonly amount: number;
}

/**
 * The sums over the selected drafts that are not transfers: an income adds, anything else
 * subtracts. A draft with a base amount in the main currency counts that; any other its own
 * amount. Currencies in the order first met; one zero in the main currency when nothing counted.
 */
export function draftTotals(
  drafts: readonly Entry[],
  selected: ReadonlySet<string>,
  mainCurrency: string,
): CurrencyTotal[] {
  const sums = new Map<string, number>();
  for (const draft of drafts) {
    if (!selected.has(draft.id) || draft.type === 'transfer') continue;
    const sign = draft.type === 'income' ? 1 : -1;
    const base = draft.baseCurrency === mainCurrency && draft.baseAmountMinor !== null;
    const currency = base ? mainCurrency : draft.currency;
    const amount = base ? draft.baseAmountMinor! : draft.amountMinor;
    sums.set(currency, (sums.get(currency) ?? 0) + sign * amount);
  }
  if (sums.size === 0) return [{ currency: mainCurrency, amount: 0 }];
  return [...sums].map(([currency, amount]) => ({ currency, amount }));
}

/** The save button's label for the selection. */
export function saveLabel(l10n: AppLocalizations, selected: number, total: number): string {
  if (selected === total && total > 1) return isChinese(l10n) ? `保存 ${total} 笔账目` : `Save ${total} entries`;
  return l10n.saveDraftSelection(selected, total);
}

/** The sheet's title: "Entry found" for one draft, else the count. */
export function reviewTitle(l10n: AppLocalizations, count: number): string {
  if (isChinese(l10n)) return `识别到 ${count} 笔账目`;
  return count === 1 ? 'Entry found' : `${count} entries found`;
}

/** The card's accessibility label. */
export function draftLabel(
  l10n: AppLocalizations,
  index: number,
  count: number,
  selected: boolean,
  title: string,
): string {
  if (isChinese(l10n)) return `草稿 ${index + 1}/${count}，${selected ? '已选中' : '未选中'}。${title}`;
  return `Draft ${index + 1} of ${count}, ${selected ? 'selected' : 'not selected'}. ${title}`;
}

/**
 * The selection after a removal: the id leaves it, and when exactly one draft is left that one is
 * selected.
 */
export function afterRemoval(
  drafts: readonly Entry[],
  selected: ReadonlySet<string>,
  id: string,
): { drafts: Entry[]; selected: Set<string> } {
  const left = drafts.filter((d) => d.id !== id);
  const next = new Set([...selected].filter((s) => s !== id));
  if (left.length === 1) next.add(left[0]!.id);
  return { drafts: left, selected: next };
}

/** The selected drafts in list order, each with "needs_review" false. */
export function draftsToSave(drafts: readonly Entry[], selected: ReadonlySet<string>): Entry[] {
  return drafts.filter((d) => selected.has(d.id)).map((d) => d.with({ needsReview: false }));
}
