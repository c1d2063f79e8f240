/**
 * The page between picking a CSV file and importing it: which column holds which field, how dates,
 * decimals and signs are read, and a live preview of the first five rows. Every choice is written
 * into the `CsvImport`; the import runs under the progress sheet and the page closes with its counts.
 */
import { useRef, useState } from 'react';
import { CsvLedgerKeys, type CsvLogicalColumn, type CsvPreview, type TransferCounts } from '../../core/backup';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksChoiceMenu } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsSectionTitle } from '../../design/components/status';
import { iconGlyph, KsIcon } from '../../design/icons';
import { ksTypeClass, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/use_listenable';
import { useBuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import { PopScope } from '../../toolkit/route';
import { useSettledClose } from '../../toolkit/settled_close';
import { showTransferProgress } from './transfer_progress';
import {
  accountChoices,
  categoryChoices,
  columnChoices,
  dateFormatChoices,
  decimalChoices,
  mappingReady,
  negativeChoices,
  visibleFields,
} from './csv_mapping_logic';
import { CsvPreviewCard } from './csv_preview_card';
import { askDuplicates } from './duplicate_sheet';
import './csv_mapping_page.css';
import type { CsvMappingPageProps } from '../shared/pages';

const fileIcon = iconGlyph(0xeb1c);

/**
 * The `csv` object is the page's model: rows write the user's choices straight into it, and the
 * preview and the import both read it. What the preview shows and what `run` imports therefore
 * rest on the same settings.
 */
export function CsvMappingPage({ ledger, fileName, csv }: CsvMappingPageProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const closePage = useSettledClose<TransferCounts>();
  const insets = useSafeAreaInsets();
  // Choices change `csv` in place, which React can't notice. Bumping this counter is what makes
  // the rows and the preview follow a choice.
  const [, redraw] = useState(0);
  const [busy, setBusy] = useState(false);
  // Guards `run` at once, while the `busy` state takes effect only with the next render. A quick
  // second tap on Import would otherwise start a second import.
  const busyRef = useRef(false);
  // Computed once: a detected optional field stays on the page even when set to "Don't import".
  const [fields] = useState(() => visibleFields(csv));
  useListenable(ledger);
  const rebuild = () => redraw((n) => n + 1);

  // What the preview looks up in the ledger takes a pass over all of it: kept while the ledger
  // stays as it was, so a redraw (each tap on a row) reads only the five rows.
  const keys = useRef<CsvLedgerKeys | null>(null);
  // Without a date and an amount column there is nothing to preview, and the Import button stays
  // disabled.
  const ready = mappingReady(csv);
  let preview: CsvPreview | null = null;
  if (ready) {
    keys.current = CsvLedgerKeys.of(ledger, keys.current);
    // Read again on every render and not memoized, because `csv` stays the same object when its
    // settings change.
    preview = csv.preview(ledger, { limit: 5, known: keys.current });
  }

  const column = async (field: CsvLogicalColumn) => {
    const title = localizeOption(l10n, field);
    // A field that is missing from the map and one set to null both count as unmapped; the chooser
    // shows either as -1, its "Don't import" choice.
    const current = csv.mapping.get(field) ?? null;
    const picked = await ksChoiceMenu(context, columnChoices(l10n, csv.headers), title, current ?? -1);
    if (picked === null || !context.mounted) return;
    // Column 0 is a real column, so the test is for a negative number and not for a falsy one.
    // Picking the first column stores 0, the third stores 2, and "Don't import" stores null.
    csv.mapping.set(field, picked < 0 ? null : picked);
    rebuild();
  };

  // Builds one format row for any value type. `current` must be a key of `choices` for its label
  // to appear; `onChange` writes the picked value into `csv`, and the rebuild that follows shows
  // it.
  function option<T>(title: string, current: T, choices: ReadonlyMap<T, string>, onChange: (value: T) => void) {
    // A value outside the choices gives an empty label. That can happen with the target account,
    // since `accountChoices` leaves out archived accounts.
    const label = choices.get(current);
    return (
      <KsListRow
        title={title}
        value={label === undefined ? '' : localizeOption(l10n, label)}
        onTap={
          busy
            ? undefined
            : () =>
                void ksChoiceMenu(context, choices, title, current).then((picked) => {
                  // Only null means dismissed. The check has to be exact, because `false` is a
                  // valid pick: it is the "Use Uncategorized" choice of the new categories row.
                  if (picked === null || !context.mounted) return;
                  onChange(picked);
                  rebuild();
                })
        }
      />
    );
  }

  // Runs in a fixed order: look for duplicates, ask about them, import under the progress sheet,
  // close with the counts. Each await is followed by a mounted check, because the page may have
  // gone in the meantime.
  const run = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // One set is shared by two steps: `askDuplicates` receives it along with the duplicates found,
    // and `importInto` reads it afterwards. It stays empty when no question was needed.
    const include = new Set<number>();
    try {
      // A file with ids skips the search for possible duplicates and goes straight to the import.
      if (!csv.hasIds) {
        const duplicates = await csv.possibleDuplicatesForImport(ledger);
        if (!context.mounted) return;
        // A refused question ends the run before anything is written to the ledger. The `finally`
        // block then makes the page usable again, with the mapping unchanged.
        if (duplicates.size > 0 && !(await askDuplicates(context, l10n, duplicates, csv.firstDataRow, include))) return;
        if (!context.mounted) return;
      }
      const counts = await showTransferProgress<TransferCounts>(
        context,
        (onProgress) => csv.importInto(ledger, include, onProgress),
        pickText(l10n, 'Importing…', '正在导入…'),
      );
      if (!context.mounted) return;
      // `PopScope` refuses to pop while busy, so the flag is lifted before the page is asked to
      // close. The `finally` block clears it once more, which changes nothing on this path.
      busyRef.current = false;
      setBusy(false);
      closePage(counts);
    } catch {
      // Covers a failure in the duplicate search as well as in the import. The page stays open
      // with its choices, so the mapping can be changed and the import tried again.
      if (context.mounted) ksMessage(context, 'Could not import. Check your column mappings.');
    } finally {
      // Needed for the early returns and for failures, which don't reach the lines that clear the
      // flag before closing. The ref is reset even when the page is gone; the state only while it
      // is mounted.
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  // What the "Import into" row shows, not a choice made: the default account isn't written into
  // `csv` until the user picks one. With no accounts at all, `defaultAccount` isn't read and the
  // value is an empty string.
  const targetAccount = csv.targetAccount ?? (ledger.accounts.length > 0 ? ledger.defaultAccount : '');
  // A preview can exist and still have neither rows nor errors, as with a file without data rows;
  // the card is then left out. Errors alone are enough to show it.
  const showPreview = preview !== null && (preview.previewRows.length > 0 || preview.errors.length > 0);
  // While an import runs, the page can't be popped and its rows and Import button lose their
  // handlers, so `csv` can't change under the import. The "Import into" row is offered only while
  // no column is mapped to Account.
  return (
    <PopScope canPop={!busy}>
      <div data-page="csv-mapping" className="ks-csv-mapping-page" style={{ background: colors.bg }}>
        <KsAppBar
          title={pickText(l10n, 'Import CSV', '导入 CSV')}
          actions={[
            <KsButton
              key="import"
              label={pickText(l10n, 'Import', '导入')}
              variant="text"
              size="small"
              onPressed={ready && !busy ? () => void run() : undefined}
            />,
          ]}
        />
        <div className="ks-csv-mapping-scroll">
          <div className="ks-csv-mapping-body" style={{ paddingBottom: 24 + insets.bottom }}>
            <KsCard padded>
              <div className="ks-csv-file">
                <KsIcon icon={fileIcon} size={24} color={colors.textSecondary} />
                <div className="ks-csv-file-text">
                  <div className={`ks-ellipsis ${ksTypeClass('15/500')}`}>{fileName}</div>
                  <div className={`ks-csv-file-rows ${ksTypeClass('13/400')}`}>
                    {pickText(l10n, `${csv.rows.length} rows`, `${csv.rows.length} 行`)}
                  </div>
                </div>
              </div>
            </KsCard>
            <KsListGroup title={pickText(l10n, 'COLUMNS', '列映射')}>
              {fields.map((field) => {
                // The map holds a column's position, and the row shows the header found there.
                // Null or a negative number reads "Not mapped"; a position beyond the headers
                // shows an empty value.
                const index = csv.mapping.get(field) ?? null;
                return (
                  <KsListRow
                    key={field}
                    title={localizeOption(l10n, field)}
                    value={
                      index === null || index < 0 ? pickText(l10n, 'Not mapped', '未映射') : (csv.headers[index] ?? '')
                    }
                    onTap={busy ? undefined : () => void column(field)}
                  />
                );
              })}
            </KsListGroup>
            <KsListGroup title={pickText(l10n, 'FORMAT', '格式')}>
              {option(
                pickText(l10n, 'Date format', '日期格式'),
                csv.dateFormat,
                dateFormatChoices,
                (v) => (csv.dateFormat = v),
              )}
              {option(
                pickText(l10n, 'Decimal separator', '小数分隔符'),
                csv.decimalSeparator,
                decimalChoices,
                (v) => (csv.decimalSeparator = v),
              )}
              {option(
                pickText(l10n, 'Negative amounts', '负数金额'),
                csv.negativeAmounts,
                negativeChoices,
                (v) => (csv.negativeAmounts = v),
              )}
              {!csv.isMapped('Account') &&
                option(
                  pickText(l10n, 'Import into', '导入到账户'),
                  targetAccount,
                  accountChoices(ledger),
                  (v) => (csv.targetAccount = v),
                )}
              {option(
                pickText(l10n, 'New categories', '新分类'),
                csv.createCategories,
                categoryChoices,
                (v) => (csv.createCategories = v),
              )}
            </KsListGroup>
            <KsSectionTitle text={pickText(l10n, 'PREVIEW', '预览')} />
            {showPreview && preview !== null && <CsvPreviewCard ledger={ledger} preview={preview} />}
          </div>
        </div>
      </div>
    </PopScope>
  );
}
