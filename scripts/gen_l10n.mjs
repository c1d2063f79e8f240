// Writes the message catalogue modules of src/l10n/ from the texts in src/l10n/source/.
//
//   node scripts/gen_l10n.mjs           write the modules that changed
//   node scripts/gen_l10n.mjs --check   write nothing; exit 1 when a module differs from what would be written
//
// Plain messages (no parameters) come from JSON arrays of { "key", "en", "zh" } rows:
//   ui.json          the family `ui`; ui_extra.json holds further `ui` rows, merged in key order
//   a11y_dialog.json the families a11y to dialog
//   entry_widget.json the families entry to widget and the keys without a family
// Parameterised messages come from parameterised.json: rows of { "key", "params", "en", "zh" }, where
// "params" lists { "name", "type" } ("int" or "text") in argument order and each text is a message in
// this small ICU-style syntax (a text may also be an array of pieces, joined without separator):
//   {name}                      the argument: a text as is, an int as plain digits
//   {name, number}              an int in the catalogue locale's decimal pattern, with grouping
//   {name, plural, =0{…} =1{…} one{…} other{…}}
//                               =0 is the zero form and =1 the one form; other is required
//   {name, select, a{…} other{…}}
//                               exact case, else the case of the part after the last ".", else other
// Braces are always syntax; there is no quoting.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { generateBase, generateLanguage } from './l10n/catalogue_modules.mjs';
import { languages, outDir, root, SourceError } from './l10n/layout.mjs';
import { generateFacade } from './l10n/locale_facade.mjs';
import { generateOptions } from './l10n/options_module.mjs';
import { loadCatalogue } from './l10n/source.mjs';
import { generateHashes } from './l10n/text_hashes.mjs';

function main() {
  const check = process.argv.includes('--check');
  let catalogue;
  let outputs;
  // A message's arguments are checked against its parameters as its code is written, so a bad
  // source can surface while the modules are made as well as while the sources are read.
  try {
    catalogue = loadCatalogue();
    outputs = new Map([
      ['app_localizations_base.ts', generateBase(catalogue)],
      ['app_localizations.ts', generateFacade()],
      ...languages.map((language) => [language.file, generateLanguage(catalogue, language)]),
      ['options.ts', generateOptions()],
      ['english_text_hashes.ts', generateHashes(catalogue)],
    ]);
  } catch (error) {
    if (!(error instanceof SourceError)) throw error;
    console.error(`gen_l10n: ${error.message}`);
    process.exit(2);
  }
  const stale = [];
  for (const [file, text] of outputs) {
    const path = join(outDir, file);
    const current = existsSync(path) ? readFileSync(path, 'utf8') : null;
    if (current === text) continue;
    stale.push(relative(root, path));
    if (!check) writeFileSync(path, text);
  }
  const counts = `${catalogue.plain.length} plain and ${catalogue.parameterised.length} parameterised messages`;
  if (check) {
    if (stale.length > 0) {
      console.error(`gen_l10n: out of date: ${stale.join(', ')}; run npm run gen:l10n`);
      process.exit(1);
    }
    console.log(`gen_l10n: up to date (${counts})`);
  } else {
    console.log(`gen_l10n: ${stale.length === 0 ? 'nothing changed' : `wrote ${stale.join(', ')}`} (${counts})`);
  }
}

main();
