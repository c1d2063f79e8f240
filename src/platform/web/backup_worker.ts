/// <reference lib="webworker" />
// A short-lived worker that reads and validates one picked backup file (see `WebBackupReader`).
import { answerBackupRead } from '../../core/backup';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<Uint8Array>) => {
  self.postMessage(answerBackupRead(event.data));
};
