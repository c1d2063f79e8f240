import { calculateInsightsJob, prepareInsightsRecords } from './insights_data';
import type { InsightsFrame, InsightsJobResult } from './compute';
import { RecordMirror, type RecordSync } from '../ledger';

/**
 * The insights calculation on a long-lived background worker: the worker keeps a mirror of the
 * ledger's records between calculations, and each request carries only what changed since the one
 * before it (requests are answered in the order they are sent).
 */

/**
 * One request: the changes to the records since the last request, and either what to calculate
 * or, ahead of any calculation, the currency whose calculations the copy should be read for.
 */
export type InsightsRequest =
  | { readonly id: number; readonly sync: RecordSync; readonly frame: InsightsFrame }
  | { readonly id: number; readonly sync: RecordSync; readonly prepare: string };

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
  | { readonly id: number; readonly ok: true; readonly result: InsightsJobResult | null }
  | { readonly id: number; readonly ok: false; readonly lost: boolean; readonly error: FailureJson };

/** The worker's side: its mirror of the records and the calculation over it. */
export class InsightsMirror {
  private readonly mirror = new RecordMirror();
  private inStep = true;

  /** Answers a request (a preparation with no result). Never throws. */
  handle(request: InsightsRequest): InsightsReply {
    const { id, sync } = request;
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
      if ('prepare' in request) {
        prepareInsightsRecords(records, this.mirror.amounts(request.prepare));
        return { id, ok: true, result: null };
      }
      const { frame } = request;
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
