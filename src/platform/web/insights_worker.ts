/// <reference lib="webworker" />
// The long-lived insights worker: it keeps a copy of the ledger's records between calculations and
// is sent only what changed (see `InsightsMirror`).
import { loadTimeZoneDatabase } from '../../core/base';
import { InsightsMirror, type InsightsRequest } from '../../core/reports';

declare const self: DedicatedWorkerGlobalScope;

const mirror = new InsightsMirror();
// Every request waits on the one load, so they are still answered in the order they came; a load
// that failed shows in each answer, as the calculation's own failure.
const ready = loadTimeZoneDatabase().catch(() => undefined);

self.onmessage = (event: MessageEvent<InsightsRequest>) => {
  void ready.then(() => self.postMessage(mirror.handle(event.data)));
};
