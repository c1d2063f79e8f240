/*
 * Runs the backup and CSV jobs of the transfer test page through `window.kestroTransfer` and
 * checks both their results and the workers they used. Each test makes one `evaluate` call that
 * returns everything at once, after the page has reported `ready`.
 */
import { expect, test } from '@playwright/test';
import type {} from '../test-pages/transfer_page';

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/transfer.html');
  await expect(page.locator('#state')).toHaveText('ready');
});

test('a backup is sealed and opened on short-lived workers while the page keeps drawing', async ({ page }) => {
  const result = await page.evaluate(() => window.kestroTransfer.backup(4 * 1024 * 1024));
  // Timings are only logged, since they depend on the machine; no assertion limits them.
  console.log(
    `4 MiB backup: seal ${result.sealMs.toFixed(0)} ms, open ${result.openMs.toFixed(0)} ms, longest frame ${result.longestFrameMs.toFixed(0)} ms`,
  );
  expect(result.same).toBe(true);
  // The failed opening counts among the three workers below, so a worker must be stopped after an
  // error too.
  expect(result.wrong).toBe("FormatException: That password didn't work, or the backup is damaged.");
  // One worker per call, each stopped once it answered.
  expect(result.workers).toEqual({
    started: 3,
    terminated: 3,
    names: ['backup-cipher', 'backup-cipher', 'backup-cipher'],
  });
});

test('a GB18030 file is decoded and read into its table on a short-lived worker', async ({ page }) => {
  // "交易时间;金额" over "2024-05-01;12.50" in GB18030.
  const bytes = [
    0xbd,
    0xbb,
    0xd2,
    0xd7,
    0xca,
    0xb1,
    0xbc,
    0xe4,
    0x3b,
    0xbd,
    0xf0,
    0xb6,
    0xee,
    0x0a,
    ...new TextEncoder().encode('2024-05-01;12.50'),
  ];
  // `evaluate` passes a single argument, hence the tuple around the bytes.
  const result = await page.evaluate(([b]) => window.kestroTransfer.csv(b, 50_000), [bytes] as const);
  console.log(
    `50,000-row CSV read in ${result.bigMs.toFixed(0)} ms, longest frame ${result.longestFrameMs.toFixed(0)} ms`,
  );
  expect(result.headers).toEqual(['交易时间', '金额']);
  expect(result.rows).toEqual([['2024-05-01', '12.50']]);
  expect(result.bigRows).toBe(50_000);
  // One worker reads the small file and one the 50,000 rows.
  expect(result.workers).toEqual({ started: 2, terminated: 2, names: ['csv', 'csv'] });
});
