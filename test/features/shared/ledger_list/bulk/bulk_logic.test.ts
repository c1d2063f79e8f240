/*
 * Checks the wording of bulk results and the progress reporting around long ledger writes.
 * `runWithProgress` opens a sheet for large batches, thins out the task's reports and closes the
 * sheet at the end; `progressFraction` and `progressText` turn a report into what the sheet
 * displays.
 */
import { describe, expect, it } from 'vitest';
import {
  bulkMessage,
  progressFraction,
  progressText,
  runWithProgress,
  type BulkAction,
  type LedgerProgress,
} from '../../../../../src/features/shared/ledger_list/bulk/bulk_logic';

describe('bulk result message', () => {
  // Skipped entries are picked minus changed: 5 - 3 gives 2. Approving does not mention them, as 0
  // of 4 shows.
  it.each([
    ['delete', 1, 1, 'en', 'Deleted 1 entry'],
    ['delete', 600, 600, 'en', 'Deleted 600 entries'],
    ['delete', 3, 3, 'zh', '已删除 3 笔账目'],
    ['approve', 0, 4, 'en', 'Approved 0 entries'],
    ['approve', 1, 1, 'en', 'Approved 1 entry'],
    ['approve', 2, 2, 'zh', '已确认 2 笔账目'],
    ['category', 3, 5, 'en', 'Updated 3 entries, skipped 2'],
    ['account', 1, 2, 'en', 'Updated 1 entries, skipped 1'],
    ['date', 1, 1, 'en', 'Updated 1 entry'],
    ['date', 4, 4, 'en_US', 'Updated 4 entries'],
    ['category', 3, 5, 'zh', '已更新 3 笔，跳过 2 笔'],
    ['account', 2, 2, 'zh', '已更新 2 笔账目'],
  ] as const)('%s of %i changed out of %i in %s', (action: BulkAction, changed, picked, locale, text) => {
    expect(bulkMessage(action, changed, picked, locale)).toBe(text);
  });
});

/** Runs a task that reports every item and records what the sheet saw. */
async function run(total: number, fail = false) {
  const seen: LedgerProgress[] = [];
  let closed = false;
  let given = false;
  const result = runWithProgress(
    total,
    async (onProgress) => {
      given = onProgress !== null;
      for (let done = 1; done <= total; done++) onProgress?.(done, total);
      if (fail) throw new Error('write failed');
      return 'ok';
    },
    async (first) => {
      seen.push(first);
      return { publish: (p) => void seen.push(p), close: async () => void (closed = true) };
    },
  );
  // The promise is wrapped in an object so that awaiting `run` does not await the task, and a
  // rejection stays in `result` for the test to inspect. `closed` and `given` are functions
  // because their values change while the task runs.
  return { result, seen, closed: () => closed, given: () => given };
}

describe('ledger progress', () => {
  it('a batch of 500 runs without a sheet or a callback', async () => {
    const r = await run(500);
    expect(await r.result).toBe('ok');
    expect([r.seen, r.closed(), r.given()]).toEqual([[], false, false]);
  });

  it('a batch of 610 counts from 0 in steps of 25, then the total, then ends', async () => {
    const r = await run(610);
    expect(await r.result).toBe('ok');
    const counts = r.seen.map((p) => p.count);
    // 610 is not a multiple of 25, so the last item is reported in addition to step 600. The
    // second 610 is the final report, the one marked done.
    expect(counts).toEqual([0, ...Array.from({ length: 24 }, (_, i) => (i + 1) * 25), 610, 610]);
    expect(r.seen.map((p) => p.done)).toEqual([...Array(26).fill(false), true]);
    expect(r.closed()).toBe(true);
  });

  it('a failing task still closes the sheet and passes its error on', async () => {
    // 501 is the smallest batch that gets a sheet. The error is thrown after the last item, and
    // the sheet still receives its final report.
    const r = await run(501, true);
    await expect(r.result).rejects.toThrow('write failed');
    expect(r.seen.at(-1)).toEqual({ count: 501, done: true, total: 501 });
    expect(r.closed()).toBe(true);
  });

  // An empty total counts as full, which avoids dividing 0 by 0.
  it.each([
    [{ count: 25, done: false, total: 600 }, 'en', 25 / 600, '25 of 600'],
    [{ count: 0, done: true, total: 0 }, 'en', 1, '0 of 0'],
    [{ count: 50, done: false, total: 600 }, 'zh', 50 / 600, '第 50 步，共 600 步'],
  ])('%o shows its fill and text', (progress, locale, fill, text) => {
    expect([progressFraction(progress), progressText(progress, locale)]).toEqual([fill, text]);
  });
});
