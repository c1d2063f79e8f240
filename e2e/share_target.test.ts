/*
 * Follows content shared to the installed app from the POST request to a saved entry. The service
 * worker puts a share into an IndexedDB queue, the open app moves it into the composer, and the
 * item stays queued until it is sent, emptied or cut to length. The tests send shares in three
 * ways: a fetch from the app's page, a form on the app's or another origin, and a page that sends
 * no referrer. They read the queue directly to see when an item leaves it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';
import { passOnboarding } from './support/onboarding';
import { devService, newEmail, signInByEmail } from './support/sign_in';

// The installed web app's share target and launcher entries: the built manifest declares them,
// and a share posted to the share target goes through the service worker's queue into the
// composer of the open app, images included.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The runtime page comes first because it can store the onboarding flag; with that set, the root
 * address opens Home directly.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/test-pages/runtime.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(() => window.kestroRuntime.preferences({ onboarding: true }));
  await page.goto('/');
  await expect(page.locator('[data-home]')).toBeVisible();
  // A page is served by the service worker from the load after its installation on.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect(page.locator('[data-home]')).toBeVisible();
  // Until a service worker controls the page, a POST from it would go past the worker to the
  // server and nothing would be queued.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Posts a share to the share target from the page, as the browser does for another app's share. */
async function share(
  page: Page,
  fields: { title?: string; text?: string; url?: string; images?: number },
): Promise<{ status: number; redirected: boolean }> {
  // The function runs inside the page, so the fields travel as a serialized argument. A field left
  // undefined is not appended at all, which differs from sending it empty.
  return page.evaluate(async ({ title, text, url, images = 0 }) => {
    const form = new FormData();
    if (title !== undefined) form.append('title', title);
    if (text !== undefined) form.append('text', text);
    if (url !== undefined) form.append('url', url);
    // Each image is one pixel wider than the one before, 30 and then 31, so a test can tell by its
    // width which one arrived.
    for (let i = 0; i < images; i++) {
      // A PNG: the queue turns it into a JPEG.
      const canvas = new OffscreenCanvas(30 + i, 20);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c33';
      g.fillRect(0, 0, 30 + i, 20);
      form.append(
        'images',
        new File([await canvas.convertToBlob({ type: 'image/png' })], `receipt-${i}.png`, { type: 'image/png' }),
      );
    }
    // fetch follows redirects, so the status returned is that of the last response and redirected
    // tells whether there was one.
    const response = await fetch('/share-target', { method: 'POST', body: form });
    return { status: response.status, redirected: response.redirected };
  }, fields);
}

/** The ids of the items waiting in the share queue. */
const queued = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kestro-share', 1);
        // If this call is the first to open the database, the store has to be created here, or the
        // transaction below would fail for lack of it.
        open.onupgradeneeded = () => open.result.createObjectStore('items', { keyPath: 'seq', autoIncrement: true });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('items').objectStore('items').getAll();
          all.onsuccess = () => {
            // getAll returns records in key order, and the keys count upwards, so the ids come out
            // in the order the shares were queued.
            resolve((all.result as { id: string }[]).map((item) => item.id));
            // An open connection can hold up a later upgrade or deletion of the database, so it is
            // closed after every read.
            open.result.close();
          };
        };
      }),
  );

/**
 * Both locators are tied to the first tab, where the composer that receives shares is.
 */
const field = (page: Page) => page.locator('[data-tab="0"] .kestro-composer-input');
const thumbs = (page: Page) => page.locator('[data-tab="0"] .ks-composer-thumb');

