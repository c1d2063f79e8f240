// The open-source licences of what the app ships: every package the app's runtime dependencies
// bring in, found by walking their package.json files, each with its licence name and text. The
// build reads this once (a virtual module), so the app carries the list it was built with.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const licenceFile = /^(licen[cs]e|copying)(\.|$)/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Where a dependency of the package at `from` is installed: its own node_modules, then each parent's. */
function resolvePackage(root, from, name) {
  let dir = from;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || !dir.startsWith(root)) break;
    const parent = join(dir, '..');
    if (parent === dir) break;
    dir = parent;
  }
  return null;
}

function licenceText(dir) {
  const file = readdirSync(dir).find((name) => licenceFile.test(name));
  return file === undefined ? '' : readFileSync(join(dir, file), 'utf8').trim();
}

function licenceName(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license !== null && typeof pkg.license === 'object' && typeof pkg.license.type === 'string')
    return pkg.license.type;
  if (Array.isArray(pkg.licenses))
    return pkg.licenses
      .map((l) => l.type)
      .filter(Boolean)
      .join(' OR ');
  return '';
}

/** The packages under `root`'s runtime dependencies, sorted by name: name, version, licence, text. */
export function collectLicenses(root) {
  const found = new Map();
  const queue = Object.keys(readJson(join(root, 'package.json')).dependencies ?? {}).map((name) => [root, name]);
  while (queue.length > 0) {
    const [from, name] = queue.shift();
    const dir = resolvePackage(root, from, name);
    if (dir === null || found.has(dir)) continue;
    const pkg = readJson(join(dir, 'package.json'));
    found.set(dir, {
      name: pkg.name ?? name,
      version: pkg.version ?? '',
      license: licenceName(pkg),
      text: licenceText(dir),
    });
    for (const next of Object.keys(pkg.dependencies ?? {})) queue.push([dir, next]);
  }
  return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The build's plugin: `virtual:kestro-licenses` is the list as its default export. */
export function licensesPlugin(root) {
  const id = 'virtual:kestro-licenses';
  const resolved = '\0' + id;
  return {
    name: 'kestro:licenses',
    resolveId: (source) => (source === id ? resolved : null),
    load: (source) => (source === resolved ? `export default ${JSON.stringify(collectLicenses(root))};` : null),
  };
}
