/**
 * The Import & export page of one ledger: three exports (CSV, plain backup, encrypted backup) and
 * two imports (CSV through the column mapping page, a backup restored as a merge). One operation
 * runs at a time; its outcome is one message.
 */
import { useRef, useState } from 'react';
import { FormatException } from '../../core/base';
import { restoreBackup, type TransferCounts } from '../../core/backup';
import { KsAppBar } from '../../design/components/app_bar';
import { showKsConfirm } from '../../design/components/dialog_route';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet } from '../../design/components/sheet';
import { iconGlyph } from '../../design/icons';
import { KsPageRoute } from '../../design/navigation/page_route';
import { useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import { CsvMappingPage } from '../shared/pages';
import { BackupPasswordSheet } from './backup_password_sheet';
import { ExportSheet } from './export_sheet';
import { showTransferProgress } from './transfer_progress';
import { couldNotOpenFile, transferMessage, type ExportKind, type ExportSelection } from './transfer_logic';
import { pickFile, readPickedBackup, readPickedCsv, runExport, type TransferScreen } from './transfer_roads';
import './data_transfer_page.css';
import type { DataTransferPageProps } from '../shared/pages';

/**
 * Built once when the module loads and frozen, so renders share the same glyph values.
 */
const icons = Object.freeze({
  csv: iconGlyph(0xeb1c),
  json: iconGlyph(0xe20c),
  kestro: iconGlyph(0xe2fe),
  importCsv: iconGlyph(0xe476),
  restore: iconGlyph(0xe1a0),
});

/**
 * Each row's tap leads into `operation`, by way of `exportKind` or `importFile`, so the five
 * actions share one lock. The flows await sheets, pickers and pages, and after such waits they
 * check `context.mounted` before touching the screen again.
 */
export function DataTransferPage({ ledger }: DataTransferPageProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  // This ref is the lock, while the `busy` state only drives the drawing. A second tap before the
  // next render would still see the old `busy` value in its closure, whereas the ref changes at
  // once.
  const busyRef = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const l10nRef = useRef(l10n);
  // Refreshed on each render. A flow that started in an earlier render still holds that render's
  // `l10n`, so text shown after an await is read through the ref and follows a language change
  // made in the meantime.
  l10nRef.current = l10n;

  // What the transfer functions may ask of this page. The members are functions, so mounted state
  // and position are read when they are called, not when the object was built.
  const screen: TransferScreen = {
    mounted: () => context.mounted,
    origin: () => {
      // The ref is empty while the page's element is not in the document, and `origin` then
      // answers null. Otherwise the rectangle is copied into a plain object in viewport
      // coordinates.
      const rect = box.current?.getBoundingClientRect();
      return rect === undefined ? null : { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
    // The sheet is handed both the encrypted bytes and the function that opens them, so a password
    // can be tried while the sheet is still up. Its result is typed as bytes, not as the password.
    askPassword: (envelope, decrypt) =>
      ksSheet<Uint8Array>(
        context,
        <BackupPasswordSheet bytes={envelope} decrypt={decrypt} />,
        pickText(l10nRef.current, 'Enter the backup password', '输入备份密码'),
      ),
  };

  /** Runs one operation under the busy flag; the flag is cleared however it ends. */
  const operation = async (run: () => Promise<void>) => {
    // A call made while another runs is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      // The ref is released even when the page is gone, but the state is set only while it is
      // still mounted. An error from `run` passes on to the caller after this cleanup.
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  const exportKind = (kind: ExportKind) =>
    operation(async () => {
      const title =
        kind === 'csv' ? pickText(l10n, 'Export CSV', '导出 CSV') : pickText(l10n, 'Export backup', '导出备份');
      // The sheet returns only a boolean, so the count of left-out records travels through this
      // variable. It sits outside the callback because the sheet may call `exported` again after a
      // failure, and the count of the run that succeeded is the one that stays.
      let leftOut = 0;
      const exported = async (selection: ExportSelection) => {
        leftOut = await runExport(ledger, kind, selection, screen);
      };
      // The wait lasts until the sheet is closed, so the page stays busy while the user is still
      // choosing options. Only a result of true counts as exported; a dismissed sheet shows no
      // message.
      const done = await ksSheet<boolean>(context, <ExportSheet kind={kind} onExport={exported} />, title);
      // A backup that had to leave records out says so once it is shared.
      if (done === true && leftOut > 0 && context.mounted) ksMessage(context, l10nRef.current.backupLeftOut(leftOut));
    });

  // Null means that the user backed out or the page went away, and `importFile` then stays silent.
  // Failures are thrown instead and become a message there.
  const restore = async (): Promise<TransferCounts | null> => {
    const file = await pickFile();
    if (file === null || !context.mounted) return null;
    // The file is read, with a password asked through `screen` if needed, before the confirmation.
    // A file that cannot be read therefore fails before the user is asked anything about
    // restoring, and before the ledger is touched.
    const records = await readPickedBackup(file, screen);
    if (records === null || !context.mounted) return null;
    const confirmed = await showKsConfirm(context, {
      title: pickText(l10nRef.current, 'Restore this backup?', '恢复此备份？'),
      content: pickText(
        l10nRef.current,
        'Entries from the backup will be added. Nothing on this device is deleted.',
        '备份中的账目会合并到本机，不会删除本机数据。',
      ),
      cancel: pickText(l10nRef.current, 'Cancel', '取消'),
      confirm: pickText(l10nRef.current, 'Restore', '恢复'),
    });
    // Anything but an explicit true, including a dismissed dialog, ends here with nothing written.
    if (confirmed !== true || !context.mounted) return null;
    // The progress display is given the work as a function and supplies the `onProgress` callback
    // itself. The counts it resolves to become the closing message.
    return showTransferProgress(
      context,
      (onProgress) => restoreBackup(ledger, records, { onProgress }),
      pickText(l10nRef.current, 'Restoring…', '正在恢复…'),
    );
  };

  const importCsv = async (): Promise<TransferCounts | null> => {
    const file = await pickFile();
    if (file === null || !context.mounted) return null;
    // Read before the mapping page opens, so an error thrown here reaches the catch in
    // `importFile` and is shown on this page.
    const csv = await readPickedCsv(file);
    if (!context.mounted) return null;
    const navigator = context.navigator;
    if (navigator === null) return null;
    // The promise settles when the mapping page is left, with the counts it hands back. Until then
    // this page remains busy.
    return navigator.push(
      new KsPageRoute<TransferCounts>({
        builder: () => <CsvMappingPage ledger={ledger} fileName={file.name} csv={csv} />,
      }),
    );
  };

  // Both imports end in the same counts, so they share one error path and one closing message. The
  // catch sits inside the operation, which therefore ends normally after a failed import and
  // releases the lock.
  const importFile = (csv: boolean) =>
    operation(async () => {
      let counts: TransferCounts | null = null;
      try {
        counts = await (csv ? importCsv() : restore());
      } catch (error) {
        // A `FormatException` carries a text meant for the user, which is shown as it is. Other
        // errors are replaced by one general text.
        if (context.mounted) ksMessage(context, error instanceof FormatException ? error.message : couldNotOpenFile);
        return;
      }
      if (counts !== null && context.mounted) ksMessage(context, transferMessage(l10nRef.current, counts));
    });

  // While busy the row gets no `onTap`, which shows the lock on screen; the check in `operation`
  // covers taps that arrive before that render.
  const row = (title: string, subtitle: string, icon: ReturnType<typeof iconGlyph>, action: () => Promise<void>) => (
    <KsListRow title={title} subtitle={subtitle} icon={icon} onTap={busy ? undefined : () => void action()} />
  );

  return (
    <div data-page="data-transfer" className="ks-data-transfer-page" style={{ background: colors.bg }} ref={box}>
      <KsAppBar title={pickText(l10n, 'Import & export', '导入与导出')} />
      <div className="ks-data-transfer-scroll">
        <div
          className="ks-data-transfer-body"
          style={{ paddingBottom: 24 + insets.bottom }}
          data-busy={busy ? '' : undefined}
        >
          <KsListGroup title={pickText(l10n, 'EXPORT', '导出')}>
            {row(
              pickText(l10n, 'Spreadsheet (CSV)', '电子表格（CSV）'),
              pickText(l10n, 'For Excel, Numbers, or Google Sheets', '适用于 Excel、Numbers 或 Google 表格'),
              icons.csv,
              () => exportKind('csv'),
            )}
            {row(
              pickText(l10n, 'Full backup (JSON)', '完整备份（JSON）'),
              pickText(l10n, 'Everything, so you can restore later', '完整保存，方便日后恢复'),
              icons.json,
              () => exportKind('json'),
            )}
            {row(
              pickText(l10n, 'Encrypted backup', '加密备份'),
              pickText(l10n, 'A full backup protected by a password', '使用密码保护的完整备份'),
              icons.kestro,
              () => exportKind('kestro'),
            )}
          </KsListGroup>
          <KsListGroup title={pickText(l10n, 'IMPORT', '导入')}>
            {row(
              pickText(l10n, 'Import from CSV', '从 CSV 导入'),
              pickText(l10n, 'From your bank or another app', '来自银行或其他记账应用'),
              icons.importCsv,
              () => importFile(true),
            )}
            {row(
              pickText(l10n, 'Restore a backup', '恢复备份'),
              pickText(l10n, 'From a JSON or encrypted backup', '从 JSON 或加密备份恢复'),
              icons.restore,
              () => importFile(false),
            )}
          </KsListGroup>
        </div>
      </div>
    </div>
  );
}
