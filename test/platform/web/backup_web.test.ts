/*
 * Checks that large backups are read and written on a worker, small ones inline, and that both
 * ways give the same result. A codec is installed globally, after which inspectBackup and
 * exportBackup use it. The reference results come from calling readBackup directly, or from
 * exporting before a codec is installed. The remaining cases make the worker fail to start or die,
 * and expect the same work to finish inline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  answerBackupJob,
  exportBackup,
  inspectBackup,
  installBackupCodec,
  readBackup,
  type BackupJob,
  type BackupJobReply,
} from '../../../src/core/backup';
import { FormatException } from '../../../src/core/base/errors';
import { WebBackupCodec, type BackupWorker } from '../../../src/platform/web/backup_web';
import { openLedger } from '../../support/ledger';
import { RecordKit, seededLedgerRecords, storeRecords, uid } from '../../support/backup';

/** A worker stand-in that runs the real worker's job, messages crossing as structured clones. */
class FakeWorker implements BackupWorker {
  onmessage: ((event: MessageEvent<BackupJobReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  readonly jobs: BackupJob[] = [];

  constructor(private readonly dies = false) {}

  /**
   * The job is cloned at once, so later changes to the message cannot reach it. The answer waits
   * for a later turn and is dropped if the worker was stopped by then.
   */
  postMessage(message: BackupJob): void {
    const job = structuredClone(message);
    this.jobs.push(job);
    setTimeout(() => {
      if (this.dies) this.onerror?.({ preventDefault() {} } as ErrorEvent);
      else if (!this.terminated)
        this.onmessage?.({ data: structuredClone(answerBackupJob(job)) } as MessageEvent<BackupJobReply>);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A valid backup of at least `size` bytes: accounts with long unchecked data, and an entry. */
function backup(size: number): Uint8Array {
  const kit = new RecordKit();
  const records = [];
  // Counts 1,000 bytes per account, less than its JSON takes because the memo alone has that
  // length, so the result is never below `size`. For 300,000 this makes 300 accounts, for 10,000
  // it makes 10.
  for (let n = 0; records.length * 1_000 < size; n++)
    records.push(kit.account(uid(n), 'EUR', { memo: 'm'.repeat(1_000) }).toJson());
  // The entry belongs to the first account, so `size` must be above 0 for that account to exist.
  records.push(kit.entry({ id: uid(99_999), accountId: uid(0), source: 'bot', botProvider: 'telegram' }).toJson());
  return new TextEncoder().encode(JSON.stringify({ format: 'kestro', version: 1, currency: 'EUR', records }));
}

/**
 * Installs a codec with fake workers and returns the live list, which fills as they start. With
 * `fails` the start throws before anything is recorded; with `dies` the worker is recorded and
 * then errors on its job.
 */
function codecWithFakes(options: { dies?: boolean; fails?: boolean } = {}) {
  const workers: FakeWorker[] = [];
  installBackupCodec(
    new WebBackupCodec({
      startWorker: () => {
        if (options.fails) throw new Error('no workers here');
        const worker = new FakeWorker(options.dies);
        workers.push(worker);
        return worker;
      },
    }),
  );
  return workers;
}

/**
 * Turns a throw or a rejection into a value, so that two runs can be compared whether they succeed
 * or fail. The `await` inside `try` is needed to catch rejections.
 */
const outcome = async (run: () => unknown): Promise<unknown> => {
  try {
    return await run();
  } catch (error) {
    return error;
  }
};

// The write test relies on this reset: its first export must run with no codec installed.
afterEach(() => installBackupCodec(null));

describe("backup files with the browser's codec", () => {
  it('reads a file of 262,144 bytes or more on a worker of its own, ended after its answer, with the records readBackup gives', async () => {
    const workers = codecWithFakes();
    const bytes = backup(300_000);
    const records = await inspectBackup(bytes);
    expect(workers.map((w) => [w.jobs.length, w.terminated])).toEqual([[1, true]]);
    expect(records!.map((r) => r.toJson())).toEqual(readBackup(bytes)!.map((r) => r.toJson()));
  });

  it('reads smaller files inline', async () => {
    const workers = codecWithFakes();
    // Ten accounts and the one entry make 11 records, well below the size that starts a worker.
    expect(await inspectBackup(backup(10_000))).toHaveLength(11);
    expect(workers).toHaveLength(0);
  });

  // Both inputs are large enough for a worker. Cutting two bytes removes the closing `]}` and
  // breaks the JSON, while the envelope is valid JSON of another format.
  it.each([
    ['a damaged file', () => backup(300_000).slice(0, -2)],
    [
      'an envelope',
      () => new TextEncoder().encode(JSON.stringify({ format: 'kestro-encrypted', pad: 'x'.repeat(300_000) })),
    ],
  ])('answers %s as readBackup does', async (_name, bytes) => {
    codecWithFakes();
    const input = bytes();
    const answered = await outcome(() => inspectBackup(input));
    expect(answered).toEqual(await outcome(() => readBackup(input)));
    if (answered instanceof Error) expect(answered).toEqual(new FormatException('This is not a valid Kestro backup.'));
  });

  it('writes the backup of a ledger of 500 records or more on a worker, byte for byte as inline', async () => {
    const ledger = await openLedger();
    await storeRecords(ledger, seededLedgerRecords(4, 600));
    // Exported before the fakes are installed, which makes this the inline reference.
    const inline = await exportBackup(ledger);
    const workers = codecWithFakes();
    expect(await exportBackup(ledger)).toEqual(inline);
    expect(workers.map((w) => 'write' in w.jobs[0]!)).toEqual([true]);
    // Writes a large ledger: slow on a loaded machine.
  }, 30_000);

  it.each([
    ['dies', { dies: true }],
    ['cannot start', { fails: true }],
  ])('reads and writes inline when the worker %s', async (_name, options) => {
    codecWithFakes(options);
    const bytes = backup(300_000);
    expect((await inspectBackup(bytes))!.length).toBe(readBackup(bytes)!.length);
    const ledger = await openLedger();
    await storeRecords(ledger, seededLedgerRecords(4, 600));
    // readBackup is synchronous and cannot wait for a worker, so it checks the exported bytes
    // independently of the codec.
    expect(readBackup((await exportBackup(ledger)).bytes)!.length).toBeGreaterThan(500);
  });
});
