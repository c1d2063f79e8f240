/*
 * Checks the build step that cuts parts out of SQLite's JavaScript module, using the copy
 * installed in node_modules. One test looks at what is gone and what remains; the other alters the
 * module's text and expects an error in place of a wrong cut.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { unusedSqliteParts, withoutUnusedSqliteParts } from '../../scripts/sqlite_parts.mjs';

const sqliteModule = readFileSync(
  new URL('../../node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.mjs', import.meta.url),
  'utf8',
);

describe("SQLite's module as the build serves it", () => {
  it('leaves out the Worker1 API, the JavaScript virtual tables and the "opfs" file system, and keeps the pool the app opens its files in', () => {
    const served = withoutUnusedSqliteParts(sqliteModule);
    expect(served.length).toBeLessThan(sqliteModule.length);
    expect(served).not.toContain('initWorker1API');
    expect(served).not.toContain('installOpfsVfs');
    expect(served).not.toContain('sqlite3.vtab = vtab');
    expect(served).not.toContain('sqlite3-opfs-async-proxy');
    // The parts after and between them stay whole: the pool, the struct binder, the object API.
    for (const kept of ['installOpfsSAHPoolVfs', 'sqlite3.oo1 = {', "name: 'opfs-sahpool'", 'registerVfs'])
      expect(served).toContain(kept);
    // Splitting yields one piece more than there are matches, hence the minus one. As many
    // initializers must go as there are parts, so a cut that took a neighbour along would show.
    const initializers = (text: string) => text.split('sqlite3ApiBootstrap.initializers.push(').length - 1;
    expect(initializers(served)).toBe(initializers(sqliteModule) - unusedSqliteParts.length);
  });

  // Two cases use this opening: appended, it occurs twice, and with the text cut right after it,
  // no initializer follows.
  const last = unusedSqliteParts.at(-1)!.opening;
  it.each([
    ['a part no longer there', (code: string) => code.replace(unusedSqliteParts[0]!.opening, ''), /is not where/],
    ['a part there twice', (code: string) => code + last, /is not where/],
    [
      'a part with no initializer after it',
      (code: string) => code.slice(0, code.indexOf(last) + last.length),
      /nothing follows/,
    ],
  ])('stops the build on %s', (_case, change, message) => {
    expect(() => withoutUnusedSqliteParts(change(sqliteModule))).toThrow(message);
  });
});
