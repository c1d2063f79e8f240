import { calculateInsightsJob } from './insights_data';
import type { InsightsFrame, InsightsJobResult } from './compute';
import { RecordMirror, type RecordSync } from '../ledger';

/**
 * The insights calculation on a long-lived background worker: the worker keeps a mirror of the
 * ledger's records between calculations, and each request carries only what changed since the one
 * before it (requests are answered in the order they are sent).
 */

/** One calculation: the changes to the records since the last request, and what to calculate. */
export interface InsightsRequest {
  readonly id: number;
  readonly sync: RecordSync;
  readonly frame: InsightsFrame;
}

/** A failure, by name and message, so that the sending side can rebuild it. */
export interface FailureJson {
  readonly name: string;
  readonly message: string;
}

/**
 * The answer to a request. `lost` means the worker could not follow the changes and dropped its
 * mirror; it answers every request after that as lost until one starts over with the whole list.
 */
export type InsightsReply =
  | { readonly id: number; readonly ok: true; readonly result: InsightsJobResult }
  | { readonly id: number; readonly ok: false; readonly lost: boolean; readonly error: FailureJson };

/** The worker's side: its mirror of the records and the calculation over it. */
export class InsightsMirror {
  private readonly mirror = new RecordMirror();
  private inStep = true;

  /** Answers a request. Never throws. */
  handle(request: InsightsRequest): InsightsReply {
    const { id, sync, frame } = request;
    try {
      if (!this.inStep && !sync.reset) throw new Error('The insights worker lost its copy of the records');
      this.inStep = false;
      this.mirror.apply(sync);
      this.inStep = true;
    } catch (error) {
      return { id, ok: false, lost: true, error: failureJson(error) };
    }
    try {
      const records = this.mirror.records;
      return { id, ok: true, result: calculateInsightsJob({ ...frame, records }, this.mirror.amounts(frame.currency)) };
    } catch (error) {
      return { id, ok: false, lost: false, error: failureJson(error) };
    }
  }
}

export function failureJson(error: unknown): FailureJson {
  const e = error instanceof Error ? error : new Error(String(error));
  return { name: e.name, message: e.message };
}
