/**
 * The header above one day of a ledger list with a selection mode: the day's title and amount, or
 * in selection mode the button that picks or unpicks the whole day.
 */
import type { Ledger } from '../../../../core/ledger';
import type { Entry } from '../../../../core/store';
import type { CalendarDate } from '../../../../core/base';
import { KsDayHeader } from '../../../../design/components/day_header';
import { useL10n } from '../../../../l10n/locale';
import { entryDayTitle } from '../ledger_row';
import type { EntrySelection } from './selection';

/** The day's header: its title, and its spending (with refunds taken off) or else its income. */
export function dayHeaderAmount(
  ledger: Pick<Ledger, 'spent' | 'income'>,
  entries: readonly Entry[],
): { amount: number; income: boolean } {
  const spending = entries.some((e) => e.type === 'expense' || e.refundOf !== null);
  return spending ? { amount: ledger.spent(entries), income: false } : { amount: ledger.income(entries), income: true };
}

export function LedgerDayHeader({
  ledger,
  day,
  entries,
  selection,
  today,
}: {
  ledger: Pick<Ledger, 'spent' | 'income' | 'currency'>;
  day: CalendarDate;
  entries: readonly Entry[];
  selection: EntrySelection;
  today: CalendarDate;
}) {
  const l10n = useL10n();
  const { amount, income } = dayHeaderAmount(ledger, entries);
  const ids = entries.map((e) => e.id);
  return (
    <KsDayHeader
      label={entryDayTitle(l10n, day, { now: today })}
      amount={amount}
      income={income}
      currency={ledger.currency}
      selecting={selection.selecting}
      daySelected={selection.allPicked(ids)}
      onTap={selection.selecting ? () => selection.toggleAll(ids) : undefined}
    />
  );
}
