/**
 * The Accounts tab: net worth with its assets and liabilities, the live accounts in five sections
 * with a subtotal each, the archived accounts, a tip while there is a single account, and the
 * tracked items. Every figure comes from the ledger on each build.
 */
import { useState } from 'react';
import { items } from '../../core/items';
import type { Ledger } from '../../core/ledger';
import type { Record } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsListRow } from '../../design/components/list_row';
import { KsRootTitle } from '../../design/components/settings';
import { KsStat, KsStatRow } from '../../design/components/stats';
import { KsTransactionRow } from '../../design/components/transaction_row';
import { KsPageRoute } from '../../design/navigation/page_route';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { accountTypeLabel, localizedName } from '../../l10n/entity_labels';
import { isChinese, pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { accountGlyphs } from '../shared/entity_page/account_icons';
import { ItemsPage } from '../shared/pages';
import { AccountDetailPage } from './account_detail_page';
import { AccountsFigures, accountSubtitleParts, itemsValue } from './accounts_figures';
import { editLedgerAccount } from './entity_editors';
import { ArchivedEntities, EntityReorderGroup } from './entity_lists';
import '../shared/entity_page/entity_page.css';
import type { AccountsPageProps } from '../shared/pages';

/** The tracked items still in use (not retired). */
export function itemsInUse(ledger: Ledger): number {
  // The count is taken afresh on each call, so it follows the ledger. A result of zero makes the
  // page leave the value of its Items row blank instead of showing "0 items".
  return items(ledger).filter((item) => !item.retired).length;
}

/**
 * One account as a tappable row, used for both the live sections and the archived list. The amount
 * is the account's own balance in its own currency, while the section subtotal adds up
 * ledger-currency accounts alone. In a USD ledger a EUR account with 300 therefore shows 300 EUR
 * in its row and adds nothing to the subtotal above it.
 */
function AccountRow({
  ledger,
  account,
  divider,
  open,
}: {
  ledger: Ledger;
  account: Record;
  /**
   * True for every row but the last of its group: with three accounts, indexes 0 and 1 draw a line
   * and index 2 does not.
   */
  divider: boolean;
  /**
   * The row only reports the tap with its account; the page owns the navigation.
   */
  open: (account: Record) => void;
}) {
  const l10n = useL10n();
  // The parts come in a fixed order, and the optional ones drop out before the join, so no stray
  // separator appears. A EUR account in a USD ledger with its net-worth flag off gives the type
  // label, EUR and the exclusion text; a USD account with the flag on gives the type label alone.
  // A type that is not a string is passed on as null.
  const subtitle = accountSubtitleParts(
    account,
    ledger.currency,
    accountTypeLabel(l10n, typeof account.data.type === 'string' ? account.data.type : null),
    localizeOption(l10n, 'Not in net worth'),
  ).join(' · ');
  // Record data is loosely typed, so icon and tint are checked before use and fall back to the
  // wallet icon and tint 11. The data attribute holds the localized name, so its value changes
  // with the language, unlike the section attribute on the page, which stays English.
  return (
    <div data-account-row={localizedName(ledger, l10n, account.id, 'account')}>
      <KsTransactionRow
        title={localizedName(ledger, l10n, account.id, 'account')}
        subtitle={subtitle}
        amount={ledger.balance(account)}
        currency={String(account.data.currency)}
        kind="balance"
        icon={typeof account.data.icon === 'string' ? account.data.icon : 'wallet'}
        tint={typeof account.data.tint === 'number' ? account.data.tint : 11}
        divider={divider}
        onTap={() => open(account)}
      />
    </div>
  );
}

/**
 * Reads the ledger, derives all figures in one AccountsFigures object and lays them out from top
 * to bottom. The page keeps no copy of ledger data; its only state is whether the archived list is
 * open. The title is drawn only when root is set, and entryActions is passed through untouched to
 * the account detail page.
 */
export function AccountsPage({ ledger, onEntry, root, onItems = null, entryActions = null }: AccountsPageProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  // Starts closed on each mount and is kept across ledger changes, since it belongs to the page
  // and not to the data.
  const [archivedOpen, setArchivedOpen] = useState(false);
  // The figures below are plain values read while rendering, so a ledger change reaches the screen
  // only through a new render. This subscription asks for one; without it balances and sections
  // would go stale while the page stays open.
  useListenable(ledger);
  // Built anew on each render on purpose of freshness: the ledger is a long-lived object that
  // announces its changes, so caching by its identity would keep old sums. With included USD
  // accounts of 500 and -200 and a EUR account of 300 in a USD ledger, assets are 500, liabilities
  // 200 (kept positive) and net worth 300, and the note names EUR.
  const figures = new AccountsFigures(ledger);
  // Used for the net-worth card and the subtotals, which leave out accounts in other currencies,
  // so one currency label is right for them all.
  const main = ledger.currency;
  const zh = isChinese(l10n);
  const note = figures.currencyNote(zh);
  const inUse = itemsInUse(ledger);
  // A caller's onItems replaces the default of pushing the items page. If there is no navigator,
  // the default does nothing when tapped.
  const openItems =
    onItems ?? (() => void context.navigator?.push(new KsPageRoute({ builder: () => <ItemsPage ledger={ledger} /> })));
  // Shared by live and archived rows. The detail page gets the account's id and not the record, so
  // it is not tied to the record as it stood in this render.
  const open = (account: Record) => {
    void context.navigator?.push(
      new KsPageRoute({
        builder: () => (
          <AccountDetailPage ledger={ledger} accountId={account.id} onEntry={onEntry} actions={entryActions} />
        ),
      }),
    );
  };
  // Sections without an active account are already left out of the figures, so no empty heading
  // can appear here. Section keys use the English label, which keeps each section's identity when
  // the language changes. The tip counts archived accounts too: one live and one archived account
  // make two, and the tip is hidden.
  return (
    // The home screen's tab scrolls the page, so it has no scroll view of its own.
    <div data-page="accounts" style={{ background: colors.bg, minHeight: '100%' }}>
      <div className="ks-entity-page-body">
        {root && <KsRootTitle title={pickText(l10n, 'Accounts', '账户')} />}
        <KsCard roomy padded>
          <div data-net-worth="">
            <div style={textStyle(ksType['14/400'], colors.textSecondary)}>{pickText(l10n, 'Net worth', '净资产')}</div>
            <KsAmountText amount={figures.netWorth} currency={main} kind="balance" variant="XL" />
            <div style={{ height: 1, background: colors.divider, margin: '12px 0' }} />
            <KsStatRow
              stackWhenNarrow={false}
              stats={[
                <KsStat
                  key="assets"
                  label={localizeOption(l10n, 'Assets')}
                  currency={main}
                  kind="balance"
                  amount={figures.assets}
                />,
                <KsStat
                  key="liabilities"
                  label={localizeOption(l10n, 'Liabilities')}
                  currency={main}
                  kind="balance"
                  amount={figures.liabilities}
                />,
              ]}
            />
          </div>
        </KsCard>
        {note !== null && (
          <div data-currency-note="" style={{ ...textStyle(ksType['13/400'], colors.textMuted), marginTop: 8 }}>
            {note}
          </div>
        )}
        {figures.sections.map((section) => (
          <section key={section.definition.label[0]} data-account-section={section.definition.label[0]}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                minHeight: 32,
                marginTop: 16,
              }}
            >
              <span style={textStyle(ksType['13/600'], colors.textSecondary)}>
                {zh ? section.definition.label[1] : section.definition.label[0]}
              </span>
              <KsAmountText amount={section.subtotal} currency={main} kind="balance" variant="S" muted />
            </div>
            <EntityReorderGroup
              ledger={ledger}
              records={section.accounts}
              row={(account, index) => (
                <AccountRow
                  ledger={ledger}
                  account={account}
                  divider={index < section.accounts.length - 1}
                  open={open}
                />
              )}
            />
          </section>
        ))}
        <ArchivedEntities count={figures.archived.length} open={archivedOpen} toggle={() => setArchivedOpen((o) => !o)}>
          <KsCard>
            {figures.archived.map((account, index) => (
              <AccountRow
                key={account.id}
                ledger={ledger}
                account={account}
                divider={index < figures.archived.length - 1}
                open={open}
              />
            ))}
          </KsCard>
        </ArchivedEntities>
        {figures.accountCount === 1 && (
          <div style={{ marginTop: 16 }}>
            <KsCard padded selected>
              <div style={textStyle(ksType['14/400'], colors.onPrimaryContainer)}>
                {pickText(
                  l10n,
                  'Add your bank accounts and cards to see your whole picture.',
                  '添加银行账户和卡片，了解完整财务情况。',
                )}
              </div>
              <div style={{ marginTop: 8 }}>
                <KsButton
                  label={pickText(l10n, 'Add account', '添加账户')}
                  variant="text"
                  size="small"
                  onPressed={() => void editLedgerAccount(context, ledger)}
                />
              </div>
            </KsCard>
          </div>
        )}
        <div style={{ marginTop: 16 }}>
          <KsCard>
            <KsListRow
              title={pickText(l10n, 'Items', '物品')}
              icon={accountGlyphs.items}
              value={inUse > 0 ? itemsValue(inUse, l10n.localeTag, zh) : undefined}
              onTap={openItems}
            />
          </KsCard>
        </div>
      </div>
    </div>
  );
}
