import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The engine's collector, which a context made after the flag is set hands out.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects every object nothing reaches any more. It waits a turn first: an object a `WeakRef`
 * was read of stays alive until the turn that read it ends.
 */
export async function collectGarbage(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  gc();
}
