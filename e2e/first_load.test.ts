import { gzipSync } from 'node:zlib';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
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

/**
 * The most script, workers included (the SQLite wasm apart), fetched before Home's first frame,
 * gzip, file by file (the browser tests' build holds the app's own chunks).
 */
const firstLoadLimit = 300 * 1024;

/** The gzip size of the scripts, file by file. */
async function gzipSize(request: APIRequestContext, urls: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const url of new Set(urls)) bytes += gzipSync(await (await request.get(url)).body()).length;
  return bytes;
}

/** The language of a catalogue's chunk, from its file name. */
const catalogueOf = (url: string): string => /\/app_localizations_(en|zh)-/.exec(url)?.[1] ?? url;

/**
 * Opens the app on a new page and answers every script it fetched, the page's and its workers', up
 * to the first frame drawn with Home on screen, and every one fetched in all.
 */
async function scriptsBeforeHome(
  context: BrowserContext,
): Promise<{ beforeHome: string[]; all: () => string[]; firstFrame: string; loadedFaces: string[] }> {
  const page = await context.newPage();
  const scripts: string[] = [];
  let beforeHome: string[] | null = null;
  let firstFrame = '';
  let loadedFaces: string[] | null = null;
  // Requests of the page and of its workers alike, in the order the browser made them; the service
  // worker's own (the installed app's cache of every file) are not the page's.
  context.on('request', (request) => {
    if (request.serviceWorker() === null && request.url().endsWith('.js')) scripts.push(request.url());
  });
  await page.exposeFunction('kestroHomeDrawn', (text: string, faces: string[]) => {
    beforeHome ??= [...scripts];
    firstFrame ||= text;
    loadedFaces ??= faces;
  });
  await page.addInitScript(() => {
    // The text of the first frame drawn with Home, and the font faces loaded when it was drawn.
    const drawn = (text: string) =>
      requestAnimationFrame(() => {
        const faces = [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family);
        (window as unknown as { kestroHomeDrawn: (text: string, faces: string[]) => void }).kestroHomeDrawn(
          text,
          faces,
        );
      });
    const watch = new MutationObserver(() => {
      const home = document.querySelector('[data-home]');
      if (home === null) return;
      watch.disconnect();
      drawn(home.textContent ?? '');
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect.poll(() => beforeHome !== null).toBe(true);
  return { beforeHome: beforeHome!, all: () => [...scripts], firstFrame, loadedFaces: loadedFaces! };
}

/** Passes onboarding, then opens the app again as a user does the next time: `scriptsBeforeHome`. */
async function openedAgain(context: BrowserContext, page: Page): ReturnType<typeof scriptsBeforeHome> {
  await page.goto('/');
  await passOnboarding(page);
  // One tab owns the ledger: the app opens again on a page of its own.
  await page.close();
  return scriptsBeforeHome(context);
}

test('the first load carries only what Home draws, its script and workers within 300 KB gzip, its text and icon faces loaded before its first frame, and the other screens load after Home is drawn', async ({
  context,
  page,
  request,
}) => {
  const { beforeHome, all, firstFrame, loadedFaces } = await openedAgain(context, page);
  expect(beforeHome.some((url) => url.includes('/sqlite_worker-'))).toBe(true);
  // Its first frame draws its text in Inter and its icons, not in a fallback face and blanks.
  expect(loadedFaces).toEqual(expect.arrayContaining(['Inter Variable', 'Phosphor']));
  // One catalogue: the language Home is shown in. The zone rules are the browser's own.
  expect(beforeHome.filter((url) => url.includes('/app_localizations_')).map(catalogueOf)).toEqual(['en']);
  expect(beforeHome.some((url) => url.includes('/temporal-polyfill-'))).toBe(false);
  expect(firstFrame).toContain('Ledger');
  for (const url of beforeHome) for (const name of laterPages) expect(url).not.toContain(`/${name}-`);
  const gzipBytes = await gzipSize(request, beforeHome);
  console.log(`before Home is drawn: ${new Set(beforeHome).size} scripts, ${(gzipBytes / 1024).toFixed(1)} KB gzip`);
  expect(gzipBytes).toBeLessThanOrEqual(firstLoadLimit);

  // Once Home is drawn and the page is quiet, the other families' code arrives ahead of its first
  // use, and with it the composer's sending code; the other language's catalogue does not.
  await expect
    .poll(() => laterPages.filter((name) => all().some((url) => url.includes(`/${name}-`))).length, {
      timeout: 20_000,
    })
    .toBe(laterPages.length);
  expect(all().some((url) => url.includes('/composer_roads-'))).toBe(true);
  expect(all().some((url) => url.includes('/app_localizations_zh'))).toBe(false);
});

test.describe('on a Chinese phone', () => {
  test.use({ locale: 'zh-CN' });

  test("Home's first frame is in Chinese, from the Chinese catalogue alone, within 300 KB gzip; the English one follows it", async ({
    context,
    page,
    request,
  }) => {
    const { beforeHome, all, firstFrame } = await openedAgain(context, page);
    const gzipBytes = await gzipSize(request, beforeHome);
    console.log(`before Home is drawn in Chinese: ${(gzipBytes / 1024).toFixed(1)} KB gzip`);
    expect(firstFrame).toContain('账本');
    expect(firstFrame).not.toContain('Ledger');
    expect(beforeHome.filter((url) => url.includes('/app_localizations_')).map(catalogueOf)).toEqual(['zh']);
    expect(gzipBytes).toBeLessThanOrEqual(firstLoadLimit);
    // The catalogue of code with none in scope arrives once Home is drawn.
    await expect.poll(() => all().some((url) => url.includes('/app_localizations_en-'))).toBe(true);
  });
});
