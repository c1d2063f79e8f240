export { BackupPasswordSheet, wrongPassword, type BackupPasswordSheetProps } from './backup_password_sheet';
export { ExportSheet, type ExportSheetProps } from './export_sheet';
export { useSettledClose } from './settled_close';
export {
  showTransferProgress,
  transferInterrupted,
  TransferProgressSheet,
  type ProgressCallback,
  type TransferResult,
} from './transfer_progress';
