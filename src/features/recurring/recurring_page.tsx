/**
 * The ledger's repeating entries: what each adds, how often and when next, with the monthly cost
 * of the active expense rules. The page keeps no state of its own: it redraws from the ledger, and
 * every change goes through a ledger operation (`RecurringActions`).
 */
import { memo, useMemo } from 'react';
import type { Ledger } from '../../core/ledger';
import { recurring } from '../../core/reports';
import type { RecurringRule } from '../../core/store';
import { ksActionMenu, type KsMenuAction } from '../../design/components/action_menu';
import { KsAmountText } from '../../design/components/amount_text';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { showKsConfirm } from '../../design/components/dialog_route';
import { ksMessage } from '../../design/components/messages';
import { KsTransactionRow } from '../../design/components/transaction_row';
import { iconGlyph } from '../../design/icons';
import { ksTypeClass, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import { showEntryEditor } from '../shared/entry/editor/entry_editor';
import { monthlyTotal, RecurringActions, recurringSections, ruleRowTexts, type RuleAction } from './recurring_logic';
import '../../design/components/empty_state.css';
import './recurring.css';
import type { RecurringPageProps } from '../shared/pages';

/**
 * The action menu looks its icons up here with glyphs[item.value], so a new RuleAction value needs
 * an entry under the same key or that lookup stops type-checking. `add` is used by the app bar
 * button instead.
 */
const glyphs = Object.freeze({
  add: iconGlyph(0xe3d4),
  pause: iconGlyph(0xe39e),
  resume: iconGlyph(0xe3d0),
  skip: iconGlyph(0xe5a6),
  delete: iconGlyph(0xe4a6),
});

/**
 * What is shown is worked out during render from the ledger. Taps go to one RecurringActions
 * object, which reaches back through the callbacks given to it for the menu, the delete dialog,
 * the editor and messages. After a change it is the ledger's notification that brings the new
 * rules on screen, so no handler here sets state.
 */
export function RecurringPage({ ledger }: RecurringPageProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  // The rules are read from the ledger object during render, and the prop stays the same object
  // when its contents change. Without this subscription a rule that was just added or paused would
  // leave the old list on screen.
  useListenable(ledger);

  // Kept between redraws and built anew when the ledger, the context or l10n changes. l10n has to
  // be a dependency because the callbacks close over it: left out, the dialogs would stay in the
  // old language after a switch.
  const actions = useMemo(
    () =>
      new RecurringActions(ledger, {
        // A function rather than a value, so that the answer is current at the moment of asking,
        // for instance after a dialog has been awaited.
        mounted: () => context.mounted,
        l10n: () => l10n,
        // The logic supplies its items without icons. Each gets its glyph by value here, and its
        // other fields pass through unchanged.
        menu: (items) =>
          ksActionMenu<RuleAction>(
            context,
            items.map((item): KsMenuAction<RuleAction> => ({ ...item, icon: glyphs[item.value] })),
          ),
        // The text promises that entries already generated stay, so it must be kept in step with
        // what the delete operation does.
        confirmDelete: () =>
          showKsConfirm(context, {
            title: pickText(l10n, 'Delete this repeating entry?', '删除此周期账单？'),
            content: pickText(l10n, 'Entries already added stay in your ledger.', '已经生成的账目会保留。'),
            cancel: pickText(l10n, 'Cancel', '取消'),
            confirm: pickText(l10n, 'Delete', '删除'),
            destructive: true,
          }),
        // Null opens the editor without a rule, for a new entry; otherwise the rule to edit goes
        // along. Both cases set `repeat`.
        editor: (rule) => showEntryEditor(context, ledger, rule === null ? { repeat: true } : { rule, repeat: true }),
        message: (text) => ksMessage(context, text),
      }),
    [ledger, context, l10n],
  );

  // One list feeds the empty check, both sections and the monthly total, so they agree with each
  // other within a redraw.
  const rules = recurring(ledger);
  const { active, inactive } = recurringSections(rules);
  const addLabel = pickText(l10n, 'Add repeating entry', '添加周期账单');
  // Called without an id to add, while the rows call the same method with their rule's id. The app
  // bar button and the empty state's button share this handler.
  const add = () => void actions.edit();

  // Gives `false` for an empty list, which React renders as nothing, so a heading never stands
  // without rows. Dividers go between rows: with three rules, indexes 0 and 1 get one and index 2
  // does not.
  const section = (key: string, heading: string, shown: readonly RecurringRule[]) =>
    shown.length > 0 && (
      <section key={key} className="ks-recurring-section" data-section={key}>
        <h2 className={`ks-recurring-heading ${ksTypeClass('13/600')}`}>{heading}</h2>
        <KsCard>
          {shown.map((rule, i) => (
            <RuleRow key={rule.id} ledger={ledger} rule={rule} divider={i < shown.length - 1} actions={actions} />
          ))}
        </KsCard>
      </section>
    );

  // The empty state depends on the whole list, not on the active rules: with two paused rules and
  // no active one, the total card and the second section still show. Safe-area insets are added to
  // the normal padding, so a bottom inset of 34 gives 24 + 34 = 58 px.
  return (
    <div data-page="recurring" className="ks-recurring-page" style={{ background: colors.bg }}>
      <KsAppBar
        title={pickText(l10n, 'Recurring', '周期账单')}
        actions={[<KsIconButton key="add" tooltip={addLabel} icon={glyphs.add} onPressed={add} />]}
      />
      <div className="ks-recurring-scroll">
        <div
          className="ks-recurring-body"
          style={{
            paddingBottom: 24 + insets.bottom,
            paddingLeft: `calc(var(--ks-page-side) + ${insets.left}px)`,
            paddingRight: `calc(var(--ks-page-side) + ${insets.right}px)`,
          }}
        >
          {rules.length === 0 ? (
            <div className="ks-empty-state" data-recurring-empty="">
              <RecurringEmptyArt ink={colors.textSecondary} accent={colors.aiMark} />
              <div className="ks-empty-state-illustration-gap" />
              <div className={`ks-empty-state-title ${ksTypeClass('18/600')}`}>
                {pickText(l10n, 'No repeating entries', '暂无周期账单')}
              </div>
              <div className={`ks-empty-state-body ${ksTypeClass('14/400')}`}>
                {pickText(
                  l10n,
                  'Add rent, bills, or salary once and Kestro logs them for you.',
                  '设置一次房租、账单或工资，Kestro 会自动记账。',
                )}
              </div>
              <div className="ks-recurring-empty-action">
                <KsButton label={addLabel} variant="tonal" size="medium" onPressed={add} />
              </div>
            </div>
          ) : (
            <>
              <KsCard padded>
                <div data-recurring-total="">
                  <div className={`ks-recurring-total-label ${ksTypeClass('13/400')}`}>
                    {pickText(l10n, 'Repeating expenses per month', '每月周期支出')}
                  </div>
                  <KsAmountText
                    amount={monthlyTotal(rules, ledger.currency)}
                    currency={ledger.currency}
                    kind="balance"
                    variant="L"
                  />
                </div>
              </KsCard>
              {section('active', pickText(l10n, 'ACTIVE', '进行中'), active)}
              {section('inactive', pickText(l10n, 'PAUSED & ENDED', '已暂停或结束'), inactive)}
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Tap, long press and delete hand just the rule's id to the shared actions object, so the row
 * needs no logic of its own. `void` drops the returned promises, which means failures have to be
 * handled inside those actions.
 */
function RuleRow({
  ledger,
  rule,
  divider,
  actions,
}: {
  ledger: Ledger;
  rule: RecurringRule;
  /**
   * False for the last row of a card, which has no row below it to be separated from.
   */
  divider: boolean;
  actions: RecurringActions;
}) {
  const l10n = useL10n();
  // Worked out on each redraw, with the ledger as input, so the row follows changes in the ledger
  // as well as in the rule.
  const texts = ruleRowTexts(l10n, ledger, rule);
  return (
    <div data-rule-id={rule.id}>
      <KsTransactionRow
        title={texts.title}
        subtitle={texts.subtitle}
        currency={texts.currency}
        kind={texts.kind}
        caption={texts.caption}
        showCaption
        mutedAmount={texts.mutedAmount}
        icon={texts.icon}
        tint={texts.tint}
        amount={texts.amount}
        divider={divider}
        onTap={() => void actions.edit(rule.id)}
        onLongPress={() => void actions.actions(rule.id)}
        onDelete={() => void actions.remove(rule.id)}
      />
    </div>
  );
}

/** A calendar with a check mark over a thick accent stroke; repaints only when its colours change. */
const RecurringEmptyArt = memo(function RecurringEmptyArt({ ink, accent }: { ink: string; accent: string }) {
  // SVG paints in document order, so the accent stroke comes first and the calendar and check mark
  // lie over it. It is 12 thick around y = 76 and so covers y 70 to 82, the height of the check
  // mark's short arm. The drawing is hidden from screen readers because the title below it carries
  // the meaning.
  return (
    <div className="ks-recurring-empty-art" aria-hidden="true">
      <svg width={120} height={120} viewBox="0 0 120 120" focusable="false" style={{ display: 'block' }}>
        <line x1={62} y1={76} x2={87} y2={76} stroke={accent} strokeWidth={12} strokeLinecap="round" />
        <g fill="none" stroke={ink} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round">
          <rect x={22} y={25} width={76} height={74} rx={10} />
          <line x1={40} y1={18} x2={40} y2={32} />
          <line x1={80} y1={18} x2={80} y2={32} />
          <line x1={22} y1={45} x2={98} y2={45} />
          <polyline points="45,70 57,82 78,61" />
        </g>
      </svg>
    </div>
  );
});
