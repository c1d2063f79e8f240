import { expect, test, type Request } from '@playwright/test';

/** The service worker's own scripts, which the browser checks for a newer version on a load. */
const workerScripts = /\/(sw|reminder_sw|share_sw|workbox-[\w-]+)\.js$/;

test('a later load takes the app from the service worker’s cache: nothing of it is fetched again', async ({
  page,
  context,
}) => {
  let fetchedByWorker: string[] = [];
  const fromPage: Request[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker() !== null) fetchedByWorker.push(new URL(request.url()).pathname);
    else fromPage.push(request);
  });
  await page.goto('/');
  await expect(page.locator('[data-page="onboarding"]')).toBeVisible();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // Installing, the worker fetched the app to keep it: what is counted here is the worker's own fetching.
  expect(fetchedByWorker).toEqual(expect.arrayContaining(['/index.html']));
  expect(fetchedByWorker.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(20);

  fetchedByWorker = [];
  fromPage.length = 0;
  await page.reload();
  await expect(page.locator('[data-page="onboarding"]')).toBeVisible();
  // The browser's check for a newer worker finds the same one: nothing is installed again.
  const installing = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    return { installing: registration.installing !== null, waiting: registration.waiting !== null };
  });
  expect(installing).toEqual({ installing: false, waiting: false });
  expect(fetchedByWorker.filter((path) => !workerScripts.test(path))).toEqual([]);
  // Every file of the app the page asked for came from the worker's cache.
  const origin = new URL(page.url()).origin;
  const appFiles = fromPage.filter((request) => {
    const url = new URL(request.url());
    return url.origin === origin && !workerScripts.test(url.pathname);
  });
  expect(appFiles.length).toBeGreaterThan(5);
  const fromNetwork: string[] = [];
  for (const request of appFiles) {
    const response = await request.response();
    if (response !== null && !response.fromServiceWorker()) fromNetwork.push(new URL(request.url()).pathname);
  }
  expect(fromNetwork).toEqual([]);
});
