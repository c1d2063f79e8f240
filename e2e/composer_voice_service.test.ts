/*
 * Drives voice entry from the microphone button to a saved ledger row. Each test scripts a fresh
 * address on the development service, signs in with it, turns on AI entry and only then records.
 * Calls to `post` set up the profile and replies beforehand, and later read back what the service
 * received for that address. The test built per locale sends audio to the service; the last one
 * holds the button and takes its words from a scripted recognizer.
 */
import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophoneLaunch } from './support/chromium';
import { fakeSpeech, speech } from './support/fake_speech';
import { passOnboarding } from './support/onboarding';
import { devService as service, newEmail, signInByEmail } from './support/sign_in';

// Speaking an entry on the real app, signed in against the development service of the run: its
// "/v1/voice/transcribe" answers the transcripts the test scripts and "/v1/parse" the entries.
// Chromium's fake microphone (a tone with pauses) stands in for a real one.

test.use({
  timezoneId: 'UTC',
  launchOptions: fakeMicrophoneLaunch,
});

/**
 * A reply outside 2xx fails here, so a script the service rejects does not show up later as a
 * missing element. Tests also call it with the e-mail alone, to read `requests` or `texts`.
 */
async function post(page: Page, path: string, body: object): Promise<{ [key: string]: unknown }> {
  const reply = await page.request.post(`${service}${path}`, { data: body });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { [key: string]: unknown };
}

const bar = (page: Page) => page.locator('[data-tab="0"] .ks-composer-bar');
const voicePanel = (page: Page) => page.locator('[data-tab="0"] [data-voice-panel]');
const record = (page: Page) => bar(page).locator('[data-action="record"]');
const rows = (page: Page) => page.locator('[data-tab="0"] [data-entry-id]');

/**
 * Used before screenshots. With no animations the list is empty and `every` is true at once; an
 * animation that never ends would hold this until the timeout.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(200);
}

/** A new account's address; its profile, transcripts and replies are scripted for it alone. */

/** Signs in by e-mail through Settings and comes back to the ledger tab. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await signInByEmail(page, email);
  await page.getByRole('tab').first().click();
}

/** A press on the microphone with AI entry still off: the user turns on Kestro AI, and nothing is recorded yet. */
async function turnOnAi(page: Page, cont: string): Promise<void> {
  await record(page).click();
  const choice = page.getByRole('radio', { name: /Kestro AI/ });
  await expect(choice).toBeVisible();
  await choice.click();
  await page.getByRole('button', { name: cont, exact: true }).click();
  // Both must be gone before a test goes on: the choice is made, and the press that led to it has
  // not turned into a recording.
  await expect(choice).toHaveCount(0);
  await expect(voicePanel(page)).toHaveCount(0);
}

const processors = { text: ['Kestro AI'], image: ['Kestro AI'], speech: ['Kestro AI'] };

