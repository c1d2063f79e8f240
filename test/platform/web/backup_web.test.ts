import { afterEach, describe, expect, it } from 'vitest';
import { answerBackupRead, inspectBackup, installBackupReader, readBackup, type BackupReadReply } from '../../../src/core/backup';
import { FormatException } from '../../../src/core/base/errors';
import { WebBackupReader, type BackupWorker } from '../../../src/platform/web/backup_web';
import { RecordKit, uid } from '../../support/backup';

/** A worker stand-in that runs the real worker's reading, messages crossing as structured clones. */
class FakeWorker implements BackupWorker {
  onmessage: ((event: MessageEvent<BackupReadReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  received = 0;

  constructor(private readonly dies = false) {}

  postMessage(message: Uint8Array): void {
    const bytes = structuredClone(message);
    this.received = bytes.length;
    setTimeout(() => {
      if (this.dies) this.onerror?.({ preventDefault() {} } as ErrorEvent);
      else if (!this.terminated) this.onmessage?.({ data: structuredClone(answerBackupRead(bytes)) } as MessageEvent<BackupReadReply>);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A valid backup of at least `size` bytes: accounts with long unchecked data. */
function backup(size: number): Uint8Array {
  const kit = new RecordKit();
  const records = [];
  for (let n = 0; records.length * 1_000 < size; n++) records.push(kit.account(uid(n), 'EUR', { memo: 'm'.repeat(1_000) }).toJson());
  records.push({ ...kit.entry({ id: uid(99_999), accountId: uid(0), source: 'bot', botProvider: 'telegram' }).toJson() });
  return new TextEncoder().encode(JSON.stringify({ format: 'kestro', version: 1, currency: 'EUR', records }));
}

function readerWithFakes(options: { dies?: boolean; fails?: boolean } = {}) {
  const workers: FakeWorker[] = [];
  const reader = new WebBackupReader({
    startWorker: () => {
      if (options.fails) throw new Error('no workers here');
      const worker = new FakeWorker(options.dies);
      workers.push(worker);
      return worker;
    },
  });
  installBackupReader(reader);
  return workers;
}

afterEach(() => installBackupReader(null));

describe('inspectBackup with the browser\'s reader', () => {
  it('reads a file of 262,144 bytes or more on a worker of its own, ended after its answer, with the records readBackup gives', async () => {
    const workers = readerWithFakes();
    const bytes = backup(300_000);
    const records = await inspectBackup(bytes);
    expect(workers.map((w) => [w.received, w.terminated])).toEqual([[bytes.length, true]]);
    expect(records!.map((r) => r.toJson())).toEqual(readBackup(bytes)!.map((r) => r.toJson()));
    // The page keeps its bytes for a later decryption.
    expect(bytes.length).toBeGreaterThan(0);
  });

  it('reads smaller files inline', async () => {
    const workers = readerWithFakes();
    expect(await inspectBackup(backup(10_000))).toHaveLength(11);
    expect(workers).toHaveLength(0);
  });

  it.each([
    ['a damaged file', () => new Uint8Array([...backup(300_000).slice(0, -2)])],
    ['an envelope', () => new TextEncoder().encode(JSON.stringify({ format: 'kestro-encrypted', pad: 'x'.repeat(300_000) }))],
  ])('answers %s as readBackup does', async (_name, bytes) => {
    readerWithFakes();
    const input = bytes();
    const inline = (() => {
      try {
        return readBackup(input);
      } catch (error) {
        return error;
      }
    })();
    const answered = await inspectBackup(input).catch((error: unknown) => error);
    expect(answered).toEqual(inline);
    if (answered instanceof Error) expect(answered).toEqual(new FormatException('This is not a valid Kestro backup.'));
  });

  it.each([
    ['dies', { dies: true }],
    ['cannot start', { fails: true }],
  ])('reads inline when the worker %s', async (_name, options) => {
    readerWithFakes(options);
    const bytes = backup(300_000);
    expect((await inspectBackup(bytes))!.length).toBe(readBackup(bytes)!.length);
  });
});
