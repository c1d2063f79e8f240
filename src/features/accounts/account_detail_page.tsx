/**
 * One account: its tile, balance and two actions, then every entry that moves money in or out of
 * it, by day, growing a month at a time as the list nears its end; a selection mode for bulk work.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { adjustAccountBalance, type Ledger } from '../../core/ledger';
import { type CalendarDate, calendarDateOf, FormatException } from '../../core/base';
import type { Entry } from '../../core/store';
import { ksActionMenu } from '../../design/components/action_menu';
import { KsAmountText } from '../../design/components/amount_text';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsCategoryTile } from '../../design/components/category_tile';
import { deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import { KsDayHeader } from '../../design/components/day_header';
import { KsEmptyState } from '../../design/components/empty_state';
import { ksAmountInput } from '../../design/components/keypad';
import { ksMessage } from '../../design/components/messages';
import { KsSelectionBar, type KsBulkActionKey } from '../../design/components/selection_action_bars';
import { KsSelectionAppBar } from '../../design/components/selection_bars';
import { TabSelection } from '../../design/navigation/tab_navigation';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { accountTypeLabel, localizedName } from '../../l10n/entity_labels';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { PopScope } from '../../toolkit/route';
import { entryDayTitle, LedgerRow } from '../shared/ledger_list/ledger_row';
import { LedgerEntryList } from '../shared/ledger_list/ledger_entry_list';
import { showEntryEditor } from '../shared/entry/editor/entry_editor';
import { SelectionBulkBar } from '../shared/ledger_list/bulk/bulk_bar';
import { accountGlyphs } from '../shared/entity_page/account_icons';
import {
  AccountDetailController,
  adjustedBalance,
  adjustInitial,
  movement,
  transferFrom,
} from './account_detail_controller';
import { editLedgerAccount } from './entity_editors';
import '../shared/entity_page/entity_page.css';
import type { AccountEntryActions } from '../shared/pages';
import { deviceOf } from '../../design/device_scope';

export interface AccountDetailPageProps {
  readonly ledger: Ledger;
  /**
   * Read for the controller on the first render only, so showing another account takes a fresh
   * mount of the page.
   */
  readonly accountId: string;
  /**
   * Called for a tap on a row outside selection mode; while selecting, the same tap toggles the
   * pick instead.
   */
  readonly onEntry: (entry: Entry) => void;
  /**
   * With null the row menu falls back to the built-in Edit and Select, rows get no delete or
   * duplicate handler, and the bulk bar is told that nothing is available.
   */
  readonly actions?: AccountEntryActions | null;
  /** The wall clock; the system clock by default. */
  readonly now?: () => number;
}

/**
 * Returns the canceller, so an effect can hand it straight back as its cleanup: a render that
 * comes before the frame drops the pending run and schedules a new one.
 */
function nextFrame(run: () => void): () => void {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}

/**
 * Renders from two sources, the ledger and the controller, and a notification from either one
 * renders the page again. Each render rebuilds the entry list through the controller, and the
 * effect after it may ask for one more month, which notifies and starts the next round.
 */
