/**
 * What the home screen lends the outside requests (app links, shortcuts, reminder taps, shared
 * text and images, the update prompt): its state read at call time, its tab navigation and the
 * pages the requests open. Whether the composer can take a share and is idle is what it reports
 * through `ComposerActions`; a share is handed to it there.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { aiReady } from '../../core/ai';
import type { DevicePreferences, UpdateChannel } from '../../core/device';
import type { Ledger } from '../../core/ledger';
import type { NativeActions, ShareInbox } from '../../core/composer';
import type { AppRuntime } from '../../core/runtime';
import type { RootNavigation } from '../../design/navigation/root_navigation';
import type { TabRouteObserver } from '../../design/navigation/tab_navigation';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { BuildContext } from '../../toolkit/build_context';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import type { TextEditingController } from '../../toolkit/text_controller';
import { loadEntryEditor } from '../shared/entry/entry_editor_loader';
import type { ComposerActions, ComposerFocus } from './composer/composer';
import type { HomeRequestHost } from './outside_requests';
import { type ScreenRequests, useOutsideRequests } from './use_outside_requests';
import { BudgetsPage, IntegrationPage, ReviewPage } from '../shared/pages';
import { usePrivacyBlocked } from '../shared/privacy_gate/privacy_gate';
import { AutoSync } from '../shared/sync/auto_sync';
import { updatePromptHost } from '../shared/update_prompt/update_prompt';
import type { HomeController } from './home_controller';

/** The pieces of the home screen the requests work with. */
export interface HomeRequestParts {
  readonly mounted: () => boolean;
  readonly home: HomeController;
  readonly ledger: Ledger;
  readonly runtime: AppRuntime | null;
  readonly preferences: DevicePreferences | null;
  readonly rootNavigation: RootNavigation;
  /** One per tab. */
  readonly observers: readonly TabRouteObserver[];
  readonly composerActions: ComposerActions;
  readonly composerFocus: ComposerFocus;
  readonly composerText: TextEditingController;
  readonly context: BuildContext;
  readonly l10n: AppLocalizations;
  readonly settingsLoaded: boolean;
  /** Pops the tab's navigator down to its root page (as far as its pages let it). */
  readonly tabRoot: (tab: number) => Promise<void>;
  readonly returnToLedger: () => Promise<void>;
  /** Opens the entry editor on a new entry. */
  readonly edit: () => void;
  /** Pushes a page on the current tab's navigator. */
  readonly push: (page: ReactNode) => void;
}

/** The host the requests read, built from the screen's latest pieces. */
export function homeRequestHost(
  parts: HomeRequestParts,
  autoSync: AutoSync | null = null,
): Omit<HomeRequestHost, 'blocked'> {
  const { home, observers, rootNavigation, composerActions, composerFocus } = parts;
  const atRoot = (tab: number) => observers[tab]!.routes.length <= 1;
  const settled = (observer: TabRouteObserver) => observer.routes.length <= 1 && observer.pendingPops === 0;
  return {
    mounted: parts.mounted,
    resumed: () => document.visibilityState === 'visible',
    settingsLoaded: () => parts.settingsLoaded,
    onboarded: () => parts.preferences?.onboarding ?? true,
    idle: () => settled(rootNavigation) && settled(observers[home.tab]!) && !composerActions.voiceActive,
    routeOnTop: () => rootNavigation.routes.length <= 1,
    selecting: () => home.selecting,
    autoSyncPending: () => autoSync?.pending ?? false,
    sessionBusy: () => parts.runtime?.auth.busy ?? false,
    shareAvailable: () => composerFocus.element !== null && composerActions.shareAvailable,
    shareReady: () => composerFocus.element !== null && composerActions.shareReady && !composerFocus.focused,
    prepareExternalAction: (allowPop) => rootNavigation.prepareExternalAction(allowPop),
    tabRefusesPop: (tab) => observers[tab]!.routes.slice(1).some((route) => route.popDisposition === 'doNotPop'),
    showTab: (tab) => {
      composerFocus.unfocus();
      (document.activeElement as HTMLElement | null)?.blur?.();
      home.showTab(tab);
    },
    tabRoot: async (tab) => {
      await parts.tabRoot(tab);
      return atRoot(tab);
    },
    returnToLedger: parts.returnToLedger,
    ledgerAtRoot: () => atRoot(0),
    endOfFrame: () => new Promise((resolve) => void addPostFrameCallback(() => resolve())),
    afterFrame: (callback) => void addPostFrameCallback(callback),
    aiReady: () => aiReady(parts.ledger.database, parts.runtime?.auth ?? null),
    // The editor's code is here before a compose link opens it.
    prepareEditor: async () => void (await loadEntryEditor()),
    openEditor: parts.edit,
    openComposer: async (mode) => {
      if (composerActions.openHandler !== null) await composerActions.open(mode);
      else composerFocus.requestFocus();
    },
    openReview: () => parts.push(<ReviewPage ledger={parts.ledger} />),
    openTelegram: () => {
      const runtime = parts.runtime;
      if (runtime === null) return;
      parts.push(
        <IntegrationPage
          session={runtime.auth}
          ledger={() => runtime.ledger}
          onConnected={() => runtime.loadSync().then((engine) => engine.sync())}
          provider="telegram"
          clock={Date.now}
        />,
      );
    },
    revisitInsights: () => home.revisitInsights(),
    openBudgets: () => parts.push(<BudgetsPage ledger={parts.ledger} month={null} />),
    acceptShare: (input, consume) => composerActions.acceptShare(input, consume),
    updateHost: () => updatePromptHost(parts.context, parts.l10n),
  };
}

