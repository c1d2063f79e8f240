/**
 * The root page of the Settings tab: one scrolling list of groups that reach the app's feature and
 * preference pages. Every value is read from the ledger (or the update channel) on each build; the
 * pages it opens go on the tab's own navigator.
 */
import type { ReactNode } from 'react';
import type { UpdateChannel } from '../../core/device';
import type { Ledger } from '../../core/ledger';
import type { SyncEngine } from '../../core/cloud';
import { KsAmountText } from '../../design/components/amount_text';
import { KsListGroup, KsListRow, listRowChevronSize, listRowValueGap } from '../../design/components/list_row';
import { KsRootTitle } from '../../design/components/settings';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext } from '../../toolkit/build_context';
import { useListenable } from '../../toolkit/use_listenable';
import { BudgetsPage, CategoriesPage, RecurringPage } from '../pages';
import { UpdateSettingsRow } from '../update_prompt/update_prompt';
import { useMayShowDialog } from './may_show_dialog';
import { budgetsRowValue, recurringRowValue } from './settings_rows';
import './settings_page.css';

export interface SettingsPageProps {
  readonly updates: UpdateChannel;
  readonly ledger: Ledger;
  readonly sync: SyncEngine;
}

const rowIcons = Object.freeze({
  categories: iconGlyph(0xe464),
  budgets: iconGlyph(0xe47c),
  recurring: iconGlyph(0xe3f6),
});

/** Opens a page on the nearest navigator (the settings tab's own stack). */
function usePush(): (page: ReactNode) => void {
  const context = useBuildContext();
  return (page) => void context.navigator?.push(new KsPageRoute({ builder: () => page }));
}

/** The overall budget's amount with the row's chevron, in place of a plain value text. */
function AmountValue({ amount, currency }: { readonly amount: number; readonly currency: string }) {
  const colors = useKsColors();
  return (
    <span className="kestro-settings-amount" style={{ gap: listRowValueGap }}>
      <KsAmountText amount={amount} currency={currency} kind="balance" variant="S" />
      <KsIcon icon={KsIcons.caretRight} size={listRowChevronSize} color={colors.textMuted} />
    </span>
  );
}

function DataGroup({ ledger }: { readonly ledger: Ledger }) {
  const l10n = useL10n();
  const push = usePush();
  const budgets = budgetsRowValue(ledger, l10n);
  return (
    <KsListGroup title={localizeOption(l10n, 'DATA')}>
      <KsListRow title={l10n.categories_title} icon={rowIcons.categories} onTap={() => push(<CategoriesPage ledger={ledger} />)} />
      <KsListRow
        title={l10n.budget_title}
        icon={rowIcons.budgets}
        value={budgets.kind === 'text' ? budgets.text : undefined}
        trailing={budgets.kind === 'amount' ? <AmountValue amount={budgets.amount} currency={budgets.currency} /> : undefined}
        onTap={() => push(<BudgetsPage ledger={ledger} month={null} />)}
      />
      <KsListRow
        title={l10n.recurring_title}
        icon={rowIcons.recurring}
        value={recurringRowValue(ledger, l10n) ?? undefined}
        onTap={() => push(<RecurringPage ledger={ledger} />)}
      />
    </KsListGroup>
  );
}

function SupportGroup({ updates, mayShowDialog }: { readonly updates: UpdateChannel; readonly mayShowDialog: () => boolean }) {
  const l10n = useL10n();
  return (
    <KsListGroup title={localizeOption(l10n, 'SUPPORT')}>
      <UpdateSettingsRow channel={updates} mayShowDialog={mayShowDialog} />
    </KsListGroup>
  );
}

export function SettingsPage({ updates, ledger }: SettingsPageProps) {
  const l10n = useL10n();
  const mayShowDialog = useMayShowDialog();
  useListenable(ledger);
  return (
    <main data-page="settings" className="kestro-settings">
      <KsRootTitle title={pickText(l10n, 'Settings', '设置')} />
      <DataGroup ledger={ledger} />
      <SupportGroup updates={updates} mayShowDialog={mayShowDialog} />
    </main>
  );
}
