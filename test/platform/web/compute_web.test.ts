/*
 * Checks a long-lived insights worker that holds a copy of the records, so that later requests
 * need to carry only differences. The fakes keep a real InsightsMirror and log their requests,
 * which shows how much was sent. Results are compared with calculateInsightsJob run directly, so
 * sending too little would show up as a wrong result. Other cases let the worker die, fail to
 * start, lose its copy or report a failed calculation, and check what is resent afterwards.
 */
import { describe, expect, it } from 'vitest';
import { calculateInsightsJob, InsightsInput } from '../../../src/core/reports/insights_data';
import { InsightsMirror, type InsightsReply, type InsightsRequest } from '../../../src/core/reports/insights_mirror';
import { Entry, Record } from '../../../src/core/store/models';
import { LedgerPeriod } from '../../../src/core/reports/periods';
import { WebCompute, type InsightsWorker } from '../../../src/platform/web/compute_web';

/** A worker stand-in that runs the real worker's calculation, messages crossing as structured clones. */
class FakeWorker implements InsightsWorker {
  onmessage: ((event: MessageEvent<InsightsReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly requests: InsightsRequest[] = [];
  terminated = false;
  /** Whether it answers; a silent worker only takes requests. */
  answers = true;
  /**
   * Replaceable, so a test can make a running worker forget the records it was sent.
   */
  mirror = new InsightsMirror();

  /**
   * Logs a clone of the request even when the worker is silent. A silent worker also leaves its
   * mirror untouched, so those records were never taken in.
   */
  postMessage(message: InsightsRequest): void {
    const request = structuredClone(message);
    this.requests.push(request);
    if (!this.answers) return;
    setTimeout(() => {
      if (!this.terminated)
        this.onmessage?.({ data: structuredClone(this.mirror.handle(request)) } as MessageEvent<InsightsReply>);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Raises the error synchronously, so a test picks the exact moment, for instance while calls are
   * still waiting.
   */
  die(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }

  /** What each request sent: the whole list, or the number of changed records. */
  get sent(): ('all' | number)[] {
    // A reset counts as 'all' however many records it holds; a request without changes gives 0.
    return this.requests.map((r) => (r.sync.reset ? 'all' : r.sync.records.length));
  }
}

/**
 * Workers are listed in starting order, so `workers[1]` is the replacement for a failed first one.
 */
function computeWithFakes() {
  const workers: FakeWorker[] = [];
  const compute = new WebCompute({
    startWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
  });
  return { compute, workers };
}

/**
 * `data` is spread last and overrides the defaults. The id and `hlc` stay the same for a given
 * number, so a changed amount does not show in either. The day wraps after 28 to stay inside
 * March: number 40 falls on day 13.
 */
const expense = (i: number, data: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
  new Record({
    entity: 'transaction',
    id: `t${i}`,
    hlc: 'h',
    data: new Entry({
      id: `t${i}`,
      type: 'expense',
      amountMinor: 100 + i,
      currency: 'USD',
      accountId: 'a',
      tz: 'UTC',
      occurredAt: Date.UTC(2024, 2, 1 + (i % 28), 12),
      ...data,
    }).toJson(),
  });
const records = Array.from({ length: 40 }, (_, i) => expense(i));
const job = (list: readonly Record[]) =>
  new InsightsInput({
    records: list,
    currency: 'USD',
    period: new LedgerPeriod('month', { year: 2024, month: 3, day: 1 }),
    now: { year: 2024, month: 3, day: 20 },
  }).job;
/**
 * Differs from `records` in two places: t5 has 9999 instead of 105, and t40 is new. The rest are
 * the same objects, hence the count of 2 in the tests below.
 */
const changed = [...records.slice(0, 5), expense(5, { amountMinor: 9999 }), ...records.slice(6), expense(40)];

describe('WebCompute', () => {
  it('keeps one worker and sends it only the records that changed', async () => {
    const { compute, workers } = computeWithFakes();
    for (const list of [records, changed, changed])
      expect(await compute.insights(job(list))).toEqual(calculateInsightsJob(job(list)));
    expect(workers).toHaveLength(1);
    // The first list goes whole, the second sends t5 and t40, and repeating the second sends
    // nothing.
    expect(workers[0]!.sent).toEqual(['all', 2, 0]);
    compute.dispose();
    expect(workers[0]!.terminated).toBe(true);
  });

  it('takes the records ahead of the first calculation, which then sends only what changed since', async () => {
    const { compute, workers } = computeWithFakes();
    await compute.prepare(records, 'USD');
    for (const list of [records, changed])
      expect(await compute.insights(job(list))).toEqual(calculateInsightsJob(job(list)));
    // The preparation already sent the whole list, so calculating on the same records adds 0 and
    // the changed list adds 2.
    expect(workers[0]!.sent).toEqual(['all', 0, 2]);
    // A worker that dies while taking them leaves the preparation done, and the next calculation starts over.
    workers[0]!.answers = false;
    // The silent worker will not answer, so this promise can settle only through the error raised
    // next. It must resolve, not reject.
    const preparing = compute.prepare(records, 'USD');
    workers[0]!.die();
    await preparing;
    expect(await compute.insights(job(records))).toEqual(calculateInsightsJob(job(records)));
    expect(workers[1]!.sent).toEqual(['all']);
  });

  it('calculates inline what a dying worker still owed, then starts over with a new worker', async () => {
    const { compute, workers } = computeWithFakes();
    await compute.insights(job(records));
    workers[0]!.answers = false;
    // Neither call is awaited yet: the silent worker would never answer, and both have to be
    // outstanding when it dies.
    const owed = [compute.insights(job(changed)), compute.insights(job(records))];
    workers[0]!.die();
    expect(await Promise.all(owed)).toEqual([calculateInsightsJob(job(changed)), calculateInsightsJob(job(records))]);
    expect(await compute.insights(job(changed))).toEqual(calculateInsightsJob(job(changed)));
    expect([workers.length, workers[0]!.terminated, workers[1]!.sent]).toEqual([2, true, ['all']]);
  });

  it('starts over with the whole list when the worker lost its copy', async () => {
    const { compute, workers } = computeWithFakes();
    await compute.insights(job(records));
    // The compute side still counts on the old copy and will send differences that the empty
    // mirror cannot build on.
    workers[0]!.mirror = new InsightsMirror();
    const changedAgain = changed.map((record, i) => (i === 7 ? expense(7, { amountMinor: 1 }) : record));
    for (const list of [changed, changedAgain])
      expect(await compute.insights(job(list))).toEqual(calculateInsightsJob(job(list)));
    // Three calculations made three requests. The one that met the empty mirror sent 2 records and
    // still gave the right result without a resend; the next one sent the whole list to the same
    // worker.
    expect([workers.length, workers[0]!.sent]).toEqual([1, ['all', 2, 'all']]);
  });

  it.each([
    [
      'cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
    [
      'fails before it ever answered',
      () =>
        Object.assign(new FakeWorker(), {
          postMessage(this: FakeWorker) {
            setTimeout(() => this.die(), 0);
          },
        }),
    ],
  ])('calculates inline from then on where a worker %s', async (_, startWorker) => {
    let started = 0;
    // Counts before starting, so a start that throws is counted as well.
    const compute = new WebCompute({ startWorker: () => (started++, startWorker()) });
    for (const list of [records, changed])
      expect(await compute.insights(job(list))).toEqual(calculateInsightsJob(job(list)));
    // The second list must not trigger another start. A worker that had answered before dying is
    // replaced instead, as the tests above show.
    expect(started).toBe(1);
  });

  it('rejects with the failure of the calculation and keeps the worker’s copy', async () => {
    const { compute, workers } = computeWithFakes();
    // No record can make the calculation fail (the ledger leaves out what it cannot count), so the
    // failure comes from a frame without a period, with the new records it brought.
    const broken = [...records, expense(41)];
    await expect(compute.insights({ ...job(broken), period: null as never })).rejects.toThrow(TypeError);
    const mended = broken.map((r) => (r.id === 't41' ? expense(41, { amountMinor: 500 }) : r));
    expect(await compute.insights(job(mended))).toEqual(calculateInsightsJob(job(mended)));
    // `mended` differs from `broken` only in t41. Sending 1 record therefore shows that the worker
    // had taken in all 41 before its calculation failed.
    expect(workers[0]!.sent).toEqual(['all', 1]);
  });
});
