import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/home_page';
import type {} from '../test-pages/runtime_page';
import { fakeSpeech, speech, voiceReady } from './support/fake_speech';
import { addPhotos, photos } from './support/photos';

// The composer on the real Home over the guest workspace: its text kept across a reload, photos
// picked from the library or the camera (re-encoded, removable, at most ten), the hold-to-talk
// gesture and the voice panel's entrance, a voice link that only gets the composer ready, and the
// composer paused by a sheet over Home.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

async function onboard(page: Page, preferences: { [key: string]: boolean | number | string } = {}): Promise<void> {
  await page.goto('/test-pages/runtime.html');
  // Preferences are written through the page's window object, so the page must be ready first. The
  // spread comes last, which lets a caller override even `onboarding`.
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate((p) => window.kestroRuntime.preferences(p), { onboarding: true, ...preferences });
}

/** Home over the guest workspace; with `ai` (the default) AI entry is on with an own provider. */
async function openHome(page: Page, { ai = true }: { ai?: boolean } = {}): Promise<void> {
  // The workspace is prepared before Home loads, so Home starts with the chosen settings. Without
  // AI, only the onboarding preference is set.
  if (ai) await voiceReady(page, { microphone: false });
  else await onboard(page);
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
}

/** Home with AI entry on, the microphone allowed and a stand-in for the browser's recognizer. */
async function openVoiceHome(page: Page): Promise<void> {
  await fakeSpeech(page);
  await voiceReady(page);
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
}

/**
 * These helpers are scoped to the first tab, so a similar element in another tab cannot match.
 * They return lazy locators, which keep working after a reload.
 */
const field = (page: Page) => page.locator('[data-tab="0"] .kestro-composer-input');
const bar = (page: Page) => page.locator('[data-tab="0"] .ks-composer-bar');
const thumbs = (page: Page) => page.locator('[data-tab="0"] .ks-composer-thumb');

/** The JPEG with an EXIF block after its start that says "turn right 90°" (orientation 6). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // `orientation` goes in as a single byte, and the rest of the block is fixed.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  // latin1 writes one byte per character, so the marker text is 6 bytes and the body 6 + 26 = 32.
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length is big-endian and includes its own two bytes: 32 + 2 = 34 gives the bytes 0
  // and 34.
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]);
  // The block is inserted after the first two bytes of the JPEG, and the remaining image data
  // follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/** The bytes and size of each thumbnail's photo, and whether the thumbnail is drawn at its shown size. */
async function shownPhotos(
  page: Page,
): Promise<{ width: number; height: number; jpeg: boolean; exif: boolean; length: number; thumb: number }[]> {
  // Thumbnails that are still a span have no image to read, so this waits until none is left. It
  // also passes with no thumbnails at all, so callers check the count first.
  await expect(page.locator('[data-tab="0"] span.ks-composer-thumb')).toHaveCount(0);
  return page.evaluate(async () => {
    const images = [...document.querySelectorAll<HTMLImageElement>('[data-tab="0"] img.ks-composer-thumb')];
    return Promise.all(
      images.map(async (img) => {
        // naturalWidth is dependable only once the image is decoded.
        await img.decode();
        // data-source leads to the photo itself, while the img element shows the smaller
        // thumbnail. That is why the photo's size comes from this blob and `thumb` from the
        // element.
        const blob = await (await fetch(img.dataset.source!)).blob();
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const bitmap = await createImageBitmap(blob);
        // Limiting the spread to 4096 bytes keeps the argument list short, and an EXIF block sits
        // near the start of a JPEG.
        const text = String.fromCharCode(...bytes.subarray(0, 4096));
        return {
          width: bitmap.width,
          height: bitmap.height,
          jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
          exif: text.includes('Exif'),
          length: bytes.length,
          thumb: img.naturalWidth / Math.ceil(56 * devicePixelRatio),
        };
      }),
    );
  });
}

