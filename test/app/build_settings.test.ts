import { describe, expect, it } from 'vitest';
import { packageInfoOf } from '../../src/app/build_settings';
import { versionLine } from '../../src/features/settings/support_links';

describe('the package information of a build', () => {
  it('built with version 1.4.2 and build 57, the footer reads Kestro 1.4.2 (57)', () => {
    const info = packageInfoOf({
      VITE_KESTRO_VERSION: '1.4.2',
      VITE_KESTRO_BUILD: '57',
      VITE_KESTRO_APP_ID: 'app.kestro.test',
    });
    expect(info).toEqual({ version: '1.4.2', buildNumber: '57', packageName: 'app.kestro.test' });
    expect(versionLine(info)).toBe('Kestro 1.4.2 (57)');
  });

  it('a build that names nothing has a build number and the built-in identifier', () => {
    expect(packageInfoOf({})).toMatchObject({ buildNumber: '1', packageName: 'app.kestro' });
  });
});
