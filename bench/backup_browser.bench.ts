// Backup files in Chromium: reading and writing a 50,000-entry backup on the backup worker beside the
// same work inline on the page, with the longest frame drawn meanwhile. The bench page of the e2e
// build, served by `vite preview`.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { test } from 'vitest';
import type {} from '../test-pages/backup_bench_page';
import { buildBenchPages, serveBenchPages } from './bench_pages';
import { report, type Row } from './support';

const root = fileURLToPath(new URL('..', import.meta.url));
// Beside the browser tests' server (4173) and the ledger benchmark's (4183).
const port = Number(process.env.KESTRO_BACKUP_BENCH_PORT ?? 4185);
/**
 * Relative to the repository root, where both the build script and `vite preview` run; the cleanup
 * has to join it to `root` to delete the same folder.
 */
const outDir = 'dist-e2e-backup-bench';
const count = 50_000;
const runs = 3;

const build = (): void => buildBenchPages(outDir);
const serve = (): Promise<ChildProcess> => serveBenchPages(outDir, port, '/test-pages/backup_bench.html');

test(`backup files of ${count} entries in Chromium, on the backup worker and inline`, async () => {
  // The build has to finish first: the server answers from the folder it writes, and `serve`
  // resolves only once the bench page responds.
  build();
  const server = await serve();
  const userData = mkdtempSync(join(tmpdir(), 'kestro-bench-backup-'));
  try {
    const context = await chromium.launchPersistentContext(userData, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`http://127.0.0.1:${port}/test-pages/backup_bench.html`);
      // `goto` alone is not enough: the timing call needs the page's script to have run, which the
      // page shows by its `ready` state.
      await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
      // The callback runs inside the page and cannot see this module's constants, so `count` and
      // `runs` travel as arguments and the timings come back as plain data.
      const t = await page.evaluate(([n, r]) => window.kestroBackupBench.time(n, r), [count, runs] as const);
      // Bytes to mebibytes with one decimal: 15,728,640 bytes read as 15.0.
      const mb = (t.bytes / 1_048_576).toFixed(1);
      const frame = (ms: number) => `longest frame ${ms.toFixed(0)} ms`;
      // All four rows are set beside the same JSON round trip, so the worker and inline figures
      // compare directly. The longest frame has no column of its own and rides in the baseline
      // text.
      const rows: Row[] = [
        {
          case: `read on the worker (steady), ${t.records} records, ${mb} MiB`,
          kestro: t.readWorker.steady,
          raw: t.jsonRoundTrip.steady,
          baseline: `JSON round trip of the records; ${frame(t.readWorker.longestFrame)}`,
        },
        {
          case: 'read inline (steady)',
          kestro: t.readInline.steady,
          raw: t.jsonRoundTrip.steady,
          baseline: `JSON round trip of the records; ${frame(t.readInline.longestFrame)}`,
        },
        {
          case: 'write on the worker (steady)',
          kestro: t.writeWorker.steady,
          raw: t.jsonRoundTrip.steady,
          baseline: `JSON round trip of the records; ${frame(t.writeWorker.longestFrame)}`,
        },
        {
          case: 'write inline (steady)',
          kestro: t.writeInline.steady,
          raw: t.jsonRoundTrip.steady,
          baseline: `JSON round trip of the records; ${frame(t.writeInline.longestFrame)}`,
        },
      ];
      report('Backup files, 50,000 entries, Chromium page', rows, 'chromium');
    } finally {
      // Closed in the inner block so that the browser has let go of its profile folder before the
      // outer block deletes it, also when a timing throws.
      await context.close();
    }
  } finally {
    rmSync(userData, { recursive: true, force: true });
    rmSync(join(root, outDir), { recursive: true, force: true });
    server.kill();
  }
}, 600_000);
