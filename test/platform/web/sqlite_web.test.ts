/*
 * Drives the page's side of the SQL worker protocol with a fake worker, so the test decides when
 * and in what order answers arrive. A driver call posts a request, the test takes its id from the
 * fake's list and sends a response, and the driver settles the matching promise. The first test
 * covers that exchange, the table the ways the worker can come to an end.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerRequest, WorkerResponse } from '../../../src/platform/web/sqlite_protocol';
import { SqliteError, WebSqlDriver, workerStoppedMessage } from '../../../src/platform/web/sqlite_web';

/** The part of a Worker the driver uses: requests are kept, answers and failures sent by the test. */
class FakeWorker {
  onmessage: ((event: { data: WorkerResponse }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  onmessageerror: ((event: object) => void) | null = null;
  readonly requests: WorkerRequest[] = [];
  terminated = false;

  postMessage(request: WorkerRequest): void {
    // Requests after termination are dropped, as with a real worker, so the list holds what a live
    // worker would have received.
    if (!this.terminated) this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(response: WorkerResponse): void {
    if (!this.terminated) this.onmessage?.({ data: response });
  }
}

function driverOnFake(): { driver: WebSqlDriver; worker: FakeWorker } {
  const worker = new FakeWorker();
  return { driver: new WebSqlDriver(worker as unknown as Worker), worker };
}

describe('WebSqlDriver', () => {
  it('answers each request by its id, and rejects with the error SQLite raised and its code', async () => {
    const { driver, worker } = driverOnFake();
    const opened = driver.open('kestro.sqlite');
    // The request can be read without waiting, since the driver posts it before open returns its
    // promise.
    worker.answer({ id: worker.requests[0]!.id, ok: true, value: 7 });
    const connection = await opened;
    const first = connection.query('SELECT 1 AS one');
    const second = connection.execute('DELETE FROM t');
    const [query, execute] = worker.requests.slice(1);
    // The second statement is answered before the first, so a driver that paired answers with
    // requests by arrival would fail here.
    worker.answer({ id: execute!.id, ok: false, error: { name: 'SQLite3Error', message: 'UNIQUE failed', code: 19 } });
    worker.answer({ id: query!.id, ok: true, value: { columns: ['one'], rows: [[1]] } });
    expect(await first).toEqual([{ one: 1 }]);
    await expect(second).rejects.toEqual(new SqliteError('SQLite3Error', 'UNIQUE failed', 19));
    // A failed statement is the caller's: the driver goes on.
    expect(driver.isStopped).toBe(false);
  });

  it.each<[string, (worker: FakeWorker, driver: WebSqlDriver) => void, boolean]>([
    ['the worker fails', (worker) => worker.onerror?.({ message: 'wasm failed to load' }), true],
    ['an answer cannot be read', (worker) => worker.onmessageerror?.({}), true],
    [
      'the worker says the files can no longer be used',
      (worker) =>
        worker.answer({
          id: worker.requests[0]!.id,
          ok: false,
          error: { name: 'SQLite3Error', message: 'disk I/O error', code: 10, fatal: true },
        }),
      true,
    ],
    ['the page terminates it', (_worker, driver) => driver.terminate(), false],
  ])('rejects the requests in flight and every later one when %s', async (_case, stop, told) => {
    const { driver, worker } = driverOnFake();
    const failures: Error[] = [];
    driver.onFailure((error) => failures.push(error));
    const first = driver.open('kestro.sqlite');
    const inFlight = driver.open('kestro-b.sqlite');
    // In the fatal case the first request is answered with the disk error itself, so the message
    // is asserted on the second. The empty catch keeps the first rejection from being reported as
    // unhandled.
    first.catch(() => undefined);
    stop(worker, driver);
    await expect(inFlight).rejects.toThrow(workerStoppedMessage);
    await expect(driver.open('kestro.sqlite')).rejects.toThrow(workerStoppedMessage);
    expect(worker.terminated).toBe(true);
    expect(worker.requests).toHaveLength(2);
    expect(driver.isStopped).toBe(true);
    // Told once, and never for the page's own teardown.
    driver.terminate();
    expect(failures.map((e) => e.message)).toEqual(told ? [workerStoppedMessage] : []);
  });
});