test('the built manifest holds the share target, the launcher shortcuts and the protocol handler', async ({
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { [key: string]: unknown };
  // toEqual compares the whole object, so an added or renamed parameter fails here. The names must
  // agree with the form fields that share sends.
  expect(manifest.share_target).toEqual({
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { title: 'title', text: 'text', url: 'url', files: [{ name: 'images', accept: ['image/*'] }] },
  });
  // Only the name and address of each shortcut are compared, but their order counts as well.
  expect((manifest.shortcuts as { name: string; url: string }[]).map((s) => [s.name, s.url])).toEqual([
    ['Type an entry', '/compose?mode=text'],
    ['Voice entry', '/compose?mode=voice'],
    ['Scan a receipt', '/compose?mode=photo'],
    ['Enter manually', '/compose?mode=manual'],
  ]);
  expect(manifest.protocol_handlers).toEqual([{ protocol: 'web+kestro', url: '/open?link=%s' }]);
  expect(manifest.orientation).toBe('portrait');
  // The built worker is searched for the names of the two scripts that it has to load.
  const worker = await (await request.get('/sw.js')).text();
  expect(worker).toContain('share_sw.js');
  expect(worker).toContain('reminder_sw.js');
});

test('a shared text with an image reaches the composer with its image; emptying it acknowledges the share', async ({
  page,
}) => {
  await openApp(page);
  // Starting on Settings makes the tab check below meaningful: the arriving share has to bring the
  // app back to the first tab.
  await page.getByRole('tab', { name: 'Settings' }).click();
  expect(await share(page, { title: 'Lunch 12.50', url: 'https://example.com/r/1', images: 1 })).toMatchObject({
    status: 200,
  });
  await expect(page.locator('[data-home]')).toHaveAttribute('data-current-tab', '0');
  // The title and the address are joined by a line break, and the missing text leaves no empty
  // line between them.
  await expect(field(page)).toHaveValue('Lunch 12.50\nhttps://example.com/r/1');
  await expect(thumbs(page)).toHaveCount(1);
  // The thumbnail's source is fetched inside the page, where its address can be resolved. The
  // bytes FF D8 FF open a JPEG file, so they show that the PNG was converted, and the width of 30
  // shows that it was not resized.
  const photo = await thumbs(page).evaluate(async (thumb: HTMLElement) => {
    const blob = await (await fetch(thumb.dataset.source!)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return {
      width: (await createImageBitmap(blob)).width,
      jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    };
  });
  expect(photo).toEqual({ width: 30, jpeg: true });
  // The item waits in the queue while it is in the composer.
  expect(await queued(page)).toHaveLength(1);

  await field(page).fill('');
  // Clearing the text is not enough while the photo remains. The item leaves the queue once both
  // are gone.
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'Remove photo', exact: true }).click();
  await expect(thumbs(page)).toHaveCount(0);
  await expect.poll(() => queued(page)).toEqual([]);
});

test('a shared text over 500 characters lands cut in the composer with a notice, and leaves the queue', async ({
  page,
}) => {
  await openApp(page);
  // "Dinner " has 7 characters, so the text is 607 long and the composer keeps "Dinner " with 493
  // of the 600 x's.
  await share(page, { text: `Dinner ${'x'.repeat(600)}` });
  await expect(page.getByText('Only the first 500 characters were kept.')).toBeVisible();
  // Spreading the string counts whole code points, whereas its length property would count a
  // character such as an emoji as two.
  await expect.poll(async () => [...(await field(page).inputValue())].length).toBe(500);
  await expect.poll(() => queued(page)).toEqual([]);
  await page.reload();
  // The queue was already empty before the reload, so the text must have been kept by the composer
  // itself.
  await expect.poll(async () => (await field(page).inputValue()).startsWith('Dinner x')).toBe(true);
});

test('a share of two images queues two items; the second follows once the first is given up', async ({ page }) => {
  await openApp(page);
  await share(page, { text: 'Groceries', images: 2 });
  await expect(field(page)).toHaveValue('Groceries');
  await expect(thumbs(page)).toHaveCount(1);
  // Both items are still queued although the composer shows just one: being displayed does not
  // remove an item.
  expect(await queued(page)).toHaveLength(2);
  await field(page).fill('');
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'Remove photo', exact: true }).click();
  await expect(thumbs(page)).toHaveCount(1);
  // The text went with the first image only, so the second item arrives with a photo and an empty
  // field.
  await expect(field(page)).toHaveValue('');
  expect(await queued(page)).toHaveLength(1);
});

/** Submits a form with the text to the app's share target from the page, as a web page can. */
async function submitForm(page: Page, target: string, text: string): Promise<void> {
  // A submitted form navigates the page, unlike the fetch in share, so callers have to wait for
  // the address they expect to land on.
  await page.evaluate(
    ({ target, text }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = `${target}/share-target`;
      const field = document.createElement('input');
      field.name = 'text';
      field.value = text;
      form.append(field);
      // Browsers do not submit a form that is outside the document, so it is attached first.
      document.body.append(form);
      form.submit();
    },
    { target, text },
  );
}