test('typed text survives a reload; the counter shows from 50 left and counts an emoji once', async ({ page }) => {
  await openHome(page);
  await field(page).fill('coffee 4.50');
  await expect(bar(page).locator('[data-action="send"]')).toBeVisible();
  // Leaves time for the text to be stored before the reload throws the page away.
  await page.waitForTimeout(300);
  await page.reload();
  await expect(field(page)).toHaveValue('coffee 4.50');

  // 449 letters and one emoji are 450 code points, so 50 are left. Counted in UTF-16 units it
  // would be 451, and the counter would read 49.
  await field(page).fill(`${'a'.repeat(449)}😀`);
  await expect(bar(page).locator('[data-counter]')).toHaveText('50');
  // With 51 left the counter is not shown yet, which pins the threshold from the other side.
  await field(page).fill('a'.repeat(449));
  await expect(bar(page).locator('[data-counter]')).toHaveCount(0);
  await field(page).fill('😀'.repeat(520));
  // The field keeps 500 code points, and the counter reads 0 in the danger colour.
  await expect.poll(async () => [...(await field(page).inputValue())].length).toBe(500);
  await expect(bar(page).locator('[data-counter]')).toHaveText('0');
  await expect(bar(page).locator('[data-counter]')).toHaveAttribute('data-zero', '');
});

test('the field is one line high, grows with its text to four lines, opens a kept long text at its height, and shrinks back', async ({
  page,
}) => {
  const height = () => field(page).evaluate((el) => el.getBoundingClientRect().height);
  await openHome(page);
  // 44 px is the height of one line and 120 px the ceiling. The polls wait for the field to settle
  // at its final height.
  await expect.poll(height).toBe(44);
  await field(page).fill('coffee 4.50\ntaxi 12');
  const two = await height();
  expect(two).toBeGreaterThan(44);
  expect(two).toBeLessThan(120);
  // Six lines are more than the field shows, so its height stops at the ceiling.
  await field(page).fill('one\ntwo\nthree\nfour\nfive\nsix');
  await expect.poll(height).toBe(120);
  await page.waitForTimeout(300);
  await page.reload();
  await expect(field(page)).toHaveValue('one\ntwo\nthree\nfour\nfive\nsix');
  // After the reload nobody types, so the height has to come from the restored text alone.
  await expect.poll(height).toBe(120);
  await field(page).fill('');
  await expect.poll(height).toBe(44);
});

test('"Add photo" offers the camera and the library; three photos show and one is removed; eleven are cut to ten', async ({
  page,
}) => {
  await openHome(page);
  const camera = await addPhotos(page, 'Take photo', await photos(page, 1));
  expect(camera).toEqual({ multiple: false, capture: 'environment' });
  await expect(thumbs(page)).toHaveCount(1);
  await expect(bar(page).locator('[data-action="send"]')).toBeVisible();
  await expect(field(page)).toHaveAttribute('placeholder', 'Add a note (optional)…');
  // A single photo has a label without a number, and `exact` keeps this from matching the numbered
  // form such as "Remove photo 2/3".
  await bar(page).getByRole('button', { name: 'Remove photo', exact: true }).click();
  await expect(thumbs(page)).toHaveCount(0);
  await expect(bar(page).locator('[data-action="record"]')).toBeVisible();

  const library = await addPhotos(page, 'Choose from library', await photos(page, 3));
  expect(library).toEqual({ multiple: true, capture: null });
  await expect(thumbs(page)).toHaveCount(3);
  await bar(page).getByRole('button', { name: 'Remove photo 2/3' }).click();
  await expect(thumbs(page)).toHaveCount(2);
  // The remaining photos are renumbered, so what was 3/3 is now 2/2.
  await expect(bar(page).getByRole('button', { name: 'Remove photo 2/2' })).toBeVisible();

  // Two thumbnails are still shown when eleven more files are picked, and the count stops at ten.
  await addPhotos(page, 'Choose from library', await photos(page, 11));
  await expect(thumbs(page)).toHaveCount(10);
  await expect(page.getByText('Up to 10 photos at a time. Kept the first 10.')).toBeVisible();
  const shown = await shownPhotos(page);
  // every() is true for an empty list, so this check relies on the count of ten asserted above.
  // The small photos keep their 64 × 48 size.
  expect(shown.every((p) => p.jpeg && !p.exif && p.width === 64 && p.height === 48 && p.thumb === 1)).toBe(true);
});

