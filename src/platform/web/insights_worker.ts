/// <reference lib="webworker" />
// A short-lived worker for one insights calculation: it answers once and is terminated.
import { calculateInsightsJob } from '../../core/insights_data';
import type { ComputeResponse, InsightsJobInput, InsightsJobResult } from '../../core/ports/compute';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<InsightsJobInput>) => {
  let response: ComputeResponse<InsightsJobResult>;
  try {
    response = { ok: true, result: calculateInsightsJob(event.data) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    response = { ok: false, error: { name: e.name, message: e.message } };
  }
  self.postMessage(response);
};
