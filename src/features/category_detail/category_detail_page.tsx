/**
 * One category over a week, a month or a year: the period with its navigation, the category's
 * total and share, its monthly budget, a chart per day or month and its entries by day, with a
 * selection mode for bulk work.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { Entry } from '../../core/store';
import { calendarDateOf, type CalendarDate } from '../../core/base';
import { KsAmountText } from '../../design/components/amount_text';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { KsCategoryTile } from '../../design/components/category_tile';
import { KsPeriodNav, KsPeriodSwipe } from '../../design/components/date_controls/period';
import { deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import { KsDayHeader } from '../../design/components/day_header';
import { ksMessage } from '../../design/components/messages';
import { KsSelectionBar, type KsBulkActionKey } from '../../design/components/selection_action_bars';
import { KsSelectionAppBar } from '../../design/components/selection_bars';
import { KsSpendingChart } from '../../design/components/spending_chart';
import { TabSelection } from '../../design/navigation/tab_navigation';
import { ksTypeClass, useKsColors } from '../../design/theme';
import { LedgerLabels } from '../../l10n/entity_labels';
import { pickText, useL10n } from '../../l10n/locale';
import { ScaleDown } from '../../toolkit/layout';
import { useListenable } from '../../toolkit/use_listenable';
import { useBuildContext } from '../../toolkit/build_context';
import { PopScope } from '../../toolkit/route';
import { accountGlyphs } from '../shared/entity_page/account_icons';
import { BudgetProgress, editBudget } from '../shared/budget';
import { bulkActionsOn, SelectionBulkBar } from '../shared/ledger_list/bulk';
import { entryActions } from '../shared/ledger_list/entry_actions';
import { insightPeriodTitle, chooseInsightPeriod } from '../shared/period/insight_period';
import { LedgerEntryList } from '../shared/ledger_list/ledger_entry_list';
import { entryDayTitle, LedgerRow } from '../shared/ledger_list/ledger_row';
import { editLedgerCategory } from '../shared/pages';
import {
  CategoryDetailController,
  entryPart,
  isSplit,
  showsBudgetRow,
  signedTotal,
  type CategoryBudgetFigures,
} from './category_detail_controller';
import '../shared/entity_page/entity_page.css';
import './category_detail.css';
import type { CategoryDetailPageProps } from '../shared/pages';
import { deviceOf } from '../../design/device_scope';

/**
 * Each render draws from one `build()` of the controller, so the total, share, chart and list
 * always belong to the same period and ledger state. The handlers below only call the controller
 * or open something through `context`; they set no React state, and the redraw comes through the
 * two `useListenable` subscriptions.
 */
