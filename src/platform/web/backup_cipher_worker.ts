/// <reference lib="webworker" />
// A short-lived worker for one backup encryption or decryption: it answers one request and is
// then stopped by the page.
import { type BackupCipherRequest, handleBackupCipherRequest } from '../../core/backup';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<BackupCipherRequest>) => {
  void handleBackupCipherRequest(event.data).then((reply) => {
    if (reply.ok) self.postMessage(reply, [reply.value.buffer]);
    else self.postMessage(reply);
  });
};
