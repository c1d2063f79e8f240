/*
 * Guards the JSON files that the message catalogues are generated from. The files are read once
 * when the module loads and joined into ui (two files) and all (every row), which the tests then
 * check for shape, unique keys and texts, family counts, key naming, order and Chinese typography.
 * One test runs the generator in check mode to prove the generated modules match these sources.
 * The last one scans the domain code for error texts and demands a row for each, matching by
 * English text.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Built from this module's own directory, two levels below the root, so the paths hold whatever
 * directory the tests start in.
 */
const root = join(import.meta.dirname, '..', '..');
const sourceDir = join(root, 'src/l10n/source');

interface Row {
  readonly key: string;
  readonly en: string;
  readonly zh: string;
}

/**
 * The cast checks nothing at run time; the first test on the rows below verifies the shape.
 */
function rows(file: string): Row[] {
  return JSON.parse(readFileSync(join(sourceDir, file), 'utf8')) as Row[];
}

const uiMain = rows('ui.json');
const uiExtra = rows('ui_extra.json');
const ui = [...uiMain, ...uiExtra];
const others = [...rows('a11y_dialog.json'), ...rows('entry_widget.json')];
const all = [...ui, ...others];

/**
 * The family is what stands before the first underscore: "aiMode_kestroAi" belongs to aiMode. A
 * key without an underscore is counted under "(none)".
 */
const familyOf = (key: string): string => (key.includes('_') ? key.slice(0, key.indexOf('_')) : '(none)');
/**
 * Each run of characters other than a-z and 0-9 becomes one underscore, and underscores at the
 * ends are cut: "Don't save." gives "ui_don_t_save".
 */
const snakeKey = (text: string): string =>
  'ui_' +
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
/**
 * The first 8 hex digits of the text's SHA-256, so the suffix changes whenever the text does.
 */
const digest8 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 8);

/** Plain keys per family; `ui` counts the 371 listed texts, the extra rows come on top. */
const familyCounts: { readonly [family: string]: number } = {
  a11y: 29,
  account: 11,
  accountPicker: 1,
  accounts: 10,
  aiConsent: 9,
  aiError: 13,
  aiMode: 5,
  aiReview: 5,
  aiSettings: 10,
  app: 1,
  appLock: 7,
  badge: 1,
  budget: 14,
  byok: 18,
  categories: 7,
  categoryDetail: 1,
  categoryPicker: 5,
  chart: 6,
  common: 46,
  composer: 13,
  currencyPicker: 3,
  data: 41,
  dayGroup: 2,
  deleteAccount: 5,
  detail: 4,
  dialog: 18,
  entry: 3,
  error: 12,
  insights: 13,
  integrations: 17,
  item: 60,
  ledger: 7,
  monthPicker: 1,
  onboarding: 10,
  recurring: 10,
  reminder: 7,
  repeat: 8,
  review: 4,
  search: 10,
  seed: 19,
  selection: 5,
  settings: 21,
  shortcut: 3,
  signIn: 9,
  snack: 16,
  split: 2,
  stat: 5,
  // The browser's storage (the notice of a guest's ledger, the failure screen's reasons), beyond the 971.
  storage: 5,
  sync: 20,
  tab: 2,
  telegram: 16,
  time: 2,
  ui: 371,
  voice: 5,
  voiceDiagnostics: 6,
  voiceSource: 14,
  widget: 6,
  '(none)': 2,
};

