/**
 * Runs the development service until the process ends: on 127.0.0.1, at the port of
 * KESTRO_SERVICE_PORT (a free one when unset), its data in the file of KESTRO_SERVICE_DB (a file
 * under dev/service/data/ by default). KESTRO_DEV_INBOX=1 also serves the test inbox. Sign-in codes
 * are printed here. AI entry is served as `ai_entry.ts` describes, from the KESTRO_DEV_AI_… and
 * KESTRO_DEV_STT_… variables.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DevService } from './server.ts';
import { devAiConfig, type DevAiConfig } from './ai_entry.ts';

const here = dirname(fileURLToPath(import.meta.url));
const database = process.env.KESTRO_SERVICE_DB ?? join(here, 'data', 'service.sqlite');
if (database !== ':memory:') mkdirSync(dirname(database), { recursive: true });

let ai: DevAiConfig;
try {
  ai = devAiConfig(process.env);
} catch (error) {
  console.error(`[service] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const service = await DevService.start({
  port: Number(process.env.KESTRO_SERVICE_PORT ?? 0),
  database,
  exposeInbox: process.env.KESTRO_DEV_INBOX === '1',
  devGoogle: process.env.KESTRO_DEV_GOOGLE === '1',
  ai,
  log: (line) => console.log(`[service] ${line}`),
});
console.log(`[service] Kestro development service at ${service.url}/v1/ (data: ${database})`);
console.log(
  ai.model === null
    ? '[service] Kestro AI reads typed entries itself (set KESTRO_DEV_AI_URL and KESTRO_DEV_AI_MODEL for a model server)'
    : `[service] Kestro AI sends entries to ${ai.model.model} at ${ai.model.url}`,
);
if (ai.speech !== null) console.log(`[service] Recordings are transcribed by ${ai.speech.model} at ${ai.speech.url}`);

const stop = () => {
  void service.stop().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
