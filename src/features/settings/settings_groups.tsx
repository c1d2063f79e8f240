/**
 * The groups of the settings page below the account card. A row whose page the app does not have
 * yet is left out rather than shown as a button that does nothing.
 */
import type { ReactNode } from 'react';
import type { SyncEngine } from '../../core/cloud';
import type { UpdateChannel } from '../../core/device';
import type { Ledger } from '../../core/ledger';
import type { PackageInfo } from '../../core/ports';
import type { AppRuntime } from '../../core/runtime';
import { KsAmountText } from '../../design/components/amount_text';
import { KsListGroup, KsListRow, listRowChevronSize, listRowValueGap } from '../../design/components/list_row';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext } from '../../toolkit/build_context';
import {
  BudgetsPage,
  CategoriesPage,
  DataTransferPage,
  DeleteAccountPage,
  RecurringPage,
  SyncScreen,
} from '../shared/pages';
import { chooseDefaultCurrency } from './default_currency';
import { openLegal } from '../shared/legal/open_legal';
import { legalPageUrl } from '../shared/legal/legal_site';
import { UpdateSettingsRow } from '../shared/update_prompt/update_prompt';
import { LicensesPage } from './licenses_page';
import { rateApp, sendFeedback, useGuard } from './settings_actions';
import { budgetsRowValue, recurringRowValue } from './settings_rows';

/**
 * Lays out the data, support, legal and account groups, each a component that gets what it needs
 * as props and keeps no ledger data of its own. Rows that open one of the app's pages go through
 * usePush; the others start a flow that takes the build context, such as the currency choice, the
 * feedback mail or a legal link. Row values are worked out afresh on each render, so they are as
 * current as the last render of the group.
 */
const rowIcons = Object.freeze({
  categories: iconGlyph(0xe464),
  budgets: iconGlyph(0xe47c),
  recurring: iconGlyph(0xe3f6),
  currency: iconGlyph(0xe54c),
  sync: iconGlyph(0xe1aa),
  transfer: iconGlyph(0xe1de),
  feedback: iconGlyph(0xe166),
  rate: iconGlyph(0xe46a),
  help: iconGlyph(0xe3e8),
  privacy: iconGlyph(0xe40c),
  terms: iconGlyph(0xe23a),
  licenses: iconGlyph(0xe1bc),
  signOut: iconGlyph(0xe42a),
  deleteAccount: iconGlyph(0xe4a6),
});

/** Opens a page on the nearest navigator (the settings tab's own stack). */
export function usePush(): (page: ReactNode) => void {
  const context = useBuildContext();
  // The element is created at the tap and the builder returns that same element each time. A
  // pushed page therefore keeps the props it was given, even if the group below is later rendered
  // with another ledger or runtime. Without a navigator the call does nothing.
  return (page) => void context.navigator?.push(new KsPageRoute({ builder: () => page }));
}

/** The overall budget's amount with the row's chevron, in place of a plain value text. */
function AmountValue({ amount, currency }: { readonly amount: number; readonly currency: string }) {
  // The gap and the chevron size are the list row's own constants, so a change there carries over
  // and this row stays in line with its neighbours.
  const colors = useKsColors();
  return (
    <span className="kestro-settings-amount" style={{ gap: listRowValueGap }}>
      <KsAmountText amount={amount} currency={currency} kind="balance" variant="S" />
      <KsIcon icon={KsIcons.caretRight} size={listRowChevronSize} color={colors.textMuted} />
    </span>
  );
}

export function DataGroup({
  ledger,
  sync,
  runtime,
}: {
  readonly ledger: Ledger;
  /**
   * Null leaves the Sync row without a value; otherwise the row reads On or Off from enabled. It
   * affects only that text, not whether the row can be tapped.
   */
  readonly sync: SyncEngine | null;
  /**
   * Used by the Sync row alone: while it is null, a tap there does nothing and the other rows
   * still work from the ledger.
   */
  readonly runtime: AppRuntime | null;
}) {
  const l10n = useL10n();
  const context = useBuildContext();
  const push = usePush();
  // The result's kind picks the slot: a text goes to the row's value, an amount to its trailing
  // widget, and the slot not chosen stays undefined. Whoever adds a kind has to handle it in both
  // props below, or the row shows neither.
  const budgets = budgetsRowValue(ledger, l10n);
  // The value helper for recurring entries may answer null, which is turned into undefined so that
  // the row is given no value.
  return (
    <KsListGroup title={localizeOption(l10n, 'DATA')}>
      <KsListRow
        title={l10n.categories_title}
        icon={rowIcons.categories}
        onTap={() => push(<CategoriesPage ledger={ledger} />)}
      />
      <KsListRow
        title={l10n.budget_title}
        icon={rowIcons.budgets}
        value={budgets.kind === 'text' ? budgets.text : undefined}
        trailing={
          budgets.kind === 'amount' ? <AmountValue amount={budgets.amount} currency={budgets.currency} /> : undefined
        }
        onTap={() => push(<BudgetsPage ledger={ledger} month={null} />)}
      />
      <KsListRow
        title={l10n.recurring_title}
        icon={rowIcons.recurring}
        value={recurringRowValue(ledger, l10n) ?? undefined}
        onTap={() => push(<RecurringPage ledger={ledger} />)}
      />
      <KsListRow
        title={pickText(l10n, 'Default currency', '默认币种')}
        icon={rowIcons.currency}
        value={ledger.currency}
        onTap={() => void chooseDefaultCurrency(context, ledger)}
      />
      <KsListRow
        title={pickText(l10n, 'Sync', '同步')}
        icon={rowIcons.sync}
        value={sync === null ? undefined : sync.enabled ? pickText(l10n, 'On', '开启') : pickText(l10n, 'Off', '关闭')}
        onTap={() => runtime !== null && push(<SyncScreen runtime={runtime} />)}
      />
      <KsListRow
        title={pickText(l10n, 'Import & export', '导入与导出')}
        icon={rowIcons.transfer}
        onTap={() => push(<DataTransferPage ledger={ledger} />)}
      />
    </KsListGroup>
  );
}

