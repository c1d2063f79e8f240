/**
 * The root pages of Home's tabs: the month ledger with its app bar (or the selection bar), the bulk
 * bar and the composer; Insights; the accounts with "Add account"; Settings. Each is drawn inside
 * its tab's navigator, so it is handed all it needs of the screen.
 */
import type { ReactNode, RefObject } from 'react';
import type { UpdateChannel } from '../../core/device';
import type { ComposerDrafts } from '../../core/composer';
import type { Ledger } from '../../core/ledger';
import type { SyncEngine } from '../../core/cloud';
import { KsIconButton } from '../../design/components/buttons';
import { KsSelectionComposer } from '../../design/components/selection_bars';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { pickText } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import type { KeyboardDismissHandlers } from '../../toolkit/keyboard_dismiss';
import type { TextEditingController } from '../../toolkit/text_controller';
import type { MessagePlacementOptions } from '../shared/ledger_list/entry_actions';
import type { LedgerPageActions } from './ledger_page';
import {
  AccountsPage,
  editLedgerAccount,
  InsightsPage,
  SearchPage,
  SettingsPage,
  showAiSettings,
} from '../shared/pages';
import { Composer, type ComposerActions, type ComposerFocus } from './composer/composer';
import type { HomeController } from './home_controller';
import type { HomeEntries } from './home_entries';
import type { HomeNavigation } from './home_navigation';
import { HomeBulkBar, HomeSelectionBar, HomeTabRoot, TabAppBar } from './home_tab_root';
import { LedgerAppBar, LedgerPage, ledgerIcons, ledgerPageSeen } from './ledger_page';

/** What the tabs' root pages take of the home screen. */
export interface HomeTabParts {
  readonly home: HomeController;
  readonly ledger: Ledger;
  /** None until the services start. */
  readonly sync: SyncEngine | null;
  readonly updates: UpdateChannel;
  readonly drafts: ComposerDrafts;
  readonly narrow: boolean;
  readonly weekStart: number;
  /** The home controller's notification count, which the ledger page redraws on. */
  readonly homeNotes: number;
  readonly l10n: AppLocalizations;
  readonly context: BuildContext;
  /**
   * `current` is a new object on each build, while `stable` keeps the same functions and looks up
   * the latest `current` when called. The app bar takes `current`; the ledger page must get
   * `stable`, since new functions on every build would make it draw again each time.
   */
  readonly ledgerActions: { readonly current: LedgerPageActions; readonly stable: LedgerPageActions };
  readonly placement: MessagePlacementOptions;
  /**
   * A function and not a flag, so that callbacks running long after the build, such as the
   * composer's `liveQuery`, learn whether the screen is still there at that moment.
   */
  readonly mounted: () => boolean;
  readonly navigation: HomeNavigation;
  readonly entries: HomeEntries;
  readonly addFromInsights: () => Promise<void>;
  readonly ledgerScroll: RefObject<HTMLDivElement | null>;
  readonly ledgerDragDismiss: KeyboardDismissHandlers;
  readonly composerActions: ComposerActions;
  readonly composerText: TextEditingController;
  readonly composerFocus: ComposerFocus;
  readonly composerBox: RefObject<HTMLDivElement | null>;
  readonly composerResume: boolean;
  readonly consumeComposerResume: () => void;
}

/**
 * Selection changes three things together: the app bar becomes the selection bar,
 * `KsSelectionComposer` turns active and the `Composer` inside it turns inactive. The composer
 * element is passed in both modes, so keep these conditions in step when changing one.
 */