test('picked photos are turned upright, lose their metadata, and are scaled down but never up', async ({ page }) => {
  await openHome(page);
  const [small] = await photos(page, 1, 40, 20);
  const [large] = await photos(page, 1, 4000, 3000);
  // The first file is stored as 40 × 20 with a turn of 90°, so the upright result is 20 × 40 and
  // is not enlarged.
  await addPhotos(page, 'Choose from library', [
    { ...small!, name: 'turned.jpg', buffer: withOrientation(small!.buffer, 6) },
    { ...large!, name: 'large.jpg' },
  ]);
  await expect(thumbs(page)).toHaveCount(2);
  const [turned, scaled] = await shownPhotos(page);
  expect(turned).toMatchObject({ width: 20, height: 40, jpeg: true, exif: false });
  // The shorter side goes from 3000 to 1568, and the longer one follows in proportion: 4000 × 1568
  // / 3000 = 2090.7, rounded to 2091.
  expect(scaled).toMatchObject({ width: 2091, height: 1568, jpeg: true, thumb: 1 });
  // 5_242_880 bytes is 5 × 1024 × 1024.
  expect(scaled!.length).toBeLessThanOrEqual(5_242_880);
});

test('a file that is no image is left out with the damaged message', async ({ page }) => {
  await openHome(page);
  const [photo] = await photos(page, 1);
  // The name and the MIME type both claim a JPEG, so the file can be rejected only by its content.
  // The valid photo picked along with it must still be added.
  await addPhotos(page, 'Choose from library', [
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') },
    photo!,
  ]);
  await expect(thumbs(page)).toHaveCount(1);
  await expect(page.getByText('Something went wrong. Try again.')).toBeVisible();
});

test('holding the microphone starts voice input; sliding left past 80 px arms the cancel, back disarms, release cancels', async ({
  page,
}) => {
  await openVoiceHome(page);
  const main = bar(page).locator('[data-action="record"]');
  // The centre is worked out once, before the press, and the slides below are all offsets from
  // this x.
  const box = (await main.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Waits until the hold is recognized, since moving earlier could end the gesture before voice
  // input has begun.
  await expect(bar(page)).toHaveAttribute('data-held', '');
  await expect(bar(page).getByText('Release to send · Slide left to cancel')).toBeVisible();
  // The colour before arming is kept for comparison, so the test does not depend on a particular
  // theme value.
  const surface = await bar(page).evaluate((e) => getComputedStyle(e).backgroundColor);

  // 70 px is short of the 80 px limit and 90 px is beyond it. `steps` sends intermediate moves, as
  // a real finger would.
  await page.mouse.move(x - 70, y, { steps: 5 });
  await expect(bar(page)).not.toHaveAttribute('data-armed', '');
  await page.mouse.move(x - 90, y, { steps: 2 });
  await expect(bar(page)).toHaveAttribute('data-armed', '');
  await expect(bar(page).getByText('Release to cancel')).toBeVisible();
  await expect.poll(() => bar(page).evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(surface);

  // Coming back to 20 px disarms, so the cancel follows the current position and not the farthest
  // one reached.
  await page.mouse.move(x - 20, y, { steps: 3 });
  await expect(bar(page)).not.toHaveAttribute('data-armed', '');
  await expect(bar(page).getByText('Release to send · Slide left to cancel')).toBeVisible();
  // The gesture is armed again before the release, because letting go at 20 px would send instead
  // of cancel.
  await page.mouse.move(x - 120, y, { steps: 4 });
  await expect(bar(page)).toHaveAttribute('data-armed', '');
  await page.mouse.up();
  await expect(page.locator('[data-voice-panel]')).toHaveCount(0);
  await expect(bar(page)).not.toHaveAttribute('data-held', '');
  await expect(field(page)).toHaveValue('');

  // A tap shorter than the hold opens the voice panel with Cancel and Send; Cancel closes it.
  await main.click();
  await expect(page.locator('[data-voice-panel]')).toBeVisible();
  await expect(bar(page).getByText('Listening…')).toBeVisible();
  await bar(page).getByRole('button', { name: 'Cancel recording' }).click();
  await expect(page.locator('[data-voice-panel]')).toHaveCount(0);
});

test('a hold on the empty field starts voice input for the field; a short tap focuses it', async ({ page }) => {
  await openVoiceHome(page);
  const area = bar(page).locator('.ks-composer-field');
  await expect(area).toHaveAttribute('data-field-hold', '');
  await expect(field(page)).toHaveAttribute('placeholder', 'Hold to talk, or type');
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await expect(bar(page).getByText('Release to see text · Slide left to cancel')).toBeVisible();
  await page.mouse.up();
  // Released with nothing said: at most the wait for a final result and "Didn't catch that." follow.
  await expect(page.locator('[data-voice-panel]')).toHaveCount(0, { timeout: 10_000 });
  // The same spot is used as for the hold, so the two outcomes differ only by how long the press
  // lasts.
  await area.click({ position: { x: 40, y: box.height / 2 } });
  await expect(field(page)).toBeFocused();
  // Once the field has focus it no longer offers hold-to-talk, and the example appears.
  await expect(area).not.toHaveAttribute('data-field-hold', '');
  await expect(bar(page).locator('[data-example]')).toBeVisible();
});

test('"/compose?mode=voice" opens the composer ready for voice without recording', async ({ page }) => {
  await onboard(page);
  await page.goto('/compose?mode=voice');
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(bar(page)).toHaveAttribute('data-voice-ready', '');
  await expect(bar(page).locator('[data-action="record"]')).toBeFocused();
  // An absent panel satisfies a count of 0 at once, so the pause gives a recording started by
  // mistake time to show up.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-voice-panel]')).toHaveCount(0);
  await expect(bar(page)).not.toHaveAttribute('data-listening', '');
  // The link's path is gone from the address once the composer has been prepared.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('with AI not chosen, "Send" offers the mode choice; dismissing it leaves the text in the box and saves nothing', async ({
  page,
}) => {
  await openHome(page, { ai: false });
  await field(page).fill('coffee 4.50');
  await bar(page).getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('heading', { name: 'Turn on AI entry' })).toBeVisible();
  // Dismissing the sheet is not a choice of mode, so the text must stay and no entry may appear in
  // the list.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Turn on AI entry' })).toHaveCount(0);
  await expect(field(page)).toHaveValue('coffee 4.50');
  await expect(page.locator('[data-tab="0"] [data-entry-id]')).toHaveCount(0);
});

