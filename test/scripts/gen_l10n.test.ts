/*
 * Runs the localisation generator as a separate process on temporary copies of the repository's
 * sources, and looks at its exit status, its error text and the modules on disk. Each case changes
 * the first message of a copy, so the working tree is left alone. Exit 2 stands for a faulty
 * source, 1 for modules out of date under --check, and 0 for success.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '../..');
const generated = ['app_localizations_base.ts', 'app_localizations_en.ts', 'app_localizations_zh.ts'];

const roots: string[] = [];
// Each copy registers its folder before filling it, so one whose copying failed halfway is removed
// too.
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true })));

interface Message {
  key: string;
  params: { name: string; type: string }[];
  en: string | string[];
  zh: string | string[];
}

/** A copy of the generator and the catalogue whose first parameterised message is changed by `edit`. */
function copyWith(edit: (message: Message) => void): string {
  const root = mkdtempSync(join(tmpdir(), 'kestro-l10n-'));
  roots.push(root);
  // The copy keeps the repository's relative layout, because the script is started from there and
  // has to find its sources and modules there.
  cpSync(join(repo, 'scripts/gen_l10n.mjs'), join(root, 'scripts/gen_l10n.mjs'));
  cpSync(join(repo, 'scripts/l10n'), join(root, 'scripts/l10n'), { recursive: true });
  cpSync(join(repo, 'src/l10n'), join(root, 'src/l10n'), { recursive: true });
  const file = join(root, 'src/l10n/source/parameterised.json');
  const messages = JSON.parse(readFileSync(file, 'utf8')) as Message[];
  // The edit changes the message in place and the whole list is written back, so the other
  // messages keep their content.
  edit(messages[0]!);
  writeFileSync(file, JSON.stringify(messages));
  return root;
}

function run(root: string, check: boolean) {
  const args = [join(root, 'scripts/gen_l10n.mjs'), ...(check ? ['--check'] : [])];
  return spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
}

const contents = (root: string) => generated.map((file) => readFileSync(join(root, 'src/l10n', file), 'utf8'));

describe('the catalogue generator on a bad source', () => {
  // Some faults show while the text is parsed, others only while its code is written against the
  // message's parameters; both kinds are the source's fault and are answered alike.
  const cases: [string, (message: Message) => void, string][] = [
    ['a text that does not parse', (m) => void (m.en = '{count, plural, =1{one}}'), 'the plural of "count" needs'],
    ['an argument it does not have', (m) => void (m.en = '{nope}'), 'unknown argument "nope"'],
    [
      'a number of a text argument',
      (m) => {
        // The parameter becomes a text while the string stays well formed, so the fault shows when
        // the format meets the parameter's type, not during parsing.
        m.params = [{ name: 'count', type: 'text' }];
        m.en = m.zh = '{count, number}';
      },
      '"count" is formatted as a number but is a text',
    ],
    ['a select of an int argument', (m) => void (m.en = '{count, select, a{x} other{y}}'), 'the select "count" needs'],
  ];

  it.each(cases)('names the fault in one line, exits 2 and writes nothing: %s', (_, edit, fault) => {
    const root = copyWith(edit);
    const before = contents(root);
    for (const check of [true, false]) {
      const result = run(root, check);
      expect(result.status).toBe(2);
      expect(result.stderr).toMatch(/^gen_l10n: parameterised\.json: accountCount \(en\): /);
      expect(result.stderr).toContain(fault);
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
    }
    // Compared after both runs, with and without --check, so a write by either would show.
    expect(contents(root)).toEqual(before);
  });

  it('tells a source that needs its modules rewritten (exit 1 on --check) from a bad one', () => {
    const root = copyWith((m) => void (m.en = '{count} of them'));
    expect(run(root, true).status).toBe(1);
    // The second --check still finds the English module stale, which shows that the first did not
    // write it.
    expect(run(root, true).stderr).toContain('out of date: src/l10n/app_localizations_en.ts');
    expect(run(root, false).status).toBe(0);
    expect(contents(root)[1]).toContain("return String(count) + ' of them';");
    expect(run(root, true).status).toBe(0);
  });
});
