// Writes .oxlintrc.json: the linter's settings and the import rules drawn from the list of layers below.
//
//   node scripts/gen_lint.mjs           write .oxlintrc.json
//   node scripts/gen_lint.mjs --check   write nothing; exit 1 when .oxlintrc.json differs from what would be written,
//                                       or when a folder holds files nested deeper than its rules reach
//
// The rules are oxlint's `no-restricted-imports`, which matches an import as it is written. A path of the tree
// (`src/core/store`, `src/features/*`) is turned into the relative imports that reach it from each subfolder depth
// up to `depth`; anything else (`react`, `**/platform/**`) is matched as written, wherever the file sits. A later
// override replaces an earlier one's `no-restricted-imports`, so each block carries every rule of the folders that
// hold it.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';

/**
 * One core domain, `src/core/<name>/`. A domain imports only the domains listed before it, and those only through
 * their `index.ts` face; code outside the core imports every domain through its face too.
 */
export function domain(name) {
  return { kind: 'domain', name, folder: `src/core/${name}` };
}

/**
 * Rules for the files of one folder. `importsNo` lists what they never import: paths of the tree (a `*` segment
 * stands for any one name, and the importing file's own folder is left out of it) or module patterns as written.
 * `dynamicCycles: false` sets `import/no-cycle` to refuse circles closed by a dynamic `import()` too. (The pinned
 * oxlint leaves `import()` out of its circle search whatever the setting says; `importsNo` does hold `import()`.)
 */
export function folder(path, { importsNo = [], message, dynamicCycles = true } = {}) {
  return { kind: 'folder', folder: path, importsNo, message, dynamicCycles };
}

/**
 * The layers, lowest first: the core's domains, then the screens' folders.
 */
export const layers = [
  folder('src/core', {
    importsNo: [
      '**/features/**',
      '**/design/**',
      '**/toolkit/**',
      '**/platform/**',
      '**/app/**',
      '**/l10n/**',
      'react',
      'react-dom',
      'react/*',
      'react-dom/*',
    ],
    message: 'The core imports no screens, toolkit, platform or React.',
  }),
  domain('base'),
  domain('ports'),
  domain('locale'),
  domain('store'),
  domain('ledger'),
  domain('reports'),
  domain('items'),
  domain('device'),
  domain('cloud'),
  domain('ai'),
  domain('composer'),
  domain('backup'),
  domain('runtime'),
  folder('src/features', {
    importsNo: ['src/app'],
    message: 'Screens open each other through `features/shared/pages`; only the app root knows the families.',
    dynamicCycles: false,
  }),
  folder('src/features/shared', {
    importsNo: ['src/features/*'],
    message: 'The shared screen parts import no screen family.',
  }),
];

/** How many subfolders deep, below a folder with rules on paths of the tree, those rules reach. */
export const depth = 3;

const base = {
  $schema: './node_modules/oxlint/configuration_schema.json',
  plugins: ['typescript', 'react', 'import', 'unicorn', 'oxc'],
  categories: { correctness: 'error' },
  env: { browser: true, node: true, es2022: true },
  rules: {
    'react/rules-of-hooks': 'error',
    'react/exhaustive-deps': 'error',
    'import/no-cycle': ['error', { ignoreTypes: false, allowUnsafeDynamicCyclicDependency: true }],
    'react/refs': 'off',
    'react/immutability': 'off',
    'react/set-state-in-effect': 'off',
    'react/globals': 'off',
    'unicorn/no-useless-spread': 'off',
    'typescript/no-this-alias': 'off',
    'unicorn/no-new-array': 'off',
  },
  ignorePatterns: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'],
};

const header = '// Written by scripts/gen_lint.mjs from its list of layers (npm run gen:lint); do not edit.\n';

const segments = (path) => path.split('/');
const names = (list) => (list.length === 1 ? list[0] : `{${list.join(',')}}`);
const ticks = (list) => list.map((name) => `\`${name}/\``).join(', ');
const within = (path, ancestor) => path === ancestor || path.startsWith(`${ancestor}/`);

/**
 * The import a file in `dir` writes for the tree's path `target`; `dir` may end in `*` segments. With `as`, the
 * import of the path `as` (a case of `target`) by the same route: `../shared`, not `.`, for `src/features/shared`
 * as a case of `src/features/*`.
 */