test('"/compose?mode=photo" without a gesture of the user opens no picker and points at "Add photo"; a tap there opens it', async ({
  page,
}) => {
  await voiceReady(page, { microphone: false });
  // The launch carries no user activation (as an app opened from a link may not), until the test says so.
  await page.addInitScript(() => {
    const flags = window as unknown as { kestroNoGesture: boolean };
    flags.kestroNoGesture = true;
    // addInitScript runs before the page's own scripts, so the app meets the replaced property
    // from launch. The getter reads the flag at every access, which lets the test grant activation
    // later without reloading.
    Object.defineProperty(Navigator.prototype, 'userActivation', {
      configurable: true,
      get: () => ({ isActive: !flags.kestroNoGesture, hasBeenActive: true }),
    });
  });
  // The listener is attached before navigation, so a picker opened during launch is counted too.
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  await page.goto('/compose?mode=photo');
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(bar(page).locator('[data-action="add-photo"]')).toBeFocused();
  await page.waitForTimeout(300);
  expect(choosers).toBe(0);
  // The flag has to be cleared in the loaded document, because a new navigation would run the init
  // script again and set it back.
  await page.evaluate(() => ((window as unknown as { kestroNoGesture: boolean }).kestroNoGesture = false));
  // The wait is registered before the clicks, so the event cannot slip by between them.
  const chooser = page.waitForEvent('filechooser');
  await bar(page).locator('[data-action="add-photo"]').click();
  await page.locator('[data-photo-sources]').getByText('Take photo').click();
  const camera = await chooser;
  expect([camera.isMultiple(), await camera.element().getAttribute('capture')]).toEqual([false, 'environment']);
  await camera.setFiles(await photos(page, 1));
  await expect(thumbs(page)).toHaveCount(1);
});

test('the back gesture while voice input runs cancels the input and leaves Home as it is', async ({ page }) => {
  await openVoiceHome(page);
  await bar(page).locator('[data-action="record"]').click();
  await expect(page.locator('[data-voice-panel]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-voice-panel]')).toHaveCount(0);
  // The same key closes other layers too, so Home and its tab are checked to have stayed put.
  await expect(page.locator('[data-home]')).toHaveAttribute('data-current-tab', '0');
});