export function SupportGroup({
  updates,
  mayShowDialog,
  info,
}: {
  readonly updates: UpdateChannel;
  /**
   * Passed on as a function and not as a boolean, because the update row needs the answer for the
   * moment it asks; a value taken at render time could be out of date by then.
   */
  readonly mayShowDialog: () => boolean;
  /**
   * May be null. Rating then falls back to the application id from the support links, and feedback
   * hands the null on to the code that builds the mail.
   */
  readonly info: PackageInfo | null;
}) {
  const l10n = useL10n();
  const context = useBuildContext();
  // Feedback and rating share one flag: while one opens, the other waits for nothing.
  const linkBusy = useGuard();
  // Feedback and rating hand their flow over as a function, so the guard can decide whether to
  // start it: a tap while the flag is set is dropped, not queued. Help does not go through this
  // flag.
  return (
    <KsListGroup title={localizeOption(l10n, 'SUPPORT')}>
      <KsListRow
        title={pickText(l10n, 'Send feedback', '发送反馈')}
        icon={rowIcons.feedback}
        onTap={() => void linkBusy(() => sendFeedback(context, info))}
      />
      <KsListRow
        title={pickText(l10n, 'Rate Kestro', '评价 Kestro')}
        icon={rowIcons.rate}
        onTap={() => void linkBusy(() => rateApp(context, info))}
      />
      <KsListRow
        title={pickText(l10n, 'Help', '帮助')}
        icon={rowIcons.help}
        onTap={() => void openLegal(context, legalPageUrl('/support/'), { external: true })}
      />
      <UpdateSettingsRow channel={updates} mayShowDialog={mayShowDialog} />
    </KsListGroup>
  );
}

export function LegalGroup({ info }: { readonly info: PackageInfo | null }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const push = usePush();
  // The privacy policy and the terms are opened without the external option that the Help row
  // sets. The licences are a page of the app itself and go on the navigator. While info is null
  // the version is passed as null, and that page then leaves its version line out.
  return (
    <KsListGroup title={localizeOption(l10n, 'LEGAL')}>
      <KsListRow
        title={pickText(l10n, 'Privacy policy', '隐私政策')}
        icon={rowIcons.privacy}
        onTap={() => void openLegal(context, legalPageUrl('/privacy/'))}
      />
      <KsListRow
        title={pickText(l10n, 'Terms of use', '使用条款')}
        icon={rowIcons.terms}
        onTap={() => void openLegal(context, legalPageUrl('/terms/'))}
      />
      <KsListRow
        title={pickText(l10n, 'Open-source licenses', '开源许可')}
        icon={rowIcons.licenses}
        onTap={() => push(<LicensesPage applicationName="Kestro" applicationVersion={info?.version ?? null} />)}
      />
    </KsListGroup>
  );
}

/** Only for a signed-in account: sign-out and the deletion of the account. */
export function AccountGroup({ onSignOut, runtime }: { readonly onSignOut: () => void; readonly runtime: AppRuntime }) {
  // The runtime cannot be null here, so the deletion page gets its session without a check.
  // Signing out is left to the caller: the row only calls onSignOut, and any confirmation or guard
  // against a second tap has to be in that callback.
  const l10n = useL10n();
  const push = usePush();
  return (
    <KsListGroup title={pickText(l10n, 'ACCOUNT', '账户')}>
      <KsListRow title={pickText(l10n, 'Sign out', '退出登录')} icon={rowIcons.signOut} destructive onTap={onSignOut} />
      <KsListRow
        title={pickText(l10n, 'Delete account', '删除账户')}
        icon={rowIcons.deleteAccount}
        destructive
        onTap={() => push(<DeleteAccountPage session={runtime.auth} />)}
      />
    </KsListGroup>
  );
}
