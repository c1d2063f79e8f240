// A module loader for the development service's own .ts files: types are stripped by Vite's
// TypeScript transform; everything else loads as Node loads it.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

let transform = null;

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
  transform ??= (await import('vite')).transformWithOxc;
  const path = fileURLToPath(url);
  const result = await transform(await readFile(path, 'utf8'), path, { lang: 'ts' });
  return { format: 'module', source: result.code, shortCircuit: true };
}