describe('generated catalogue modules', () => {
  it('are what the generator writes from the current sources', () => {
    // Fails (exit 1) when a module differs; the message names it.
    const out = execFileSync(process.execPath, [join(root, 'scripts/gen_l10n.mjs'), '--check'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(out).toContain('up to date');
  });
});

describe('catalogue source', () => {
  it('has rows of key, English and Chinese text, in that order', () => {
    for (const row of all) {
      // Object.keys follows the order in the JSON, so swapped fields fail here as well as missing
      // or extra ones. The second argument prints the offending row.
      expect(Object.keys(row), JSON.stringify(row)).toEqual(['key', 'en', 'zh']);
      expect(typeof row.en === 'string' && row.en.length > 0 && typeof row.zh === 'string' && row.zh.length > 0).toBe(
        true,
      );
    }
  });

  it('has unique keys and unique English texts', () => {
    const keys = all.map((r) => r.key);
    // A repeat is an entry whose first position is not its own. Comparing the list with an empty
    // one makes a failure name the repeated keys.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
    const texts = all.map((r) => r.en);
    expect(texts.filter((t, i) => texts.indexOf(t) !== i)).toEqual([]);
  });

  it('has the families and counts of the catalogue, 971 messages plus the extra ui rows and the storage texts', () => {
    const counts: { [family: string]: number } = {};
    for (const row of all) counts[familyOf(row.key)] = (counts[familyOf(row.key)] ?? 0) + 1;
    // The whole object is compared, so a new family fails until it is added to the table. Extra ui
    // rows are added from the file's length and need no change there.
    expect(counts).toEqual({ ...familyCounts, ui: 371 + uiExtra.length });
    expect(uiMain).toHaveLength(371);
    // The 971 leaves out the extra ui rows and the storage texts, so both are added on top.
    expect(all).toHaveLength(971 + uiExtra.length + familyCounts.storage!);
  });

  it('derives every ui key from its text, except the three digest-suffixed keys and one irregular key', () => {
    const digestKeys: string[] = [];
    const irregular: Array<[string, string]> = [];
    // Each row ends in one of three ways: the key derived from its text, that key plus the digest,
    // or the irregular list. A new hand-written ui key therefore fails the last expectation.
    for (const row of ui) {
      if (row.key === snakeKey(row.en)) continue;
      if (row.key === `${snakeKey(row.en)}_${digest8(row.en)}`) {
        // The suffix is only for a text whose plain key another text already holds.
        expect(ui.some((other) => other.key === snakeKey(row.en))).toBe(true);
        digestKeys.push(row.key);
      } else {
        irregular.push([row.key, row.en]);
      }
    }
    expect(digestKeys.sort()).toEqual([
      'ui_account_deleted_d812c355',
      'ui_choose_an_account_in_the_entry_currency_1038da9b',
      'ui_left_360f8403',
    ]);
    expect(irregular).toEqual([
      ['ui_open_the_bot_and_send_the_code_below', 'Paste the code into a private message to the bot and send it.'],
    ]);
  });

  it('keeps the ui rows of each file in key order', () => {
    for (const list of [uiMain, uiExtra]) {
      const keys = list.map((r) => r.key);
      // Compares by character code, not by language rules: digits come before "_" and "_" before
      // lower-case letters.
      expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    }
  });

  it('has exactly five messages whose text is the same in both languages', () => {
    expect(all.filter((r) => r.en === r.zh).map((r) => [r.key, r.en])).toEqual(
      expect.arrayContaining([
        ['app_name', 'Kestro'],
        ['aiMode_kestroAi', 'Kestro AI'],
        ['badge_ai', 'AI'],
        ['telegram_title', 'Telegram'],
        ['ui_english', 'English'],
      ]),
    );
    // Together with the five pairs above, the length makes the list exact without fixing its
    // order.
    expect(all.filter((r) => r.en === r.zh)).toHaveLength(5);
  });

  describe('Chinese texts', () => {
    const han = '\\u3400-\\u9fff';
    it('use full-width punctuation after Chinese characters', () => {
      const halfWidth = new RegExp(`[${han}][,.?!:;()]`, 'u');
      expect(all.filter((r) => halfWidth.test(r.zh)).map((r) => `${r.key}: ${r.zh}`)).toEqual([]);
      // Quotation marks are “ ” and the ellipsis is … in Chinese too.
      expect(all.filter((r) => /"|\.\.\./.test(r.zh)).map((r) => `${r.key}: ${r.zh}`)).toEqual([]);
    });

    it('put a space between Chinese characters and Latin letters or digits', () => {
      // Looks at both sides of a border: "第3天" would be listed, "第 3 天" would not. One example
      // text is exempt by its key.
      const touching = new RegExp(`[${han}][A-Za-z0-9]|[A-Za-z0-9][${han}]`, 'u');
      const offenders = all.filter((r) => r.key !== 'ledger_example3' && touching.test(r.zh));
      expect(offenders.map((r) => `${r.key}: ${r.zh}`)).toEqual([]);
    });
  });
});

describe('user texts of the domain code', () => {
  /** Texts that are not for the user: they describe malformed data, and screens show a generic text. */
  const notUserTexts = new Set(['Invalid date format']);

  // Walks subfolders too and keeps only paths ending in .ts.
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? sourceFiles(path) : path.endsWith('.ts') ? [path] : [];
    });
  }

  it('each have a catalogue row', () => {
    const thrown = new Set<string>();
    for (const file of sourceFiles(join(root, 'src/core'))) {
      const text = readFileSync(file, 'utf8');
      // Finds FormatException( followed by a quoted literal, also across a line break. Group 1
      // holds a single-quoted text and group 2 a double-quoted one; escaped quotes inside don't
      // end the match.
      for (const match of text.matchAll(/FormatException\(\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)")/g)) {
        // Drops the backslash of an escape, so 'Can\'t' in the code is compared as "Can't".
        const message = (match[1] ?? match[2]!).replace(/\\(.)/g, '$1');
        if (!notUserTexts.has(message)) thrown.add(message);
      }
    }
    const english = new Set(all.map((r) => r.en));
    expect([...thrown].filter((t) => !english.has(t))).toEqual([]);
  });
});
