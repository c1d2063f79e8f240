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
  it('answers each request by its id, and rejects with the error SQLite raised', async () => {
    const { driver, worker } = driverOnFake();
    const opened = driver.open('kestro.sqlite');
    worker.answer({ id: worker.requests[0]!.id, ok: true, value: 7 });
    const connection = await opened;
    const first = connection.query('SELECT 1 AS one');
    const second = connection.execute('DELETE FROM t');
    const [query, execute] = worker.requests.slice(1);
    worker.answer({ id: execute!.id, ok: false, error: { name: 'SQLite3Error', message: 'no such table: t' } });
    worker.answer({ id: query!.id, ok: true, value: { columns: ['one'], rows: [[1]] } });
    expect(await first).toEqual([{ one: 1 }]);
    await expect(second).rejects.toEqual(new SqliteError('SQLite3Error', 'no such table: t'));
  });

  it.each([
    ['the worker fails', (worker: FakeWorker) => worker.onerror?.({ message: 'wasm failed to load' })],
    ['an answer cannot be read', (worker: FakeWorker) => worker.onmessageerror?.({})],
    ['the page terminates it', (_worker: FakeWorker, driver: WebSqlDriver) => driver.terminate()],
  ])('rejects the requests in flight and every later one when %s', async (_case, stop) => {
    const { driver, worker } = driverOnFake();
    const inFlight = driver.open('kestro.sqlite');
    stop(worker, driver);
    await expect(inFlight).rejects.toThrow(workerStoppedMessage);
    await expect(driver.open('kestro.sqlite')).rejects.toThrow(workerStoppedMessage);
    expect(worker.terminated).toBe(true);
    expect(worker.requests).toHaveLength(1);
  });
});
