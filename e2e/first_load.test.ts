import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { passOnboarding } from './support/onboarding';

/** The chunks of screen families Home opens on demand; none of them may be part of the first load. */
const laterPages = [
  'accounts_page',
  'budgets_page',
  'categories_page',
  'category_detail_page',
  'entity_editors',
  'insights_page',
  'recurring_page',
  'review_page',
  'search_page',
  'settings_page',
  'sync_screen',
];

test('the first load carries only what Home draws, under 650 KB gzip, and the other screens load after Home is drawn', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const firstLoad = [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="([^"]+\.(?:js|css))"/g,
    ),
  ].map((m) => m[1]!);
  expect(firstLoad.some((url) => url.endsWith('.js'))).toBe(true);
  for (const url of firstLoad) for (const name of laterPages) expect(url).not.toContain(`/${name}-`);

  let gzipBytes = 0;
  for (const url of firstLoad) gzipBytes += gzipSync(await (await request.get(url)).body()).length;
  console.log(`first load: ${firstLoad.length} files, ${(gzipBytes / 1024).toFixed(1)} KB gzip`);
  expect(gzipBytes).toBeLessThan(650 * 1024);

  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.goto('/');
  await passOnboarding(page);
  // Once Home is drawn and the page is idle, the other families' code arrives ahead of its first use.
  await expect
    .poll(() => laterPages.filter((name) => scripts.some((url) => url.includes(`/${name}-`))).length, {
      timeout: 10_000,
    })
    .toBe(laterPages.length);
});