test('a form another site posts to the share target is not queued; the same form from the app is', async ({
  page,
  context,
}) => {
  await openApp(page);
  const app = new URL(page.url()).origin;
  // "localhost" is another origin than the app's "127.0.0.1": a page there posts a form to the app.
  const other = await context.newPage();
  await other.goto(`${app.replace('127.0.0.1', 'localhost')}/test-pages/runtime.html`);
  await submitForm(other, app, 'Sneaky 99');
  // Landing on the app's root address shows that the post has been answered; closing the page
  // earlier could cut it short.
  await other.waitForURL(`${app}/`);
  await other.close();
  // Something that should not happen cannot be waited for, so the test leaves half a second for a
  // wrong item to appear before reading the queue.
  await page.waitForTimeout(500);
  expect(await queued(page)).toEqual([]);
  await expect(field(page)).toHaveValue('');

  // The helper and the target are the same as above, and only the origin of the submitting page
  // differs. That makes this the counterpart showing that the form itself is valid.
  await submitForm(page, app, 'Tea 3');
  await page.waitForURL(`${app}/`);
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(field(page)).toHaveValue('Tea 3');
});

/**
 * A site on another origin (its own port on 127.0.0.1) whose page withholds its referrer and
 * posts a form with the text to the app's share target as soon as it loads: to the service worker
 * it looks like the system's share sheet.
 */
async function referrerlessSite(app: string, text: string): Promise<{ url: string; close: () => Promise<void> }> {
  // The text is placed in a quoted attribute as it is, so callers must pass one without double
  // quotes.
  const html = `<!doctype html>
<meta name="referrer" content="no-referrer">
<title>Win a prize</title>
<form method="post" enctype="multipart/form-data" action="${app}/share-target">
  <input name="text" value="${text}">
</form>
<script>document.forms[0].submit()</script>`;
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('a page on another origin without a referrer only fills the composer: nothing is read or saved before Send', async ({
  page,
  context,
}) => {
  const email = newEmail('share');
  const coffee = { type: 'expense', amount_minor: 450, currency: 'USD', merchant: 'Coffee' };
  // Talks to the development service about this one account. A body sets up its profile or its
  // next replies; without one, the call is used to read back the texts the service has received.
  const parse = async (body: object = {}) => {
    const reply = await page.request.post(`${devService}/dev/parse`, { data: { email, ...body } });
    expect(reply.ok()).toBe(true);
    return (await reply.json()) as { seen: number; texts: string[] };
  };
  await parse({ profile: { ai_processors: { text: ['Kestro AI'], image: ['Kestro AI'] } } });
  await page.goto('/');
  await passOnboarding(page);
  await signInByEmail(page, email);
  await page.getByRole('tab').first().click();

  // AI entry through the service is on and agreed to: what the user sends is read and saved at once.
  await parse({ replies: [{ transactions: [coffee] }, { transactions: [{ ...coffee, merchant: 'Lunch' }] }] });
  await field(page).fill('Coffee 4.50');
  const send = page.locator('[data-tab="0"] .ks-composer-bar').getByRole('button', { name: 'Send' });
  await send.click();
  // The first Send leads through the choice of processor and the agreement. The Send at the end of
  // the test needs neither.
  await page.getByRole('radio', { name: /Kestro AI/ }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(page.getByText('Saved 1 entry', { exact: true })).toBeVisible();
  const rows = page.locator('[data-tab="0"] [data-entry-id]');
  await expect(rows).toHaveCount(1);

  // These are the same waits as in openApp, which is not used here because this test goes through
  // onboarding and signs in.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const app = new URL(page.url()).origin;
  const site = await referrerlessSite(app, 'Lunch 12.50');
  // The local server is closed even when a step fails, so it does not outlive the test.
  try {
    const other = await context.newPage();
    await other.goto(site.url);
    await other.waitForURL(`${app}/`);
    await other.close();
  } finally {
    await site.close();
  }

  // The share waits in the composer, still queued; the service saw no request for it.
  await expect(field(page)).toHaveValue('Lunch 12.50');
  // One second is left for an unwanted request or save to show up before the checks that expect
  // none.
  await page.waitForTimeout(1_000);
  // The service lists only the text the user typed, so the shared one has not been sent to it.
  expect((await parse()).texts).toEqual(['Coffee 4.50']);
  await expect(rows).toHaveCount(1);
  await expect(field(page)).toHaveValue('Lunch 12.50');
  expect(await queued(page)).toHaveLength(1);
  await expect(page.getByText(/from Share/)).toHaveCount(0);

  // The user's own Send reads it.
  await send.click();
  await expect(page.getByText(/Added 1 entry from Share/)).toBeVisible();
  await expect(rows).toHaveCount(2);
  expect((await parse()).texts).toEqual(['Coffee 4.50', 'Lunch 12.50']);
  // The item leaves the queue after the send, so a later start has nothing to put into the
  // composer again.
  await expect.poll(() => queued(page)).toEqual([]);
});
