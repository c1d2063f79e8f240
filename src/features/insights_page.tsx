/**
 * The Insights tab. Until its charts and tables are part of the app, the page holds only its title;
 * it already takes every value the home screen hands it.
 */
import type { Ledger } from '../core/ledger';
import type { Entry } from '../core/models';
import type { CalendarMonth } from '../core/periods';
import { KsRootTitle } from '../design/components/settings';
import { pickText, useL10n } from '../l10n/locale';

export interface InsightsPageProps {
  readonly ledger: Ledger;
  readonly onSearch: (entries?: readonly Entry[]) => void;
  readonly onEntry: (entry: Entry) => void;
  readonly onAdd: () => void;
  readonly month: CalendarMonth;
  /** The page shows a table instead of its chart while true. */
  readonly table: boolean;
  /** Each change resets the page. */
  readonly revisit: number;
}

export function InsightsPage({ table, revisit }: InsightsPageProps) {
  const l10n = useL10n();
  return (
    <div data-page="insights" data-table={table ? '' : undefined} data-revisit={revisit} className="kestro-stand-in-page">
      <KsRootTitle title={pickText(l10n, 'Insights', '统计')} />
    </div>
  );
}