export function AccountDetailPage({
  ledger,
  accountId,
  onEntry,
  actions = null,
  now = deviceNow,
}: AccountDetailPageProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  useListenable(ledger);
  // Created once through the lazy initializer, so the months shown and the picks survive every
  // re-render.
  const [controller] = useState(() => new AccountDetailController(accountId));
  useListenable(controller);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, because marking the close as scheduled must not cause a render of its
  // own.
  const closing = useRef(false);
  const account = ledger.find('account', accountId);
  // Must run before anything below reads the selection: build stores the entries that
  // `selectedEntries` and `selectedNet` work on, and hands `keepOnly` the ids still on the
  // account. With entries in March, February and January and `monthsShown` at 1, it answers the
  // March entries and sets `monthCount` to 3.
  const shown = account === null ? [] : controller.build(ledger.index.entries);

  // Measures the content left below the visible end. A scroll height of 2000 with a scroll top of
  // 900 and a client height of 800 leaves 300, which is under `pagingDistance` (400), so one more
  // month is added. The rounds stop once 400 or more is left or every month is shown.
  const pageStep = () => {
    const box = scroller.current;
    // The ref is empty while the account is missing, because that branch renders no scroller.
    if (box === null || !context.mounted) return;
    controller.page(box.scrollHeight - box.scrollTop - box.clientHeight);
  };
  // One paging step after every build, so a short list goes on taking months.
  useEffect(() => nextFrame(pageStep));

  // Closes the page when its account is no longer in the ledger, for example after a delete from
  // the editor opened here. `closing` stays set, so later runs of the effect do not schedule a
  // second close.
  useEffect(() => {
    if (account !== null || closing.current) return;
    closing.current = true;
    // Not cancelled by a cleanup: the close is scheduled once and checks by itself that it still applies.
    requestAnimationFrame(() => {
      const navigator = context.navigator;
      const route = context.route;
      // Checked inside the frame, as the page may have gone since it was scheduled. Where the
      // navigator cannot pop, the page stays as an empty bar.
      if (!context.mounted || navigator === null || route === null || !navigator.canPop()) return;
      // The editor that removed the account may still be closing above the page: take out the page itself.
      if (route.isCurrent) navigator.pop();
      else navigator.removeRoute(route);
    });
  }, [account, context]);

  // Has to come after every hook above, since React needs the same hooks in the same order on each
  // render. The code below can rely on a non-null account.
  if (account === null) {
    return (
      <div data-page="account-detail" className="ks-entity-page" style={{ background: colors.bg }}>
        <KsAppBar title="" />
      </div>
    );
  }

  const currency = String(account.data.currency);
  const balance = ledger.balance(account);
  const title = localizedName(ledger, l10n, account.id, 'account');
  const selecting = controller.selecting;
  const today: CalendarDate = calendarDateOf(now(), deviceZone());

  // The clock is read at the tap, so the new transfer carries the time it was started and not the
  // time of the last render.
  const transfer = () => void showEntryEditor(context, ledger, { entry: transferFrom(account, ledger.tz, now()) });
  // The amount is converted on the way in by `adjustInitial` and on the way back by
  // `adjustedBalance`, both by account type. A credit card with a balance of -5000 opens the sheet
  // on 5000, and entering 4500 stands for a balance of -4500.
  const adjust = async () => {
    // Only picks the label; the change of sign happens in the controller module's helpers.
    const owed = account.data.type === 'credit_card' || account.data.type === 'loan';
    const value = await ksAmountInput(
      context,
      currency,
      adjustInitial(account, balance),
      pickText(l10n, 'Adjust balance', '调整余额'),
      {
        allowZero: true,
        // An owed account in credit shows a negative amount owed.
        allowNegative: true,
        label: owed ? pickText(l10n, 'Amount owed', '欠款金额') : pickText(l10n, 'Amount', '金额'),
        note: pickText(
          l10n,
          "This changes the starting balance. It won't affect your spending.",
          '这会更改初始余额，不会影响支出统计。',
        ),
      },
    );
    // Compared with null and not by truthiness, because 0 is a valid entry that must go on to the
    // ledger.
    if (value === null || !context.mounted) return;
    try {
      await adjustAccountBalance(ledger, account.id, adjustedBalance(account, value));
    } catch (e) {
      // A `FormatException` carries a message that is shown as it is; any other failure gets the
      // general text. Mounted is checked again because the page may have closed during the await.
      if (context.mounted)
        ksMessage(context, e instanceof FormatException ? e.message : 'Something went wrong. Try again.');
    }
  };
  // The one way into selection mode, used by the built-in menu and passed to `actions.menu` as its
  // callback; the entry it starts from is the first pick.
  const startSelection = (entry: Entry) => {
    deviceOf(context).haptic({ medium: true });
    controller.beginSelection(entry.id);
  };
  const menu = (entry: Entry) => {
    if (actions !== null) return actions.menu(entry, startSelection);
    void ksActionMenu(context, [
      { value: 'edit', label: pickText(l10n, 'Edit', '编辑'), icon: accountGlyphs.edit },
      { value: 'select', label: pickText(l10n, 'Select', '选择'), icon: accountGlyphs.select },
    ]).then((choice) => {
      // A result other than these two values does nothing.
      if (choice === 'edit') void showEntryEditor(context, ledger, { entry });
      if (choice === 'select' && context.mounted) startSelection(entry);
    });
  };
  const bulk = async (key: KsBulkActionKey) => {
    if (actions === null) return;
    // Takes the picks of every month, not just the shown ones. A falsy answer keeps the selection,
    // so the same entries can be used again.
    const done = await actions.bulk(controller.selectedEntries, key);
    if (done && context.mounted) controller.cancelSelection();
  };

  // The sum is negated, so money going out counts as positive: an expense of 500 and an income of
  // 200 move -300 and the header gets 300. Transfers count here, unlike in the selection's net.
  const dayHeader = (day: CalendarDate, entries: readonly Entry[]): ReactNode => (
    <KsDayHeader
      label={entryDayTitle(l10n, day, { now: today })}
      currency={currency}
      amount={-entries.reduce((sum, e) => sum + movement(e, account.id), 0)}
      selecting={selecting}
      daySelected={controller.allPicked(entries.map((e) => e.id))}
      onTap={() => controller.toggleAll(entries.map((e) => e.id))}
    />
  );
  // An incoming transfer passes the amount that arrives, which may be in another currency: 10000
  // sent and 72000 received gives 72000 here. Without a `toAmountMinor` the sent amount is used,
  // and every other entry passes null.
  const row = (entry: Entry, divider: boolean): ReactNode => (
    <LedgerRow
      key={entry.id}
      ledger={ledger}
      entry={entry}
      currency={currency}
      amount={
        entry.type === 'transfer' && entry.toAccountId === account.id
          ? (entry.toAmountMinor ?? entry.amountMinor)
          : null
      }
      selecting={selecting}
      selected={controller.picked.has(entry.id)}
      divider={divider}
      onTap={() => {
        if (!selecting) return onEntry(entry);
        deviceOf(context).haptic();
        controller.toggle(entry.id);
      }}
      onMenu={() => menu(entry)}
      onDelete={actions === null ? undefined : () => actions.remove(entry)}
      onDuplicate={actions === null ? undefined : () => actions.duplicate(entry)}
    />
  );

  // The net leaves transfers out, so picking only transfers raises the count while the net stays
  // 0.
  const appBar = selecting ? (
    <KsSelectionBar
      count={controller.picked.size}
      net={controller.selectedNet}
      currency={currency}
      onCancel={() => controller.cancelSelection()}
      allSelected={false}
    />
  ) : (
    <KsAppBar
      title={title}
      actions={[
        <KsButton
          key="edit"
          label={pickText(l10n, 'Edit', '编辑')}
          variant="text"
          size="medium"
          onPressed={() => void editLedgerAccount(context, ledger, account)}
        />,
      ]}
    />
  );
  // While selecting, the route refuses to pop, and the refused attempt (`didPop` false) cancels
  // the selection instead, so it takes a second back to leave the page. The header ignores pointer
  // input during that time, which keeps Transfer and Adjust balance from being tapped
  // mid-selection.
  return (
    <TabSelection selecting={selecting} onCancel={() => controller.cancelSelection()}>
      <PopScope canPop={!selecting} onPopInvoked={(didPop) => !didPop && controller.cancelSelection()}>
        <div data-page="account-detail" className="ks-entity-page" style={{ background: colors.bg }}>
          <KsSelectionAppBar active={selecting} appBar={appBar} />
          <div ref={scroller} className="ks-entity-page-scroll" onScroll={pageStep}>
            <div className="ks-entity-page-body">
              <div
                data-account-header=""
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 8,
                  padding: '8px 0 16px',
                  pointerEvents: selecting ? 'none' : undefined,
                }}
              >
                <KsCategoryTile
                  tint={typeof account.data.tint === 'number' ? account.data.tint : 11}
                  iconName={typeof account.data.icon === 'string' ? account.data.icon : 'wallet'}
                  size={56}
                />
                <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
                  <KsAmountText amount={balance} currency={currency} kind="balance" variant="XL" align="center" />
                </div>
                <span
                  style={textStyle(ksType['14/400'], colors.textMuted)}
                >{`${accountTypeLabel(l10n, typeof account.data.type === 'string' ? account.data.type : null)} · ${currency}`}</span>
                <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, width: '100%', marginTop: 8 }}>
                  <KsButton
                    label={pickText(l10n, 'Transfer', '转账')}
                    variant="tonal"
                    size="medium"
                    expand
                    leadingIcon={accountGlyphs.transfer}
                    onPressed={transfer}
                  />
                  <KsButton
                    label={pickText(l10n, 'Adjust balance', '调整余额')}
                    variant="tonal"
                    size="medium"
                    expand
                    leadingIcon={accountGlyphs.adjust}
                    onPressed={() => void adjust()}
                  />
                </div>
              </div>
              <LedgerEntryList
                ledger={ledger}
                entries={shown}
                scope={[account.id, controller.monthsShown]}
                dayHeader={dayHeader}
                row={row}
                empty={
                  <KsEmptyState title={pickText(l10n, 'No entries in this account yet', '此账户暂无账目')} body="" />
                }
              />
            </div>
          </div>
          <SelectionBulkBar
            selecting={selecting}
            picked={controller.selectedEntries}
            available={actions !== null}
            onAction={(key) => void bulk(key)}
          />
        </div>
      </PopScope>
    </TabSelection>
  );
}