export interface HomeRequestSources {
  readonly nativeActions: NativeActions;
  readonly shareInbox: ShareInbox;
  readonly updates: UpdateChannel;
}

/**
 * The screen's outside requests, given their turn again when the composer changes (its text, its
 * focus, what it reports) and, for the update prompt, after every build.
 */
export function useHomeRequests(parts: HomeRequestParts, sources: HomeRequestSources): ScreenRequests {
  const autoSync = useAutoSync(parts);
  const requests = useOutsideRequests(homeRequestHost(parts, autoSync), {
    ...sources,
    settingsLoaded: parts.settingsLoaded,
    rootNavigation: parts.rootNavigation,
  });
  const { composerActions, composerText } = parts;
  useEffect(() => {
    const composerChanged = () => {
      requests.scheduleNative();
      requests.scheduleUpdate();
    };
    const focusChanged = () => requests.scheduleUpdate();
    composerActions.addListener(composerChanged);
    composerText.addListener(composerChanged);
    document.addEventListener('focusout', focusChanged);
    return () => {
      composerActions.removeListener(composerChanged);
      composerText.removeListener(composerChanged);
      document.removeEventListener('focusout', focusChanged);
    };
  }, [requests, composerActions, composerText]);
  useLayoutEffect(() => requests.scheduleUpdate());
  return requests;
}

/**
 * The automatic start of sync, only while the privacy gate leaves the app uncovered; given its turn
 * on mount, on every change of the root navigation or the session, when the app comes back to the
 * front and when it is unlocked.
 */
function useAutoSync(parts: HomeRequestParts): AutoSync {
  const blocked = usePrivacyBlocked();
  const latest = useRef({ parts, blocked });
  latest.current = { parts, blocked };
  const [autoSync] = useState(
    () =>
      new AutoSync({
        mounted: () => latest.current.parts.mounted(),
        visible: () => {
          const now = homeRequestHost(latest.current.parts);
          return now.mounted() && now.resumed() && !latest.current.blocked && now.routeOnTop() && now.idle();
        },
        runtime: () => latest.current.parts.runtime,
        context: () => latest.current.parts.context,
      }),
  );
  const session = parts.runtime?.auth ?? null;
  // Unlocking the app gives the start its turn.
  useEffect(() => {
    if (!blocked) autoSync.schedule();
  }, [autoSync, blocked]);
  useEffect(() => {
    const schedule = () => autoSync.schedule();
    const onVisibility = () => document.visibilityState === 'visible' && schedule();
    schedule();
    parts.rootNavigation.addListener(schedule);
    session?.addListener(schedule);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      parts.rootNavigation.removeListener(schedule);
      session?.removeListener(schedule);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [autoSync, parts.rootNavigation, session]);
  return autoSync;
}
