/*
 * The flows share one pattern: `openHome` prepares the page before it loads, a tap or a hold
 * starts the recognizer, and the test then plays the recognizer by feeding results or errors
 * through `speech`. Results are fed once the panel or the `listening` state shows that a session
 * has begun. The outcome is read from the panel, the composer's field, the sheets and the
 * recognizer's log, which records starts and aborts. Sending stops at the consent question in
 * these flows, and dismissing it with Escape leaves the spoken text in the field.
 */
import { expect, test, type Page } from '@playwright/test';
import { computedStyles } from './support/computed_style';
import { fakeSpeech, speech, voiceReady, type FakeSpeechConfig } from './support/fake_speech';

// Speaking into the composer on the real Home over the guest workspace, with AI entry on and a
// stand-in for the browser's speech recognition (headless Chromium has none): the panel and its
// timer, settled and muted partial text, holds, the silence and 60-second limits, and each
// recognizer failure with its sheet or message. Long waits run on the page's clock.

test.use({ timezoneId: 'UTC' });

const bar = (page: Page) => page.locator('[data-tab="0"] .ks-composer-bar');
const field = (page: Page) => page.locator('[data-tab="0"] .kestro-composer-input');
const voicePanel = (page: Page) => page.locator('[data-tab="0"] [data-voice-panel]');
const record = (page: Page) => bar(page).locator('[data-action="record"]');

/**
 * Everything here has to be in place before `goto`, because init scripts run only when a document
 * loads. An option that is left out keeps the default of its helper.
 */
async function openHome(
  page: Page,
  options: {
    speech?: FakeSpeechConfig;
    settings?: { [key: string]: string };
    microphone?: boolean;
    clock?: boolean;
  } = {},
) {
  await fakeSpeech(page, options.speech);
  // Only an explicit `false` blocks the microphone. Leaving the option out does not touch the
  // permission query.
  if (options.microphone === false) {
    // The browser has the microphone blocked for the site: it answers "denied" without asking.
    await page.addInitScript(() => {
      // The original method is kept so that queries for other permissions still get the browser's
      // own answer.
      const query = Permissions.prototype.query;
      Permissions.prototype.query = function (descriptor: PermissionDescriptor) {
        // The cast only satisfies the type checker, whose list of names may lack this one. At run
        // time it is a plain string comparison.
        if (descriptor.name === ('microphone' as PermissionName))
          return Promise.resolve({ state: 'denied', onchange: null } as unknown as PermissionStatus);
        // `call` passes on the real `Permissions` object, which the native method requires as its
        // `this`.
        return query.call(this, descriptor);
      };
    });
  }
  // Installed before the page loads, so the timers the composer sets later are driven by this
  // clock and `fastForward` can reach them.
  if (options.clock === true) await page.clock.install();
  await voiceReady(page, { settings: options.settings, microphone: options.microphone });
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
}

async function settle(page: Page): Promise<void> {
  // Waits for motion only, with no added pause. It passes at once when nothing is animated.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Presses and holds the middle of `target`; answers the point for moves and the release. */
async function hold(page: Page, target: ReturnType<typeof record>): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  // The point lies at most 40 px from the left edge: a target 48 px wide is pressed at 24, one 300
  // px wide at 40. The button stays down afterwards, and the caller has to release it with
  // `mouse.up`.
  const point = { x: box.x + Math.min(40, box.width / 2), y: box.y + box.height / 2 };
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  return point;
}

