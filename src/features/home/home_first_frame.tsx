/**
 * Home's first frame, drawn from the month read before the whole ledger (`FirstMonth`): the Ledger
 * tab's bar, its month page and the tab bar, laid out as Home lays them out. It answers no tap and
 * takes no focus (Home built on the whole ledger takes its place once it is loaded, its rows in the
 * same places); the composer comes with that Home.
 */
import { Component, useEffect, useState, type ReactNode } from 'react';
import type { FirstMonth } from '../../core/ledger';
import { KsTabBar } from '../../design/components/tab_bar';
import { useKsDevice } from '../../design/device_scope';
import { useScreenSize } from '../../toolkit/media';
import { Navigator } from '../../toolkit/navigator';
import { tabCount, HomeController } from './home_controller';
import { HomeTabRoot } from './home_tab_root';
import {
  deviceToday,
  LedgerAppBar,
  LedgerPage,
  ledgerPageSeen,
  type LedgerPageActions,
  type RowActions,
} from './ledger_page';

const nothing = () => undefined;
const noRowActions: RowActions = { onTap: nothing, onDelete: nothing, onDuplicate: nothing, onMenu: nothing };
/** The first frame's page answers nothing: the whole Home in its place does. */
export const inertPageActions: LedgerPageActions = {
  onChooseMonth: nothing,
  onToday: nothing,
  onToggleCalendar: nothing,
  onSync: nothing,
  onBudgets: nothing,
  onBackUp: nothing,
  onSuggestion: nothing,
  rowActions: () => noRowActions,
};
/** No sync has run before the whole ledger: no sync action shows, as on Home's own first frame. */
const noSync = { enabled: false, state: 'off', pendingChanges: 0 } as const;

/**
 * Keeps a failure of the first frame from ending start-up: the frame is dropped (nothing is shown
 * until Home on the whole ledger) and start-up is told it may go on.
 */
export class FirstFrameGuard extends Component<{ readonly onFailed: () => void; readonly children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export interface HomeFirstFrameProps {
  readonly first: FirstMonth;
  /** The stored calendar mode ("ledger_calendar"). */
  readonly calendar: boolean;
  /** Once the frame is committed. */
  readonly onShown?: () => void;
}

export function HomeFirstFrame({ first, calendar, onShown }: HomeFirstFrameProps): ReactNode {
  const [home] = useState(() => new HomeController({ ledger: first, today: deviceToday, calendar }));
  const narrow = useScreenSize().width < 375;
  const weekStart = useKsDevice().weekStart();
  useEffect(() => onShown?.(), [onShown]);
  const root = (
    <HomeTabRoot
      tab={0}
      home={home}
      appBar={<LedgerAppBar home={home} sync={noSync} actions={inertPageActions} narrow={narrow} />}
      page={
        <LedgerPage
          ledger={first}
          home={home}
          actions={inertPageActions}
          narrow={narrow}
          weekStart={weekStart}
          seen={ledgerPageSeen(first, home, 0)}
        />
      }
    />
  );
  const tabs: ReactNode[] = [];
  for (let tab = 1; tab < tabCount; tab++)
    tabs.push(<div key={tab} className="kestro-home-tab" hidden data-tab={tab} />);
  return (
    <main className="kestro-home" data-home-first-frame="" inert style={{ pointerEvents: 'none' }}>
      <div className="kestro-home-column">
        <div className="kestro-home-tabs">
          <div className="kestro-home-tab" data-tab={0} data-built="">
            <Navigator home={root} />
          </div>
          {tabs}
        </div>
        <KsTabBar currentIndex={0} onSelect={nothing} />
      </div>
    </main>
  );
}
