import { FormatException } from '../../core/errors';
import { inlineCompute, type Compute, type ComputeResponse, type InsightsJobInput, type InsightsJobResult } from '../../core/ports/compute';

/**
 * The browser's calculations: each one on a module worker of its own, started for it and
 * terminated when it answers. Where no worker can be started, the calculation runs inline.
 */
export class WebCompute implements Compute {
  insights(input: InsightsJobInput): Promise<InsightsJobResult> {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./insights_worker.ts', import.meta.url), { type: 'module', name: 'insights' });
    } catch {
      return inlineCompute.insights(input);
    }
    return new Promise<InsightsJobResult>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        worker.terminate();
        fn();
      };
      worker.onmessage = (event: MessageEvent<ComputeResponse<InsightsJobResult>>) => {
        const response = event.data;
        settle(() => (response.ok ? resolve(response.result) : reject(rebuildError(response.error))));
      };
      // The worker could not be loaded or died before answering: calculate here instead.
      worker.onerror = (event) => {
        event.preventDefault();
        settle(() => inlineCompute.insights(input).then(resolve, reject));
      };
      worker.onmessageerror = () => settle(() => reject(new Error('The insights worker sent a message that could not be read')));
      try {
        worker.postMessage(input);
      } catch (error) {
        settle(() => reject(error));
      }
    });
  }
}

/** The worker's failure with the class the calculation threw, where it is one callers tell apart. */
function rebuildError(error: { readonly name: string; readonly message: string }): Error {
  if (error.name === 'FormatException') return new FormatException(error.message);
  if (error.name === 'TypeError') return new TypeError(error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}