// `as const` keeps each item a fixed pair, so `t` is typed as the texts and not as a mix of string
// and object. The currency differs too, since the scripted entry uses it.
for (const [locale, t] of [
  [
    'en-US',
    {
      settings: /^Settings$/,
      cont: 'Continue',
      agree: 'Agree and continue',
      notice: 'Recording. Kestro AI turns it into text and doesn’t keep it.',
      recording: 'Recording…',
      finish: 'Send voice entry',
      notCaught: "Didn't catch that.",
      saved: 'Saved 1 entry',
      currency: 'USD',
    },
  ],
  [
    'zh-CN',
    {
      settings: /^设置$/,
      cont: '继续',
      agree: '同意并继续',
      notice: '正在录音，由 Kestro AI 转为文字，用完即删。',
      recording: '正在录音…',
      finish: '发送语音记账',
      notCaught: '没有听清。',
      saved: '已保存 1 笔账目',
      currency: 'CNY',
    },
  ],
] as const) {
  // The group limits `test.use` to one locale; at file level it would reach the other tests as
  // well.
  test.describe(() => {
    test.use({ locale });

    test(`the service records after consent: a short recording is not caught; a longer one is uploaded and its transcript saved (${locale})`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width: 412, height: 915 });
      const email = newEmail('voice');
      // Scripted before signing in, so the profile is there when the account is first used. The
      // cloud voice settings are what sets this account apart from the one in the last test, whose
      // `voice` is empty.
      await post(page, '/dev/parse', {
        email,
        profile: { ai_processors: processors, voice: { cloud: true, policy: 'cloud_first' } },
      });
      await page.context().grantPermissions(['microphone']);
      await signIn(page, email);
      await turnOnAi(page, t.cont);
      const before = await rows(page).count();

      // The first press asks consent for voice; agreeing records nothing yet.
      await record(page).click();
      // A locator is looked up anew at each use, so this one also finds the later consent for
      // entries.
      const agree = page.getByRole('button', { name: t.agree });
      await expect(agree).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/voice-service-consent-${locale}.png` });
      await agree.click();
      await expect(agree).toHaveCount(0);
      await expect(voicePanel(page)).toHaveCount(0);

      // The next press records, with the notice the first time; under a second is not uploaded.
      await record(page).click();
      await expect(voicePanel(page).getByText(t.notice)).toBeVisible();
      // The microphone is already recording here. Time spent settling and taking the screenshot
      // counts toward the one second, so a longer pause would turn this into an upload.
      await settle(page);
      await page.screenshot({ path: `test-results/voice-service-recording-${locale}.png` });
      await voicePanel(page).getByRole('button', { name: t.finish }).click();
      await expect(page.getByText(t.notCaught, { exact: true })).toBeVisible();
      await expect(voicePanel(page)).toHaveCount(0);

      // Read before the second recording, so the single request expected at the end can only come
      // from that one.
      expect((await post(page, '/dev/transcribe', { email })).requests).toEqual([]);
      // The microphone gives a tone without words, so the text can only come from this script. The
      // parse reply then turns "taxi 12" into 1200 minor units, which is 12.00.
      await post(page, '/dev/transcribe', { email, replies: [{ text: 'taxi 12' }] });
      await post(page, '/dev/parse', {
        email,
        replies: [{ transactions: [{ type: 'expense', amount_minor: 1200, currency: t.currency, merchant: 'Taxi' }] }],
      });
      await record(page).click();
      await expect(voicePanel(page).getByText(t.recording)).toBeVisible();
      // Well over the one second needed for an upload, and 0.7 s more than the 1.5 s checked
      // below, which leaves room for a slow start.
      await page.waitForTimeout(2200);
      await voicePanel(page).getByRole('button', { name: t.finish }).click();
      // Sending the transcript asks its own consent for entries, the first time.
      await expect(agree).toBeVisible();
      await agree.click();
      await expect(page.getByText(t.saved, { exact: true })).toBeVisible();
      await expect(rows(page)).toHaveCount(before + 1);

      const seen = await post(page, '/dev/transcribe', { email });
      const sent = seen.requests as {
        sampleRate: number;
        channels: number;
        seconds: number;
        fileName: string;
        consentHash: string | null;
      }[];
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ fileName: 'voice.wav', sampleRate: 16_000, channels: 1 });
      expect(sent[0]!.seconds).toBeGreaterThan(1.5);
      // The type allows null, and null fails this match, so the upload must carry a hash of 64
      // lowercase hex digits.
      expect(sent[0]!.consentHash).toMatch(/^[0-9a-f]{64}$/);
      expect((await post(page, '/dev/parse', { email })).texts).toEqual(['taxi 12']);
    });
  });
}

test('a hold with the phone’s recognizer sends on release, and the entry is saved', async ({ page }) => {
  test.setTimeout(60_000);
  // Stays ahead of `signIn`, which is what loads the app.
  await fakeSpeech(page);
  const email = newEmail('voice');
  await post(page, '/dev/parse', { email, profile: { ai_processors: processors, voice: {} } });
  await page.context().grantPermissions(['microphone']);
  await signIn(page, email);
  await turnOnAi(page, 'Continue');
  const before = await rows(page).count();
  await post(page, '/dev/parse', {
    email,
    replies: [{ transactions: [{ type: 'expense', amount_minor: 450, currency: 'USD', merchant: 'Coffee' }] }],
  });

  // A click would press and release in one go, so the hold uses the raw mouse at the button's
  // centre: x 100 with width 40 gives 120.
  const box = (await record(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(bar(page)).toHaveAttribute('data-held', '');
  // The result is sent only once the recognizer listens; sent earlier, it could find nobody to
  // take it.
  await expect.poll(() => speech.listening(page)).toBe(true);
  await speech.result(page, 'coffee 4.50');
  await page.mouse.up();
  // No send button is pressed: letting go has already sent the words, and this answers the consent
  // that follows.
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(page.getByText('Saved 1 entry', { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(before + 1);
  expect((await post(page, '/dev/parse', { email })).texts).toEqual(['coffee 4.50']);
});
