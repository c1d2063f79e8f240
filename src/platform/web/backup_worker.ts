/// <reference lib="webworker" />
// A short-lived worker that reads or writes one backup file (see `WebBackupCodec`).
import { answerBackupJob, type BackupJob } from '../../core/backup';
import { loadTimeZoneDatabase } from '../../core/base';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<BackupJob>) => {
  // Entry checks resolve the entries' zone names; a load that failed shows in the job's own answer.
  await loadTimeZoneDatabase().catch(() => undefined);
  const reply = answerBackupJob(event.data);
  self.postMessage(reply, 'bytes' in reply ? [reply.bytes.buffer] : []);
};
