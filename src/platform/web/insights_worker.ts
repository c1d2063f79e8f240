/// <reference lib="webworker" />
// The long-lived insights worker: it keeps a copy of the ledger's records between calculations and
// is sent only what changed (see `InsightsMirror`).
import { InsightsMirror, type InsightsRequest } from '../../core/reports';

declare const self: DedicatedWorkerGlobalScope;

const mirror = new InsightsMirror();

self.onmessage = (event: MessageEvent<InsightsRequest>) => {
  self.postMessage(mirror.handle(event.data));
};
