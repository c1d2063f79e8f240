// Built only for the benchmarks (`npm run bench`): times reading and writing a large backup file on
// the real backup worker beside the same work inline on the page, and the longest frame the page
// draws meanwhile.
import { backupRecords, firstAndSteady, type FirstAndSteady } from '../bench/workload';
import { inspectBackup, installBackupCodec, readBackup } from '../src/core/backup';
import { encodeBackup } from '../src/core/backup/backup_file';
import { packRecords } from '../src/core/backup/backup_background';
import { seededCashData, seededCategoryRecords } from '../src/core/ledger/ledger_seed';
import { Record } from '../src/core/store/models';
import { WebBackupCodec } from '../src/platform/web/backup_web';

const codec = new WebBackupCodec();
installBackupCodec(codec);

/** One job's timings and the longest frame drawn while it ran (the largest of its runs). */
export interface BackgroundTiming extends FirstAndSteady {
  readonly longestFrame: number;
}

export interface BackupTimings {
  readonly records: number;
  readonly bytes: number;
  readonly readWorker: BackgroundTiming;
  readonly readInline: BackgroundTiming;
  readonly writeWorker: BackgroundTiming;
  readonly writeInline: BackgroundTiming;
  readonly jsonRoundTrip: FirstAndSteady;
}

/** Runs `fn` while counting frames; the timings and the longest gap between two frames. */
async function withFrames(fn: () => unknown, runs: number): Promise<BackgroundTiming> {
  let longest = 0;
  let last = performance.now();
  let going = true;
  const frame = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (going) requestAnimationFrame(frame);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(frame);
  const timing = await firstAndSteady(fn, runs);
  // One more frame, so a job that blocked the page to its end is counted.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  going = false;
  return { ...timing, longestFrame: longest };
}

const api = {
  async time(count: number, runs: number): Promise<BackupTimings> {
    let n = 0;
    const device = '11111111-1111-4111-8111-111111111111';
    const stamp = () => `${String(1_700_000_000_000 + ++n).padStart(13, '0')}-000000-${device}`;
    const accountId = '0190f6a0-0000-7000-8fff-000000000001';
    // The entries' account and categories go in too: a backup leaves out entries that name what it lacks.
    const records = [
      new Record({ entity: 'account', id: accountId, hlc: stamp(), data: seededCashData('EUR') }),
      ...seededCategoryRecords(device),
      ...backupRecords(count, accountId, stamp),
    ];
    const packed = packRecords(records);
    const bytes = encodeBackup('EUR', packed).bytes;
    const readWorker = await withFrames(() => inspectBackup(bytes), runs);
    const readInline = await withFrames(() => readBackup(bytes), runs);
    const writeWorker = await withFrames(() => codec.write('EUR', packed), runs);
    const writeInline = await withFrames(() => encodeBackup('EUR', packed), runs);
    const jsonRoundTrip = await firstAndSteady(() => JSON.parse(JSON.stringify(records.map((r) => r.toJson()))), runs);
    return {
      records: records.length,
      bytes: bytes.length,
      readWorker,
      readInline,
      writeWorker,
      writeInline,
      jsonRoundTrip,
    };
  },
};

export type BackupBenchPageApi = typeof api;

declare global {
  interface Window {
    kestroBackupBench: BackupBenchPageApi;
  }
}

window.kestroBackupBench = api;
document.getElementById('state')!.textContent = 'ready';
