import { gzipSync } from 'node:zlib';
import { expect, test, type BrowserContext } from '@playwright/test';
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
 * gzip, file by file (this build splits the app into more chunks than the app's own build does).
 */
const firstLoadLimit = 520 * 1024;

/**
 * Opens the app on a new page and answers every script it fetched, the page's and its workers', up
 * to the first frame drawn with Home on screen, and every one fetched in all.
 */
async function scriptsBeforeHome(context: BrowserContext): Promise<{ beforeHome: string[]; all: () => string[] }> {
  const page = await context.newPage();
  const scripts: string[] = [];
  let beforeHome: string[] | null = null;
  // Requests of the page and of its workers alike, in the order the browser made them; the service
  // worker's own (the installed app's cache of every file) are not the page's.
  context.on('request', (request) => {
    if (request.serviceWorker() === null && request.url().endsWith('.js')) scripts.push(request.url());
  });
  await page.exposeFunction('kestroHomeDrawn', () => {
    beforeHome ??= [...scripts];
  });
  await page.addInitScript(() => {
    const drawn = () =>
      requestAnimationFrame(() => (window as unknown as { kestroHomeDrawn: () => void }).kestroHomeDrawn());
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-home]') === null) return;
      watch.disconnect();
      drawn();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect.poll(() => beforeHome !== null).toBe(true);
  return { beforeHome: beforeHome!, all: () => [...scripts] };
}

test('the first load carries only what Home draws, its script and workers within 520 KB gzip, and the other screens load after Home is drawn', async ({
  context,
  page,
  request,
}) => {
  await page.goto('/');
  await passOnboarding(page);
  // One tab owns the ledger: the app opens again on a page of its own, as a user opens it the next time.
  await page.close();

  const { beforeHome, all } = await scriptsBeforeHome(context);
  expect(beforeHome.some((url) => url.includes('/sqlite_worker-'))).toBe(true);
  for (const url of beforeHome) for (const name of laterPages) expect(url).not.toContain(`/${name}-`);
  let gzipBytes = 0;
  for (const url of new Set(beforeHome)) gzipBytes += gzipSync(await (await request.get(url)).body()).length;
  console.log(`before Home is drawn: ${new Set(beforeHome).size} scripts, ${(gzipBytes / 1024).toFixed(1)} KB gzip`);
  expect(gzipBytes).toBeLessThanOrEqual(firstLoadLimit);

  // Once Home is drawn and the page is quiet, the other families' code arrives ahead of its first use.
  await expect
    .poll(() => laterPages.filter((name) => all().some((url) => url.includes(`/${name}-`))).length, {
      timeout: 20_000,
    })
    .toBe(laterPages.length);
});
