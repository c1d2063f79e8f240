/*
 * Tests the import rules by running oxlint itself on small trees in temporary folders, not by
 * inspecting the configuration object. A table of cases becomes a tree with one import per file,
 * the tree is linted with the configuration built from a list of layers, and the refused imports
 * are compared with the expected ones. This serves both the project's own list and one made up for
 * screen folders. The last test needs no linter and asks which files lie deeper than the rules
 * reach.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { depth, domain, folder, layers, lintConfig, tooDeep, type Layer } from '../../scripts/gen_lint.mjs';

const oxlint = join(import.meta.dirname, '../../node_modules/oxlint/bin/oxlint');

/** A tree of one-line files, each importing one module: `[file, import, refused]`. */
type Case = readonly [file: string, specifier: string, refused: boolean];

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true })));

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'kestro-lint-'));
  roots.push(root);
  for (const [file, text] of Object.entries(files)) {
    // writeFileSync does not create folders, so the parents are made first; the recursive option
    // also accepts a folder that an earlier file already made.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

/** Lints `root` with the configuration for `list`: `file import` for each refused import, `file rule` for anything else. */
function refusals(root: string, list: readonly Layer[]): string[] {
  // The configuration sits at the root of the tree, which is also the linter's working folder, so
  // reported file names are relative like the expected ones.
  writeFileSync(join(root, '.oxlintrc.json'), JSON.stringify(lintConfig(list)));
  const run = spawnSync(process.execPath, [oxlint, '-f', 'json', '.'], { cwd: root, encoding: 'utf8' });
  // The exit status is not looked at, since the report on stdout decides the result.
  const { diagnostics } = JSON.parse(run.stdout) as {
    diagnostics: { code: string; message: string; filename: string }[];
  };
  // The specifier is the quoted text that opens the message: '../reports' in
  // src/core/ledger/a_4.ts becomes "src/core/ledger/a_4.ts ../reports". Other diagnostics keep
  // their code, so an unexpected one breaks the comparison instead of vanishing.
  return diagnostics
    .map(({ code, message, filename }) =>
      code === 'eslint(no-restricted-imports)'
        ? `${filename} ${/^'([^']+)'/.exec(message)![1]}`
        : `${filename} ${code}`,
    )
    .sort();
}

function check(list: readonly Layer[], cases: readonly Case[]): void {
  const files: Record<string, string> = {};
  cases.forEach(([file, specifier], i) => {
    const ext = file.endsWith('.tsx') ? '.tsx' : '.ts';
    // The case's index goes into the name so that cases for one path do not overwrite each other:
    // src/core/ledger/a.ts as case 3 becomes a_3.ts, and home.tsx as case 21 becomes home_21.tsx.
    // The folder stays the same.
    files[`${file.slice(0, -ext.length)}_${i}${ext}`] = `import '${specifier}';\n`;
  });
  const names = Object.keys(files);
  // Object keys keep the order they were added in, so names[i] belongs to case i. An allowed
  // import adds nothing here and would show as an extra line if the linter refused it.
  const expected = cases.flatMap(([, specifier, refused], i) => (refused ? [`${names[i]} ${specifier}`] : []));
  expect(refusals(tree(files), list)).toEqual(expected.sort());
}

describe('the layer rules', () => {
  it('keep the core in order, out of the screens and React, and each domain behind its face', () => {
    // A domain is entered by its folder or its index, so ../store passes and ../store/models is
    // refused. The order of layers shows in pairs: ports may import base, but base may not import
    // ports. Runtime may import backup, yet it is refused base/json, which goes past the face. The
    // last two cases show test and bench files importing inner modules freely.
    check(layers, [
      ['src/core/ledger/a.ts', '../store', false],
      ['src/core/ledger/a.ts', '../store/index', false],
      ['src/core/ledger/a.ts', '../store/index.ts', false],
      ['src/core/ledger/a.ts', '../store/models', true],
      ['src/core/ledger/a.ts', '../reports', true],
      ['src/core/ledger/a.ts', '../runtime/app_runtime', true],
      ['src/core/ledger/a.ts', './unit_of_work', false],
      ['src/core/ledger/a.ts', '../../../assets/parse.schema.json', false],
      ['src/core/ledger/a.ts', '../../features/home/home', true],
      ['src/core/ledger/a.ts', '../../platform/web/opfs', true],
      ['src/core/ledger/a.ts', 'react', true],
      ['src/core/ledger/a.ts', 'react-dom/client', true],
      ['src/core/ledger/a.ts', 'temporal-polyfill', false],
      ['src/core/base/a.ts', '../ports', true],
      ['src/core/ports/a.ts', '../base', false],
      ['src/core/runtime/a.ts', '../backup', false],
      ['src/core/runtime/a.ts', '../base/json', true],
      ['src/core/ledger/parts/a.ts', '../../store', false],
      ['src/core/ledger/parts/a.ts', '../../store/models', true],
      ['src/core/ledger/parts/a.ts', '../../reports', true],
      ['src/core/ledger/parts/a.ts', '../entity', false],
      ['src/features/home/home.tsx', '../../core/store', false],
      ['src/features/home/home.tsx', '../../core/ports/index.ts', false],
      ['src/features/home/home.tsx', '../../core/store/models', true],
      ['src/platform/web/a.ts', '../../core/ports/sql_database', true],
      ['src/main.tsx', './core/runtime/app_runtime', true],
      ['test/core/store/a.test.ts', '../../../src/core/store/models', false],
      ['bench/a.bench.ts', '../src/core/ledger/ledger_index', false],
    ]);
  });

  it('let a folder entry keep a screens folder to itself, the screens below the app, import() included', () => {
    // Shared may not import a sibling screens folder, yet ../shared/list passes because it leads
    // back into shared itself. The store entry is there so that the screens are still held to its
    // face: ../../core/store passes and ../../core/store/models does not.
    const screens = [
      domain('store'),
      folder('src/features', { importsNo: ['src/app'], dynamicCycles: false }),
      folder('src/features/shared', { importsNo: ['src/features/*'] }),
    ];
    check(screens, [
      ['src/features/shared/row.tsx', '../home/home', true],
      ['src/features/shared/row.tsx', '../home', true],
      ['src/features/shared/row.tsx', '../pages', true],
      ['src/features/shared/row.tsx', './list', false],
      ['src/features/shared/row.tsx', './parts/cell', false],
      ['src/features/shared/row.tsx', '../shared/list', false],
      ['src/features/shared/row.tsx', '../../core/store', false],
      ['src/features/shared/row.tsx', '../../core/store/models', true],
      ['src/features/shared/row.tsx', '../../app/root', true],
      ['src/features/shared/parts/cell.tsx', '../row', false],
      ['src/features/shared/parts/cell.tsx', '../../home/home', true],
      ['src/features/shared/parts/cell.tsx', '../../../app/root', true],
      ['src/features/home/home.tsx', '../shared/row', false],
      ['src/features/home/home.tsx', '../entry/editor', false],
      ['src/features/home/home.tsx', '../../app', true],
      ['src/features/home/home.tsx', '../../app/root', true],
      ['src/features/entry/pickers/currency.tsx', '../../../app/pages', true],
      ['src/features/entry/pickers/currency.tsx', '../../shared/row', false],
      ['src/app/root.tsx', '../features/home/home', false],
    ]);

    // import() is held to the same rules. (The pinned oxlint leaves import() out of its circle search whatever
    // `allowUnsafeDynamicCyclicDependency` says, so these rules are what keep a page table out of a circle.)
    const root = tree({
      'src/features/home/home.ts': "export const open = () => import('../../app/pages');\n",
      'src/features/shared/row.ts': "export const open = () => import('../home/home');\n",
    });
    expect(refusals(root, screens)).toEqual([
      'src/features/home/home.ts ../../app/pages',
      'src/features/shared/row.ts ../home/home',
    ]);
  });

  it('find the files nested deeper than the rules reach', () => {
    // `depth` subfolders below a ruled folder are reached; one more is not. A folder without rules is free.
    const below = (levels: number) => Array.from({ length: levels }, (_, i) => `d${i}/`).join('');
    // below(2) gives "d0/d1/", so the first two files sit exactly at the limit and one folder past
    // it.
    const root = tree({
      [`src/core/store/${below(depth)}ok.ts`]: '',
      [`src/core/store/${below(depth + 1)}deep.ts`]: '',
      [`src/toolkit/${below(depth + 1)}free.ts`]: '',
    });
    // The list is compared whole, so the file at the limit and the one in the folder without rules
    // must both be absent.
    expect(tooDeep(root)).toEqual([`src/core/store/${below(depth + 1)}deep.ts`]);
  });
});
