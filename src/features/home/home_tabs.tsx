/**
 * Home's tabs: each one's navigator is built the first time the tab is shown and then kept alive,
 * hidden with its animations paused while another tab is current, so it keeps its pages and scroll
 * positions.
 */
import type { ReactNode } from 'react';
import { TabNavigationScope, type TabSelectionState } from '../../design/navigation/tab_navigation';
import { TickerMode } from '../../toolkit/animation_hooks';
import { Navigator, type NavigatorState } from '../../toolkit/navigator';
import { tabCount, type HomeController } from './home_controller';
import type { HomeNavigation } from './home_navigation';

export interface HomeTabsProps {
  readonly home: HomeController;
  readonly navigation: HomeNavigation;
  /** The root page of a tab. */
  readonly rootPage: (tab: number) => ReactNode;
}

export function HomeTabs({ home, navigation, rootPage }: HomeTabsProps) {
  const { navigators, observerLists, changed } = navigation;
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
            if (home.registerSelection(tab, selection, selecting)) changed();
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
                if (home.setTabCanPop(tab, canHandlePop)) changed();
              }}
            />
          </TickerMode>
        </TabNavigationScope>
      </div>,
    );
  }
  return <>{tabs}</>;
}
