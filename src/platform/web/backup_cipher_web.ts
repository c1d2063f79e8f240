import {
  type BackupCipher,
  type BackupCipherReply,
  type BackupCipherRequest,
  inlineBackupCipher,
} from '../../core/backup';
import { type OneShotWorker, runOnWorker } from './one_shot_worker';

/** What the browser's backup cipher needs of a worker: a `Worker`, or a stand-in. */
export type BackupCipherWorker = OneShotWorker<BackupCipherRequest, BackupCipherReply>;

const startCipherWorker = (): BackupCipherWorker =>
  new Worker(new URL('./backup_cipher_worker.ts', import.meta.url), { type: 'module', name: 'backup-cipher' });

/**
 * The browser's backup encryption: every call starts its own worker, hands it the bytes and the
 * password, takes back the bytes and stops it, so the 600,000 key-derivation rounds never hold the
 * page. Where a worker cannot start, or fails without answering, the call runs inline instead
 * (the engine's WebCrypto is asynchronous there too).
 */
export class WebBackupCipher implements BackupCipher {
  private readonly startWorker: () => BackupCipherWorker;

  constructor(options: { startWorker?: () => BackupCipherWorker } = {}) {
    this.startWorker = options.startWorker ?? startCipherWorker;
  }

  seal(plain: Uint8Array, password: string): Promise<Uint8Array> {
    return this.run({ op: 'seal', bytes: plain, password });
  }

  open(envelope: Uint8Array, password: string): Promise<Uint8Array> {
    return this.run({ op: 'open', bytes: envelope, password });
  }

  private run(request: BackupCipherRequest): Promise<Uint8Array> {
    // The caller keeps its bytes: the worker is handed a copy.
    const copy = request.bytes.slice();
    return runOnWorker(this.startWorker, { ...request, bytes: copy }, [copy.buffer], () =>
      request.op === 'seal'
        ? inlineBackupCipher.seal(request.bytes, request.password)
        : inlineBackupCipher.open(request.bytes, request.password),
    );
  }
}
