/**
 * The question before a plain CSV import: of the rows that look like entries already in the
 * ledger, which to import all the same. Nothing is selected at first; "Import" goes on.
 */
import { useState } from 'react';
import type { Entry } from '../../core/store';
import { dateKey } from '../../core/store';
import { KsButton } from '../../design/components/buttons';
import { ksSheet } from '../../design/components/sheet';
import { KsTransactionRow } from '../../design/components/transaction_row';
import { pickText, useL10n } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import { useSettledClose } from '../../toolkit/settled_close';
import { rowLabel } from './csv_mapping_logic';

/**
 * The map's keys are row indexes of the CSV, and the same numbers go into `selected`. That set
 * belongs to the caller and is changed in place, so the choice is already there when the sheet
 * closes.
 */
function DuplicateList({
  rows,
  firstDataRow,
  selected,
}: {
  rows: ReadonlyMap<number, Entry>;
  firstDataRow: number;
  selected: Set<number>;
}) {
  const l10n = useL10n();
  // React does not notice a change inside a Set, so raising this counter is what makes the ticks
  // redraw.
  const [, redraw] = useState(0);
  const list = [...rows];
  // The limit matches the sheet size in `askDuplicates`: three rows count as fitting and use the
  // 'fit' size, four do not and use 'large'.
  return (
    <div className="ks-csv-duplicates" data-csv-duplicates="" data-fits={list.length < 4 ? '' : undefined}>
      {list.map(([index, entry], i) => {
        const label = rowLabel(l10n, index, firstDataRow);
        return (
          <KsTransactionRow
            key={index}
            title={entry.merchant !== '' ? entry.merchant : label}
            subtitle={`${label} · ${dateKey(entry.localDate)}`}
            amount={entry.amountMinor}
            currency={entry.currency}
            kind={entry.type}
            tint={11}
            selecting
            selected={selected.has(index)}
            divider={i < list.length - 1}
            onTap={() => {
              if (selected.has(index)) selected.delete(index);
              else selected.add(index);
              redraw((n) => n + 1);
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * It closes the sheet with true and carries no selection, because the list has already written
 * that into the shared set.
 */
function DuplicateFooter() {
  const l10n = useL10n();
  const close = useSettledClose<boolean>();
  return (
    <div className="ks-csv-duplicates-footer">
      <KsButton label={pickText(l10n, 'Import', '导入')} expand onPressed={() => close(true)} />
    </div>
  );
}

/** True when the user chose to go on; `selected` then holds the rows to import all the same. */
export async function askDuplicates(
  context: BuildContext,
  l10n: ReturnType<typeof useL10n>,
  rows: ReadonlyMap<number, Entry>,
  firstDataRow: number,
  selected: Set<number>,
): Promise<boolean> {
  const answer = await ksSheet<boolean>(
    context,
    <DuplicateList rows={rows} firstDataRow={firstDataRow} selected={selected} />,
    pickText(l10n, 'Select possible duplicates to import', '选择仍要导入的疑似重复项'),
    { size: rows.size > 3 ? 'large' : 'fit', scrollBody: false, footer: <DuplicateFooter /> },
  );
  // Closing the sheet any other way does not give true, so it reads as a refusal. Ticks made
  // before that remain in `selected`, so the caller must look at this answer before using the set.
  return answer === true;
}
