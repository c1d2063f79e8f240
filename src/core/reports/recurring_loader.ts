import { loadOnce } from '../base';
import type { Ledger, WriteOptions } from '../ledger';

/**
 * The making of due entries (`recurring.ts`), loaded the first time it runs: start-up runs it only
 * after Home's first frame, so Home's first load does not carry it. A load that failed is tried
 * again by the next call.
 */
const dueEntries = loadOnce(() => import('./recurring'));

/** `generateDue` of `recurring.ts`, once its code is here. */
export async function generateDue(ledger: Ledger, options: WriteOptions = {}): Promise<number> {
  return (await dueEntries()).generateDue(ledger, options);
}
