import {
  answerBackupJob,
  type BackupCodec,
  type BackupJob,
  type BackupJobReply,
  type PackedRecord,
  unpackRead,
  unpackWrite,
  type WrittenBackup,
} from '../../core/backup';
import type { Record } from '../../core/store';

/** What the backup codec needs of a worker: a `Worker`, or a stand-in. */
export interface BackupWorker {
  postMessage(message: BackupJob): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<BackupJobReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

const startBackupWorker = (): BackupWorker =>
  new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module', name: 'backup' });

/**
 * The browser's reading and writing of large backup files: a worker of its own for each file,
 * ended once it has answered. A file's bytes are copied across (the caller may still decrypt them);
 * a written file comes back without a copy. Where a worker cannot start, or dies before it
 * answers, the job runs inline.
 */
export class WebBackupCodec implements BackupCodec {
  private readonly startWorker: () => BackupWorker;

  constructor(options: { startWorker?: () => BackupWorker } = {}) {
    this.startWorker = options.startWorker ?? startBackupWorker;
  }

  read(bytes: Uint8Array): Promise<Record[] | null> {
    return this.run({ read: bytes }).then(unpackRead);
  }

  write(currency: string, records: readonly PackedRecord[]): Promise<WrittenBackup> {
    return this.run({ write: { currency, records } }).then(unpackWrite);
  }

  private run(job: BackupJob): Promise<BackupJobReply> {
    let worker: BackupWorker;
    try {
      worker = this.startWorker();
    } catch {
      return Promise.resolve().then(() => answerBackupJob(job));
    }
    return new Promise<BackupJobReply>((resolve) => {
      let settled = false;
      const finish = (reply: BackupJobReply | null) => {
        if (settled) return;
        settled = true;
        worker.terminate();
        resolve(reply ?? answerBackupJob(job));
      };
      worker.onmessage = (event) => finish(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        finish(null);
      };
      worker.onmessageerror = () => finish(null);
      try {
        worker.postMessage(job);
      } catch {
        finish(null);
      }
    });
  }
}
