/*
 * Checks what a browser's user agent string tells about the device, first on the parsing function
 * alone and then through the two callers that get it from the installed platform. The last test
 * fixes the user agent, so its expected values do not depend on the machine it runs on.
 */
import { describe, expect, it } from 'vitest';
import { currentSystem } from '../../../src/core/cloud/app_visits';
import { Support } from '../../../src/core/cloud/support';
import { KestroPlatformWeb, userAgentDevice } from '../../../src/platform/web/kestro_platform_web';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';

describe('the browser’s "supportDevice"', () => {
  it.each<[string, object]>([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { system: 'Android 14', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { system: 'Android 10' },
    ],
    ['Mozilla/5.0 (Linux; Android 13.1.2) AppleWebKit/537.36', { system: 'Android 13.1.2' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', {}],
  ])('%s', (agent, device) => {
    // toEqual treats a property set to undefined as absent, so a device with no known model may
    // come either way.
    expect(userAgentDevice(agent)).toEqual(device);
  });

  it('feeds the visit system and the feedback mail', async () => {
    installFakeKestroPlatform(
      new KestroPlatformWeb({ userAgent: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/126.0 Mobile' }),
    );
    expect(await currentSystem()).toEqual({ platform: 'android', vendorOs: null, version: '14' });
    const uri = await Support.feedbackUri(
      { version: '1.4.0', buildNumber: '52', packageName: 'app.kestro' },
      'Kestro feedback',
      'help@kestro.example',
    );
    // Decoded, this is two line breaks, a dash, then the lines "Kestro 1.4.0 (52)", "Android 14"
    // and "Pixel 7".
    expect(uri.endsWith('&body=%0A%0A%E2%80%94%0AKestro%201.4.0%20%2852%29%0AAndroid%2014%0APixel%207')).toBe(true);
  });
});
