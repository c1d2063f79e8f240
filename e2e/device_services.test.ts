import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

async function arrange(page: Page, preferences: { [key: string]: boolean | number | string }): Promise<void> {
  await page.goto('/test-pages/runtime.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate((p) => window.kestroRuntime.preferences(p), preferences);
}

/** The notifications the app's service worker shows. */
function shownNotifications(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    })),
  );
}

/**
 * Counts, in each page, the notifications the page's code has had shown (each call of the service
 * worker registration's `showNotification` once it resolves). The list of shown notifications is
 * read only after that: Chromium drops a notification for good when a read of the list overtakes
 * the showing of it (seen on a loaded machine), so a read racing the reminder loses it.
 */
async function countShownNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { kestroNotificationsShown: number };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    scope.kestroNotificationsShown = 0;
    ServiceWorkerRegistration.prototype.showNotification = async function (...args) {
      await show.apply(this, args);
      scope.kestroNotificationsShown += 1;
    };
  });
}

function notificationsShownCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { kestroNotificationsShown: number }).kestroNotificationsShown);
}

/** What the device store holds under a key (the browser's stand-in for the native side). */
function deviceText(page: Page, key: string) {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('kestro-device', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('device').objectStore('device').get(key);
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

test('the daily reminder is shown by the service worker at its time, and a tap reaches the app', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  await countShownNotifications(page);
  await arrange(page, { onboarding: true, reminder_hour: 21, reminder_minute: 0 });
  await page.clock.install({ time: new Date('2026-03-10T20:59:30+01:00') });
  await page.goto('/');
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect.poll(() => deviceText(page, 'reminder_plan')).not.toBeNull();
  const plan = JSON.parse((await deviceText(page, 'reminder_plan'))!) as Record<string, unknown>;
  expect(plan).toMatchObject({
    zone: 'Europe/Berlin',
    hour: 21,
    minute: 0,
    last_day_offset: 13,
    skip: true,
    language: 'en',
    logged_at: null,
  });
  expect(await shownNotifications(page)).toEqual([]);
  // Start-up changes the ledger more than once: let the last planning run (300 ms after the last
  // change) finish before 21:00, as it would on a device where nobody skips time.
  await page.waitForTimeout(1500);
  // The service worker shows the reminder: on a phone it is installed long before the evening, so
  // the clock moves on only once it is (it caches the whole app first, which takes a while under load).
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  await page.clock.runFor(30_000);
  await expect.poll(() => notificationsShownCount(page), { timeout: 15_000 }).toBe(1);
  expect(await shownNotifications(page)).toEqual([
    {
      title: 'Anything to log today?',
      body: 'Tap to add what you spent.',
      tag: '20260310',
      data: { payload: 'kestro://compose?mode=auto', path: '/compose?mode=auto' },
    },
  ]);

  // A tap, as the service worker receives it: the open app gets the reminder's link.
  const received = page.evaluate(
    () =>
      new Promise<unknown>((resolve) =>
        navigator.serviceWorker.addEventListener('message', (event) => resolve(event.data), { once: true }),
      ),
  );
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown! }));
  });
  expect(await received).toEqual({ type: 'kestro:reminder-tap', payload: 'kestro://compose?mode=auto' });
  await expect.poll(() => shownNotifications(page)).toEqual([]);
});

test('the widget snapshot is kept under "kestro_snapshot", with the hidden texts while amounts are hidden', async ({
  page,
}) => {
  await arrange(page, { onboarding: true, hide_amounts: true });
  await page.clock.install({ time: new Date('2026-03-10T09:30:00+01:00') });
  await page.goto('/');
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect.poll(() => deviceText(page, 'kestro_snapshot')).not.toBeNull();
  const snapshot = JSON.parse((await deviceText(page, 'kestro_snapshot'))!) as Record<string, unknown>;
  expect(Object.keys(snapshot)).toEqual([
    'todaySpentMinor',
    'monthSpentMinor',
    'currency',
    'monthName',
    'hideAmounts',
    'reviewCount',
    'updatedAt',
    'day',
    'month',
    'language',
    'todayFull',
    'monthFull',
    'todayDisplay',
    'monthDisplay',
    'monthCompact',
    'zero',
    'hidden',
  ]);
  expect(snapshot).toMatchObject({
    todaySpentMinor: 0,
    hideAmounts: true,
    day: '2026-03-10',
    month: '2026-03',
    monthName: 'March',
    language: 'en',
  });
  expect(snapshot['todayFull']).toBe(snapshot['hidden']);
  expect(String(snapshot['hidden'])).toContain('•••');
});
