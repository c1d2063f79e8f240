/**
 * The search page's filter chips (type, categories, accounts, a date range, needs review) and the
 * date sheet with its presets and its custom range.
 */
import { useState } from 'react';
import type { Ledger } from '../../core/ledger';
import { calendarDateOf, calendarDay, formatDay } from '../../core/base';
import { ksActionMenu } from '../../design/components/action_menu';
import { KsButton } from '../../design/components/buttons';
import { KsChip } from '../../design/components/cards';
import { ksChooseDate } from '../../design/components/date_controls';
import { dateMoment, deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import { KsListRow } from '../../design/components/list_row';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { iconGlyph } from '../../design/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizedName } from '../../l10n/entity_labels';
import { isChinese, pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { chooseSearchAccounts, chooseSearchCategories } from '../shared/entry/pickers';
import { dateLabel, datePresets, pickRangeEnd, type DayRange } from './search_logic';

/**
 * The keys double as the type values that the menu returns and the type filter stores.
 */
const typeIcons = Object.freeze({
  expense: iconGlyph(0xe092),
  income: iconGlyph(0xe040),
  transfer: iconGlyph(0xe0a0),
  refund: iconGlyph(0xe08a),
});

/**
 * Each filter has a value that means "off": an empty string, an empty set, null or false. The
 * chips test for these values to decide whether they look selected and offer a clear button.
 */
export interface SearchFilters {
  readonly type: string;
  readonly categoryIds: ReadonlySet<string>;
  readonly accountIds: ReadonlySet<string>;
  readonly range: DayRange | null;
  readonly needsReview: boolean;
}

/**
 * A function and not a constant, so that the presets and the date chip follow the calendar when
 * the app stays open past midnight.
 */
const today = () => calendarDateOf(deviceNow(), deviceZone());

/** A set filter's chip text: the name when empty, the one item's name, else the count. */
function setLabel(
  l10n: AppLocalizations,
  ledger: Ledger,
  entity: 'account' | 'category',
  ids: ReadonlySet<string>,
  name: string,
  count: (n: number) => string,
): string {
  // With no ids the chip shows the filter's own name, with one id that item's name, and with three
  // the result of count(3). The size check is what makes the `!` on the first element valid.
  if (ids.size === 0) return name;
  if (ids.size === 1) return localizedName(ledger, l10n, [...ids][0]!, entity);
  return count(ids.size);
}

/**
 * Two views in one sheet: the presets first, then the custom range once `custom` is set. A preset
 * closes the sheet at once with its range, while a custom range is edited locally and handed over
 * by Apply, so until then the search keeps its current filter.
 */
function SearchDates({ range }: { range: DayRange | null }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<DayRange>();
  // Null means the preset list is showing. It starts as null even when a range is already set, so
  // the sheet opens on the presets each time.
  const [custom, setCustom] = useState<DayRange | null>(null);
  const locale = l10n.localeTag;
  if (custom === null) {
    return (
      <div data-search-dates="">
        {datePresets(today()).map((preset) => (
          <KsListRow
            key={preset.title}
            title={pickText(l10n, preset.title, preset.titleZh)}
            enabled
            onTap={() => close(preset.range)}
          />
        ))}
        <KsListRow
          title={pickText(l10n, 'Custom range…', '自定义范围…')}
          enabled
          onTap={() => {
            // Starts from the range in use, if there is one. Without one both ends are today, so
            // pressing Apply straight away searches a single day.
            const start = range?.start ?? today();
            setCustom({ start, end: range?.end ?? start });
          }}
        />
      </div>
    );
  }
  // Changes one end of the range. The chosen moment is turned back into a calendar date in the
  // device's zone, and pickRangeEnd is told which end moved so that it can work out the new pair.
  const pick = async (which: 'start' | 'end') => {
    const title = which === 'start' ? pickText(l10n, 'From', '从') : pickText(l10n, 'To', '到');
    const chosen = await ksChooseDate(context, dateMoment(custom[which]), { includeTime: false, title });
    // Closing the date picker without a choice leaves both ends as they were. The mounted check
    // covers the sheet going away while the picker was open.
    if (chosen === null || !context.mounted) return;
    setCustom(pickRangeEnd(custom, which, calendarDateOf(chosen, deviceZone())));
  };
  return (
    <div data-search-dates="custom">
      <KsListRow
        title={pickText(l10n, 'From', '从')}
        value={formatDay(calendarDay(custom.start), 'yMMMd', locale)}
        enabled
        onTap={() => void pick('start')}
      />
      <KsListRow
        title={pickText(l10n, 'To', '到')}
        value={formatDay(calendarDay(custom.end), 'yMMMd', locale)}
        enabled
        onTap={() => void pick('end')}
      />
      <div style={{ height: 16 }} />
      <KsButton
        label={pickText(l10n, 'Apply', '应用')}
        variant="primary"
        size="large"
        expand
        onPressed={() => close(custom)}
      />
    </div>
  );
}

/**
 * Resolves to the chosen type's key, or to null, which the caller treats as no change. There is no
 * entry for "all types"; that is done with the chip's clear button.
 */
function chooseType(context: BuildContext, l10n: AppLocalizations): Promise<string | null> {
  const item = (value: keyof typeof typeIcons, en: string, zh: string) => ({
    value: value as string,
    label: pickText(l10n, en, zh),
    icon: typeIcons[value],
  });
  return ksActionMenu(context, [
    item('expense', 'Expense', '支出'),
    item('income', 'Income', '收入'),
    item('transfer', 'Transfer', '转账'),
    item('refund', 'Refund', '退款'),
  ]);
}

/** The row of filter chips; `change` applies a new value of some filters. */
export function SearchFilterChips({
  ledger,
  filters,
  change,
  unfocus,
  margin,
}: {
  ledger: Ledger;
  filters: SearchFilters;
  /**
   * Gets just the filters that change, so the receiver must merge them into the current ones
   * rather than replace the whole set.
   */
  change: (next: Partial<SearchFilters>) => void;
  /**
   * Called before a chooser opens and before the review filter is switched. The clear buttons do
   * not call it, so clearing a filter leaves the focus alone.
   */
  unfocus: () => void;
  /**
   * Side padding in pixels, placed inside the scrolling row so that the chips can scroll through
   * it to the edge.
   */
  margin: number;
}) {
  const l10n = useL10n();
  const context = useBuildContext();
  const { type, categoryIds, accountIds, range, needsReview } = filters;
  // The stored type is lower case while the option text starts with a capital, so "refund" is
  // looked up as "Refund".
  const typeText =
    type === '' ? pickText(l10n, 'Type', '类型') : localizeOption(l10n, type.charAt(0).toUpperCase() + type.slice(1));
  // The chip stays while its filter is on, even if the last entry needing review has since been
  // approved. Otherwise the filter would remain active with no chip to switch it off.
  const showReview = needsReview || ledger.index.entries.some((e) => e.needsReview);
  // One path for both set filters: true opens the categories, false the accounts, each starting
  // from the current selection.
  const choose = async (categories: boolean) => {
    unfocus();
    const answer = categories
      ? await chooseSearchCategories(context, ledger, categoryIds)
      : await chooseSearchAccounts(context, ledger, accountIds);
    // Null means no answer and changes nothing. An empty set is an answer, and applying it
    // switches the filter off.
    if (answer === null || !context.mounted) return;
    change(categories ? { categoryIds: answer } : { accountIds: answer });
  };
  return (
    <div
      data-search-filters=""
      style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: `0 ${margin}px`, flex: 'none' }}
    >
      <KsChip
        kind="filter"
        label={typeText}
        selected={type !== ''}
        dropdown
        onTap={() => {
          unfocus();
          // The menu may outlive the chips, so the choice is applied only if they are still
          // mounted.
          void chooseType(context, l10n).then((chosen) => {
            if (chosen !== null && context.mounted) change({ type: chosen });
          });
        }}
        onClear={type !== '' ? () => change({ type: '' }) : undefined}
      />
      <KsChip
        kind="filter"
        label={setLabel(l10n, ledger, 'category', categoryIds, pickText(l10n, 'Category', '分类'), (n) =>
          l10n.categoryCount(n),
        )}
        selected={categoryIds.size > 0}
        dropdown
        onTap={() => void choose(true)}
        onClear={categoryIds.size > 0 ? () => change({ categoryIds: new Set() }) : undefined}
      />
      <KsChip
        kind="filter"
        label={setLabel(l10n, ledger, 'account', accountIds, pickText(l10n, 'Account', '账户'), (n) =>
          l10n.accountCount(n),
        )}
        selected={accountIds.size > 0}
        dropdown
        onTap={() => void choose(false)}
        onClear={accountIds.size > 0 ? () => change({ accountIds: new Set() }) : undefined}
      />
      <KsChip
        kind="filter"
        label={dateLabel(range, today(), isChinese(l10n) ? 'zh' : l10n.localeTag)}
        selected={range !== null}
        dropdown
        onTap={() => {
          unfocus();
          void ksSheet<DayRange>(context, <SearchDates range={range} />, pickText(l10n, 'Date', '日期')).then(
            (chosen) => {
              // A null result leaves the current range as it is; removing the range is the job of
              // the clear button.
              if (chosen !== null && context.mounted) change({ range: chosen });
            },
          );
        }}
        onClear={range !== null ? () => change({ range: null }) : undefined}
      />
      {showReview && (
        <KsChip
          kind="filter"
          label={pickText(l10n, 'Needs review', '待确认')}
          selected={needsReview}
          onTap={() => {
            // This chip has no menu and no clear button: a tap flips the filter, so the same tap
            // turns it on and off.
            unfocus();
            change({ needsReview: !needsReview });
          }}
        />
      )}
    </div>
  );
}
