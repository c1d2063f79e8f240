import { FormatException } from '../../core/base';
import { type BackupCipher, type BackupCipherReply, type BackupCipherRequest, inlineBackupCipher } from '../../core/backup';

/** What the browser's backup cipher needs of a worker: a `Worker`, or a stand-in. */
export interface BackupCipherWorker {
  postMessage(message: BackupCipherRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<BackupCipherReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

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
    const inline = () => (request.op === 'seal' ? inlineBackupCipher.seal(request.bytes, request.password) : inlineBackupCipher.open(request.bytes, request.password));
    let worker: BackupCipherWorker;
    try {
      worker = this.startWorker();
    } catch {
      return inline();
    }
    return new Promise<Uint8Array>((resolve, reject) => {
      let settled = false;
      const finish = (then: () => void) => {
        if (settled) return;
        settled = true;
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        worker.terminate();
        then();
      };
      worker.onmessage = (event) => {
        const reply = event.data;
        finish(() => (reply.ok ? resolve(reply.bytes) : reject(rebuildError(reply.name, reply.message))));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish(() => inline().then(resolve, reject));
      };
      worker.onmessageerror = () => finish(() => inline().then(resolve, reject));
      try {
        // The caller keeps its bytes: the worker is handed a copy.
        const copy = request.bytes.slice();
        worker.postMessage({ ...request, bytes: copy }, [copy.buffer]);
      } catch {
        finish(() => inline().then(resolve, reject));
      }
    });
  }
}

function rebuildError(name: string, message: string): Error {
  if (name === 'FormatException') return new FormatException(message);
  const error = new Error(message);
  error.name = name;
  return error;
}
