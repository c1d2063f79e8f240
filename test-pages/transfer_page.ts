// Built only for the browser tests: seals and opens a backup and reads a CSV file on the real
// short-lived workers, and reports the longest frame of the page meanwhile.
import { decryptBackup, encryptBackup } from '../src/core/backup/backup_encryption';
import { installBackupCipher, installCsvReader } from '../src/core/backup/backup_layers';
import { readCsvImport } from '../src/core/backup/csv_import';
import { decodeCsvBytes } from '../src/core/backup/csv_input';
import { installKestroPlatform } from '../src/core/ports/kestro_platform';
import { WebBackupCipher } from '../src/platform/web/backup_cipher_web';
import { WebCsvReader } from '../src/platform/web/csv_reader_web';
import { KestroPlatformWeb } from '../src/platform/web/kestro_platform_web';

/**
 * Swaps the page's `Worker` for a counting subclass, then offers two runs, `backup` and `csv`,
 * that install the web implementations, work through them and uninstall them again. The long steps
 * go through `withFrames`, which watches the page's frames while the work is pending. The counts
 * add up from the page's load and aren't reset between calls, so a caller interested in one run
 * has to compare before and after.
 */
const workers = { started: 0, terminated: 0, names: [] as string[] };
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.started++;
    workers.names.push(options?.name ?? '');
  }
  override terminate(): void {
    // Counts the page's calls to `terminate`; a worker that closes itself doesn't pass through
    // here.
    workers.terminated++;
    super.terminate();
  }
};

/** Runs `work` while counting frames; answers its result and the longest gap between two frames. */
async function withFrames<T>(work: () => Promise<T>): Promise<{ result: T; longestFrameMs: number; ms: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = (now: number) => {
    // With frames at 100, 116 and 180 ms the longest gap is 64. The first gap is measured from
    // just before the work began.
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const start = performance.now();
  try {
    const result = await work();
    return { result, longestFrameMs: longest, ms: performance.now() - start };
  } finally {
    // Also reached when the work fails; otherwise `tick` would go on requesting frames for as long
    // as the page is open.
    running = false;
  }
}

const api = {
  async backup(size: number) {
    installBackupCipher(new WebBackupCipher());
    const plain = new Uint8Array(size);
    // A repeatable pattern of values from 0 to 127: index 5 gives 155, which the mask turns into
    // 27.
    for (let i = 0; i < size; i++) plain[i] = (i * 31) & 0x7f;
    try {
      const sealed = await withFrames(() => encryptBackup(plain, 'correct horse'));
      const opened = await withFrames(() => decryptBackup(sealed.result, 'correct horse'));
      let wrong = '';
      try {
        // This must reject for `wrong` to be filled; if the backup opened, the text would stay
        // empty.
        await decryptBackup(sealed.result, 'wrong horse');
      } catch (error) {
        wrong = `${(error as Error).name}: ${(error as Error).message}`;
      }
      // The length is compared first, because `every` alone would accept a result that is cut
      // short.
      const same = opened.result.length === plain.length && opened.result.every((b, i) => b === plain[i]);
      return {
        same,
        wrong,
        sealMs: sealed.ms,
        openMs: opened.ms,
        longestFrameMs: Math.max(sealed.longestFrameMs, opened.longestFrameMs),
        workers: { ...workers },
      };
    } finally {
      installBackupCipher(null);
    }
  },

  async csv(bytes: number[], rows: number) {
    installKestroPlatform(new KestroPlatformWeb());
    installCsvReader(new WebCsvReader());
    try {
      const text = await decodeCsvBytes(new Uint8Array(bytes));
      const read = await readCsvImport(text);
      // Amounts cycle every 90 rows, from -1.50 at row 0 to -90.50 at row 89. Only this large text
      // is timed, not the caller's file.
      const large = `Date,Amount,Description\n${Array.from({ length: rows }, (_, i) => `2024-05-01,-${1 + (i % 90)}.50,Shop ${i}`).join('\n')}`;
      const big = await withFrames(() => readCsvImport(large));
      return {
        headers: read.headers,
        firstDataRow: read.firstDataRow,
        rows: read.rows,
        bigRows: big.result.rows.length,
        bigMs: big.ms,
        longestFrameMs: big.longestFrameMs,
        workers: { ...workers },
      };
    } finally {
      // Uninstalled even after a failure, so the next call starts from a fresh installation.
      installCsvReader(null);
      installKestroPlatform(null);
    }
  },
};
export type TransferTestApi = typeof api;

declare global {
  interface Window {
    kestroTransfer: TransferTestApi;
  }
}

window.kestroTransfer = api;
document.getElementById('state')!.textContent = 'ready';
