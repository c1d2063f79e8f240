// Reading the sources: the rows of each JSON file, checked, and the catalogue they make together.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fail, languages, parameterisedSource, plainSources, sourceDir } from './layout.mjs';
import { parseMessage } from './message_syntax.mjs';

function readJsonArray(file) {
  const path = join(sourceDir, file);
  if (!existsSync(path)) fail(file, 'missing');
  let value;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    fail(file, `not valid JSON (${error.message})`);
  }
  if (!Array.isArray(value)) fail(file, 'must hold a JSON array');
  return value;
}

const identifier = /^[A-Za-z][A-Za-z0-9_]*$/;

function readPlain(file) {
  return readJsonArray(file).map((row, index) => {
    const where = `row ${index + 1}`;
    if (typeof row !== 'object' || row === null || Array.isArray(row)) fail(file, `${where} is not an object`);
    const fields = Object.keys(row);
    // Joining the field names checks for missing, extra and misplaced fields at once: a row
    // written as en, key, zh gives "en,key,zh" and is refused.
    if (fields.join(',') !== 'key,en,zh') fail(file, `${where} must have exactly "key", "en", "zh", in this order`);
    for (const field of fields) {
      if (typeof row[field] !== 'string' || row[field] === '')
        fail(file, `${where}: "${field}" must be a non-empty text`);
    }
    if (!identifier.test(row.key)) fail(file, `${where}: "${row.key}" is not a valid key`);
    return { key: row.key, en: row.en, zh: row.zh, file };
  });
}

function readParameterised(file) {
  return readJsonArray(file).map((row, index) => {
    const where = `row ${index + 1}`;
    if (typeof row !== 'object' || row === null || Array.isArray(row)) fail(file, `${where} is not an object`);
    if (Object.keys(row).join(',') !== 'key,params,en,zh') {
      fail(file, `${where} must have exactly "key", "params", "en", "zh", in this order`);
    }
    if (typeof row.key !== 'string' || !identifier.test(row.key)) fail(file, `${where}: invalid key`);
    if (!Array.isArray(row.params) || row.params.length === 0)
      fail(file, `${row.key}: "params" must be a non-empty list`);
    // Copies just the name and type, so any other field of a parameter is dropped here. Names
    // start with a lower-case letter and hold no underscore, which is stricter than the rule for
    // keys.
    const params = row.params.map((p) => {
      if (typeof p?.name !== 'string' || !/^[a-z][A-Za-z0-9]*$/.test(p.name))
        fail(file, `${row.key}: invalid parameter name`);
      if (p.type !== 'int' && p.type !== 'text')
        fail(file, `${row.key}: parameter ${p.name} must be of type "int" or "text"`);
      return { name: p.name, type: p.type };
    });
    if (new Set(params.map((p) => p.name)).size !== params.length) fail(file, `${row.key}: a parameter is named twice`);
    const texts = {};
    for (const { code } of languages) {
      const text = row[code];
      // A long text may be split into a list, joined without a separator: ["Delete ", "it?"]
      // becomes "Delete it?", so the pieces must carry their own spaces. An empty list joins to an
      // empty text and is refused below.
      const joined = Array.isArray(text) && text.every((t) => typeof t === 'string') ? text.join('') : text;
      if (typeof joined !== 'string' || joined === '')
        fail(file, `${row.key}: "${code}" must be a text or a list of texts`);
      texts[code] = parseMessage(joined, `${file}: ${row.key} (${code})`);
    }
    return { key: row.key, params, texts };
  });
}

/**
 * The part of a key before its first underscore: "ui_save" gives "ui", while "uiSave" has no
 * family and gives null.
 */
function familyOf(key) {
  const underscore = key.indexOf('_');
  return underscore < 0 ? null : key.slice(0, underscore);
}

/**
 * Reads and checks the sources, then puts the plain rows in their final order. That order matters
 * beyond this function: the English text hashes are written in it and matched to the catalogue's
 * getters by position.
 */
export function loadCatalogue() {
  const bySource = Object.fromEntries(plainSources.map((file) => [file, readPlain(file)]));
  for (const file of ['ui.json', 'ui_extra.json']) {
    for (const row of bySource[file]) {
      if (familyOf(row.key) !== 'ui') fail(file, `"${row.key}" is not a key of the family ui`);
    }
  }
  for (const file of ['a11y_dialog.json', 'entry_widget.json']) {
    for (const row of bySource[file]) {
      if (familyOf(row.key) === 'ui') fail(file, `"${row.key}" belongs in ui.json`);
    }
  }
  // Both ui files are merged and sorted as one, so moving a row between them does not change the
  // result. Comparing with < goes by code units, not by locale, so the order is the same on every
  // machine; the other two files keep their own row order.
  const ui = [...bySource['ui.json'], ...bySource['ui_extra.json']].sort((a, b) =>
    a.key < b.key ? -1 : a.key > b.key ? 1 : 0,
  );
  const plain = [...bySource['a11y_dialog.json'], ...bySource['entry_widget.json'], ...ui];
  const parameterised = readParameterised(parameterisedSource);

  const keys = new Map();
  // Parameterised rows carry no file name, so it is added here for the error messages. Plain and
  // parameterised keys share one namespace.
  for (const row of [...plain, ...parameterised.map((m) => ({ ...m, file: parameterisedSource }))]) {
    if (keys.has(row.key)) fail(row.file, `the key "${row.key}" also stands in ${keys.get(row.key)}`);
    // Both names are already taken on a catalogue: localeTag is read from the same object as the
    // messages, and a class prototype has its own constructor.
    if (row.key === 'localeTag' || row.key === 'constructor') fail(row.file, `"${row.key}" cannot be a message key`);
    keys.set(row.key, row.file);
  }
  // English texts must be unique because the option table leads from a text back to one key; with
  // a duplicate, the later row would replace the earlier one.
  const english = new Map();
  for (const row of plain) {
    const other = english.get(row.en);
    if (other !== undefined)
      fail(row.file, `"${row.key}" has the same English text as "${other}": ${JSON.stringify(row.en)}`);
    english.set(row.en, row.key);
  }
  return { plain, parameterised };
}
