/*
 * Each test loads a test page, presses one of its named buttons to open a sheet, acts on that
 * sheet as a user would, and reads the answer the page prints in its result element. The query
 * string sets up the page before it is ready: the voice engine, the language, or a runtime behind
 * the sheets. Where a test must steer what lies behind a sheet, such as downloads, the signed-in
 * user, failing writes or blocked links, it calls hooks on `window.kestroSheets` instead. Steps
 * within a test build on each other, because the stored choice and the last printed answer carry
 * over until the page is loaded again.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The ready mark has to be awaited here, since loading the document does not prove that the
 * buttons and `window.kestroSheets` exist yet. Calling this again within a test loads the page
 * anew and drops a sheet that was still open.
 */
async function open(page: Page, query = '') {
  await page.goto(`/test-pages/ai_sheets.html${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
}

const result = (page: Page) => page.locator('[data-result]');
/**
 * A locator is looked up afresh at each use. One `sheet(page)` kept in a constant therefore serves
 * several sheets opened in turn, and a count of 0 means that none is open.
 */
const sheet = (page: Page) => page.locator('[data-tk-sheet]');
/**
 * The match must be exact because names are otherwise matched as substrings: "notice" would also
 * find "notice-quota", and "voice-source" would find "voice-source-settings".
 */
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
/** Taps the scrim above the sheet. */
const dismiss = (page: Page) => page.locator('[data-tk-barrier] [role="button"]').click({ position: { x: 20, y: 20 } });

/**
 * Waits until the sheet has stopped moving: while it slides, its computed transform is a matrix,
 * and at rest it is "none". Call it before tapping the scrim at a fixed point or taking a picture,
 * which could otherwise catch the sheet on its way.
 */
async function settled(page: Page) {
  await expect.poll(() => sheet(page).evaluate((el) => getComputedStyle(el).transform)).toBe('none');
}

test.describe('consent sheet', () => {
  // The three answers are expected in the order false, true, false, so each differs from the one
  // before and text left over from the previous round cannot satisfy the next check.
  test('shows the destination in bold and answers true on agree, false on decline and on dismiss', async ({ page }) => {
    await open(page, '?voice=kestro');
    await press(page, 'consent-cloud');
    await settled(page);
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: 'Before you use AI entry' })).toBeVisible();
    const sentence = s.locator('[data-consent-sentence]');
    // A string given to `toHaveText` must equal the whole text, including the part inside the bold
    // element, so this pins the full wording that the user agrees to.
    await expect(sentence).toHaveText(
      'Text, photos, or screenshots you submit—along with your categories, account names, currency, time zone, and current date—are sent to Kestro AI (Vendor One) to create entries.',
    );
    const name = sentence.locator('strong');
    await expect(name).toHaveText('Kestro AI (Vendor One)');
    // The tag alone does not settle the weight: browsers make `strong` bolder by default, which
    // gives 700 on normal text. A computed 600 shows that the page's own style applies.
    expect(await name.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
    await expect(s.getByText('Voice recordings are sent to Kestro AI and aren’t kept.', { exact: true })).toBeVisible();
    // This text has a straight apostrophe while the voice sentence before it has a curly one. The
    // exact match tells them apart, so keep the characters as they are when editing either string.
    await expect(
      s.getByText("Kestro does not keep your raw inputs or images. Your provider's policy applies to processing.", {
        exact: true,
      }),
    ).toBeVisible();
    await expect(s.getByText('You can turn AI off anytime in Settings.', { exact: true })).toBeVisible();
    // The on-device sentence would contradict the cloud engine chosen in the query, so it must be
    // absent while the recording sentence is shown.
    await expect(s.getByText('Voice is turned into text on your device. Audio is never uploaded.')).toHaveCount(0);
    await press(page, 'Not now');
    await expect(result(page)).toHaveText('false');
    // The answer and the closing are checked separately. Waiting for the sheet to be gone also
    // keeps the next press from meeting the old one.
    await expect(sheet(page)).toHaveCount(0);

    await press(page, 'consent-cloud');
    await press(page, 'Agree and continue');
    await expect(result(page)).toHaveText('true');

    await press(page, 'consent-cloud');
    await settled(page);
    await dismiss(page);
    await expect(result(page)).toHaveText('false');
    await expect(sheet(page)).toHaveCount(0);
  });

  test('"View policy" only with a link: it opens the provider’s page, and a blocked window says so', async ({
    page,
  }) => {
    await open(page);
    await press(page, 'consent-own');
    const s = sheet(page);
    await expect(s.locator('[data-consent-sentence] strong')).toHaveText('OpenAI');
    await expect(s.getByText('Your provider’s data policy applies.', { exact: true })).toBeVisible();
    await press(page, 'View policy');
    // The whole list is compared, so one tap must open exactly one page. `window` has no declared
    // type for the hook here, which is why each call casts it to just the part it needs.
    expect(
      await page.evaluate(() => (window as unknown as { kestroSheets: { opened(): string[] } }).kestroSheets.opened()),
    ).toEqual(['https://openai.com/policies/privacy-policy/']);
    // From here on, opening a link fails. The same tap must now show the message and leave the
    // sheet up, so that the user can still answer the question.
    await page.evaluate(() =>
      (window as unknown as { kestroSheets: { blockLinks(b: boolean): void } }).kestroSheets.blockLinks(true),
    );
    await press(page, 'View policy');
    await expect(page.getByText('Could not open this link. Please try again.', { exact: true })).toBeVisible();
    await expect(sheet(page)).toHaveCount(1);
    await press(page, 'Not now');

    await press(page, 'consent-custom');
    // A custom destination is named by its host. Waiting for that name first proves the new sheet
    // is drawn; otherwise the count of 0 on the next line would also hold with no sheet open.
    await expect(s.locator('[data-consent-sentence] strong')).toHaveText('llm.example.org');
    await expect(s.getByRole('button', { name: 'View policy' })).toHaveCount(0);
    await press(page, 'Not now');

    await press(page, 'consent-cloud');
    await expect(s.getByRole('button', { name: 'View policy' })).toHaveCount(1);
  });

  test('the voice point says what the resolved engine does, and nothing when none resolves', async ({ page }) => {
    // Relies on the voice sentence being the first point of the sheet. A point placed before it
    // would break these checks even with the wording unchanged.
    const voicePoint = (page: Page) => sheet(page).locator('.ai-sheet-point').first();
    await open(page, '?voice=device');
    await press(page, 'consent-cloud');
    await expect(voicePoint(page)).toContainText('Voice is turned into text on your device. Audio is never uploaded.');
    await open(page, '?voice=system');
    await press(page, 'consent-cloud');
    await expect(voicePoint(page)).toContainText('Voice is turned into text by Speech Services.');
    await open(page, '?voice=none');
    await press(page, 'consent-cloud');
    // With no engine the voice point is left out rather than left empty, so two points remain.
    // This check comes first because it needs a drawn sheet, whereas finding no text that starts
    // with "Voice " would also succeed before one appears.
    await expect(sheet(page).locator('.ai-sheet-point')).toHaveCount(2);
    await expect(sheet(page).getByText(/^Voice /)).toHaveCount(0);
  });

  test('a speech-only destination names itself in the voice sentence; a refusing caller gets false without a sheet', async ({
    page,
  }) => {
    await open(page, '?voice=kestro');
    await press(page, 'consent-speech');
    // Here the two kinds of input part ways: the selected AI service reads text and images, and
    // only the recordings go to the named destination.
    await expect(sheet(page).locator('[data-consent-sentence]')).toHaveText(
      "Text, photos, and screenshots are read by your selected AI service. Voice recordings are sent to Kestro AI (Vendor One) and aren't kept.",
    );
    await press(page, 'Not now');
    await press(page, 'consent-refused');
    await expect(result(page)).toHaveText('false');
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('notice and mode choice', () => {
  test('the mode choice keeps Continue disabled until a card is tapped, and the chosen mode is stored', async ({
    page,
  }) => {
    await open(page);
    await press(page, 'mode');
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: 'Turn on AI entry' })).toBeVisible();
    await expect(s.getByText('Choose how Kestro reads your entries.')).toBeVisible();
    const go = s.getByRole('button', { name: 'Continue' });
    await expect(go).toBeDisabled();
    const cloud = s.getByRole('radio', { name: /Kestro AI/ });
    const byok = s.getByRole('radio', { name: /Your own API key/ });
    // Both cards are tapped in turn to show that they exclude each other: the second tap must
    // clear the first, and the last one tapped is what Continue answers with.
    await byok.click();
    await expect(byok).toHaveAttribute('aria-checked', 'true');
    await cloud.click();
    await expect(cloud).toHaveAttribute('aria-checked', 'true');
    await expect(byok).toHaveAttribute('aria-checked', 'false');
    await go.click();
    // The page prints JSON, compared as text, so key order counts: here it must read
    // {"mode":"cloud","stored":"cloud"}. `mode` is the answer of this sheet and `stored` is what
    // is saved afterwards.
    await expect(result(page)).toHaveText(JSON.stringify({ mode: 'cloud', stored: 'cloud' }));

    await press(page, 'mode');
    // "cloud" is stored by now, yet the reopened sheet has that card unchecked: an earlier choice
    // is not filled in for the user.
    await expect(sheet(page).getByRole('radio', { name: /Kestro AI/ })).toHaveAttribute('aria-checked', 'false');
    await settled(page);
    await dismiss(page);
    // Dismissing answers null and leaves the stored mode alone, so the two values differ here. The
    // next round then shows that a new pick replaces "cloud" with "byok".
    await expect(result(page)).toHaveText(JSON.stringify({ mode: null, stored: 'cloud' }));

    await press(page, 'mode');
    await sheet(page)
      .getByRole('radio', { name: /Your own API key/ })
      .click();
    await press(page, 'Continue');
    await expect(result(page)).toHaveText(JSON.stringify({ mode: 'byok', stored: 'byok' }));
  });

  test('a notice answers the button tapped, and null when dismissed', async ({ page }) => {
    await open(page);
    await press(page, 'notice');
    // This notice offers a single button, so tapping the scrim is the way to leave it without
    // choosing.
    await expect(sheet(page).getByRole('button')).toHaveCount(1);
    await settled(page);
    await dismiss(page);
    await expect(result(page)).toHaveText('null');
    await press(page, 'notice');
    await press(page, 'Check key');
    // The answer is printed as JSON, so a string keeps its quotes: "primary" appears with them,
    // while the null of a dismissed notice appears as the bare word.
    await expect(result(page)).toHaveText('"primary"');
    await press(page, 'notice-quota');
    await expect(sheet(page).getByRole('progressbar', { name: 'Today' })).toBeVisible();
    await press(page, 'Use my own API key');
    await expect(result(page)).toHaveText('"secondary"');
  });
});

test.describe('voice source sheet', () => {
  test('choosing an engine stores "voice_engine" and says what voice now uses; "Type instead" answers true', async ({
    page,
  }) => {
    await open(page);
    await press(page, 'voice-source');
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: 'Choose voice recognition' })).toBeVisible();
    await expect(s.getByRole('button', { name: /On this device/ })).toBeVisible();
    await expect(s.getByRole('button', { name: /Use your phone’s speech service/ })).toBeVisible();
    await expect(s.getByRole('button', { name: /Use Kestro AI transcription/ })).toBeVisible();
    // The automatic row belongs to the sheet opened from settings, where the next test expects it.
    // The checks before this one make sure that the rows are already drawn.
    await expect(s.getByRole('button', { name: /Automatic/ })).toHaveCount(0);
    await s.getByRole('button', { name: /On this device/ }).click();
    await expect(result(page)).toHaveText(JSON.stringify({ typed: false, stored: 'device' }));
    await expect(page.getByText('Switched to on-device recognition. Hold the mic to talk.')).toBeVisible();

    await press(page, 'voice-source');
    await press(page, 'Type instead');
    // Typing instead is an answer and not an engine: `typed` becomes true while the "device"
    // stored by the first round stays in place.
    await expect(result(page)).toHaveText(JSON.stringify({ typed: true, stored: 'device' }));
  });

  test('from settings: the automatic row, a check on the current engine, and the used-up cloud row', async ({
    page,
  }) => {
    await open(page);
    await press(page, 'voice-source-settings');
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: 'Voice recognition' })).toBeVisible();
    // Opened from settings, the rows have the role of options with a selected state, not of
    // buttons as in the sheet above, so they must be looked up by that role.
    await expect(s.getByRole('option', { name: /Automatic/ })).toBeVisible();
    await expect(s.getByRole('option', { name: /Use Kestro AI transcription/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(s.getByText('You’ve used your available AI points.')).toBeVisible();
    await expect(s.getByRole('button', { name: 'Type instead' })).toHaveCount(0);
    await s.getByRole('option', { name: /Automatic/ }).click();
    await expect(result(page)).toHaveText(JSON.stringify({ typed: false, stored: 'auto' }));
    // Picking Automatic stores "auto" but names no engine, so the "Switched to" message shown for
    // a definite engine must not appear.
    await expect(page.getByText(/Switched to/)).toHaveCount(0);
  });
});

test.describe('voice source download', () => {
  // Steers the pretend download. With `installAfter` at 2 it finishes within the wait of the first
  // test; at 99 it stays unfinished for as long as the second test runs. Set the plan before
  // tapping the download row.
  type Plan = { installAfter: number; fail: boolean };
  // The plan is handed over as an argument because the function runs inside the page, where
  // variables of the test cannot be reached.
  const plan = (page: Page, p: Plan) =>
    page.evaluate(
      (q) => (window as unknown as { kestroSheets: { download(p: Plan): void } }).kestroSheets.download(q),
      p,
    );
  const state = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { kestroSheets: { downloadState(): { statuses: number; started: number } } }
      ).kestroSheets.downloadState(),
    );

  test('a download shows its progress, stores "device" and says the language is ready', async ({ page }) => {
    await open(page);
    await plan(page, { installAfter: 2, fail: false });
    await press(page, 'voice-source-download');
    const row = sheet(page).getByRole('button', { name: /Download German \(Germany\)/ });
    await row.click();
    await expect(sheet(page).getByRole('progressbar')).toBeVisible();
    // While the download runs, the way out to typing is disabled, so its end cannot collide with
    // another answer from the same sheet.
    await expect(sheet(page).getByRole('button', { name: 'Type instead' })).toBeDisabled();
    // "device" is stored only once the language is installed, which takes several rounds of asking
    // for the status; hence the longer timeout.
    await expect(result(page)).toHaveText(JSON.stringify({ typed: false, stored: 'device' }), { timeout: 8000 });
    await expect(page.getByText('German (Germany) is ready. Hold the mic to talk.')).toBeVisible();
  });

  test('a failed download opens the rows again with its message; closing the sheet stops the polling', async ({
    page,
  }) => {
    await open(page);
    await plan(page, { installAfter: 99, fail: true });
    await press(page, 'voice-source-download');
    await sheet(page)
      .getByRole('button', { name: /Download German/ })
      .click();
    await expect(page.getByText('Couldn’t download German (Germany). Try again on Wi-Fi.')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: /Download German/ })).toBeEnabled();

    // The same sheet is used again with a download that neither fails nor finishes, which leaves
    // closing the sheet as the one thing that can end the polling.
    await plan(page, { installAfter: 99, fail: false });
    await sheet(page)
      .getByRole('button', { name: /Download German/ })
      .click();
    await expect.poll(async () => (await state(page)).statuses).toBeGreaterThanOrEqual(1);
    await dismiss(page);
    // Neither the failed download nor the abandoned one may store an engine, so `stored` is still
    // null.
    await expect(result(page)).toHaveText(JSON.stringify({ typed: false, stored: null }));
    const after = (await state(page)).statuses;
    await page.waitForTimeout(4500);
    // One more status request is allowed, since it may have been under way when the sheet closed:
    // with a count of 1 at that moment, 2 is still fine. After that the number must stand still,
    // which the exact comparison after a second pause checks.
    expect((await state(page)).statuses).toBeLessThanOrEqual(after + 1);
    const settledCount = (await state(page)).statuses;
    await page.waitForTimeout(2500);
    expect((await state(page)).statuses).toBe(settledCount);
  });
});

test.describe('with a runtime', () => {
  type Api = { switchUser(u: string | null): void; profile(p: unknown): void; failWrites(f: boolean): void };
  const switchUser = (page: Page, userId: string) =>
    page.evaluate((u) => (window as unknown as { kestroSheets: Api }).kestroSheets.switchUser(u), userId);
  const profile = (page: Page, p: unknown) =>
    page.evaluate((q) => (window as unknown as { kestroSheets: Api }).kestroSheets.profile(q), p);
  const failWrites = (page: Page, fail: boolean) =>
    page.evaluate((f) => (window as unknown as { kestroSheets: Api }).kestroSheets.failWrites(f), fail);

  // No engine is given in the query here, so what the sheet says about voice has to come from the
  // loaded workspace profile.
  test('the consent sheet loads the workspace’s voice selection and says what its engine does', async ({ page }) => {
    await open(page, '?runtime=1');
    await press(page, 'consent-loaded');
    await expect(
      sheet(page).getByText('Voice recordings are sent to Kestro AI and aren’t kept.', { exact: true }),
    ).toBeVisible();
    await press(page, 'Not now');
    // Without the service and without an installed on-device language, nothing is said about voice.
    await profile(page, { voice: { cloud: false } });
    await press(page, 'consent-loaded');
    await expect(sheet(page).locator('.ai-sheet-point')).toHaveCount(2);
    await expect(sheet(page).getByText(/^Voice /)).toHaveCount(0);
  });

  test('a choice is not stored after the account changed, and a failed write says so and keeps the sheet open', async ({
    page,
  }) => {
    await open(page, '?runtime=1');
    await press(page, 'voice-source');
    const device = sheet(page).getByRole('button', { name: /On this device/ });
    await switchUser(page, 'u-2');
    await device.click();
    // A dropped choice leaves no event to wait for, so a fixed pause gives a wrongly made write
    // time to show itself. The sheet must still be open afterwards, and without the error message,
    // which is kept for writes that were tried and failed.
    await page.waitForTimeout(300);
    await expect(sheet(page)).toHaveCount(1);
    await expect(page.getByText('Could not save. Try again.')).toHaveCount(0);

    // Back under the first account, the sheet that stayed open works again. The same row then goes
    // through a failing write and a successful one without being reopened, which shows that a
    // failure can be retried in place.
    await switchUser(page, 'u-1');
    await failWrites(page, true);
    await device.click();
    await expect(page.getByText('Could not save. Try again.')).toBeVisible();
    await expect(sheet(page)).toHaveCount(1);

    await failWrites(page, false);
    await device.click();
    await expect(result(page)).toHaveText(JSON.stringify({ typed: false, stored: 'device' }));
  });
});

test.describe('in Chinese', () => {
  test('the consent, mode choice and voice source sheets speak Chinese', async ({ page }) => {
    // The language comes from the query. The page's own buttons, such as "consent-cloud", keep
    // their names, while the labels inside the sheets must be looked up in Chinese.
    await open(page, '?lang=zh&voice=kestro');
    await press(page, 'consent-cloud');
    const s = sheet(page);
    await expect(s.getByRole('heading', { name: '使用 AI 记账前' })).toBeVisible();
    await expect(s.locator('[data-consent-sentence]')).toHaveText(
      '你提交的文字、照片或截图，以及分类、账户名称、币种、时区和当前日期，将发送至 Kestro AI (Vendor One) 以生成账目。',
    );
    await expect(s.locator('[data-consent-sentence] strong')).toHaveText('Kestro AI (Vendor One)');
    await expect(s.getByText('录音发送给 Kestro AI，不会保存。')).toBeVisible();
    await expect(s.getByRole('button', { name: '查看政策' })).toBeVisible();
    // The picture is saved for people to look at and is not compared with anything. `outputPath`
    // puts it in this test's own folder, so tests running side by side do not overwrite each
    // other's files.
    await page.screenshot({ path: test.info().outputPath('consent-zh.png') });
    await press(page, '同意并继续');
    await expect(result(page)).toHaveText('true');

    await press(page, 'mode');
    await expect(sheet(page).getByRole('heading', { name: '开启 AI 记账' })).toBeVisible();
    await expect(sheet(page).getByText('开通即用，无需配置。')).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '继续' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('mode-zh.png') });
    await sheet(page)
      .getByRole('radio', { name: /使用自己的 API 密钥/ })
      .click();
    await press(page, '继续');
    await expect(result(page)).toHaveText(JSON.stringify({ mode: 'byok', stored: 'byok' }));

    await press(page, 'voice-source');
    await expect(sheet(page).getByRole('heading', { name: '选择语音识别方式' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: /使用手机自带的语音服务/ })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('voice-source-zh.png') });
    await sheet(page)
      .getByRole('button', { name: /使用 Kestro AI 语音转写/ })
      .click();
    await expect(page.getByText('已改用Kestro AI，按住麦克风说话。')).toBeVisible();
  });

  test('screenshots in English', async ({ page }) => {
    await open(page, '?voice=system');
    await press(page, 'consent-own');
    // Without this wait the picture could show the sheet halfway through its entrance.
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('consent-en.png') });
    await press(page, 'Not now');
    await press(page, 'notice-quota');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('notice-en.png') });
  });
});
