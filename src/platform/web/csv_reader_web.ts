import { CsvImport, type CsvImportParts, type CsvReader, type CsvReadReply } from '../../core/backup';
import { type OneShotWorker, runOnWorker } from './one_shot_worker';

/** What the browser's CSV reader needs of a worker: a `Worker`, or a stand-in. */
export type CsvReadWorker = OneShotWorker<string, CsvReadReply>;

const startCsvWorker = (): CsvReadWorker =>
  new Worker(new URL('./csv_worker.ts', import.meta.url), { type: 'module', name: 'csv' });

/**
 * The browser's CSV reading: each file is read into its table on a worker of its own, which is
 * stopped once it answered, so a large file never holds the page. Where a worker cannot start, or
 * fails without answering, the file is read inline.
 */
export class WebCsvReader implements CsvReader {
  private readonly startWorker: () => CsvReadWorker;

  constructor(options: { startWorker?: () => CsvReadWorker } = {}) {
    this.startWorker = options.startWorker ?? startCsvWorker;
  }

  read(text: string): Promise<CsvImportParts> {
    return runOnWorker(this.startWorker, text, [], async () => new CsvImport(text).toParts());
  }
}
