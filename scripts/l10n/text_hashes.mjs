// The hashes of the English texts: computed and checked here, and written with their reader to
// english_text_hashes.ts.

import { fail, header, languages } from './layout.mjs';

/** The 32-bit FNV-1a hash of a text's UTF-16 code units; english_text_hashes.ts carries the same function. */
function textHash(text) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * The hashes of the plain messages' English texts, in the order of the catalogue's getters, as base64
 * of big-endian 32-bit words. No two English texts share a hash, and no text of another language
 * hashes to an English text it is not.
 */
function englishTextHashes(plain) {
  const byHash = new Map();
  for (const row of plain) {
    const hash = textHash(row.en);
    if (byHash.has(hash)) fail(row.file, `"${row.key}" and "${byHash.get(hash)}" have English texts of the same hash`);
    byHash.set(hash, row.key);
  }
  const english = new Set(plain.map((row) => row.en));
  for (const language of languages) {
    for (const row of plain) {
      const text = row[language.code];
      if (!english.has(text) && byHash.has(textHash(text)))
        fail(row.file, `the ${language.name} text of "${row.key}" has the hash of an English text`);
    }
  }
  const bytes = Buffer.alloc(plain.length * 4);
  plain.forEach((row, i) => bytes.writeUInt32BE(textHash(row.en), i * 4));
  return bytes.toString('base64');
}

export function generateHashes({ plain }) {
  return `${header}
import type { PlainMessageKey } from './app_localizations_base';

// The hashes of the plain messages' English texts, in the order of every catalogue's text getters
// (base64, big-endian 32-bit words).
const hashes =
  '${englishTextHashes(plain)}';

/** The 32-bit FNV-1a hash of a text's UTF-16 code units (the message generator computes the same). */
function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

let keys: Map<number, PlainMessageKey> | null = null;

/**
 * The key of the plain message whose English text has the hash of \`text\`, or null; \`catalogue\`
 * is a catalogue's prototype (each has the text getters in one order). No two English texts share
 * a hash and no catalogue text hashes to an English text it is not (the generator checks both), so
 * a message's English text finds its key and a catalogue's own text finds none; any other text finds
 * one only if its hash happens to be a message's.
 */
export function englishTextKey(text: string, catalogue: object): PlainMessageKey | null {
  if (keys === null) {
    const words = atob(hashes);
    keys = new Map();
    let at = 0;
    for (const [key, property] of Object.entries(Object.getOwnPropertyDescriptors(catalogue))) {
      if (property.get === undefined) continue;
      const hash =
        (words.charCodeAt(at) << 24) |
        (words.charCodeAt(at + 1) << 16) |
        (words.charCodeAt(at + 2) << 8) |
        words.charCodeAt(at + 3);
      keys.set(hash >>> 0, key as PlainMessageKey);
      at += 4;
    }
  }
  return keys.get(textHash(text)) ?? null;
}
`;
}
