/**
 * The preview card of the CSV mapping page: the first five data rows as the import would read
 * them, an entry as a transaction row, a row error as a warning line.
 */
import type { CsvPreview } from '../../core/backup';
import type { Ledger } from '../../core/ledger';
import { dateKey, type Entry, type Record } from '../../core/store';
import { calendarDateOf, safeLocation } from '../../core/base';
import { KsCard } from '../../design/components/cards';
import { KsTransactionRow } from '../../design/components/transaction_row';
import { KsIcon, KsIcons } from '../../design/icons';
import { ksTypeClass, useKsColors } from '../../design/theme';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { localizedCsvError } from './csv_mapping_logic';

/** A record of that kind and id: the ledger's, else one the import would create. */
function lookUp(ledger: Ledger, preview: CsvPreview, entity: string, id: string | null): Record | null {
  // A null id means the entry names no category or account. The caller gets null and falls back to
  // its own default text, icon and tint.
  if (id === null) return null;
  // The ledger is asked first, so a record that already exists wins over one of the same id in the
  // preview. A category or account that the import would create is found only in
  // `preview.records`. That list mixes kinds, so both the entity and the id must match.
  return ledger.find(entity, id) ?? preview.records.find((r) => r.entity === entity && r.id === id) ?? null;
}

/**
 * Draws one readable row the way a saved transaction would look. Fields of a record's `data` are
 * checked with `typeof` before use, so a missing or wrongly typed name, icon or tint gives a
 * default instead of breaking the row.
 */
function PreviewEntry({
  ledger,
  preview,
  entry,
  divider,
}: {
  ledger: Ledger;
  preview: CsvPreview;
  entry: Entry;
  divider: boolean;
}) {
  const l10n = useL10n();
  const category = lookUp(ledger, preview, 'category', entry.categoryId);
  const account = lookUp(ledger, preview, 'account', entry.accountId);
  // The merchant wins. Without one the category name is used, and without that the literal
  // 'Uncategorized', the last two passing through `localizeOption`.
  const title =
    entry.merchant !== ''
      ? entry.merchant
      : localizeOption(l10n, typeof category?.data.name === 'string' ? category.data.name : 'Uncategorized');
  // The day is taken in the entry's own time zone, not the device's: 23:30 UTC on 1 March shows as
  // 2 March for an entry in Asia/Tokyo.
  const day = dateKey(calendarDateOf(entry.occurredAt, safeLocation(entry.tz)));
  const accountName = typeof account?.data.name === 'string' ? account.data.name : '';
  return (
    <KsTransactionRow
      title={title}
      subtitle={`${day} · ${accountName}`}
      amount={entry.amountMinor}
      currency={entry.currency}
      kind={entry.type}
      icon={typeof category?.data.icon === 'string' ? category.data.icon : undefined}
      tint={typeof category?.data.tint === 'number' ? category.data.tint : 11}
      divider={divider}
    />
  );
}

/**
 * A row with a null `entry` takes the warning branch, where a null `error` is passed on as an
 * empty string. The divider is left off the last row: of five rows, indexes 0 to 3 get one and
 * index 4 does not.
 */
export function CsvPreviewCard({ ledger, preview }: { readonly ledger: Ledger; readonly preview: CsvPreview }) {
  const l10n = useL10n();
  const colors = useKsColors();
  const rows = preview.previewRows;
  return (
    <KsCard>
      <div className="ks-csv-preview" data-csv-preview="">
        {rows.map((row, i) =>
          row.entry !== null ? (
            <PreviewEntry key={i} ledger={ledger} preview={preview} entry={row.entry} divider={i < rows.length - 1} />
          ) : (
            <div key={i} className={`ks-csv-preview-error ${ksTypeClass('13/400')}`} data-csv-error="">
              <KsIcon icon={KsIcons.warningCircle} size={18} color={colors.warning} />
              <span>{localizedCsvError(l10n, row.error ?? '')}</span>
            </div>
          ),
        )}
      </div>
    </KsCard>
  );
}
