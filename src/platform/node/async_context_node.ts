/*
 * Keeps a value given to `run` readable through `current` in the callback and the async work it
 * starts.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { AsyncContext } from '../../core/ports';

/** Node's async context, on `AsyncLocalStorage`. */
export class NodeAsyncContext implements AsyncContext {
  private readonly storage = new AsyncLocalStorage<unknown>();

  run<T>(value: unknown, fn: () => T): T {
    return this.storage.run(value, fn);
  }

  /**
   * Gives undefined outside any `run`.
   */
  current(): unknown {
    return this.storage.getStore();
  }
}
