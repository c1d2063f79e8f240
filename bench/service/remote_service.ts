import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { JsonMap } from '../../src/core/base';

/**
 * The development service run in a child process on 127.0.0.1 (`child.mjs`), as a benchmark of the
 * client needs it: the service's own work (its SQLite, its replies' text) runs on another thread,
 * as a remote service's does, and only the client's share and the network's stay in the figure.
 */
export class RemoteService {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  private constructor(
    private readonly child: ChildProcess,
    /** The base URL of the API (no trailing slash). */
    readonly url: string,
  ) {
    child.on('message', (message: { id: number; value: unknown }) => {
      this.waiting.get(message.id)?.resolve(message.value);
      this.waiting.delete(message.id);
    });
    // A service process that ends answers nothing more: what waits for it fails.
    child.on('exit', (code) => {
      for (const { reject } of this.waiting.values()) reject(new Error(`the service process ended (${code})`));
      this.waiting.clear();
    });
  }

  static async start(): Promise<RemoteService> {
    // KESTRO_SERVICE_CPU_PROFILE names a folder: the service's process writes its CPU profile there as it ends.
    const profile = process.env.KESTRO_SERVICE_CPU_PROFILE;
    const child = fork(fileURLToPath(new URL('./child.mjs', import.meta.url)), [], {
      stdio: 'inherit',
      execArgv: [...process.execArgv, ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])],
    });
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message: { value: string }) => resolve(message.value));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the service process ended (${code})`)));
    });
    return new RemoteService(child, url);
  }

  /** The last sign-in code sent to the address, or none. */
  lastCode(email: string): Promise<string | null> {
    return this.ask({ kind: 'lastCode', email }) as Promise<string | null>;
  }

  /** Puts records into the account's change log, as another device's push would. */
  async pushRecords(userId: string, records: readonly JsonMap[]): Promise<void> {
    await this.ask({ kind: 'pushRecords', userId, records });
  }

  /** Empties the account's change log, so that the service holds no more than the next run's data. */
  async forgetRecords(userId: string): Promise<void> {
    await this.ask({ kind: 'forgetRecords', userId });
  }

  async stop(): Promise<void> {
    if (!this.child.connected) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.ask({ kind: 'stop' });
    await exited;
  }

  private ask(message: { readonly kind: string; readonly [key: string]: unknown }): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.send({ ...message, id }, (error) => {
        if (error !== null) reject(error);
      });
    });
  }
}
