/**
 * A value that follows an asynchronous flow: `run(value, fn)` makes `value` the `current()` value of
 * `fn` and of everything it starts (awaits, timers, promise callbacks), and of nothing else.
 *
 * The database uses it to recognise a call on its root object made from inside its own running
 * transaction, which would otherwise wait for that transaction for ever. Node has such a context
 * (`AsyncLocalStorage`, see `src/platform/node/async_context_node.ts`), which the Node driver installs
 * when it opens its first database, so every Node use of the database has it. The browser has none:
 * there the default context knows nothing and such calls simply queue.
 */
export interface AsyncContext {
  run<T>(value: unknown, fn: () => T): T;
  current(): unknown;
}

const noContext: AsyncContext = {
  run: (_value, fn) => fn(),
  current: () => undefined,
};

let installed: AsyncContext = noContext;

/** Installs the runtime's async context; `null` goes back to the default that carries nothing. */
export function installAsyncContext(context: AsyncContext | null): void {
  installed = context ?? noContext;
}

/** Whether a runtime's context is installed (not the default that carries nothing). */
export function hasAsyncContext(): boolean {
  return installed !== noContext;
}

export function asyncContext(): AsyncContext {
  return installed;
}