function relativeImport(dir, target, as = target) {
  const from = segments(dir);
  const to = segments(target);
  let shared = 0;
  while (shared < from.length && shared < to.length && from[shared] !== '*' && from[shared] === to[shared]) shared++;
  const rest = segments(as)
    .slice(shared)
    .map((segment) => (segment === '*' ? '[!.]*' : segment));
  if (rest.length === 0) throw new Error(`gen_lint: ${target} holds ${dir}; a folder cannot refuse its own parent`);
  const up = from.length - shared;
  return `${up === 0 ? '.' : Array(up).fill('..').join('/')}/${rest.join('/')}`;
}

/** The part of `dir` that the tree pattern `target` names (its own folder, left out of the rule), if any. */
function ownPart(dir, target) {
  const from = segments(dir);
  const to = segments(target);
  if (to.length > from.length) return null;
  const matches = to.every((segment, i) => segment === from[i] || (segment === '*' && from[i] !== '*'));
  return matches ? from.slice(0, to.length).join('/') : null;
}

/**
 * The rules each entry sets on the files below its folder. A rule is either `written` (module patterns, the same at
 * every depth) or `tree` (paths of the tree, turned into relative imports per depth): refused paths first, then the
 * paths let through again.
 */
function rulesOf(list) {
  const domains = list.filter((entry) => entry.kind === 'domain').map((entry) => entry.name);
  const rules = [];
  if (domains.length > 0) {
    rules.push({
      folder: 'src',
      except: ['src/core'],
      written: [
        `**/core/${names(domains)}/**`,
        `!**/core/${names(domains)}/index`,
        `!**/core/${names(domains)}/index.ts`,
      ],
      message:
        'Outside the core, import a core domain through its face (`core/<domain>`, its index.ts), never a file in it.',
    });
  }
  for (const entry of list) {
    if (entry.kind === 'domain') {
      const at = domains.indexOf(entry.name);
      const below = domains.slice(0, at);
      const above = domains.slice(at + 1);
      if (above.length > 0) {
        rules.push({
          folder: entry.folder,
          tree: { refuse: [`src/core/${names(above)}`, `src/core/${names(above)}/**`], allow: [] },
          message: `\`${entry.name}/\` stands below ${ticks(above)}: it never imports them.`,
        });
      }
      if (below.length > 0) {
        const face = `src/core/${names(below)}`;
        rules.push({
          folder: entry.folder,
          tree: { refuse: [`${face}/**`], allow: [`${face}/index`, `${face}/index.ts`] },
          message:
            'Import another core domain through its face (`../<domain>`, its index.ts), never a file in it; ' +
            'files of one domain import each other directly.',
        });
      }
    } else {
      const paths = entry.importsNo.filter((target) => target.startsWith('src/'));
      const written = entry.importsNo.filter((target) => !target.startsWith('src/'));
      const own = paths.some((target) => ownPart(entry.folder, target) !== null) ? ' (its own files aside)' : '';
      const message = entry.message ?? `\`${entry.folder}/\` never imports ${paths.concat(written).join(', ')}${own}.`;
      if (written.length > 0) rules.push({ folder: entry.folder, written, message });
      if (paths.length > 0) {
        rules.push({
          folder: entry.folder,
          tree: { refuse: paths.flatMap((target) => [target, `${target}/**`]), allow: [] },
          message,
        });
      }
    }
  }
  return rules;
}

/**
 * The pattern groups of `rules` for the files of `dirs` (a folder, then that folder followed by `*` segments, one
 * per depth): for each rule the refused imports of every depth, then the ones let through again.
 */
function groupsFor(rules, dirs) {
  return rules.map((rule) => {
    if (rule.written) return { group: rule.written, message: rule.message };
    const refused = dirs.flatMap((dir) => rule.tree.refuse.map((target) => relativeImport(dir, target)));
    const allowed = dirs.flatMap((dir) => [
      ...rule.tree.allow.map((target) => relativeImport(dir, target)),
      ...rule.tree.refuse.flatMap((target) => {
        const own = ownPart(dir, target);
        return own === null ? [] : [relativeImport(dir, target, own), relativeImport(dir, target, `${own}/**`)];
      }),
    ]);
    return { group: [...new Set([...refused, ...allowed.map((path) => `!${path}`)])], message: rule.message };
  });
}

