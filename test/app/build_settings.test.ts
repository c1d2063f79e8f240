/*
 * Checks how a build's variables become package information, which is also passed on to the line
 * shown in the settings footer, and which script addresses are accepted.
 */
import { describe, expect, it } from 'vitest';
import { packageInfoOf, trustedScriptUrl } from '../../src/app/build_settings';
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
    // toMatchObject leaves the version unchecked, so this fixes the two fallbacks alone.
    expect(packageInfoOf({})).toMatchObject({ buildNumber: '1', packageName: 'app.kestro' });
  });
});

describe('the address Google’s identity script may be loaded from', () => {
  it.each([
    ['https://accounts.google.com/gsi/client', true],
    ['http://127.0.0.1:8787/dev/google/client.js', true],
    ['http://localhost:4501/dev/google/client.js', true],
    ['http://[::1]:4501/client.js', true],
    ['http://192.168.1.20/client.js', false],
    ['http://example.com/client.js', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s: %s', (url, trusted) => {
    expect(trustedScriptUrl(url)).toBe(trusted);
  });
});
