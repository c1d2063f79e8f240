/*
 * Checks which addresses are accepted as links, and the texts and addresses used to reach the
 * maker. Nothing is really opened: the store listing gets an opener that records each address and
 * answers as the test dictates.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLink } from '../../../../src/features/shared/legal/open_legal';
import { Support } from '../../../../src/core/cloud';
import { versionLine } from '../../../../src/features/settings/support_links';

describe('links the app opens', () => {
  it.each([
    ['https://kestro.example/privacy/', 'https://kestro.example/privacy/'],
    ['http://kestro.example/privacy/', null],
    ['mailto:help@kestro.example', null],
    ['kestro://compose', null],
    ['https://', null],
    ['https:/', null],
    ['', null],
    ['not a link', null],
  ])('%j', (address, opened) => {
    expect(acceptedLink(address)).toBe(opened);
  });
});

describe('reaching the maker', () => {
  it('the footer and the feedback mail name the version and the build', async () => {
    expect(versionLine({ version: '1.4.2', buildNumber: '57' })).toBe('Kestro 1.4.2 (57)');
    const uri = await Support.feedbackUri(
      { version: '1.4.2', buildNumber: '57', packageName: 'app.kestro' },
      'Kestro feedback',
      'help@kestro.example',
    );
    // Parsing the address decodes its query, so subject and body can be compared as plain text,
    // line breaks and Chinese characters included.
    const url = new URL(uri);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help@kestro.example');
    expect(url.searchParams.get('subject')).toBe('Kestro feedback');
    expect(url.searchParams.get('body')).toBe('\n\n—\nKestro 1.4.2 (57)');
    const bare = new URL(await Support.feedbackUri(null, 'Kestro 反馈', 'help@kestro.example'));
    // Without app information the signature keeps its shape, with the version and build left
    // blank.
    expect(bare.searchParams.get('body')).toBe('\n\n—\nKestro  ()');
    expect(bare.searchParams.get('subject')).toBe('Kestro 反馈');
  });

  it('the store listing tries the app link, then the web page; a failing attempt moves on', async () => {
    const tried: string[] = [];
    // Answers are looked up by scheme, the part before the first colon; a scheme without an answer
    // counts as false. The address is recorded before the throw, so failed attempts show up in
    // `tried` too.
    const opener = (answers: Record<string, boolean | 'throw'>) => async (url: string) => {
      tried.push(url);
      const answer = answers[url.split(':')[0]!];
      if (answer === 'throw') throw new Error('no handler');
      return answer ?? false;
    };
    expect(await Support.openPlayListing('app.kestro', opener({ market: 'throw', https: true }), 'store.example')).toBe(
      true,
    );
    expect(tried).toEqual(['market://details?id=app.kestro', 'https://store.example/store/apps/details?id=app.kestro']);
    // Emptied in place, because the opener keeps pushing into this same array.
    tried.length = 0;
    expect(await Support.openPlayListing('app.kestro', opener({ market: true }), 'store.example')).toBe(true);
    expect(tried).toEqual(['market://details?id=app.kestro']);
    expect(await Support.openPlayListing('app.kestro', opener({}), '')).toBe(false);
  });
});
