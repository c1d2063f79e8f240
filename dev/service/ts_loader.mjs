// A module loader for the development service's own .ts files and the app's core modules it
// shares: types are stripped by Vite's TypeScript transform; a relative import without an
// extension finds its .ts file or folder index as the bundler would; a JSON file loads as its
// default export. Everything else loads as Node loads it.
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

let transform = null;

const isFile = (url) => {
  const path = fileURLToPath(url);
  return existsSync(path) && statSync(path).isFile();
};

export async function resolve(specifier, context, nextResolve) {
  const parent = context.parentURL;
  const relative = specifier.startsWith('./') || specifier.startsWith('../');
  if (relative && parent?.startsWith('file:') && parent.endsWith('.ts') && !/\.[cm]?[jt]sx?$|\.json$/.test(specifier)) {
    for (const candidate of [`${specifier}.ts`, `${specifier}/index.ts`]) {
      const url = new URL(candidate, parent);
      if (isFile(url)) return { url: url.href, shortCircuit: true };
    }
  }
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  if (url.startsWith('file:') && url.endsWith('.json')) {
    const text = await readFile(fileURLToPath(url), 'utf8');
    return { format: 'module', source: `export default ${JSON.stringify(JSON.parse(text))};`, shortCircuit: true };
  }
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
  transform ??= (await import('vite')).transformWithOxc;
  const path = fileURLToPath(url);
  const result = await transform(await readFile(path, 'utf8'), path, { lang: 'ts' });
  return { format: 'module', source: result.code, shortCircuit: true };
}
