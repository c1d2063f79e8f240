/// <reference lib="webworker" />
// A short-lived worker that reads or writes one backup file (see `WebBackupCodec`).
import { answerBackupJob, type BackupJob } from '../../core/backup';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<BackupJob>) => {
  const reply = answerBackupJob(event.data);
  self.postMessage(reply, 'bytes' in reply ? [reply.bytes.buffer] : []);
};
