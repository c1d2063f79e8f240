/*
 * Sends backup encryption and CSV reading through the browser's worker-backed layers, with
 * in-process fakes in place of real workers. A layer is installed globally first and then reached
 * through encryptBackup, decryptBackup or readCsvImport. The fakes pass requests to the handlers
 * exported by the core modules, so real encryption and parsing take place while the tests watch
 * how many workers start and whether they are stopped. Both suites also check that the work is
 * done inline when a worker fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import {
  decryptBackup,
  encryptBackup,
  handleBackupCipherRequest,
  type BackupCipherReply,
  type BackupCipherRequest,
} from '../../../src/core/backup/backup_encryption';
import { CsvImport, handleCsvReadRequest, readCsvImport, type CsvReadReply } from '../../../src/core/backup/csv_import';
import { installBackupCipher, installCsvReader } from '../../../src/core/backup/backup_layers';
import { WebBackupCipher, type BackupCipherWorker } from '../../../src/platform/web/backup_cipher_web';
import { WebCsvReader, type CsvReadWorker } from '../../../src/platform/web/csv_reader_web';

const damaged = "That password didn't work, or the backup is damaged.";
const password = 'correct horse';
const plain = new TextEncoder().encode('{"format":"kestro","version":1,"currency":"EUR","records":[]}');

afterEach(() => {
  // Installed layers are shared module state. Without this reset a later test would still run
  // through the fakes of the one before.
  installBackupCipher(null);
  installCsvReader(null);
});

/** A worker stand-in that runs the real worker's handler, messages crossing as structured clones. */
class FakeCipherWorker implements BackupCipherWorker {
  onmessage: ((event: MessageEvent<BackupCipherReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  requests = 0;
  constructor(private readonly dies = false) {}

  postMessage(message: BackupCipherRequest): void {
    this.requests++;
    if (this.dies) {
      // The error arrives on a later turn, once the caller has finished posting. The event is a
      // bare object with a `preventDefault` that does nothing.
      setTimeout(() => this.onerror?.({ preventDefault() {} } as ErrorEvent), 0);
      return;
    }
    void handleBackupCipherRequest(structuredClone(message)).then((reply) => {
      // A reply that is ready only after `terminate` is dropped, because a stopped worker delivers
      // nothing more.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<BackupCipherReply>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('the browser backup cipher', () => {
  it('runs each call on a worker of its own, stops it, and passes the user text of a failure', async () => {
    const workers: FakeCipherWorker[] = [];
    // The comma expression records each started worker and returns that same instance, so the list
    // has one entry per start.
    installBackupCipher(
      new WebBackupCipher({ startWorker: () => (workers.push(new FakeCipherWorker()), workers.at(-1)!) }),
    );
    // The copy is compared with the original after the call, to show that encrypting leaves the
    // caller's bytes unchanged.
    const input = plain.slice();
    const envelope = await encryptBackup(input, password);
    expect(input).toEqual(plain);
    expect(await decryptBackup(envelope, password)).toEqual(plain);
    await expect(decryptBackup(envelope, 'wrong horse')).rejects.toThrow(new FormatException(damaged));
    // Encrypting, decrypting and the refused password make three calls, hence three workers with
    // one request each. The failing call must stop its worker too.
    expect(workers.map((w) => [w.requests, w.terminated])).toEqual([
      [1, true],
      [1, true],
      [1, true],
    ]);
  }, 30_000);

  it('runs inline when a worker cannot start or dies', async () => {
    installBackupCipher(
      new WebBackupCipher({
        startWorker: () => {
          throw new Error('no workers here');
        },
      }),
    );
    const envelope = await encryptBackup(plain, password);
    // The second way to fail: this worker starts and takes the request, then errors. It is given
    // an envelope written inline, so both fallbacks have to agree on the format.
    installBackupCipher(new WebBackupCipher({ startWorker: () => new FakeCipherWorker(true) }));
    expect(await decryptBackup(envelope, password)).toEqual(plain);
  }, 30_000);
});

/** A CSV worker stand-in running the real worker's handler; it can also die before answering. */
class FakeCsvWorker implements CsvReadWorker {
  onmessage: ((event: MessageEvent<CsvReadReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly dies = false) {}

  postMessage(text: string): void {
    // `terminated` is read when the timer fires, not when the text is posted, so stopping the
    // worker in between suppresses the reply.
    setTimeout(() => {
      if (this.dies) this.onerror?.({ preventDefault() {} } as ErrorEvent);
      else if (!this.terminated)
        this.onmessage?.({ data: structuredClone(handleCsvReadRequest(text)) } as MessageEvent<CsvReadReply>);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('the browser CSV reader', () => {
  // A title line precedes the header, and `Datum` stands before `Date`, so the import has to find
  // the header row and tell the two columns apart.
  const text = 'title\nDatum,Date,Amount,Entry ID\n2024-05-01,x,1.50,a';

  it('reads a file on a worker of its own into the same import as inline, and passes the user text of a failure', async () => {
    const workers: FakeCsvWorker[] = [];
    installCsvReader(new WebCsvReader({ startWorker: () => (workers.push(new FakeCsvWorker()), workers.at(-1)!) }));
    const read = await readCsvImport(text);
    const inline = new CsvImport(text);
    expect(read.toParts()).toEqual(inline.toParts());
    // With `Datum` at index 0, `Date` is 1 and `Amount` is 2, which gives 1.50 for the single row.
    expect(read.field(read.rows[0]!, 'Amount')).toBe('1.50');
    expect(read.mapping.get('Date')).toBe(1);
    await expect(readCsvImport('Date,Amount\n')).rejects.toThrow(
      new FormatException('Choose a CSV file with a header and entries.'),
    );
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
  });

  it('reads inline when the worker dies', async () => {
    installCsvReader(new WebCsvReader({ startWorker: () => new FakeCsvWorker(true) }));
    expect((await readCsvImport(text)).toParts()).toEqual(new CsvImport(text).toParts());
  });
});