/** The running animations of the voice panel's slot and of its panel: what they animate and for how long. */
async function slotAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => {
        // An animation may have no effect or no target, and the instanceof check drops those
        // before closest is called.
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && target.closest('[data-tab="0"] .ks-composer-voice-slot') !== null;
      })
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        // A keyframe also carries keys such as offset and easing, so the animated property is
        // picked out by name.
        const property = Object.keys(effect.getKeyframes()[0]!).find((k) => k === 'height' || k === 'opacity');
        return `${property} ${effect.getTiming().duration}`;
      })
      .sort(),
  );
}

test('the voice panel cross-fades in and out of the bar inside a change of its height; reduced motion only fades', async ({
  page,
}) => {
  await openVoiceHome(page);
  const record = bar(page).locator('[data-action="record"]');
  await record.click();
  await expect(page.locator('[data-voice-panel]')).toBeVisible();
  // Read once and without polling, because the animations last only 200 and 280 ms; a slow step
  // before this line would miss them.
  expect(await slotAnimations(page)).toEqual(['height 280', 'opacity 200']);
  // Waits for the entrance to finish, so its animations are not mixed up with those of the exit.
  await expect.poll(() => slotAnimations(page)).toEqual([]);
  await bar(page).getByRole('button', { name: 'Cancel recording' }).click();
  expect(await slotAnimations(page)).toEqual(['height 280', 'opacity 200']);
  await expect(page.locator('[data-voice-panel]')).toHaveCount(0);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await record.click();
  await expect(page.locator('[data-voice-panel]')).toBeVisible();
  // With reduced motion the height entry is missing altogether, and the fade takes 150 ms instead
  // of 200.
  expect(await slotAnimations(page)).toEqual(['opacity 150']);
  await bar(page).getByRole('button', { name: 'Cancel recording' }).click();
  expect(await slotAnimations(page)).toEqual(['opacity 150']);
  await expect(page.locator('[data-voice-panel]')).toHaveCount(0);
});

test('a sheet opened over Home pauses the composer: voice input stops', async ({ page }) => {
  await openVoiceHome(page);
  const month = page.locator('[data-tab="0"] [data-month-button]');
  await bar(page).locator('[data-action="record"]').click();
  await expect(page.locator('[data-voice-panel]')).toBeVisible();
  // Confirms that recognition is running first; otherwise the later check for false would prove
  // nothing.
  expect(await speech.listening(page)).toBe(true);
  await month.click();
  await expect(page.getByRole('heading', { name: 'Choose month' })).toBeVisible();
  // Stopping may follow the sheet's opening by a moment, so the state is polled.
  await expect.poll(() => speech.listening(page)).toBe(false);
  await expect(page.locator('[data-voice-panel]')).toHaveCount(0);
});

test.describe('a picker whose access is off', () => {
  // The cases cover both sources and both kinds of refusal: a denied camera in English and a
  // restricted photo library in Chinese.
  for (const [locale, t] of [
    [
      'en-US',
      {
        row: 'Take photo',
        title: 'Camera access is off',
        body: 'Allow camera access in Settings to scan receipts.',
        code: 'camera_access_denied',
      },
    ],
    [
      'zh-CN',
      {
        row: '从相册选择',
        title: '相册权限未开启',
        body: '这台设备限制了相册权限。',
        code: 'photo_access_restricted',
      },
    ],
  ] as const) {
    // test.use works for a file or a describe block, not inside a running test, so each locale
    // gets a block of its own.
    test.describe(() => {
      test.use({ locale });

      test(`opens the permission explanation sheet, not a message (${locale})`, async ({ page }) => {
        await openHome(page);
        // The failure is set up after Home has loaded and before a source is chosen, so the choice
        // meets it.
        await page.evaluate((code) => window.kestroHome.failPhotoPicker(code), t.code);
        await page.locator('[data-tab="0"] [data-action="add-photo"]').click();
        await page.locator('[data-photo-sources]').getByText(t.row, { exact: true }).click();
        const sheet = page.getByRole('dialog');
        await expect(sheet.getByRole('heading', { name: t.title })).toBeVisible();
        await expect(sheet.getByText(t.body, { exact: true })).toBeVisible();
        // A refused picker must leave the composer without any photo.
        await expect(page.locator('[data-tab="0"] .ks-composer-thumb')).toHaveCount(0);
      });
    });
  }
});