// The texts of both languages for the flows in this loop. Names with a varying or longer ending
// are given as patterns, the others as plain strings.
for (const [locale, t] of [
  [
    'en-US',
    {
      listening: 'Listening…',
      finish: 'Send voice entry',
      cancel: 'Cancel recording',
      agree: 'Agree and continue',
      notCaught: "Didn't catch that.",
      holdHint: 'Release to send · Slide left to cancel',
      micTitle: 'Microphone access is off',
      micBody: 'Allow microphone and speech recognition in Settings to log by voice.',
      done: 'Done',
      browserHint: /Your browser keeps this permission/,
      sourceTitle: /^English \(United States\) isn't available on this device$/,
      sourceRow: 'Use your phone’s speech service',
    },
  ],
  [
    'zh-CN',
    {
      listening: '正在聆听…',
      finish: '发送语音记账',
      cancel: '取消录音',
      agree: '同意并继续',
      notCaught: '没有听清。',
      holdHint: '松开发送 · 向左滑动取消',
      micTitle: '麦克风权限未开启',
      micBody: '请在系统设置中开启麦克风和语音识别权限，以便语音记账。',
      done: '完成',
      browserHint: /此权限由浏览器管理/,
      sourceTitle: /^本机暂时无法识别/,
      sourceRow: '使用手机自带的语音服务',
    },
  ],
] as const) {
  test.describe(() => {
    test.use({ locale });

    test(`a tap opens the panel; partial text settles at the last space; the timer turns to the warning colour at 0:50; "${t.finish}" sends (${locale})`, async ({
      page,
    }) => {
      await openHome(page, { clock: true });
      await record(page).click();
      await expect(voicePanel(page)).toBeVisible();
      await expect(voicePanel(page).getByText(t.listening)).toBeVisible();
      await expect(voicePanel(page).locator('.ks-composer-level')).toHaveCount(13);
      await expect(voicePanel(page).locator('.ks-composer-timer')).toHaveText('0:00');
      // Comparing the whole log shows that one tap caused exactly one start, in the page's
      // language and on the device.
      expect(await speech.log(page)).toEqual([`start ${locale} on device`]);

      const text = voicePanel(page).locator('.ks-composer-voice-text');
      await speech.result(page, 'buy a');
      await expect(text).toHaveText('buy a');
      await expect(text.locator('.ks-composer-muted')).toHaveText('buy a');
      // The first result is muted as a whole. The second shares "buy a" with it, and cut back to
      // the last space that leaves "buy " as settled and "apples 3" as muted.
      await speech.result(page, 'buy apples 3');
      await expect(text).toHaveText('buy apples 3');
      await expect(text.locator('.ks-composer-muted')).toHaveText('apples 3');

      const timer = voicePanel(page).locator('.ks-composer-timer');
      // The clock jumps to one second before the warning and then over it, so both sides of the
      // limit are checked: muted at 49 s, the warning colour at 50 s.
      await page.clock.fastForward(49_000);
      await expect(timer).toHaveText('0:49');
      // The pair holds the timer's actual style and the style the token resolves to, so the
      // comparison does not depend on a fixed colour value.
      const [muted, mutedWanted] = await computedStyles(page, '[data-tab="0"] .ks-composer-timer', {
        color: 'var(--ks-text-muted)',
      });
      expect(muted).toEqual(mutedWanted);
      await page.clock.fastForward(1000);
      await expect(timer).toHaveText('0:50');
      await expect(timer).toHaveAttribute('data-warning', '');
      const [warning, warningWanted] = await computedStyles(page, '[data-tab="0"] .ks-composer-timer', {
        color: 'var(--ks-warning)',
      });
      expect(warning).toEqual(warningWanted);
      await settle(page);
      await page.screenshot({ path: `test-results/voice-panel-${locale}.png` });

      // Sending the spoken text asks consent for the own provider first; dismissed, the text stays in the box.
      await voicePanel(page).getByRole('button', { name: t.finish }).click();
      await expect(page.getByRole('button', { name: t.agree })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(field(page)).toHaveValue('buy apples 3');
    });

    test(`a hold shows its hint; a refused microphone shows the explanation without a settings button (${locale})`, async ({
      page,
    }) => {
      // With the permission denied, the tap must lead to the explanation alone. The empty log at
      // the end shows that the recognizer was not even started.
      await openHome(page, { microphone: false });
      await record(page).click();
      const sheet = page.locator('[data-permission-sheet]');
      await expect(sheet.getByRole('heading', { name: t.micTitle })).toBeVisible();
      await expect(sheet.getByText(t.micBody)).toBeVisible();
      await expect(sheet.getByText(t.browserHint)).toBeVisible();
      // The count of one is what rules out a settings button beside "Done".
      await expect(sheet.getByRole('button')).toHaveCount(1);
      await expect(sheet.getByRole('button', { name: t.done })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/voice-microphone-off-${locale}.png` });
      await sheet.getByRole('button', { name: t.done }).click();
      await expect(sheet).toHaveCount(0);
      await expect(voicePanel(page)).toHaveCount(0);
      expect(await speech.log(page)).toEqual([]);
    });

    test(`a hold on the microphone shows the release hint; a language failure offers the other sources (${locale})`, async ({
      page,
    }) => {
      await openHome(page);
      await hold(page, record(page));
      await expect(bar(page)).toHaveAttribute('data-held', '');
      await expect(bar(page).getByText(t.holdHint)).toBeVisible();
      // The recognizer starts some time after the press, so the test waits until it listens before
      // it feeds a result.
      await expect.poll(() => speech.listening(page)).toBe(true);
      await speech.result(page, 'coffee 4.50');
      await settle(page);
      await page.screenshot({ path: `test-results/voice-held-${locale}.png` });
      // The release happens at the page's corner, far left of where the press began. The text
      // heard so far is dropped and not put into the field.
      await page.mouse.move(0, 0);
      await page.mouse.up();
      // Slid far to the left: released, it cancels.
      await expect(voicePanel(page)).toHaveCount(0);
      await expect(field(page)).toHaveValue('');

      // A tap after the cancelled hold must open a fresh session, which then receives the language
      // error.
      await record(page).click();
      await expect.poll(() => speech.listening(page)).toBe(true);
      await speech.error(page, 'language-not-supported');
      const source = page.getByRole('dialog');
      await expect(source.getByRole('heading', { name: t.sourceTitle })).toBeVisible();
      // Only the start of the name is fixed, since the row's button may carry more text after its
      // title.
      await expect(source.getByRole('button', { name: new RegExp(`^${t.sourceRow}`) })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/voice-source-${locale}.png` });
    });
  });
}

