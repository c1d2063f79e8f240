// The browser tests' build: the pages only the browser tests and benchmarks open (their chunks under
// test-pages/), then the app exactly as its own build makes it, into the same folder. Built apart,
// the app's first load is split into the chunks a user gets, and the app's service worker, written
// last, lists the app's files alone. The pages whose start is timed are built one by one in the
// same way (scripts/test_pages.mjs).
// Usage: node scripts/build_e2e.mjs <outDir>
import { build } from 'vite';
import { startPageMode, startPages } from './test_pages.mjs';

const root = new URL('..', import.meta.url).pathname;
const outDir = process.argv[2];
if (outDir === undefined) throw new Error('usage: node scripts/build_e2e.mjs <outDir>');

await build({ root, mode: 'test-pages', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
for (const name of Object.keys(startPages))
  await build({ root, mode: startPageMode(name), logLevel: 'warn', build: { outDir, emptyOutDir: false } });
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: false } });
