/**
 * `Home`, the main screen of a workspace: four tabs (Ledger, Insights, Accounts, Settings), each
 * with a navigator of its own that is built the first time its tab is shown and then kept alive
 * (hidden, its animations paused) so that it keeps its pages and scroll positions. The Ledger tab's
 * root page is the month ledger with the composer under it.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DevicePreferences, UpdateChannel } from '../../core/device';
import type { ComposerDrafts, NativeActions, ShareInbox } from '../../core/composer';
import type { Ledger } from '../../core/ledger';
import type { Entry, SplitPart } from '../../core/store';
import { type CalendarDate, calendarDateOf, localDateTime, utcMidnight } from '../../core/base';
import type { SyncEngine } from '../../core/cloud';
import { KsAppBar } from '../../design/components/app_bar';
import { KsIconButton } from '../../design/components/buttons';
import { KsMessageAnchor, ksMessage } from '../../design/components/messages';
import { ksChooseMonth } from '../../design/components/date_controls';
import { dateMoment, deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import { KsSelectionAppBar, KsSelectionBar, KsSelectionComposer } from '../../design/components/selection_bars';
import { KsTabBar } from '../../design/components/tab_bar';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import { KsPageRoute } from '../../design/navigation/page_route';
import type { RootNavigation } from '../../design/navigation/root_navigation';
import { TabNavigationScope, TabRouteObserver, type TabSelectionState } from '../../design/navigation/tab_navigation';
import { pickText, useL10n } from '../../l10n/locale';
import { TickerMode } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { Curves } from '../../toolkit/curves';
import { useKeyboardInset, useReducedMotion, useSafeAreaInsets, useScreenSize } from '../../toolkit/media';
import { Navigator, type NavigatorState } from '../../toolkit/navigator';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { useKeyboardDismissOnDrag } from '../../toolkit/keyboard_dismiss';
import { useSystemBack } from '../../toolkit/system_back';
import { TextEditingController } from '../../toolkit/text_controller';
import { useListenable, useNotificationCount } from '../../toolkit/use_listenable';
import { Composer, ComposerActions, ComposerFocus } from './composer/composer';
import { entryActions } from '../shared/entry/actions';
import { showEntryEditor } from '../shared/entry/editor/entry_editor';
import {
  AccountsPage,
  BudgetsPage,
  editLedgerAccount,
  EntryDetail,
  InsightsPage,
  ReviewPage,
  SearchPage,
  SettingsPage,
  SyncScreen,
  preloadPages,
  showAiSettings,
  type AccountEntryActions,
} from '../shared/pages';
import { formatDayPattern } from '../shared/entry/options/repeat_logic';
import { bulkActionsOn, SelectionBulkBar } from '../shared/ledger_list/bulk';
import { HomeController, tabCount } from './home_controller';
import { useHomeRequests } from './home_requests';
import {
  LedgerAppBar,
  LedgerPage,
  ledgerIcons,
  ledgerPageSeen,
  visibleEntries,
  type LedgerPageActions,
  type RowActions,
} from './ledger_page';
import './home.css';

export interface HomeProps {
  readonly drafts: ComposerDrafts;
  readonly composerResume: boolean;
  readonly consumeComposerResume: () => void;
  readonly nativeActions: NativeActions;
  readonly rootNavigation: RootNavigation;
  readonly shareInbox: ShareInbox;
  readonly settingsLoaded: boolean;
  readonly updates: UpdateChannel;
  readonly ledger: Ledger;
  readonly sync: SyncEngine;
  /** The workspace's user id, none for the guest (the app root also keys the screen by it). */
  readonly userId?: string | null;
}

/** The row callbacks of one entry, kept across builds; `entry` is the entry's latest version. */
interface RowCallbacks extends RowActions {
  entry: Entry;
}

/** Today's date on the device. */
function today(): CalendarDate {
  return calendarDateOf(deviceNow(), deviceZone());
}

