import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { installAsyncContext } from '../src/core/ports/async_context';
import { NodeAsyncContext } from '../src/platform/node/async_context_node';

// Benchmarks measure the database as Node runs it: with the async context that the tests install too.
installAsyncContext(new NodeAsyncContext());

/** Median wall time of `runs` runs of `fn` (after `setup` before each run), in milliseconds. */
export async function measure(fn: () => unknown, options: { runs?: number; setup?: () => unknown } = {}): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < (options.runs ?? 5); i++) {
    await options.setup?.();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export interface Row {
  readonly case: string;
  readonly kestro: number;
  readonly raw?: number;
}

/** Prints one benchmark's table: our time, the raw baseline and their ratio. */
export function report(title: string, rows: readonly Row[]): void {
  const lines = [`\n${title}`, `${'case'.padEnd(44)} ${'kestro ms'.padStart(10)} ${'raw ms'.padStart(10)} ${'ratio'.padStart(7)}`];
  for (const row of rows) {
    const raw = row.raw === undefined ? '' : row.raw.toFixed(1);
    const ratio = row.raw === undefined ? '' : `${(row.kestro / row.raw).toFixed(2)}×`;
    lines.push(`${row.case.padEnd(44)} ${row.kestro.toFixed(1).padStart(10)} ${raw.padStart(10)} ${ratio.padStart(7)}`);
  }
  console.log(lines.join('\n'));
}

/** A scratch directory for benchmark files, removed by the returned function. */
export function scratchDirectory(): { directory: string; remove: () => void } {
  const directory = mkdtempSync(join(tmpdir(), 'kestro-bench-'));
  return { directory, remove: () => rmSync(directory, { recursive: true, force: true }) };
}
