import { answerBackupRead, type BackupReader, type BackupReadReply, unpackBackupRead } from '../../core/backup';
import type { Record } from '../../core/store';

/** What the backup reader needs of a worker: a `Worker`, or a stand-in. */
export interface BackupWorker {
  postMessage(message: Uint8Array): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<BackupReadReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

const startBackupWorker = (): BackupWorker => new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module', name: 'backup' });

/**
 * The browser's background reading of large backup files: a worker of its own for each file, ended
 * once it has answered. The page keeps its bytes (they are copied across, as the caller may still
 * decrypt them). Where a worker cannot start, or dies before it answers, the file is read inline.
 */
export class WebBackupReader implements BackupReader {
  private readonly startWorker: () => BackupWorker;

  constructor(options: { startWorker?: () => BackupWorker } = {}) {
    this.startWorker = options.startWorker ?? startBackupWorker;
  }

  read(bytes: Uint8Array): Promise<Record[] | null> {
    let worker: BackupWorker;
    try {
      worker = this.startWorker();
    } catch {
      return inline(bytes);
    }
    return new Promise<BackupReadReply>((resolve) => {
      let settled = false;
      const finish = (reply: BackupReadReply | null) => {
        if (settled) return;
        settled = true;
        worker.terminate();
        resolve(reply ?? answerBackupRead(bytes));
      };
      worker.onmessage = (event) => finish(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        finish(null);
      };
      worker.onmessageerror = () => finish(null);
      try {
        worker.postMessage(bytes);
      } catch {
        finish(null);
      }
    }).then(unpackBackupRead);
  }
}

function inline(bytes: Uint8Array): Promise<Record[] | null> {
  return Promise.resolve().then(() => unpackBackupRead(answerBackupRead(bytes)));
}