export function CategoryDetailPage({
  ledger,
  categoryId,
  initialPeriod,
  onSearch,
  onEntry,
  now = null,
}: CategoryDetailPageProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  // The controller is created once and its `now` closure lives as long as it does. Reading through
  // this ref lets the closure see the latest `now` prop instead of the one from the first render;
  // null falls back to the device clock.
  const fixedNow = useRef(now);
  fixedNow.current = now;
  useListenable(ledger);
  // The lazy initializer runs only on the first render, so the chosen period and the selection
  // survive redraws. `initialPeriod` therefore only sets where the page starts; later moves belong
  // to the controller.
  const [controller] = useState(
    () =>
      new CategoryDetailController(ledger, categoryId, initialPeriod, {
        now: () => fixedNow.current ?? deviceNow(),
        zone: deviceZone,
        // Passed as a function, like the clock and the zone, so the week start is looked up
        // whenever the controller asks and not frozen at creation.
        weekStart: () => deviceOf(context).weekStart(),
      }),
  );
  useListenable(controller);
  const actions = useMemo(() => entryActions(context, ledger), [context, ledger]);

  // Built anew on every render, after both subscriptions are in place. Anything that notifies, in
  // the ledger or in the controller, ends up here.
  const figures = controller.build();
  const { record, income, entries } = figures;
  const period = controller.period;
  const currency = ledger.currency;
  // A snapshot for drawing this render. Handlers that run later, such as `tap`, ask the controller
  // again instead of relying on it.
  const selecting = controller.selecting;
  const today: CalendarDate = controller.today();
  const name = LedgerLabels.localizedName(ledger, l10n, categoryId, 'category');
  const periodTitle = insightPeriodTitle(l10n, period);
  const canNext = controller.canNext;
  const previous = () => controller.move(-1);
  // Null, not a function that does nothing, marks that there is no later period to go to. The same
  // value goes to the arrows and to the swipe, so both stop at the same place; `previous` has no
  // such limit here.
  const next = canNext ? () => controller.move(1) : null;

  // The chooser is asynchronous, so the page may be gone when it answers: both a dismissal (null)
  // and an unmounted context end here, leaving the period as it was.
  const choose = async () => {
    const chosen = await chooseInsightPeriod(context, ledger, controller.period, controller.now());
    if (chosen === null || !context.mounted) return;
    // The controller takes a calendar date, while the chooser's answer still needs a time zone to
    // become one. It uses `deviceZone`, the same zone function the controller was given, so both
    // agree on which day it is.
    controller.changeTo(calendarDateOf(chosen, deviceZone()));
  };
  // The message is localized on the way (Chinese "拆分账目无法在这里选择。").
  const splitRefused = () => ksMessage(context, 'Split entries can’t be selected here.');
  // Starts selection mode from an entry's menu; it is handed to `actions.menu` in `row`. The
  // controller answers false when the entry can't be selected, and then only the message appears,
  // with no haptic and no selection.
  const begin = (entry: Entry) => {
    if (!controller.begin(entry)) return splitRefused();
    deviceOf(context).haptic({ medium: true });
  };
  // One tap handler serves both modes. Outside selection it opens the entry; within it, it toggles
  // the entry, and a refused toggle shows the message instead of the haptic. Split entries can
  // still be opened, since the refusal applies only to selecting.
  const tap = (entry: Entry) => {
    if (!controller.selecting) return onEntry(entry);
    if (!controller.toggleEntry(entry)) return splitRefused();
    deviceOf(context).haptic();
  };
  // The selection is cleared only when the action reports that it was done. If it answers false,
  // the picked entries stay picked so that another action can be tried on them.
  const bulk = async (key: KsBulkActionKey) => {
    const done = await bulkActionsOn(context, ledger, controller.selectedEntries, key);
    if (done && context.mounted) controller.cancelSelection();
  };
  // The controller decides what a tapped chart slot means. A null answer needs nothing more from
  // this page; any other answer is passed on to `onSearch`.
  const slotTapped = (day: number) => {
    const listed = controller.slotTapped(day);
    if (listed !== null) onSearch(listed);
  };

  // The day's amount counts only what the listed entries put into this category, so a split entry
  // adds its part and not its whole. Tapping the header toggles all the entries it was given at
  // once.
  const dayHeader = (day: CalendarDate, dayEntries: readonly Entry[]): ReactNode => (
    <KsDayHeader
      label={entryDayTitle(l10n, day, { now: today })}
      currency={currency}
      amount={signedTotal(ledger, dayEntries, categoryId)}
      income={income}
      selecting={selecting}
      daySelected={controller.daySelected(dayEntries)}
      onTap={() => controller.toggleDay(dayEntries)}
    />
  );
  // A split entry shows its part as the amount and its whole in the subtitle: for an entry of
  // 100.00 with 30.00 in this category, the row reads 30.00 and the line below it 100.00. For
  // other entries `amount` and `converted` stay null. The menu, delete and duplicate callbacks are
  // withheld while selecting, which leaves the tap as the row's only action.
  const row = (entry: Entry, divider: boolean): ReactNode => {
    // Decided once per row, because the amount, the converted amount, the subtitle and
    // `selectable` must agree. The converted part is passed only if the entry has a value in the
    // ledger's currency; `entryPart` without `original` supplies it.
    const split = isSplit(ledger, entry);
    return (
      <LedgerRow
        key={entry.id}
        ledger={ledger}
        entry={entry}
        category={categoryId}
        amount={split ? entryPart(ledger, entry, categoryId, { original: true }) : null}
        converted={split && entry.inCurrency(currency) !== null ? entryPart(ledger, entry, categoryId) : null}
        subtitle={split ? <SplitLine entry={entry} /> : undefined}
        selectable={!split}
        selecting={selecting}
        selected={controller.picked.has(entry.id)}
        divider={divider}
        onTap={() => tap(entry)}
        onMenu={selecting ? undefined : () => void actions.menu(entry, begin)}
        onDelete={selecting ? undefined : () => void actions.remove(entry)}
        onDuplicate={selecting ? undefined : () => void actions.edit(entry, { duplicate: true })}
      />
    );
  };

  // Selecting swaps the title bar for one with the count and net of the picked entries. Outside
  // selection the edit button appears only when there is a category record, since the editor is
  // opened on that record; without one the bar has just its title.
  const appBar = selecting ? (
    <KsSelectionBar
      count={controller.picked.size}
      net={controller.selectedNet}
      currency={currency}
      onCancel={() => controller.cancelSelection()}
      onSelectAll={() => controller.selectAll()}
      allSelected={controller.allSelected}
    />
  ) : (
    <KsAppBar
      title={name}
      actions={
        record === null
          ? []
          : [
              <KsIconButton
                key="edit"
                tooltip={pickText(l10n, 'Edit', '编辑')}
                icon={accountGlyphs.edit}
                onPressed={() => void editLedgerCategory(context, ledger, { category: record })}
              />,
            ]
      }
    />
  );
  // Only income gets a caption of its own; for spending the chart receives null. A year is charted
  // by month, and the other period kinds by day, hence the two texts.
  const caption = income
    ? period.kind === 'year'
      ? pickText(l10n, 'Income by month', '每月收入')
      : pickText(l10n, 'Income by day', '每日收入')
    : null;
  // The record may be null and its data fields aren't guaranteed a type, so each is checked before
  // use. A missing or differently typed tint becomes 11, and such an icon becomes an empty name.
  const tint = typeof record?.data.tint === 'number' ? record.data.tint : 11;
  const icon = typeof record?.data.icon === 'string' ? record.data.icon : '';
  const empty = (
    <div className={`ks-category-empty ${ksTypeClass('18/600')}`}>
      {pickText(l10n, `No ${name} entries in ${periodTitle}`, `${periodTitle}没有${name}账目`)}
    </div>
  );

  // While selecting, `PopScope` refuses the pop and the back gesture cancels the selection
  // instead; after a real pop (`didPop` true) nothing is left to do. `TabSelection` gets the same
  // cancel. The budget row needs a real category id as well as a period that `showsBudgetRow`
  // accepts, and `controller.budget()` is called only then. The list's `scope` names period and
  // category, the values that tell one listing from another.
  return (
    <TabSelection selecting={selecting} onCancel={() => controller.cancelSelection()}>
      <PopScope canPop={!selecting} onPopInvoked={(didPop) => !didPop && controller.cancelSelection()}>
        <div data-page="category-detail" className="ks-entity-page" style={{ background: colors.bg }}>
          <KsSelectionAppBar active={selecting} appBar={appBar} />
          <div className="ks-entity-page-scroll">
            <div className="ks-entity-page-body">
              <div className="ks-category-header" data-selecting={selecting ? '' : undefined}>
                <KsPeriodNav label={periodTitle} onPrevious={previous} onNext={next} onLabel={() => void choose()} />
                <div className="ks-category-total">
                  <KsCategoryTile tint={tint} iconName={icon} size={48} />
                  <div className="ks-category-total-figures">
                    <KsAmountText amount={figures.total} currency={currency} kind="balance" variant="XL" />
                    <span data-category-share="" className={`ks-category-share ${ksTypeClass('14/400')}`}>
                      {l10n.categoryShare(`${figures.share}%`, income ? 'income' : 'spending', entries.length)}
                    </span>
                  </div>
                </div>
                {categoryId !== null && showsBudgetRow(categoryId, income, period) && (
                  <BudgetRow
                    figures={controller.budget()}
                    currency={currency}
                    onEdit={() => void editBudget(context, ledger, { category: categoryId })}
                  />
                )}
                <KsPeriodSwipe onPrevious={previous} onNext={next}>
                  <KsSpendingChart
                    period={period}
                    values={figures.series}
                    currency={currency}
                    start={0}
                    average={figures.average}
                    title={caption}
                    now={today}
                    onSelect={slotTapped}
                  />
                </KsPeriodSwipe>
              </div>
              <div className={`ks-category-caption ${ksTypeClass('13/600')}`}>{l10n.categoryDetail_entries}</div>
              <LedgerEntryList
                ledger={ledger}
                entries={entries}
                scope={[period.kind, period.start, categoryId]}
                dayHeader={dayHeader}
                row={row}
                empty={empty}
              />
            </div>
          </div>
          <SelectionBulkBar
            selecting={selecting}
            picked={controller.selectedEntries}
            onAction={(key) => void bulk(key)}
          />
        </div>
      </PopScope>
    </TabSelection>
  );
}

