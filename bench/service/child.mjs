// The development service in a process of its own, for a benchmark that times the client alone: a
// real service is remote, so its work should not share the client's thread. The parent talks to it
// over the IPC channel (`remote_service.ts`): the service's URL once it listens, the last sign-in code
// of an address, records put straight into an account's change log, an account's change log
// emptied, and stop.
import { register } from 'node:module';

register('../../dev/service/ts_loader.mjs', import.meta.url);
const { DevService } = await import('../../dev/service/server.ts');

const service = await DevService.start();
process.on('message', (message) => {
  const answer = (value) => process.send({ id: message.id, value });
  switch (message.kind) {
    case 'lastCode':
      answer(service.lastCode(message.email));
      return;
    case 'pushRecords':
      service.store.pushRecords(message.userId, message.records);
      answer(null);
      return;
    case 'forgetRecords':
      service.store.db.prepare('DELETE FROM sync_records WHERE user_id = ?').run(message.userId);
      answer(null);
      return;
    case 'stop':
      void service.stop().then(() => {
        answer(null);
        process.disconnect();
      });
      return;
  }
});
process.send({ id: 0, value: service.url });
