// SQLite's JavaScript module installs, as it starts, parts this app never uses: the "opfs" file
// system (it needs cross-origin isolation, which the app's pages do not have, so on every start it
// only fails and warns; the app keeps its files in the "opfs-sahpool" one), the Worker1 message
// API (the app's database worker speaks its own protocol) and the helpers for virtual tables
// written in JavaScript (the app defines none). Each is one initializer of the module's
// start-up list; the build leaves those out. The package's version is pinned: should a new one
// word them otherwise, the build stops here rather than ship a module it has not checked.

const sqliteModule = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]sqlite-wasm[\\/]jswasm[\\/]sqlite3\.mjs$/;

/** Where an initializer starts: the push of its function. */
const initializer = 'globalThis.sqlite3ApiBootstrap.initializers.push(function (sqlite3) {';

/** The initializers left out, each known by the first lines of its body. */
export const unusedSqliteParts = [
  {
    name: 'the Worker1 API',
    opening: `${initializer}\n      const util = sqlite3.util;\n      sqlite3.initWorker1API = `,
  },
  {
    name: 'the helpers of virtual tables written in JavaScript',
    opening: `${initializer}\n      if (!sqlite3.wasm.exports.sqlite3_declare_vtab) {\n        return;\n      }`,
  },
  {
    name: 'the "opfs" file system',
    opening: `${initializer}\n      const installOpfsVfs = function callee(options) {`,
  },
];

/**
 * SQLite's module without the unused parts: each initializer is cut up to the next one. Throws when
 * a part is not found once, or no initializer follows it.
 */
export function withoutUnusedSqliteParts(code) {
  let out = code;
  for (const { name, opening } of unusedSqliteParts) {
    const start = out.indexOf(opening);
    if (start < 0 || out.indexOf(opening, start + 1) >= 0)
      throw new Error(`SQLite's module changed: ${name} is not where the build expects it`);
    const end = out.indexOf(initializer, start + opening.length);
    if (end < 0) throw new Error(`SQLite's module changed: nothing follows ${name}`);
    out = out.slice(0, start) + out.slice(end);
  }
  return out;
}

/** The build plugin that serves SQLite's module without the unused parts. */
export function sqliteWithoutUnusedParts() {
  return {
    name: 'kestro:sqlite-without-unused-parts',
    enforce: 'pre',
    transform(code, id) {
      if (!sqliteModule.test(id.replace(/\?.*$/, ''))) return null;
      return { code: withoutUnusedSqliteParts(code), map: null };
    },
  };
}
