/**
 * The root page of one of Home's tabs: its app bar (the Ledger tab's or the selection bar there,
 * the titles of the others), the scrolled page, and on the Ledger tab the bulk bar and the composer
 * under it. Drawn inside the tab's navigator, so it is handed all it needs.
 */
import type { ReactNode, RefObject } from 'react';
import type { Ledger } from '../../core/ledger';
import type { Entry } from '../../core/store';
import { KsAppBar } from '../../design/components/app_bar';
import { KsLazySelectionBar, KsSelectionAppBar } from '../../design/components/selection_bars';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { pickText } from '../../l10n/locale';
import type { KeyboardDismissHandlers } from '../../toolkit/keyboard_dismiss';
import type { BuildContext } from '../../toolkit/build_context';
import { bulkActionsOn, SelectionBulkBar } from '../shared/ledger_list/bulk';
import type { MessagePlacementOptions } from '../shared/ledger_list/entry_actions';
import type { HomeController } from './home_controller';
import { visibleEntries } from './ledger_page';

/** The root page is scrolled once it is 40 px or more from its top. */
const scrolledOffset = 40;

export interface HomeTabRootProps {
  readonly tab: number;
  readonly home: HomeController;
  readonly appBar: ReactNode;
  readonly page: ReactNode;
  /** The Ledger tab's scrolled box, which a re-tap of its tab scrolls to the top. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  /** Dragging the ledger closes the keyboard, as any list does. */
  readonly dragDismiss?: KeyboardDismissHandlers;
  /** Under the Ledger tab's page: the bulk bar and the composer. */
  readonly footer?: ReactNode;
}

export function HomeTabRoot({ tab, home, appBar, page, scrollRef, dragDismiss, footer }: HomeTabRootProps) {
  return (
    <div className="kestro-home-root" data-tab-root={tab}>
      <KsSelectionAppBar active={tab === 0 && home.selecting} appBar={appBar} />
      <div
        ref={scrollRef}
        {...(dragDismiss ?? {})}
        className="kestro-home-scroll"
        onScroll={(event) => {
          // Only the titles of the Insights, Accounts and Settings bars follow the scroll.
          if (tab !== home.tab || tab === 0) return;
          home.setTabScrolled(tab, event.currentTarget.scrollTop >= scrolledOffset);
        }}
      >
        {page}
      </div>
      {footer}
    </div>
  );
}

const titles = [null, ['Insights', '统计'], ['Accounts', '账户'], ['Settings', '设置']] as const;

/** The app bar of the Insights, Accounts or Settings tab: its title once the page is scrolled. */
export function TabAppBar({
  tab,
  home,
  l10n,
  actions,
}: {
  readonly tab: number;
  readonly home: HomeController;
  readonly l10n: AppLocalizations;
  readonly actions: readonly ReactNode[];
}) {
  const [en, zh] = titles[tab]!;
  return (
    <KsAppBar
      title={pickText(l10n, en, zh)}
      actions={actions}
      showTitle={home.tabScrolled[tab]}
      showDivider={home.tabScrolled[tab]}
      back={false}
    />
  );
}

/** The Ledger tab's bar in selection mode: the count, the net amount, cancel and select all. */
export function HomeSelectionBar({ home, ledger }: { readonly home: HomeController; readonly ledger: Ledger }) {
  const picked = home.pickedIn(ledger.index.entries);
  const visible = visibleEntries(ledger, home).map((e) => e.id);
  return (
    <KsLazySelectionBar
      count={picked.length}
      net={ledger.income(picked) - ledger.spent(picked)}
      currency={ledger.currency}
      onCancel={() => home.cancelSelection()}
      onSelectAll={() => home.toggleAll(visible, { clearAll: true })}
      allSelected={home.allPicked(visible)}
    />
  );
}

/** The bulk actions on the picked entries; a finished action ends selection mode. */
export function HomeBulkBar({
  home,
  ledger,
  context,
  placement,
  mounted,
}: {
  readonly home: HomeController;
  readonly ledger: Ledger;
  readonly context: BuildContext;
  readonly placement: MessagePlacementOptions;
  readonly mounted: () => boolean;
}) {
  const picked: Entry[] = home.selecting ? home.pickedIn(ledger.index.entries) : [];
  return (
    <SelectionBulkBar
      selecting={home.selecting}
      picked={picked}
      onAction={(key) =>
        void bulkActionsOn(context, ledger, picked, key, placement).then((ran) => {
          if (ran && mounted()) home.cancelSelection();
        })
      }
    />
  );
}
