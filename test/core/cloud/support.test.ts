/*
 * Checks the two outward links that Support builds: the feedback mail address and the store
 * listing. For the mail, a fake platform supplies the device description, and the finished URI is
 * compared either whole or by its decoded body. For the listing, an injected opener records each
 * address tried and decides whether the attempt succeeds.
 */
import { describe, expect, it } from 'vitest';
import { percentEncode, Support } from '../../../src/core/cloud/support';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';

const info = { version: '1.4.0', buildNumber: '52', packageName: 'app.kestro' };

describe('the feedback mail', () => {
  it('for version 1.4.0, build 52, on a device without a model: the address byte for byte', async () => {
    // vendorOs is part of the reply but has no line in the expected body, which holds just the
    // system.
    installFakeKestroPlatform({ supportDevice: async () => ({ system: 'Android 14', vendorOs: 'HyperOS 1.0.5' }) });
    expect(await Support.feedbackUri(info, 'Kestro feedback', 'help@kestro.example')).toBe(
      'mailto:help@kestro.example?subject=Kestro%20feedback&body=%0A%0A%E2%80%94%0AKestro%201.4.0%20%2852%29%0AAndroid%2014',
    );
  });

  // The reply is typed as unknown so that malformed ones can be fed in. A member that is not text
  // loses its line, and a null reply leaves the version line alone.
  it.each<[string, unknown, string]>([
    [
      'system and model',
      { system: 'Android 13', model: 'Pixel (7)' },
      '\n\n—\nKestro 1.4.0 (52)\nAndroid 13\nPixel (7)',
    ],
    ['only a model', { model: 'Phone' }, '\n\n—\nKestro 1.4.0 (52)\nPhone'],
    ['members that are not text', { system: 14, model: null }, '\n\n—\nKestro 1.4.0 (52)'],
    ['no description', null, '\n\n—\nKestro 1.4.0 (52)'],
  ])('a device telling %s', async (_, reply, body) => {
    installFakeKestroPlatform({ supportDevice: async () => reply as never });
    const uri = await Support.feedbackUri(info, 'Kestro 反馈', 'help@kestro.example');
    // The 6 is the length of '&body='. Searching for that marker works because an ampersand inside
    // the subject would be encoded as %26.
    expect(decodeURIComponent(uri.slice(uri.indexOf('&body=') + 6))).toBe(body);
    expect(uri).toContain('?subject=Kestro%20%E5%8F%8D%E9%A6%88&body=');
  });

  it('without a native side or the package information: no device lines, empty version parts', async () => {
    installFakeKestroPlatform({});
    const uri = await Support.feedbackUri(null, 'Kestro feedback', 'help@kestro.example');
    // Empty version and build leave the separators standing: the decoded line is 'Kestro', two
    // spaces and '()'.
    expect(uri).toBe('mailto:help@kestro.example?subject=Kestro%20feedback&body=%0A%0A%E2%80%94%0AKestro%20%20%28%29');
  });

  it('every character outside the unreserved set is encoded, "!\'()*" included', () => {
    // encodeURIComponent leaves !'()* as they are, so these need a step of their own. Letters
    // beyond ASCII become their UTF-8 bytes, as é becomes %C3%A9.
    expect(percentEncode("a-z_0.9~ !'()*&=?#/+é")).toBe('a-z_0.9~%20%21%27%28%29%2A%26%3D%3F%23%2F%2B%C3%A9');
  });
});

describe('the store listing', () => {
  it('tries the market link, then the web listing; an attempt that throws counts as not opened', async () => {
    const tried: string[] = [];
    const opener = (answers: { [scheme: string]: boolean | 'throw' }) => async (url: string) => {
      tried.push(url);
      const answer = answers[url.split(':')[0]!];
      if (answer === 'throw') throw new Error('no handler');
      return answer ?? false;
    };
    expect(await Support.openPlayListing('app.kestro', opener({ market: false, https: true }), 'play.google.com')).toBe(
      true,
    );
    expect(tried).toEqual([
      'market://details?id=app.kestro',
      'https://play.google.com/store/apps/details?id=app.kestro',
    ]);
    tried.length = 0;
    expect(
      await Support.openPlayListing('app.kestro', opener({ market: 'throw', https: 'throw' }), 'play.google.com'),
    ).toBe(false);
    // Both addresses were tried, so a throw from the first does not prevent the second.
    expect(tried).toHaveLength(2);
  });
});
