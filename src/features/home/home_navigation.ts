/**
 * The home screen's tab navigation: a navigator and a route observer per tab, the rebuild that
 * follows a change of their routes (once per frame), and the ways the screen moves between pages:
 * pushing a page on the current tab, popping a tab down to its root page, returning to the ledger.
 */
import { useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { KsPageRoute } from '../../design/navigation/page_route';
import type { RootNavigation } from '../../design/navigation/root_navigation';
import { TabRouteObserver } from '../../design/navigation/tab_navigation';
import type { BuildContext } from '../../toolkit/build_context';
import type { NavigatorState } from '../../toolkit/navigator';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { tabCount, type HomeController } from './home_controller';

export interface HomeNavigation {
  /** Each tab's navigator, once its tab was built. */
  readonly navigators: RefObject<(NavigatorState | null)[]>;
  /** One per tab. */
  readonly observers: readonly TabRouteObserver[];
  /** Each tab's observer as its navigator's list of observers. */
  readonly observerLists: readonly (readonly TabRouteObserver[])[];
  /** The routes changed: the screen is built again after this frame, then `afterChange` runs. */
  readonly changed: () => void;
  /** The current tab's navigator, else the screen's own. */
  readonly navigator: () => NavigatorState | null;
  /** Pushes a page on the current tab's navigator. */
  readonly push: (page: ReactNode) => void;
  /** The tab has a page open above its root page. */
  readonly pageAbove: (tab: number) => boolean;
  /** Nothing covers the home screen on the root navigator. */
  readonly homeRouteCurrent: () => boolean;
  /** The root navigator's routes, which tell when something is pushed over the home screen. */
  readonly rootRoutes: RootNavigation;
  /** Pops the tab's navigator down to its root page (as far as its pages let it). */
  readonly tabRoot: (tab: number) => Promise<void>;
  /** Back to the Ledger tab's root page, unless something covers the home screen. */
  readonly returnToLedger: () => Promise<void>;
}

export function useHomeNavigation(
  home: HomeController,
  context: BuildContext,
  rootNavigation: RootNavigation,
  mounted: RefObject<boolean>,
  afterChange: () => void,
): HomeNavigation {
  const navigators = useRef<(NavigatorState | null)[]>(Array.from({ length: tabCount }, () => null));
  const pending = useRef(false);
  const [, rebuild] = useState(0);
  const changed = () => {
    if (!mounted.current || pending.current) return;
    pending.current = true;
    addPostFrameCallback(() => {
      pending.current = false;
      if (!mounted.current) return;
      rebuild((n) => n + 1);
      afterChange();
    });
  };
  const latestChanged = useRef(changed);
  latestChanged.current = changed;
  const [observers] = useState(() =>
    Array.from({ length: tabCount }, () => new TabRouteObserver(() => latestChanged.current())),
  );
  const observerLists = useMemo(() => observers.map((o) => [o]), [observers]);

  const navigator = (): NavigatorState | null => navigators.current[home.tab] ?? context.navigator;
  const homeRouteCurrent = () => rootNavigation.routes.length <= 1;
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
  return {
    navigators,
    observers,
    observerLists,
    changed,
    navigator,
    push: (page) => void navigator()?.push(new KsPageRoute({ builder: () => page })),
    pageAbove: (tab) => observers[tab]!.routes.length > 1,
    homeRouteCurrent,
    rootRoutes: rootNavigation,
    tabRoot,
    returnToLedger: async () => {
      if (!homeRouteCurrent()) return;
      home.showLedger();
      await tabRoot(0);
    },
  };
}