/** The root page is scrolled once it is 40 px or more from its top. */
const scrolledOffset = 40;

export function Home(props: HomeProps) {
  const { ledger, sync, updates, drafts } = props;
  const runtime = useMaybeKestroScope();
  const preferences: DevicePreferences | null = runtime?.preferences ?? null;
  const context = useBuildContext();
  const l10n = useL10n();
  const screen = useScreenSize();
  const keyboard = useKeyboardInset();
  const safeArea = useSafeAreaInsets();
  const reducedMotion = useReducedMotion();
  const narrow = screen.width < 375;

  const [home] = useState(
    () => new HomeController({ ledger, today, calendar: preferences?.get('ledger_calendar', false) === true }),
  );
  const [composerActions] = useState(() => new ComposerActions());
  const [composerText] = useState(() => new TextEditingController());
  const [composerFocus] = useState(() => new ComposerFocus());
  const navigators = useRef<(NavigatorState | null)[]>(Array.from({ length: tabCount }, () => null));
  const ledgerScroll = useRef<HTMLDivElement | null>(null);
  const composerBox = useRef<HTMLDivElement | null>(null);
  const tabsBox = useRef<HTMLDivElement | null>(null);
  // The latest `messageBottomInset`, for the messages Home raises from its own context (outside its anchor).
  const messageInset = useRef<() => number>(() => 0);
  const placement = { bottomInset: () => messageInset.current() };
  const pending = useRef(false);
  const mounted = useRef(false);
  const [, rebuild] = useState(0);
  // Dragging the ledger closes the keyboard, as any list does.
  const ledgerDragDismiss = useKeyboardDismissOnDrag();

  const homeNotes = useNotificationCount(home);
  useListenable(ledger);
  useListenable(sync);
  useListenable(preferences);
  usePreloadedPages();

  const requests = useRef<ReturnType<typeof useHomeRequests> | null>(null);
  const navigationChanged = () => {
    if (!mounted.current || pending.current) return;
    pending.current = true;
    addPostFrameCallback(() => {
      pending.current = false;
      if (!mounted.current) return;
      rebuild((n) => n + 1);
      requests.current?.scheduleNative();
      requests.current?.scheduleUpdate();
    });
  };
  const latestChanged = useRef(navigationChanged);
  latestChanged.current = navigationChanged;
  const [observers] = useState(() =>
    Array.from({ length: tabCount }, () => new TabRouteObserver(() => latestChanged.current())),
  );
  const observerLists = useMemo(() => observers.map((o) => [o]), [observers]);

  useLayoutEffect(() => {
    mounted.current = true;
    composerActions.shareInbox = props.shareInbox;
    return () => {
      mounted.current = false;
    };
  });

  useEffect(
    () => () => {
      for (const observer of observers) observer.dispose();
      composerActions.dispose();
      composerText.dispose();
    },
    [observers, composerActions, composerText],
  );

  // The stored calendar mode may change elsewhere (settings, another device).
  useEffect(() => {
    if (preferences === null) return;
    const changed = () => home.calendarPreferenceChanged(preferences.get('ledger_calendar', false) === true);
    preferences.addListener(changed);
    return () => preferences.removeListener(changed);
  }, [preferences, home]);

  const weekStart = Number(preferences?.get('week_start', 1) ?? 1);
  const haptic = () => void preferences?.haptic();
  const navigator = (): NavigatorState | null => navigators.current[home.tab] ?? context.navigator;
  const push = (page: ReactNode) => void navigator()?.push(new KsPageRoute({ builder: () => page }));
  const pageAbove = (tab: number) => observers[tab]!.routes.length > 1;
  const homeRouteCurrent = () => props.rootNavigation.routes.length <= 1;

  /**
   * The editor; a save outside the shown month says where the entry went, with View to go there.
   * Answers whether an entry was saved.
   */
  const edit = async (
    options: { entry?: Entry; initialNote?: string; initialParts?: readonly SplitPart[] } = {},
  ): Promise<boolean> => {
    const saved = await showEntryEditor(
      context,
      ledger,
      home.calendar ? { ...options, initialDate: dateMoment(home.selectedDay) } : options,
    );
    if (saved === null || !mounted.current) return saved !== null;
    const local = saved.localDate;
    if (local.year === home.month.year && local.month === home.month.month) return true;
    const date = formatDayPattern(utcMidnight(local.year, local.month, local.day), 'MMMMd', l10n.localeTag);
    ksMessage(context, pickText(l10n, `Saved to ${date}`, `已保存至 ${date}`), {
      bottomInset: messageInset.current(),
      action: pickText(l10n, 'View', '查看'),
      onAction: () => changeMonth({ year: local.year, month: local.month }),
    });
    return true;
  };
  const latestEdit = useRef(edit);
  latestEdit.current = edit;
  // The entry actions of Home's own rows and pages: their edits and copies go through `edit`.
  const homeEntryActions = () =>
    entryActions(context, ledger, {
      ...placement,
      openEditor: (entry, initialParts) =>
        latestEdit.current(initialParts === undefined ? { entry } : { entry, initialParts }),
    });
  const openDetail = (entry: Entry) => {
    const actions = homeEntryActions();
    const nav = navigator();
    if (nav === null) return;
    return nav.push(
      new KsPageRoute({
        builder: () => (
          <EntryDetail
            ledger={ledger}
            entryId={entry.id}
            onEdit={(e) => actions.edit(e)}
            onDuplicate={(e) => actions.edit(e, { duplicate: true })}
            onRemove={(e) => actions.remove(e)}
          />
        ),
      }),
    );
  };
  // An account's detail page offers the same entry actions as the ledger's rows.
  const accountEntryActions: AccountEntryActions = {
    menu: (entry, onSelect) => void entryActions(context, ledger, placement).menu(entry, onSelect),
    remove: (entry) => void entryActions(context, ledger, placement).remove(entry),
    duplicate: (entry) => void entryActions(context, ledger, placement).edit(entry, { duplicate: true }),
    bulk: (entries, key) => bulkActionsOn(context, ledger, entries, key, placement),
  };
  const latestOpenDetail = useRef(openDetail);
  latestOpenDetail.current = openDetail;
  const [rowCallbacks] = useState(() => new Map<string, RowCallbacks>());

  const tabRoot = async (tab: number) => {
    for (;;) {
      const nav = navigators.current[tab];
      if (!mounted.current || nav === null || nav === undefined) return;
      if (nav.presentRoutes.length < 2) return;
      const before = observers[tab]!.routes.length;
      await nav.maybePop();
      if (observers[tab]!.routes.length === before) return;
    }
  };

  const returnToLedger = async () => {
    if (!homeRouteCurrent()) return;
    home.showLedger();
    await tabRoot(0);
  };

  /** Insights' "Add an entry": back to the ledger, then the composer's text field takes the focus. */
  const addFromInsights = async () => {
    await returnToLedger();
    addPostFrameCallback(() => {
      if (mounted.current && home.tab === 0 && !pageAbove(0)) composerFocus.requestFocus();
    });
  };

  const requestParts = {
    home,
    ledger,
    runtime,
    preferences,
    observers,
    composerActions,
    composerFocus,
    composerText,
    context,
    l10n,
    tabRoot,
    returnToLedger,
    push,
  };
  requests.current = useHomeRequests(
    {
      ...requestParts,
      mounted: () => mounted.current,
      rootNavigation: props.rootNavigation,
      settingsLoaded: props.settingsLoaded,
      edit: () => void latestEdit.current(),
    },
    { nativeActions: props.nativeActions, shareInbox: props.shareInbox, updates },
  );

  const selectTab = (index: number) => {
    const action = home.selectTab(index, {
      pageAbove: pageAbove(index),
      scrolled: (ledgerScroll.current?.scrollTop ?? 0) > 0,
    });
    if (action === 'popToRoot') void tabRoot(index);
    else if (action === 'scrollToTop') {
      const box = ledgerScroll.current!;
      if (reducedMotion) box.scrollTop = 0;
      else scrollTo(box, 0, 280);
    } else if (action === 'focusComposer') composerFocus.requestFocus();
    else if (action === 'switched') composerFocus.unfocus();
  };

  const changeMonth = (month: { year: number; month: number }) => {
    home.changeMonth(month);
    haptic();
  };

  const rowActions = (entry: Entry): RowActions => {
    let item = rowCallbacks.get(entry.id);
    if (item === undefined) {
      const created: RowCallbacks = {
        entry,
        onTap: () => {
          if (home.selecting) home.toggle(created.entry.id);
          else void latestOpenDetail.current(created.entry);
        },
        onDelete: () => void homeEntryActions().remove(created.entry),
        onDuplicate: () => {
          composerFocus.unfocus();
          void homeEntryActions().edit(created.entry, { duplicate: true });
        },
        onMenu: () => {
          composerFocus.unfocus();
          void homeEntryActions().menu(created.entry, (picked) => {
            void preferences?.haptic({ medium: true });
            home.beginSelection(picked.id);
          });
        },
      };
      rowCallbacks.set(entry.id, created);
      item = created;
    }
    item.entry = entry;
    return item;
  };

  const latestActions = useRef<LedgerPageActions | null>(null);
  // The Ledger tab's page is handed the same functions on every build, calling the latest ones.
  const [pageActions] = useState<LedgerPageActions>(() => {
    const latest = () => latestActions.current!;
    return {
      onChooseMonth: () => latest().onChooseMonth(),
      onToday: () => latest().onToday(),
      onToggleCalendar: () => latest().onToggleCalendar(),
      onSearch: () => latest().onSearch?.(),
      onSync: () => latest().onSync(),
      onBudgets: () => latest().onBudgets(),
      onReview: () => latest().onReview?.(),
      onSuggestion: (text) => latest().onSuggestion(text),
      rowActions: (entry) => latest().rowActions(entry),
    };
  });
  const actions: LedgerPageActions = {
    onChooseMonth: () => {
      void (async () => {
        const dates = ledger.index.entries.map((e) => e.occurredAt);
        const chosen = await ksChooseMonth(context, dates, dateMoment({ ...home.month, day: 1 }), deviceNow(), {
          l10n,
        });
        if (chosen === null || !mounted.current) return;
        const f = localDateTime(chosen, deviceZone());
        changeMonth({ year: f.year, month: f.month });
      })();
    },
    onToday: () => changeMonth(today()),
    onToggleCalendar: () => {
      const value = home.toggleCalendar();
      void preferences?.setAll({ ledger_calendar: value }, { userEdit: true });
      haptic();
    },
    onSync: () => {
      if (runtime !== null) push(<SyncScreen runtime={runtime} />);
    },
    onBudgets: () => push(<BudgetsPage ledger={ledger} month={home.month} />),
    onSearch: () => push(<SearchPage ledger={ledger} onOpen={(entry) => void latestOpenDetail.current(entry)} />),
    onReview: () => push(<ReviewPage ledger={ledger} />),
    onSuggestion: (text) => {
      composerText.text = text;
      composerFocus.requestFocus();
    },
    rowActions,
  };
  latestActions.current = actions;

  // The system back gesture: sheets on the root navigator first, then the rules of the tabs.
  useSystemBack(async () => {
    // Running voice input takes the gesture first: it is cancelled, and nothing else closes.
    if (composerActions.handleBack()) return true;
    const root = context.navigator?.root ?? null;
    if (root !== null && root.presentRoutes.length > 1) return root.maybePop().then(() => true);
    const action = home.back();
    if (action === 'leave') return false;
    if (action === 'popTab') await navigators.current[home.tab]?.maybePop();
    return true;
  });

  const pickedEntries = (): Entry[] => home.pickedIn(ledger.index.entries);
  const selectionBar = (): ReactNode => {
    const picked = pickedEntries();
    const visible = visibleEntries(ledger, home).map((e) => e.id);
    return (
      <KsSelectionBar
        count={picked.length}
        net={ledger.income(picked) - ledger.spent(picked)}
        currency={ledger.currency}
        onCancel={() => home.cancelSelection()}
        onSelectAll={() => home.toggleAll(visible, { clearAll: true })}
        allSelected={home.allPicked(visible)}
      />
    );
  };
  const bulkBar = (): ReactNode => {
    const picked = home.selecting ? pickedEntries() : [];
    return (
      <SelectionBulkBar
        selecting={home.selecting}
        picked={picked}
        onAction={(key) =>
          void bulkActionsOn(context, ledger, picked, key, placement).then((ran) => {
            if (ran && mounted.current) home.cancelSelection();
          })
        }
      />
    );
  };

  const rootPage = (tab: number): ReactNode => {
    let appBar: ReactNode;
    let page: ReactNode;
    if (tab === 0) {
      appBar = home.selecting ? (
        selectionBar()
      ) : (
        <LedgerAppBar home={home} sync={sync} actions={actions} narrow={narrow} />
      );
      page = (
        <LedgerPage
          ledger={ledger}
          home={home}
          actions={pageActions}
          narrow={narrow}
          weekStart={weekStart}
          seen={ledgerPageSeen(ledger, home, homeNotes)}
        />
      );
    } else {
      const titles = [null, ['Insights', '统计'], ['Accounts', '账户'], ['Settings', '设置']] as const;
      const [en, zh] = titles[tab]!;
      const tabActions: ReactNode[] = [];
      if (tab === 1) {
        tabActions.push(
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
            onSearch={(entries) =>
              push(
                <SearchPage ledger={ledger} scope={entries} onOpen={(entry) => void latestOpenDetail.current(entry)} />,
              )
            }
            onEntry={(entry) => void openDetail(entry)}
            onAdd={() => void addFromInsights()}
            month={home.selectedDay}
            table={home.insightsTable}
            revisit={home.insightsRevisit}
          />
        );
      } else if (tab === 2) {
        tabActions.push(
          <KsIconButton
            key="add"
            tooltip={pickText(l10n, 'Add account', '添加账户')}
            icon={ledgerIcons.addAccount}
            onPressed={() => void editLedgerAccount(context, ledger)}
          />,
        );
        page = (
          <AccountsPage
            ledger={ledger}
            onEntry={(entry) => void openDetail(entry)}
            root
            entryActions={accountEntryActions}
          />
        );
      } else {
        page = <SettingsPage updates={updates} ledger={ledger} sync={sync} />;
      }
      appBar = (
        <KsAppBar
          title={pickText(l10n, en, zh)}
          actions={tabActions}
          showTitle={home.tabScrolled[tab]}
          showDivider={home.tabScrolled[tab]}
          back={false}
        />
      );
    }
    return (
      <div className="kestro-home-root" data-tab-root={tab}>
        <KsSelectionAppBar active={tab === 0 && home.selecting} appBar={appBar} />
        <div
          ref={tab === 0 ? ledgerScroll : undefined}
          {...(tab === 0 ? ledgerDragDismiss : {})}
          className="kestro-home-scroll"
          onScroll={(event) => {
            // Only the titles of the Insights, Accounts and Settings bars follow the scroll.
            if (tab !== home.tab || tab === 0) return;
            home.setTabScrolled(tab, event.currentTarget.scrollTop >= scrolledOffset);
          }}
        >
          {page}
        </div>
        {tab === 0 && bulkBar()}
        {tab === 0 && (
          <KsSelectionComposer
            active={home.selecting}
            composer={
              <Composer
                ledger={ledger}
                active={home.tab === 0 && !home.selecting && !pageAbove(0)}
                routeCurrent={homeRouteCurrent()}
                liveQuery={() =>
                  mounted.current && home.tab === 0 && !home.selecting && !pageAbove(0) && homeRouteCurrent()
                }
                onReview={() => void returnToLedger()}
                drafts={drafts}
                composerResume={props.composerResume}
                consumeResume={props.consumeComposerResume}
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
        )}
      </div>
    );
  };

  const tabs: ReactNode[] = [];
  for (let tab = 0; tab < tabCount; tab++) {
    const current = tab === home.tab;
    if (!home.visitedTabs.has(tab)) {
      tabs.push(<div key={tab} className="kestro-home-tab" hidden data-tab={tab} />);
      continue;
    }
    tabs.push(
      <div key={tab} className="kestro-home-tab" hidden={!current} data-tab={tab} data-built="">
        <TabNavigationScope
          active={current}
          register={(selection: TabSelectionState, selecting: boolean) => {
            if (home.registerSelection(tab, selection, selecting)) navigationChanged();
          }}
        >
          <TickerMode enabled={current}>
            <Navigator
              ref={(nav: NavigatorState | null) => {
                navigators.current[tab] = nav;
              }}
              home={rootPage(tab)}
              observers={observerLists[tab]}
              onNavigationNotification={({ canHandlePop }) => {
                if (home.setTabCanPop(tab, canHandlePop)) navigationChanged();
              }}
            />
          </TickerMode>
        </TabNavigationScope>
      </div>,
    );
  }

  const showBar = home.tabSelections[home.tab]!.size === 0 && !home.selecting && keyboard === 0;
  // Messages float above the tab bar (whose height holds the bottom system inset the message adds
  // itself), above the composer on the Ledger tab's root page, and above the keyboard while it is up.
  const messageBottomInset = (): number => {
    const tabs = tabsBox.current;
    const column = tabs?.parentElement ?? null;
    const bar =
      tabs === null || column === null
        ? 0
        : Math.max(0, column.getBoundingClientRect().bottom - tabs.getBoundingClientRect().bottom - safeArea.bottom);
    if (home.tab !== 0 || home.selecting || pageAbove(0)) return bar;
    const box = composerBox.current;
    if (box === null) return bar;
    return bar + box.offsetHeight + (keyboard > 0 ? keyboard - safeArea.bottom : 0);
  };
  messageInset.current = messageBottomInset;
  return (
    <KsMessageAnchor insetProvider={messageBottomInset}>
      <main className="kestro-home" data-home="" data-user={props.userId ?? 'guest'} data-current-tab={home.tab}>
        <div className="kestro-home-column">
          <div ref={tabsBox} className="kestro-home-tabs">
            {tabs}
          </div>
          {showBar && <KsTabBar currentIndex={home.tab} onSelect={selectTab} />}
        </div>
      </main>
    </KsMessageAnchor>
  );
}

/** Scrolls `box` to `top` over `ms` with an ease-out curve. */
function scrollTo(box: HTMLElement, top: number, ms: number): void {
  const from = box.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const p = Math.min(1, (now - start) / ms);
    box.scrollTop = from + (top - from) * Curves.easeOut(p);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Once Home is drawn and the device is idle, the other screens' code is loaded, so opening one never waits. */
function usePreloadedPages(): void {
  useEffect(() => {
    const idle = globalThis.requestIdleCallback as
      ((run: () => void, options?: { timeout: number }) => number) | undefined;
    const load = () => void preloadPages().catch(() => {});
    if (idle === undefined) {
      const timer = setTimeout(load, 1000);
      return () => clearTimeout(timer);
    }
    const id = idle(load, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);
}
