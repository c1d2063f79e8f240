/// <reference lib="webworker" />
// A short-lived worker that reads one CSV text into an import (table, digest, default mapping).
import { handleCsvReadRequest } from '../../core/backup';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<string>) => {
  self.postMessage(handleCsvReadRequest(event.data));
};
