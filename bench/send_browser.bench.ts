// AI entry in Chromium: from the composer's send to the new entry's row on screen, with the own
// provider played by the provider test server answering at once, beside a bare request to that
// server. The send bench page of the e2e build, served by `vite preview`.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { test } from 'vitest';
import type {} from '../test-pages/send_bench_page';
import { AiTestServer, chatReply } from '../test/support/ai_server';
import { buildBenchPages, serveBenchPages } from './bench_pages';
import { report, type Row } from './support';

const root = fileURLToPath(new URL('..', import.meta.url));
// Beside the browser tests' server (4173) and the other benchmarks' (4183, 4185).
const port = Number(process.env.KESTRO_SEND_BENCH_PORT ?? 4187);
/**
 * Removed whole once the run ends, so nothing worth keeping may be written there.
 */
const outDir = 'dist-e2e-send-bench';
const runs = 30;

const build = (): void => buildBenchPages(outDir);
const serve = (): Promise<ChildProcess> => serveBenchPages(outDir, port, '/test-pages/send_bench.html');

test(`${runs} sends in Chromium, from send to the entry on screen`, async () => {
  const provider = await AiTestServer.start();
  // One expense per reply (450 minor units, 4.50 USD), so each send answered with it has one entry
  // to add.
  provider.standing = chatReply(
    JSON.stringify({
      status: 'ok',
      transactions: [{ type: 'expense', amount_minor: 450, currency: 'USD', merchant: 'Coffee' }],
    }),
  );
  build();
  const server = await serve();
  // A new, empty browser profile for each run of the benchmark, so no entries stored by an earlier
  // run weigh on the times.
  const userData = mkdtempSync(join(tmpdir(), 'kestro-bench-send-'));
  try {
    // A persistent context keeps the page's storage in files under `userData`, where an ordinary
    // Playwright context would hold it like a private window.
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
      // A persistent context usually opens with a page of its own, which is used before another is
      // made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(
        `http://127.0.0.1:${port}/test-pages/send_bench.html?provider=${encodeURIComponent(provider.url)}`,
      );
      // The timing call below needs the page's own script to have finished setting up, which a
      // completed `goto` alone does not show.
      await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
      // The callback runs inside the page and cannot see this module's variables, so `runs` goes
      // in as its argument.
      const t = await page.evaluate((r) => window.kestroSendBench.time(r), runs);
      // With 29 of 30 saved this throws before `report`, so no figures are printed for sends that
      // left no entry.
      if (t.saved < runs) throw new Error(`only ${t.saved} of ${runs} sends were saved`);
      const rows: Row[] = [
        {
          case: `send to the row on screen (median of ${runs})`,
          kestro: t.send.median,
          raw: t.server.median,
          baseline: 'a bare request to the provider server',
        },
        {
          case: `send to the row on screen (fastest of ${runs})`,
          kestro: t.send.min,
          raw: t.server.min,
          baseline: 'a bare request to the provider server',
        },
      ];
      report('AI entry send, own provider answering at once, Chromium page', rows, 'chromium');
    } finally {
      // Closed before the outer `finally` deletes `userData`, which Chromium writes to while it
      // runs.
      await context.close();
    }
  } finally {
    rmSync(userData, { recursive: true, force: true });
    rmSync(join(root, outDir), { recursive: true, force: true });
    server.kill();
  }
}, 600_000);
