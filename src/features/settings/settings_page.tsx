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
import { KsAccountCard, KsRootTitle } from '../../design/components/settings';
import { showKsConfirm } from '../../design/components/dialog_route';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import type { AppRuntime } from '../../core/runtime';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useBuildContext } from '../../toolkit/build_context';
import { useListenable } from '../../toolkit/use_listenable';
import { BudgetsPage, CategoriesPage, RecurringPage, showSignIn, SyncScreen } from '../pages';
import { UpdateSettingsRow } from '../update_prompt/update_prompt';
import { AppPreferencesGroup } from './app_preferences';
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
  sync: iconGlyph(0xe094),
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

function DataGroup({ ledger, sync, runtime }: { readonly ledger: Ledger; readonly sync: SyncEngine; readonly runtime: AppRuntime | null }) {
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
      <KsListRow
        title={pickText(l10n, 'Sync', '同步')}
        icon={rowIcons.sync}
        value={sync.enabled ? pickText(l10n, 'On', '开启') : pickText(l10n, 'Off', '关闭')}
        onTap={() => runtime !== null && push(<SyncScreen runtime={runtime} />)}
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

/** The first character of an e-mail in upper case, none for no e-mail or a relay address. */
export function accountInitial(email: string | null): string | undefined {
  if (email === null || email === '' || email.toLowerCase().includes('@privaterelay.appleid.com')) return undefined;
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(email)[Symbol.iterator]().next().value?.segment;
  return first?.toUpperCase();
}

/** Who is signed in, or the invitation to sign in; signed in, a tap offers to sign out. */
function AccountCard({ runtime }: { readonly runtime: AppRuntime | null }) {
  const l10n = useL10n();
  const context = useBuildContext();
  useListenable(runtime);
  const auth = runtime?.auth ?? null;
  if (auth === null || auth.userId === null) {
    return (
      <KsAccountCard
        title={pickText(l10n, 'Sign in', '登录')}
        subtitle={l10n.settings_signInBody}
        onTap={() => void (auth !== null && showSignIn(context, auth))}
      />
    );
  }
  const email = auth.email;
  const signOut = async () => {
    const confirmed = await showKsConfirm(context, {
      title: l10n.dialog_signOutTitle,
      content: l10n.dialog_signOutBodyNoSync,
      cancel: localizeOption(l10n, 'Cancel'),
      confirm: l10n.settings_signOut,
      destructive: true,
    });
    if (confirmed === true && auth.userId !== null) await auth.signOut().catch(() => undefined);
  };
  return (
    <KsAccountCard
      title={email !== null && email !== '' ? email : localizeOption(l10n, 'Account')}
      subtitle={l10n.settings_signOut}
      initial={accountInitial(email)}
      onTap={() => void signOut()}
    />
  );
}

export function SettingsPage({ updates, ledger, sync }: SettingsPageProps) {
  const l10n = useL10n();
  const mayShowDialog = useMayShowDialog();
  const runtime = useMaybeKestroScope();
  useListenable(ledger);
  useListenable(sync);
  return (
    <main data-page="settings" className="kestro-settings">
      <KsRootTitle title={pickText(l10n, 'Settings', '设置')} />
      <AccountCard runtime={runtime} />
      <DataGroup ledger={ledger} sync={sync} runtime={runtime} />
      <AppPreferencesGroup />
      <SupportGroup updates={updates} mayShowDialog={mayShowDialog} />
    </main>
  );
}
