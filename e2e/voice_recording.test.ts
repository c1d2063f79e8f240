import { expect, test } from '@playwright/test';
import type {} from '../test-pages/voice_page';
import { fakeMicrophoneLaunch } from './support/chromium';

// Chromium's fake microphone (a tone with pauses) stands in for a real one, its prompt answered yes.
test.use({ launchOptions: fakeMicrophoneLaunch });

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/voice.html');
  await expect(page.locator('#state')).toHaveText('ready');
});

test('a recording through the worklet gives a 16 kHz mono WAV that voiceWav accepts, with levels while it runs', async ({
  page,
}) => {
  const result = await page.evaluate(() => window.kestroVoice.record(2500));
  expect(result.permission).toBe(true);
  expect(result.interruptions).toBe(0);
  // A level every 100 ms (a few may be lost at the start and the end), each within 0..1.
  expect(result.levels.length).toBeGreaterThanOrEqual(15);
  expect(result.levels.length).toBeLessThanOrEqual(27);
  expect(result.levels.every((level) => level >= 0 && level <= 1)).toBe(true);
  expect(Math.max(...result.levels)).toBeGreaterThan(0.25);
  expect(result.heard).toBe(true);
  expect([result.rate, result.channels]).toEqual([16_000, 1]);
  // About 2.5 s of 16-bit samples at 32,000 bytes per second.
  expect(result.dataSize!).toBeGreaterThan(32_000 * 2);
  expect(result.dataSize!).toBeLessThan(32_000 * 3.2);
  expect(result.length).toBe(result.dataSize! + 44);
  expect(result.again).toBe(result.length);
  expect(result.peak).toBeGreaterThan(1000);
  // The file existed while recording, under a UUID name, and is gone after stop.
  expect(result.during).toHaveLength(1);
  expect(result.during[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.wav$/);
  expect(result.after).toEqual([]);
});

test('a cancelled recording leaves no file, and start-up cleaning removes only UUID-named recordings', async ({
  page,
}) => {
  expect(await page.evaluate(() => window.kestroVoice.cancel(600))).toEqual([]);
  expect(await page.evaluate(() => window.kestroVoice.clean())).toEqual([
    'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee.wav',
    'notes.wav',
  ]);
});

test('the browser’s speech recognition answers through the recognizer channel with its session’s events', async ({
  page,
}) => {
  const result = await page.evaluate(() => window.kestroVoice.listen('en-US', 8000));
  // Whatever this Chromium's speech service can do, the session ends with "done" and every error
  // arrives as one of the recognizer's codes.
  expect(result.reply).toBe(null);
  expect(result.events.at(-1)).toBe('status:done');
  for (const event of result.events.filter((e) => e.startsWith('error:'))) {
    expect(event).toMatch(
      /^error:error_(network|speech_timeout|permission|language_not_supported|request_cancelled|audio|client|no_match)$/,
    );
  }
  expect(result.capability.online).toBe(result.systemOnline);
  expect(result.permission).toBe(true);
});

test('a muted or ended microphone track interrupts the recording once, with the voice processing off', async ({
  page,
}) => {
  for (const event of ['mute', 'ended']) {
    const result = await page.evaluate((e) => window.kestroVoice.interrupt(e), event);
    expect(result.interruptions).toBe(1);
    expect(result.levelsAfter).toBe(0);
    expect(result.files).toEqual([]);
    expect(result.settings).toMatchObject({ echoCancellation: false, noiseSuppression: false, autoGainControl: false });
  }
});
