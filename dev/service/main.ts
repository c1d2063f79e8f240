/**
 * Runs the development service until the process ends: on 127.0.0.1, at the port of
 * KESTRO_SERVICE_PORT (a free one when unset), its data in the file of KESTRO_SERVICE_DB (a file
 * under dev/service/data/ by default). KESTRO_DEV_INBOX=1 also serves the test inbox. Sign-in codes
 * are printed here.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DevService } from './server.ts';

const here = dirname(fileURLToPath(import.meta.url));
const database = process.env.KESTRO_SERVICE_DB ?? join(here, 'data', 'service.sqlite');
if (database !== ':memory:') mkdirSync(dirname(database), { recursive: true });

const service = await DevService.start({
  port: Number(process.env.KESTRO_SERVICE_PORT ?? 0),
  database,
  exposeInbox: process.env.KESTRO_DEV_INBOX === '1',
  devGoogle: process.env.KESTRO_DEV_GOOGLE === '1',
  log: (line) => console.log(`[service] ${line}`),
});
console.log(`[service] Kestro development service at ${service.url}/v1/ (data: ${database})`);

const stop = () => {
  void service.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