function ledgerTabRoot(parts: HomeTabParts): ReactNode {
  // `home` is one object that changes in place and the page's actions never change identity, so
  // those props alone can't show that something moved. `homeNotes` goes into `seen` for that
  // reason.
  const { home, ledger, sync, drafts, narrow, weekStart, homeNotes, context, ledgerActions, placement, mounted } =
    parts;
  const { ledgerScroll, ledgerDragDismiss } = parts;
  // The composer's `active` is worked out during the build, and a route change rebuilds the screen
  // only after the frame. `liveQuery` therefore asks the same questions again at call time, and
  // adds that the screen is mounted and that nothing covers it on the root navigator. With a page
  // just pushed on tab 0, `active` can still be true while `liveQuery` already answers false.
  const { pageAbove, homeRouteCurrent, rootRoutes, returnToLedger } = parts.navigation;
  const { composerActions, composerText, composerFocus, composerBox, composerResume, consumeComposerResume } = parts;
  // `onManualEntry` drops the promise, but `onManualFallback` returns it, so the composer can
  // learn whether the text it handed over ended in a saved entry.
  const { edit } = parts.entries;
  return (
    <HomeTabRoot
      tab={0}
      home={home}
      appBar={
        home.selecting ? (
          <HomeSelectionBar home={home} ledger={ledger} />
        ) : (
          <LedgerAppBar home={home} sync={sync} actions={ledgerActions.current} narrow={narrow} />
        )
      }
      page={
        <LedgerPage
          ledger={ledger}
          home={home}
          actions={ledgerActions.stable}
          narrow={narrow}
          weekStart={weekStart}
          seen={ledgerPageSeen(ledger, home, homeNotes)}
        />
      }
      scrollRef={ledgerScroll}
      dragDismiss={ledgerDragDismiss}
      footer={
        <>
          <HomeBulkBar home={home} ledger={ledger} context={context} placement={placement} mounted={mounted} />
          <KsSelectionComposer
            active={home.selecting}
            composer={
              <Composer
                ledger={ledger}
                active={home.tab === 0 && !home.selecting && !pageAbove(0)}
                routeOnTop={homeRouteCurrent}
                rootRoutes={rootRoutes}
                liveQuery={() => mounted() && home.tab === 0 && !home.selecting && !pageAbove(0) && homeRouteCurrent()}
                onReview={() => void returnToLedger()}
                drafts={drafts}
                composerResume={composerResume}
                consumeResume={consumeComposerResume}
                actions={composerActions}
                onManualEntry={() => void edit()}
                onManualFallback={(text) => edit({ initialNote: text })}
                onVoiceLanguage={() => void showAiSettings(context, ledger)}
                text={composerText}
                focus={composerFocus}
                boxRef={composerBox}
              />
            }
          />
        </>
      }
    />
  );
}

/** The root page of `tab`, drawn inside the tab's navigator. */
export function homeTabPage(parts: HomeTabParts, tab: number): ReactNode {
  // Tab 0 leaves early because it alone has a footer, a scroll ref and drag dismissal; the other
  // tabs share the plain frame at the end.
  if (tab === 0) return ledgerTabRoot(parts);
  const { home, ledger, sync, updates, l10n, context, addFromInsights } = parts;
  // `push` and `openDetail` pick the navigator of the tab current at the call, so an entry opened
  // from a search lands above that search while the tab stays the same.
  const { push } = parts.navigation;
  const { openDetail, accountEntryActions } = parts.entries;
  // Stays empty for Settings, whose bar then shows no buttons. The elements sit in an array, so
  // each needs a `key`.
  const actions: ReactNode[] = [];
  let page: ReactNode;
  if (tab === 1) {
    // Tooltip and icon name the view a tap leads to, not the one on screen: with `insightsTable`
    // true the button offers the chart.
    actions.push(
      <KsIconButton
        key="table"
        tooltip={
          home.insightsTable
            ? pickText(l10n, 'Show as chart', '显示为图表')
            : pickText(l10n, 'Show as table', '显示为表格')
        }
        icon={home.insightsTable ? ledgerIcons.chart : ledgerIcons.table}
        onPressed={() => home.toggleInsightsTable()}
      />,
    );
    page = (
      <InsightsPage
        ledger={ledger}
        onSearch={(scope) =>
          push(<SearchPage ledger={ledger} scope={scope} onOpen={(entry) => void openDetail(entry)} />)
        }
        onEntry={(entry) => void openDetail(entry)}
        onAdd={() => void addFromInsights()}
        month={home.selectedDay}
        table={home.insightsTable}
        revisit={home.insightsRevisit}
      />
    );
  } else if (tab === 2) {
    actions.push(
      <KsIconButton
        key="add"
        tooltip={pickText(l10n, 'Add account', '添加账户')}
        icon={ledgerIcons.addAccount}
        onPressed={() => void editLedgerAccount(context, ledger)}
      />,
    );
    // `accountEntryActions` doesn't pass Home's `edit` as the editor, so a duplicate made through
    // it skips the "Saved to" message. A detail page opened by `onEntry` does use `edit`.
    page = (
      <AccountsPage
        ledger={ledger}
        onEntry={(entry) => void openDetail(entry)}
        root
        entryActions={accountEntryActions}
      />
    );
  } else {
    // Any index other than 0, 1 and 2 ends here, so a further tab needs its own branch above.
    // `sync` may still be null.
    page = <SettingsPage updates={updates} ledger={ledger} sync={sync} />;
  }
  return (
    <HomeTabRoot
      tab={tab}
      home={home}
      appBar={<TabAppBar tab={tab} home={home} l10n={l10n} actions={actions} />}
      page={page}
    />
  );
}
