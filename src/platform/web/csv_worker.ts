/// <reference lib="webworker" />
// A short-lived worker that reads one CSV text into an import (table, digest, default mapping).
import { handleCsvReadRequest } from '../../core/backup';
import { loadTimeZoneDatabase } from '../../core/base';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<string>) => {
  // Dates are read in zones; a load that failed shows in the request's own answer.
  await loadTimeZoneDatabase().catch(() => undefined);
  self.postMessage(handleCsvReadRequest(event.data));
};
