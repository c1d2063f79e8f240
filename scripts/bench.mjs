// npm run bench: install what is missing, then the benchmarks in Node and in Chromium, one file at a
// time (they would slow each other down), printed as one table at the end.
import { ensureChromium, ensureModules, run } from './setup.mjs';

ensureModules();
const chromium = ensureChromium();

run(
  'npx',
  ['vitest', 'run', '--project', 'bench', '--no-file-parallelism', '--reporter=verbose', '--disable-console-intercept'],
  {
    env: { ...process.env, KESTRO_BENCH: '1', CHROMIUM_PATH: chromium },
  },
);
