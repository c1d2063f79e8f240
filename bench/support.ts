import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { inject } from 'vitest';
import { median, timeRuns, type TimingOptions } from './workload';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The directory where each benchmark leaves its rows for the one table printed at the end. */
    benchRows: string;
  }
}

/** A forced full collection: Node's own when run with --expose-gc, else the same switch turned on here. */
export const collect: () => void =
  (globalThis as { gc?: () => void }).gc ??
  (() => {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  })();

/** Median wall time of `runs` runs of `fn` (after `setup` before each run, and `warmUp` untimed runs), in milliseconds. */
export async function measure(fn: () => unknown, options: TimingOptions = {}): Promise<number> {
  return median(await timeRuns(fn, options));
}

export interface Row {
  readonly case: string;
  readonly kestro: number;
  /** The baseline's time, and what the baseline is. */
  readonly raw?: number;
  readonly baseline?: string;
}

/** Where a benchmark ran. */
export type BenchRuntime = 'node' | 'chromium';

/** One benchmark's rows under its title. */
export interface BenchSection {
  readonly where: BenchRuntime;
  readonly title: string;
  readonly rows: readonly Row[];
}

/**
 * Hands one benchmark's rows to the table printed once every benchmark has run (`printBenchTable`
 * in the bench project's global setup); outside that setup the section is printed at once.
 */
export function report(title: string, rows: readonly Row[], where: BenchRuntime = 'node'): void {
  const section: BenchSection = { where, title, rows };
  const directory = inject('benchRows');
  if (directory === undefined) {
    console.log(formatBenchTable([section]));
    return;
  }
  writeFileSync(
    join(directory, `${Date.now()}-${process.pid}-${Math.random().toString(36).slice(2)}.json`),
    JSON.stringify(section),
  );
}

/** The sections left in `directory`, Node's before Chromium's, each runtime's in the order they were reported. */
export function readBenchSections(directory: string): BenchSection[] {
  const sections = readdirSync(directory)
    .filter((name) => name.endsWith('.json'))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10))
    .map((name) => JSON.parse(readFileSync(join(directory, name), 'utf8')) as BenchSection);
  const order: readonly BenchRuntime[] = ['node', 'chromium'];
  return sections.sort((a, b) => order.indexOf(a.where) - order.indexOf(b.where));
}

/** One table of every section: where it ran, our time, the baseline's, their ratio and what the baseline is. */
export function formatBenchTable(sections: readonly BenchSection[]): string {
  const width = Math.max(40, ...sections.flatMap((section) => section.rows.map((row) => row.case.length + 2)));
  const header = `${'where'.padEnd(9)} ${'case'.padEnd(width)} ${'kestro ms'.padStart(10)} ${'base ms'.padStart(10)} ${'ratio'.padStart(8)}  baseline`;
  const lines = ['', header, '─'.repeat(header.length + 40)];
  for (const section of sections) {
    lines.push(`${''.padEnd(9)} ${section.title}`);
    for (const row of section.rows) {
      const raw = row.raw === undefined ? '' : row.raw.toFixed(1);
      const ratio = row.raw === undefined ? '' : `${(row.kestro / row.raw).toFixed(2)}×`;
      const line = `${section.where.padEnd(9)} ${`  ${row.case}`.padEnd(width)} ${row.kestro.toFixed(1).padStart(10)} ${raw.padStart(10)} ${ratio.padStart(8)}  ${row.baseline ?? ''}`;
      lines.push(line.trimEnd());
    }
  }
  return lines.join('\n');
}

/** A scratch directory for benchmark files, removed by the returned function. */
export function scratchDirectory(): { directory: string; remove: () => void } {
  const directory = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  return { directory, remove: () => rmSync(directory, { recursive: true, force: true }) };
}

/** A record as the floor of a bulk write takes it. */
export interface FloorRecord {
  readonly entity: string;
  readonly id: string;
  readonly hlc: string;
  readonly deleted: boolean;
  readonly data: unknown;
}

/**
 * The floor of a bulk write: the median time of inserting `records` in one transaction into a new
 * file in `directory` whose one table has the columns of `records` and only the primary key
 * (entity, id), with nothing queued and the same journal as ours.
 */
export async function measureFloorInsert(
  directory: string,
  records: readonly FloorRecord[],
  runs = 3,
): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const file = join(directory, 'floor.sqlite');
  let floor: InstanceType<typeof Database> | null = null;
  const time = await measure(
    () => {
      const insert = floor!.prepare(
        'INSERT INTO floor (entity, id, hlc, deleted, data, rev, queued) VALUES (?, ?, ?, ?, ?, 1, 1)',
      );
      floor!.transaction(() => {
        for (const r of records) insert.run(r.entity, r.id, r.hlc, r.deleted ? 1 : 0, JSON.stringify(r.data));
      })();
    },
    {
      setup: () => {
        floor?.close();
        rmSync(file, { force: true });
        floor = new Database(file);
        floor.pragma('journal_mode = WAL');
        floor.exec(`CREATE TABLE floor (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL, deleted INTEGER NOT NULL,
          data TEXT NOT NULL, rev INTEGER NOT NULL, queued INTEGER NOT NULL, PRIMARY KEY (entity, id))`);
      },
      runs,
    },
  );
  (floor as InstanceType<typeof Database> | null)?.close();
  rmSync(file, { force: true });
  return time;
}