/** The subtitle of a split entry's row: its whole amount, in its own currency. */
function SplitLine({ entry }: { entry: Entry }) {
  // Takes `amountMinor` and the entry's own currency together, never the ledger's currency, so the
  // whole can be compared with the original part shown in the row.
  const l10n = useL10n();
  return (
    <ScaleDown alignment="start">
      <span className={`ks-category-split ${ksTypeClass('13/400')}`}>
        {pickText(l10n, 'Split · part of', '拆分 · 总额')}
        <KsAmountText amount={entry.amountMinor} currency={entry.currency} kind="balance" variant="day" />
      </span>
    </ScaleDown>
  );
}

/** The category's monthly budget against the month's total, or the offer to set one. */
function BudgetRow({
  figures,
  currency,
  onEdit,
}: {
  /**
   * Null means that there is no budget to show, which is different from a budget with nothing
   * left.
   */
  figures: CategoryBudgetFigures | null;
  currency: string;
  onEdit: () => void;
}) {
  const l10n = useL10n();
  // Both forms carry `data-category-budget` and call the same `onEdit`, so setting and changing a
  // budget go through one editor.
  if (figures === null) {
    return (
      <div data-category-budget="">
        <KsButton label={pickText(l10n, 'Set budget', '设置预算')} variant="text" size="small" onPressed={onEdit} />
      </div>
    );
  }
  // These come ready from the controller; nothing is calculated here. `over` chooses both the
  // danger colour and the word after `remaining`, so the two can't disagree.
  const { amount, spent, remaining, over, dayFraction } = figures;
  return (
    <button type="button" data-category-budget="" className="ks-tap ks-category-budget" onClick={onEdit}>
      <span className="ks-category-budget-line">
        <span className={`ks-category-budget-side ${ksTypeClass('14/400')}`}>
          {pickText(l10n, 'Budget', '预算')}
          <KsAmountText amount={amount} currency={currency} kind="balance" variant="inline" />
        </span>
        <span className={`ks-category-budget-side ${ksTypeClass('14/400')}`}>
          <KsAmountText amount={remaining} currency={currency} kind={over ? 'danger' : 'balance'} variant="inline" />
          <span className="ks-category-budget-note" data-over={over ? '' : undefined}>
            {over ? pickText(l10n, 'over', '超出') : pickText(l10n, 'left', '剩余')}
          </span>
        </span>
      </span>
      <BudgetProgress spent={spent} amount={amount} dayFraction={dayFraction} />
    </button>
  );
}
