import { expect, test } from '@playwright/test';
import type {} from '../test-pages/ai_settings_page';

test('an API key saved through AiSettings is not readable in clear from IndexedDB, localStorage or the OPFS database', async ({
  page,
}) => {
  await page.goto('/test-pages/ai_settings.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const key = 'sk-e2e-7f3c9a1d5b2e8f4a6c0d';
  const marker = 'e2e-marker-4b8d2f6a';
  expect(await page.evaluate(([k, m]) => window.kestroAi.save(k, m), [key, marker] as const)).toBe(key);

  const found = await page.evaluate(
    (texts) => window.kestroAi.findAtRest(texts),
    [key, marker, 'sk-e2e-', 'ai_provider:OpenAI'],
  );
  // The scan does read the places: the workspace database's own text is found in its OPFS file,
  // and the names of the secure storage's entries (kept in clear) in its IndexedDB store.
  expect(found[marker]!.some((place) => place.startsWith('opfs:'))).toBe(true);
  expect(found['ai_provider:OpenAI']).toEqual(['indexedDB:kestro-secure/values']);
  expect([found[key], found['sk-e2e-']]).toEqual([[], []]);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});
