/**
 * The budgets page: one month at a time, the overall budget as a hero card (or a not-set card), the
 * category budgets as animated rows, and notes on what could not be counted. Only the current month
 * can be edited; earlier months show how they went against today's budgets.
 */
import { useState, type ReactNode } from 'react';
import { type BudgetSnapshot, LedgerPeriod, removeBudget } from '../../core/reports';
import { type CalendarDate, calendarDateOf, calendarDay, FormatException } from '../../core/base';
import type { Ledger } from '../../core/ledger';
import type { Entry, Record } from '../../core/store';
import { ksActionMenu } from '../../design/components/action_menu';
import { KsAmountText } from '../../design/components/amount_text';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsCategoryTile } from '../../design/components/category_tile';
import { CrossFade } from '../../design/components/cross_fade';
import { KsPeriodNav, KsPeriodSwipe, ksChooseMonth } from '../../design/components/date_controls';
import { deviceNow, deviceZone, localMoment } from '../../design/components/date_controls_logic';
import { KsEmptyState } from '../../design/components/empty_state';
import { ksMessage } from '../../design/components/messages';
import { KsRootTitle } from '../../design/components/settings';
import { KsIcon, iconGlyph } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { keyTap } from '../../design/pressable';
import { usePrivacyHidden } from '../../design/privacy_scope';
import { ksTypeClass } from '../../design/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { recordLabel } from '../../l10n/entity_labels';
import { isChinese, pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { entryActions } from '../shared/ledger_list/entry_actions';
import { chooseEntryCategory } from '../shared/entry/pickers';
import { CategoryDetailPage, SearchPage } from '../shared/pages';
import {
  budgetDaysText,
  budgetFigures,
  categoriesExceedTotal,
  categoryRowSentence,
  heroSentence,
  heroTitle,
  missingRateText,
  monthDay,
  monthTitle,
  perDayAmount,
  perDaySuffix,
  startsOverText,
} from '../shared/budget/budget_logic';
import { BudgetProgress } from '../shared/budget/budget_rows';
import { BudgetAmount, BudgetCategoryRow, BudgetDetails, BudgetRows } from '../shared/budget/budget_category_rows';
import { budgetRemovedMessage, editBudget } from '../shared/budget/budget_sheet';
import { saveFailedText } from '../shared/budget/budget_sheet_controller';
import { BudgetsPageController } from './budgets_page_controller';
import './budgets_page.css';
import type { BudgetsPageProps } from '../shared/pages';

/**
 * Made once for the module and shared by the page, the row menu, the hero card and the footnote.
 */
const glyphs = Object.freeze({
  pencil: iconGlyph(0xe3b4),
  plusCircle: iconGlyph(0xe3d6),
  warning: iconGlyph(0xe4e0),
  trash: iconGlyph(0xe4a6),
  daily: iconGlyph(0xe10a),
});

/**
 * Each render takes a new snapshot from the controller and builds the contents from it. Changes
 * come back through two subscriptions: the ledger, when entries or budgets change, and the
 * controller, when the month moves. Taps go to BudgetsPageFlows, which writes to the ledger or
 * moves the controller and so leads to the next render.
 */
export function BudgetsPage({ ledger, month, now = deviceNow }: BudgetsPageProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const hidden = usePrivacyHidden();
  useListenable(ledger);
  // A function and not a value, so the controller reads the clock at each question and a page left
  // open past midnight does not keep yesterday's date.
  const today = (): CalendarDate => calendarDateOf(now(), deviceZone());
  // The initializer runs once, so the month prop only sets where the page starts. Later renders
  // keep the controller and the month the user moved to.
  const [controller] = useState(() => new BudgetsPageController(month, today));
  useListenable(controller);

  const snapshot = controller.snapshot(ledger);
  const editable = controller.editable;
  const currency = ledger.currency;
  const shown = controller.month;
  // Built anew on each render, so it must hold no state of its own. A flow that is waiting on a
  // sheet keeps the instance it began with, but shares the same controller and therefore sees
  // month changes.
  const flows = new BudgetsPageFlows(context, ledger, controller, now, l10n);

  const previous = () => controller.change(-1);
  // Null instead of a function that does nothing, so the period bar and the hero's swipe can both
  // tell that there is no later month to go to.
  const next = controller.canMoveForward ? () => controller.change(1) : null;

  // Reads from the snapshot passed in by BudgetRows and not from the page's own, so the label,
  // figures and day fraction of one row agree with each other. Opening the category works in any
  // month; the long press, edit and remove handlers are null unless the month can be edited.
  const categoryRow = (budget: Record, rowSnapshot: BudgetSnapshot): ReactNode => {
    const category = rowSnapshot.categories.find((c) => c.id === budget.data.category_id);
    // A budget can refer to a category that the snapshot does not list. An empty placeholder
    // stands in for the row, as there is no name or icon to draw.
    if (category === undefined) return <div className="ks-budget-row-missing" />;
    const label = recordLabel(l10n, category);
    const figures = budgetFigures(rowSnapshot, budget);
    return (
      <BudgetCategoryRow
        category={category}
        label={label}
        currency={currency}
        semanticsLabel={categoryRowSentence(l10n, label, figures, currency, hidden)}
        spent={figures.spent}
        amount={figures.amount}
        dayFraction={rowSnapshot.dayFraction}
        onTap={() => flows.category(category.id)}
        onLongPress={editable ? () => void flows.actions(budget) : null}
        onEdit={editable ? () => void editBudget(context, ledger, { category: category.id, now: now() }) : null}
        onRemove={editable ? () => void flows.remove(budget) : null}
      />
    );
  };

  // One button for each currency without a rate. It opens the search page limited to the very
  // entries that were left uncounted, so the number in the text matches the list behind it. It is
  // shown with and without budgets.
  const missingRates = [...snapshot.missingRates].map(([code, entries]) => (
    <button
      key={code}
      type="button"
      className={`ks-tap ks-budget-missing-rate ${ksTypeClass('13/400')}`}
      onClick={() => flows.entries(entries)}
    >
      {missingRateText(l10n, code, entries.length)}
    </button>
  ));

  let contents: ReactNode;
  // True as soon as there is a budget of either sort. With category budgets alone the total is
  // null, and the not-set card takes the hero's place.
  if (snapshot.budgets.length > 0) {
    // Avoids an empty card. An earlier month with only an overall budget has no category rows and
    // no add button, so the card is dropped; in the current month the same ledger shows it as long
    // as a category is still available.
    const showCard = snapshot.byCategory.length > 0 || (editable && snapshot.available.length > 0);
    const canAdd = editable && snapshot.available.length > 0;
    contents = (
      <>
        {snapshot.total !== null ? (
          <Hero
            snapshot={snapshot}
            total={snapshot.total}
            editable={editable}
            onEdit={() => void flows.editOverall()}
            onPrevious={previous}
            onNext={next}
          />
        ) : (
          <NotSet editable={editable} onSet={() => void flows.editOverall()} />
        )}
        {missingRates}
        <div className={`ks-budget-section-title ${ksTypeClass('12/500')}`}>{pickText(l10n, 'CATEGORIES', '分类')}</div>
        {showCard && (
          <KsCard>
            <div data-budget-categories="">
              <BudgetRows snapshot={snapshot} rowBuilder={categoryRow} />
              {canAdd && (
                <>
                  {snapshot.byCategory.length > 0 && <div className="ks-budget-rows-divider" role="separator" />}
                  <button
                    type="button"
                    className={`ks-tap ks-ink ks-budget-add ${ksTypeClass('16/400')}`}
                    onClick={() => void flows.add()}
                  >
                    <KsIcon icon={glyphs.plusCircle} size={24} />
                    <span>{pickText(l10n, 'Add category budget', '添加分类预算')}</span>
                  </button>
                </>
              )}
            </div>
          </KsCard>
        )}
        <Footnote snapshot={snapshot} />
      </>
    );
  } else {
    // No budget of either sort. An earlier month gets the text without buttons, since nothing can
    // be set there. Starting with a category is disabled when none is available, but the overall
    // budget can still be set.
    contents = (
      <>
        <KsEmptyState
          illustration
          title={pickText(l10n, `No ${currency} budget yet`, `尚未设置 ${currency} 预算`)}
          body={pickText(
            l10n,
            'Pick an amount for the month. Kestro shows how much is left as you go.',
            '设置每月预算，Kestro 会显示还剩多少可用。',
          )}
        />
        {editable && (
          <div className="ks-budget-empty-actions">
            <KsButton
              label={pickText(l10n, 'Set budget', '设置预算')}
              variant="tonal"
              size="medium"
              onPressed={() => void flows.editOverall()}
            />
            <KsButton
              label={pickText(l10n, 'Budget by category instead', '改为按分类设置预算')}
              variant="text"
              size="small"
              onPressed={snapshot.available.length > 0 ? () => void flows.add() : undefined}
            />
          </div>
        )}
        {missingRates}
      </>
    );
  }

  // The fade's key is built from year and month, such as 2024-3 and then 2024-4. An edit within
  // the month keeps the key, so the contents update in place and only a change of month counts as
  // new content.
  return (
    <div data-page="budgets" className="ks-budgets-page">
      <KsAppBar title="" />
      <div className="ks-budgets-scroll">
        <div className="ks-budgets-body">
          <KsRootTitle title={pickText(l10n, 'Budgets', '预算')} />
          <KsPeriodNav
            label={monthTitle(l10n, shown)}
            onPrevious={previous}
            onNext={next}
            onLabel={() => void flows.chooseMonth()}
          />
          <CrossFade childKey={`${shown.year}-${shown.month}`} className="ks-budgets-contents">
            <div className="ks-budgets-block">{contents}</div>
          </CrossFade>
        </div>
      </div>
    </div>
  );
}

/** The page's flows that wait on a sheet, a menu, a picker or a write; each re-checks the page afterwards. */
class BudgetsPageFlows {
  /**
   * The clock is passed as a function because a flow may read it long after it was created, once a
   * picker or menu has closed.
   */
  constructor(
    private readonly context: BuildContext,
    private readonly ledger: Ledger,
    private readonly controller: BudgetsPageController,
    private readonly now: () => number,
    private readonly l10n: AppLocalizations,
  ) {}

  /**
   * Leaving out the category is what makes the sheet edit the overall budget. The month is checked
   * again at the tap, because it may have ended since the page was drawn.
   */
  editOverall(): Promise<void> {
    if (!this.controller.editable) return Promise.resolve();
    return editBudget(this.context, this.ledger, { now: this.now() });
  }

  async add(): Promise<void> {
    if (!this.controller.editable) return;
    // Categories that already have a budget are kept out of the picker, so adding cannot lead to a
    // second budget for the same one.
    const excluded = BudgetsPageController.budgetedCategories(this.ledger);
    const id = await chooseEntryCategory(this.context, this.ledger, 'expense', { budget: true, excluded });
    // While the picker was open the page may have closed or the month may have turned. Null means
    // the user picked nothing.
    if (id === null || !this.context.mounted || !this.controller.editable) return;
    await editBudget(this.context, this.ledger, { category: id, now: this.now() });
  }

  async actions(budget: Record): Promise<void> {
    if (!this.controller.editable) return;
    const l10n = this.l10n;
    const choice = await ksActionMenu<'edit' | 'remove'>(this.context, [
      { value: 'edit', label: pickText(l10n, 'Edit budget', '编辑预算'), icon: glyphs.pencil },
      { value: 'remove', label: pickText(l10n, 'Remove budget', '移除预算'), icon: glyphs.trash, destructive: true },
    ]);
    // The same check as after the picker: a dismissed menu, a closed page or a month no longer
    // current ends the flow before anything is written.
    if (choice === null || !this.context.mounted || !this.controller.editable) return;
    if (choice === 'edit') {
      // The budget may have been deleted while the menu was open, for instance by a change that
      // reached the ledger meanwhile. Editing it then would open the sheet for something that is
      // gone.
      if (this.ledger.find('budget', budget.id) === null) return;
      // A budget without a category id is the overall one, and null tells the sheet so.
      const category = budget.data.category_id;
      await editBudget(this.context, this.ledger, {
        category: typeof category === 'string' ? category : null,
        now: this.now(),
      });
    } else {
      await this.remove(budget);
    }
  }

  /**
   * Does not check the month itself. It relies on its callers: the row passes its remove handler
   * only when editable, and the menu flow checks just before calling. A new caller has to do the
   * same.
   */
  async remove(budget: Record): Promise<void> {
    try {
      const removal = await removeBudget(this.ledger, budget);
      // The removal is handed on to the message together with the ledger. If the page has closed
      // meanwhile, the budget stays removed and no message appears.
      if (this.context.mounted) budgetRemovedMessage(this.context, this.ledger, removal);
    } catch (error) {
      // A FormatException carries text meant for display; any other error is replaced by the
      // general save-failed text, so internal details do not reach the user.
      if (this.context.mounted)
        ksMessage(this.context, error instanceof FormatException ? error.message : saveFailedText);
    }
  }

  async chooseMonth(): Promise<void> {
    // Read once and used in both directions. Dates become moments for the picker and its answer
    // becomes a date again; two different zones could shift a day near midnight into the
    // neighbouring month.
    const zone = deviceZone();
    const dates = this.ledger.index.entries.map((e) => localMoment(calendarDay(e.localDate), zone));
    const chosen = await ksChooseMonth(
      this.context,
      dates,
      localMoment(monthDay(this.controller.month), zone),
      this.now(),
    );
    if (chosen === null || !this.context.mounted) return;
    // The controller keeps only year and month of the date, and does not notify when the month is
    // the one already shown.
    this.controller.choose(calendarDateOf(chosen, zone));
  }

  /** Opens a category's detail on the shown month. */
  category(categoryId: string): void {
    // A month period needs a date inside it, and day 1 exists in every month. The detail page thus
    // opens on the month being viewed, not on the current one.
    const { year, month } = this.controller.month;
    this.push(
      <CategoryDetailPage
        ledger={this.ledger}
        categoryId={categoryId}
        initialPeriod={new LedgerPeriod('month', { year, month, day: 1 })}
        onSearch={(entries) => this.entries(entries)}
        onEntry={(entry) => this.openEntry(entry)}
        now={this.now()}
      />,
    );
  }

  entries(entries: readonly Entry[]): void {
    this.push(<SearchPage ledger={this.ledger} onOpen={(entry) => this.openEntry(entry)} scope={entries} />);
  }

  private openEntry(entry: Entry): void {
    void entryActions(this.context, this.ledger).detail(entry);
  }

  private push(page: ReactNode): void {
    // The page element is created before the route, so its props, such as the time given to the
    // category page, stay as they were at the tap. Without a navigator nothing happens.
    void this.context.navigator?.push(new KsPageRoute({ builder: () => page }));
  }
}

/**
 * The whole card is one button in an editable month and a plain group otherwise. Its label speaks
 * all the figures in one sentence, so the visible body is hidden from screen readers, which would
 * otherwise read the parts a second time.
 */
function Hero({
  snapshot,
  total,
  editable,
  onEdit,
  onPrevious,
  onNext,
}: {
  readonly snapshot: BudgetSnapshot;
  readonly total: Record;
  readonly editable: boolean;
  readonly onEdit: () => void;
  readonly onPrevious: () => void;
  /**
   * Null in the latest month that can be reached; the swipe is then given no forward move.
   */
  readonly onNext: (() => void) | null;
}) {
  const l10n = useL10n();
  const hidden = usePrivacyHidden();
  const currency = snapshot.ledger.currency;
  const figures = budgetFigures(snapshot, total);
  // Left may be negative once the budget is exceeded. The large amount shows its absolute value,
  // so -120 appears as 120, and the danger colour and the title carry the meaning. The daily
  // amount is worked out only when not over, as there is nothing left to spread over the days.
  const { over, left } = figures;
  const daysText = budgetDaysText(l10n, snapshot);
  // Undefined outside the editable month, so click and key handling have no action to run,
  // matching the missing tab stop and button role.
  const tap = editable ? onEdit : undefined;
  return (
    <KsPeriodSwipe onPrevious={onPrevious} onNext={onNext}>
      <div
        className="ks-budget-hero"
        data-budget-hero=""
        data-editable={editable ? '' : undefined}
        role={editable ? 'button' : 'group'}
        tabIndex={editable ? 0 : undefined}
        aria-label={heroSentence(l10n, snapshot, figures, editable, hidden)}
        onClick={tap}
        onKeyDown={keyTap(tap)}
      >
        <KsCard roomy padded>
          <div className="ks-budget-hero-body" aria-hidden="true">
            <div className={`ks-budget-hero-title ${ksTypeClass('14/400')}`}>
              <span>{heroTitle(l10n, snapshot, over, editable)}</span>
              {editable && <KsIcon icon={glyphs.pencil} size={16} />}
            </div>
            <BudgetAmount amount={Math.abs(left)} currency={currency} variant="XL" danger={over} />
            <BudgetProgress spent={figures.spent} amount={figures.amount} dayFraction={snapshot.dayFraction} />
            <BudgetDetails spent={figures.spent} amount={figures.amount} currency={currency} daysText={daysText} />
            {editable && (
              <div className={`ks-budget-hero-daily ${ksTypeClass('14/400')}`}>
                {over ? (
                  <span>{startsOverText(l10n, snapshot.month)}</span>
                ) : (
                  <>
                    <KsIcon icon={glyphs.daily} size={16} />
                    {/* The suffix follows the amount with no room between them ("$12/day…"). */}
                    <span className="ks-budget-hero-daily-text">
                      <BudgetAmount amount={perDayAmount(left, snapshot)} currency={currency} variant="inline" />
                      {perDaySuffix(l10n, snapshot.month)}
                    </span>
                  </>
                )}
              </div>
            )}
          </div>
        </KsCard>
      </div>
    </KsPeriodSwipe>
  );
}

/**
 * Shown when categories have budgets but the month as a whole has none. An earlier month keeps the
 * card as information and loses only the button.
 */
function NotSet({ editable, onSet }: { readonly editable: boolean; readonly onSet: () => void }) {
  const l10n = useL10n();
  return (
    <KsCard roomy padded>
      <div className="ks-budget-not-set" data-budget-not-set="">
        <KsCategoryTile tint={11} iconName="chartPieSlice" size={40} />
        <div className="ks-budget-not-set-text">
          <span className={ksTypeClass('14/400')}>{pickText(l10n, 'Monthly budget', '月度预算')}</span>
          <span className={ksTypeClass('16/600')}>{pickText(l10n, 'Not set', '未设置')}</span>
        </div>
        {editable && <KsButton label={pickText(l10n, 'Set', '设置')} variant="text" size="small" onPressed={onSet} />}
      </div>
    </KsCard>
  );
}

function Footnote({ snapshot }: { readonly snapshot: BudgetSnapshot }) {
  const l10n = useL10n();
  // The usual case is a neutral note that the two kinds of budget are independent. The warning
  // below replaces it only when the categories exceed the overall budget.
  if (!categoriesExceedTotal(snapshot)) {
    return (
      <p className={`ks-budget-footnote ${ksTypeClass('13/400')}`}>
        {pickText(
          l10n,
          "Category budgets are tracked on their own. They don't need to add up to your monthly budget.",
          '分类预算独立计算，不必与月度总预算相等。',
        )}
      </p>
    );
  }
  const amount = (
    <KsAmountText
      amount={snapshot.categoryTotal}
      currency={snapshot.ledger.currency}
      kind="balance"
      variant="suggestion"
      wholeIfIntegral
    />
  );
  // The sentence is laid out separately for each language instead of through pickText, because an
  // amount component stands in the middle of it and the spacing around it differs.
  return (
    <p className={`ks-budget-footnote ks-budget-footnote-warning ${ksTypeClass('13/400')}`} data-budget-warning="">
      <KsIcon icon={glyphs.warning} size={16} />
      {isChinese(l10n) ? (
        <>
          <span>分类预算合计</span>
          {/* No blank after the amount in Chinese: the two stay together. */}
          <span>{amount}超出月度总预算。</span>
        </>
      ) : (
        <>
          <span>Your category budgets add up to</span> <span>{amount}</span> <span>more than your monthly budget.</span>
        </>
      )}
    </p>
  );
}
