/**
 * The Ledger tab's actions: choosing a month, today, the calendar mode, sync, budgets, search,
 * review, the backup page, a suggestion into the composer, and each row's callbacks. The ledger
 * page is handed the same functions on every build (so it draws again only on change), each
 * calling the latest one.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { DevicePreferences } from '../../core/device';
import type { Ledger } from '../../core/ledger';
import type { Entry } from '../../core/store';
import { localDateTime, type CalendarDate, type CalendarMonth } from '../../core/base';
import type { AppRuntime } from '../../core/runtime';
import { dateMoment, deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { BuildContext } from '../../toolkit/build_context';
import type { TextEditingController } from '../../toolkit/text_controller';
import { BudgetsPage, DataTransferPage, ReviewPage, SearchPage, SyncScreen } from '../shared/pages';
import type { ComposerFocus } from './composer/composer';
import type { HomeController } from './home_controller';
import type { LedgerPageActions, RowActions } from './ledger_page';

export interface LedgerActionParts {
  readonly home: HomeController;
  readonly ledger: Ledger;
  readonly runtime: AppRuntime | null;
  readonly preferences: DevicePreferences | null;
  readonly context: BuildContext;
  readonly l10n: AppLocalizations;
  readonly mounted: () => boolean;
  readonly today: () => CalendarDate;
  readonly changeMonth: (month: CalendarMonth) => void;
  readonly haptic: () => void;
  readonly push: (page: ReactNode) => void;
  readonly openDetail: (entry: Entry) => void;
  readonly rowActions: (entry: Entry) => RowActions;
  readonly composerText: TextEditingController;
  readonly composerFocus: ComposerFocus;
}

/** The actions for this build (`current`) and the stable ones the ledger page is handed (`stable`). */
export function useLedgerPageActions(parts: LedgerActionParts): {
  readonly current: LedgerPageActions;
  readonly stable: LedgerPageActions;
} {
  const { home, ledger, context, l10n } = parts;
  const latestActions = useRef<LedgerPageActions | null>(null);
  const [stable] = useState<LedgerPageActions>(() => {
    const latest = () => latestActions.current!;
    return {
      onChooseMonth: () => latest().onChooseMonth(),
      onToday: () => latest().onToday(),
      onToggleCalendar: () => latest().onToggleCalendar(),
      onSearch: () => latest().onSearch?.(),
      onSync: () => latest().onSync(),
      onBudgets: () => latest().onBudgets(),
      onReview: () => latest().onReview?.(),
      onBackUp: () => latest().onBackUp(),
      onSuggestion: (text) => latest().onSuggestion(text),
      rowActions: (entry) => latest().rowActions(entry),
    };
  });
  const current: LedgerPageActions = {
    onChooseMonth: () => {
      void (async () => {
        // The month sheet's code loads with the first tap (the other screens' preloads bring it too).
        const { ksChooseMonth } = await import('../../design/components/date_controls/choosers');
        const dates = ledger.index.entries.map((e) => e.occurredAt);
        const chosen = await ksChooseMonth(context, dates, dateMoment({ ...home.month, day: 1 }), deviceNow(), {
          l10n,
        });
        if (chosen === null || !parts.mounted()) return;
        const f = localDateTime(chosen, deviceZone());
        parts.changeMonth({ year: f.year, month: f.month });
      })();
    },
    onToday: () => parts.changeMonth(parts.today()),
    onToggleCalendar: () => {
      const value = home.toggleCalendar();
      void parts.preferences?.setAll({ ledger_calendar: value }, { userEdit: true });
      parts.haptic();
    },
    onSync: () => {
      if (parts.runtime !== null) parts.push(<SyncScreen runtime={parts.runtime} />);
    },
    onBudgets: () => parts.push(<BudgetsPage ledger={ledger} month={home.month} />),
    onSearch: () => parts.push(<SearchPage ledger={ledger} onOpen={(entry) => parts.openDetail(entry)} />),
    onReview: () => parts.push(<ReviewPage ledger={ledger} />),
    onBackUp: () => parts.push(<DataTransferPage ledger={ledger} />),
    onSuggestion: (text) => {
      parts.composerText.text = text;
      parts.composerFocus.requestFocus();
    },
    rowActions: parts.rowActions,
  };
  latestActions.current = current;
  return { current, stable };
}
