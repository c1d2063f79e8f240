/*
 * Builds a small node_modules tree on disk and checks the licence list gathered from it. The app
 * needs zeta and alpha, which need different versions of shared, so the right copy has to be found
 * for each. Entries are told apart by name and version together.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectLicenses } from '../../scripts/licenses.mjs';

function pkg(dir: string, json: object, licence?: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(json));
  // Without a third argument no licence file is written, which gives a package with no text.
  if (licence !== undefined) writeFileSync(join(dir, 'LICENSE.md'), licence);
}

describe('the licence list', () => {
  it('holds the runtime dependencies and what they bring in, once each, sorted, without the development tools', () => {
    const root = mkdtempSync(join(tmpdir(), 'kestro-licences-'));
    pkg(root, { name: 'app', dependencies: { zeta: '1', alpha: '1' }, devDependencies: { tool: '1' } });
    pkg(
      join(root, 'node_modules/zeta'),
      { name: 'zeta', version: '2.0.0', license: 'MIT', dependencies: { shared: '1' } },
      'MIT text',
    );
    pkg(join(root, 'node_modules/alpha'), {
      name: 'alpha',
      version: '1.1.0',
      license: { type: 'Apache-2.0' },
      dependencies: { shared: '2' },
    });
    pkg(
      join(root, 'node_modules/alpha/node_modules/shared'),
      { name: 'shared', version: '2.0.0', license: 'ISC' },
      'nested ISC',
    );
    // This is the copy zeta gets, while alpha has its own nested one.
    pkg(join(root, 'node_modules/shared'), { name: 'shared', version: '1.0.0', license: 'ISC' }, 'top ISC');
    pkg(join(root, 'node_modules/tool'), { name: 'tool', version: '9.0.0', license: 'MIT' });
    const list = collectLicenses(root);
    // Alpha has no licence file, so its line ends in a space before an empty text.
    expect(list.map((l) => `${l.name}@${l.version} ${l.license} ${l.text}`)).toEqual([
      'alpha@1.1.0 Apache-2.0 ',
      'shared@1.0.0 ISC top ISC',
      'shared@2.0.0 ISC nested ISC',
      'zeta@2.0.0 MIT MIT text',
    ]);
  });
});
