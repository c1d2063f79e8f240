/**
 * `Home`, the main screen of a workspace: four tabs (Ledger, Insights, Accounts, Settings), each
 * with a navigator of its own that is built the first time its tab is shown and then kept alive
 * (hidden, its animations paused) so that it keeps its pages and scroll positions. The Ledger tab's
 * root page is the month ledger with the composer under it. The tabs' navigation, the entries'
 * actions, the Ledger tab's actions and the outside requests have hooks of their own; the rules
 * live in `HomeController`.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DevicePreferences, UpdateChannel } from '../../core/device';
import type { ComposerDrafts, NativeActions, ShareInbox } from '../../core/composer';
import type { Ledger } from '../../core/ledger';
import type { SyncEngine } from '../../core/cloud';
import { KsMessageAnchor } from '../../design/components/messages';
import { KsTabBar } from '../../design/components/tab_bar';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import type { RootNavigation } from '../../design/navigation/root_navigation';
import { useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { Curves } from '../../toolkit/curves';
import { useKeyboardInset, useReducedMotion, useSafeAreaInsets, useScreenSize } from '../../toolkit/media';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { useKeyboardDismissOnDrag } from '../../toolkit/keyboard_dismiss';
import { useSystemBack } from '../../toolkit/system_back';
import { TextEditingController } from '../../toolkit/text_controller';
import { useListenable, useNotificationCount } from '../../toolkit/use_listenable';
import { ComposerActions, ComposerFocus } from './composer/composer';
import { HomeController } from './home_controller';
import { useHomeEntries } from './home_entries';
import { useLedgerPageActions } from './home_ledger_actions';
import { useHomeNavigation } from './home_navigation';
import { useHomeRequests } from './home_requests';
import { homeTabPage, type HomeTabParts } from './home_tab_pages';
import { HomeTabs } from './home_tabs';
import { deviceToday } from './ledger_page';
import { usePreloadedPages } from './use_preloaded_pages';
import './home.css';
import { useKsDevice } from '../../design/device_scope';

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
  /** None until the services start after Home's first frame. */
  readonly sync: SyncEngine | null;
  /** The workspace's user id, none for the guest (the app root also keys the screen by it). */
  readonly userId?: string | null;
}

const today = deviceToday;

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
    () => new HomeController({ ledger, today, calendar: preferences?.get('ledger_calendar') === true }),
  );
  const [composerActions] = useState(() => new ComposerActions());
  const [composerText] = useState(() => new TextEditingController());
  const [composerFocus] = useState(() => new ComposerFocus());
  const ledgerScroll = useRef<HTMLDivElement | null>(null);
  const composerBox = useRef<HTMLDivElement | null>(null);
  const tabsBox = useRef<HTMLDivElement | null>(null);
  // The latest `messageBottomInset`, for the messages Home raises from its own context (outside its anchor).
  const messageInset = useRef<() => number>(() => 0);
  const placement = { bottomInset: () => messageInset.current() };
  const mounted = useRef(false);
  const ledgerDragDismiss = useKeyboardDismissOnDrag();

  const homeNotes = useNotificationCount(home);
  useListenable(ledger);
  useListenable(sync);
  useListenable(preferences);
  usePreloadedPages(ledger);

  const requests = useRef<ReturnType<typeof useHomeRequests> | null>(null);
  const navigation = useHomeNavigation(home, context, props.rootNavigation, mounted, () => {
    requests.current?.scheduleNative();
    requests.current?.scheduleUpdate();
  });
  const { observers, pageAbove, push, tabRoot, returnToLedger } = navigation;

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
    const changed = () => home.calendarPreferenceChanged(preferences.get('ledger_calendar'));
    preferences.addListener(changed);
    return () => preferences.removeListener(changed);
  }, [preferences, home]);

  const device = useKsDevice();
  const weekStart = device.weekStart();
  const haptic = () => device.haptic();
  const changeMonth = (month: { year: number; month: number }) => {
    home.changeMonth(month);
    haptic();
  };
  const entries = useHomeEntries({
    home,
    ledger,
    preferences,
    context,
    l10n,
    mounted,
    placement,
    messageInset: () => messageInset.current(),
    navigator: navigation.navigator,
    changeMonth,
    composerFocus,
  });
  const { edit, openDetail } = entries;

  /** Insights' "Add an entry": back to the ledger, then the composer's text field takes the focus. */
  const addFromInsights = async () => {
    await returnToLedger();
    addPostFrameCallback(() => {
      if (mounted.current && home.tab === 0 && !pageAbove(0)) composerFocus.requestFocus();
    });
  };

  requests.current = useHomeRequests(
    {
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
      mounted: () => mounted.current,
      rootNavigation: props.rootNavigation,
      settingsLoaded: props.settingsLoaded,
      edit: () => void edit(),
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

  const ledgerActions = useLedgerPageActions({
    home,
    ledger,
    runtime,
    preferences,
    context,
    l10n,
    mounted: () => mounted.current,
    today,
    changeMonth,
    haptic,
    push,
    openDetail: (entry) => void openDetail(entry),
    rowActions: entries.rowActions,
    composerText,
    composerFocus,
  });

  // The system back gesture: sheets on the root navigator first, then the rules of the tabs.
  useSystemBack(async () => {
    // Running voice input takes the gesture first: it is cancelled, and nothing else closes.
    if (composerActions.handleBack()) return true;
    const root = context.navigator?.root ?? null;
    if (root !== null && root.presentRoutes.length > 1) return root.maybePop().then(() => true);
    const action = home.back();
    if (action === 'leave') return false;
    if (action === 'popTab') await navigation.navigators.current[home.tab]?.maybePop();
    return true;
  });

  const tabParts: HomeTabParts = {
    home,
    ledger,
    sync,
    updates,
    drafts,
    narrow,
    weekStart,
    homeNotes,
    l10n,
    context,
    ledgerActions,
    placement,
    mounted: () => mounted.current,
    navigation,
    entries,
    addFromInsights,
    ledgerScroll,
    ledgerDragDismiss,
    composerActions,
    composerText,
    composerFocus,
    composerBox,
    composerResume: props.composerResume,
    consumeComposerResume: props.consumeComposerResume,
  };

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
            <HomeTabs home={home} navigation={navigation} rootPage={(tab) => homeTabPage(tabParts, tab)} />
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