const restrict = (groups) => ({ 'no-restricted-imports': ['error', { patterns: groups }] });

/** The folders that rules name, shallowest first, each with the rules that hold it. */
function blockFolders(rules) {
  const folders = [...new Set(rules.map((rule) => rule.folder))].sort(
    (a, b) => segments(a).length - segments(b).length,
  );
  return folders.map((path) => {
    const holding = rules.filter(
      (rule) => within(path, rule.folder) && !(rule.except ?? []).some((except) => within(path, except)),
    );
    return { path, rules: holding, own: holding.filter((rule) => rule.folder === path) };
  });
}

/**
 * The oxlint configuration for `list`. A folder whose rules name fixed places (`src/core/store`) gets one block
 * holding the imports of every depth: written from another depth, such an import reaches a place higher up the tree
 * (there is none), or a folder inside the rule's folder named like the place (refused too: the one cost). A rule
 * with a `*` segment (`src/features/*`) would refuse neighbours that way, so a folder under one gets a block per depth.
 */
export function lintConfig(list = layers) {
  const overrides = [];
  for (const { path, rules, own } of blockFolders(rulesOf(list))) {
    const tree = rules.filter((rule) => rule.tree);
    const dirs = Array.from({ length: depth + 1 }, (_, level) => [path, ...Array(level).fill('*')].join('/'));
    if (tree.length === 0 || !tree.some((rule) => rule.tree.refuse.some((target) => segments(target).includes('*')))) {
      overrides.push({ files: [`${path}/**`], rules: restrict(groupsFor(rules, dirs)) });
      continue;
    }
    // Files nested deeper than `depth` keep at least the rules written as modules (the check refuses such files).
    const written = rules.filter((rule) => rule.written);
    if (own.some((rule) => rule.written))
      overrides.push({ files: [`${path}/**`], rules: restrict(groupsFor(written, [])) });
    for (const dir of dirs) overrides.push({ files: [`${dir}/*`], rules: restrict(groupsFor(rules, [dir])) });
  }
  for (const entry of list) {
    if (entry.kind !== 'folder' || entry.dynamicCycles) continue;
    overrides.push({
      files: [`${entry.folder}/**`],
      rules: { 'import/no-cycle': ['error', { ignoreTypes: false, allowUnsafeDynamicCyclicDependency: false }] },
    });
  }
  return { ...base, overrides };
}

/** The text of `.oxlintrc.json` for `list`, formatted as the tree's Prettier setting formats it. */
export async function lintConfigText(list = layers, file = '.oxlintrc.json') {
  const options = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(header + JSON.stringify(lintConfig(list)), { ...options, filepath: file });
}

/** Files under `root` nested more than `depth` subfolders below a folder whose rules name paths of the tree. */
export function tooDeep(root, list = layers) {
  const found = [];
  const walk = (relative, level) => {
    let entries;
    try {
      entries = readdirSync(join(root, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(path, level + 1);
      else if (level > depth) found.push(path);
    }
  };
  for (const { path, rules } of blockFolders(rulesOf(list))) {
    if (rules.some((rule) => rule.tree)) walk(path, 0);
  }
  return [...new Set(found)].sort();
}

async function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const file = join(root, '.oxlintrc.json');
  const text = await lintConfigText(layers, file);
  if (process.argv.includes('--check')) {
    const deep = tooDeep(root);
    if (deep.length > 0) {
      console.error(
        `gen_lint: nested more than ${depth} folders deep below a folder with layer rules, where the rules do ` +
          `not reach (raise depth in scripts/gen_lint.mjs): ${deep.join(', ')}`,
      );
      process.exit(1);
    }
    if (readFileSync(file, 'utf8') !== text) {
      console.error('gen_lint: .oxlintrc.json is not what scripts/gen_lint.mjs writes; run npm run gen:lint');
      process.exit(1);
    }
    console.log('gen_lint: .oxlintrc.json is up to date');
  } else {
    writeFileSync(file, text);
    console.log('gen_lint: wrote .oxlintrc.json');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