// Three holds run one after another on one page, and what differs is where each starts and ends.
// The log is shared by all three, which the last check relies on.
test('a hold on the microphone sends on release; a hold on the empty field puts the text into it; sliding left cancels', async ({
  page,
}) => {
  await openHome(page);
  await hold(page, record(page));
  await expect.poll(() => speech.listening(page)).toBe(true);
  await speech.result(page, 'coffee 4.50');
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Agree and continue' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(field(page)).toHaveValue('coffee 4.50');
  // The field is emptied and left again because the hold on it is offered for an empty field,
  // which the attribute below confirms.
  await field(page).fill('');
  await field(page).blur();

  const area = bar(page).locator('.ks-composer-field');
  await expect(area).toHaveAttribute('data-field-hold', '');
  await hold(page, area);
  await expect(bar(page).getByText('Release to see text · Slide left to cancel')).toBeVisible();
  await expect.poll(() => speech.listening(page)).toBe(true);
  await speech.result(page, 'taxi 12');
  // Releasing a hold on the field only fills it in. The missing consent is checked after the text
  // has arrived, so a send would have had its chance to show.
  await page.mouse.up();
  await expect(field(page)).toHaveValue('taxi 12');
  await expect(voicePanel(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Agree and continue' })).toHaveCount(0);
  await field(page).fill('');
  await field(page).blur();

  const start = await hold(page, record(page));
  await expect.poll(() => speech.listening(page)).toBe(true);
  await speech.result(page, 'tea 3');
  // Five intermediate moves make this a drag rather than a jump. At 100 px to the left the cancel
  // is armed while the button is still down, and the release then carries it out.
  await page.mouse.move(start.x - 100, start.y, { steps: 5 });
  await expect(bar(page)).toHaveAttribute('data-armed', '');
  await expect(bar(page).getByText('Release to cancel')).toBeVisible();
  await page.mouse.up();
  await expect(voicePanel(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue('');
  // Of the three sessions only the one slid away was aborted. The two that were released in place
  // have to end without an abort to deliver their text.
  expect((await speech.log(page)).filter((e) => e === 'abort')).toHaveLength(1);
});

test('five seconds of silence give "Didn\'t catch that." for two seconds; at 60 seconds the input ends as if sent', async ({
  page,
}) => {
  await openHome(page, { clock: true });
  await record(page).click();
  await expect(voicePanel(page).getByText('Listening…')).toBeVisible();
  await page.clock.fastForward(5000);
  await expect(voicePanel(page).getByText("Didn't catch that.")).toBeVisible();
  // 1500 ms into the message it must still be there, and the next 500 ms complete the two seconds
  // after which the panel closes.
  await page.clock.fastForward(1500);
  await expect(voicePanel(page).getByText("Didn't catch that.")).toBeVisible();
  await page.clock.fastForward(500);
  await expect(voicePanel(page)).toHaveCount(0);

  await record(page).click();
  await expect.poll(() => speech.listening(page)).toBe(true);
  // Once something has been heard, the silence limit no longer ends the session: the timer is
  // still running at 0:30, well past five seconds.
  await speech.result(page, 'lunch 18');
  await page.clock.fastForward(30_000);
  await expect(voicePanel(page).locator('.ks-composer-timer')).toHaveText('0:30');
  // The second jump makes 30 + 30 = 60 seconds. The consent question then appears without a press,
  // just as after a send.
  await page.clock.fastForward(30_000);
  await expect(page.getByRole('button', { name: 'Agree and continue' })).toBeVisible();
  await expect(voicePanel(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(field(page)).toHaveValue('lunch 18');
});

test('a network failure of the phone’s speech service says it could not reach it', async ({ page }) => {
  // The setting selects the phone's service, so the network error is reported with the message for
  // that engine.
  await openHome(page, { settings: { voice_engine: 'system' } });
  await record(page).click();
  await expect.poll(() => speech.listening(page)).toBe(true);
  await speech.error(page, 'network');
  await expect(page.getByText('Couldn’t reach your phone’s speech service. Try again or type instead.')).toBeVisible();
  await expect(voicePanel(page)).toHaveCount(0);
});

test('an unavailable on-device recognizer is remembered: without another source it says so, and the next press has no engine left', async ({
  page,
}) => {
  // With the online source unavailable there is nothing to offer when the device fails, so a
  // message appears in place of the source sheet.
  await openHome(page, { speech: { online: 'unavailable' } });
  await record(page).click();
  await expect.poll(() => speech.listening(page)).toBe(true);
  await speech.error(page, 'audio-capture');
  await expect(page.getByText('Couldn’t use on-device recognition. Try again or type instead.')).toBeVisible();
  await expect(voicePanel(page)).toHaveCount(0);
  // The automatic choice now skips the failed engine: nothing listens, the language message says why.
  await record(page).click();
  await expect(page.getByText(/voice isn’t available on this phone\. Try the mic on your keyboard\./)).toBeVisible();
  // The log covers both presses, so a single start proves that the second one did not try the
  // failed engine again.
  expect((await speech.log(page)).filter((e) => e.startsWith('start'))).toHaveLength(1);
  // The message suggests the keyboard's own mic, and the focus is already in the field for it.
  await expect(field(page)).toBeFocused();
});

test('a language the phone cannot recognise, chosen in settings, with no other source: the language message, which opens the AI settings', async ({
  page,
}) => {
  await openHome(page, {
    speech: { online: 'unavailable' },
    settings: { voice_locale: 'fr-FR', voice_locale_name: 'French' },
  });
  await record(page).click();
  // The language from the settings must win over the browser's, and the on-device engine is the
  // first one tried.
  await expect.poll(() => speech.log(page)).toEqual(['start fr-FR on device']);
  await speech.error(page, 'language-not-supported');
  await expect(
    page.getByText(/^French.* voice isn’t available on this phone\. Try the mic on your keyboard\.$/),
  ).toBeVisible();
  await expect(field(page)).toBeFocused();
  // The language was the user's choice: the message offers to change it on the AI settings page.
  await page.getByRole('button', { name: 'Change language' }).click();
  // These two choices identify the AI settings page as the place the button leads to.
  await expect(page.getByText('Kestro AI', { exact: true })).toBeVisible();
  await expect(page.getByText('Your own API key', { exact: true })).toBeVisible();
});

test('a hold on the mic that opens the voice source sheet: lifting the finger chooses nothing there, a tap of its own does', async ({
  page,
}) => {
  // The chosen on-device recognition is not there, the phone's speech service is.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page, { speech: { local: 'unavailable' }, settings: { voice_engine: 'device' } });
  const box = (await record(page).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // `touchscreen.tap` presses and lifts in one call. The raw events of a Chromium session allow
  // the finger to stay down while the sheet opens.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const sheet = page.locator('[data-voice-source]');
  await expect(sheet).toBeVisible();
  // The sheet has come to rest under the finger, which is still down.
  await expect
    .poll(() =>
      page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-voice-source]') !== null, [x, y]),
    )
    .toBe(true);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A choice that must not happen gives no event to wait for, so the test allows it a fixed time
  // and then checks that the sheet is still open and no switch was announced.
  await page.waitForTimeout(300);
  await expect(sheet).toBeVisible();
  await expect(page.getByText(/^Switched to /)).toHaveCount(0);
  // The tap lands on the very point where the finger was lifted. What counts is that the press
  // itself began on the sheet, not where it ended.
  await page.touchscreen.tap(x, y);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(/^Switched to .* Hold the mic to talk\.$/)).toBeVisible();
});
