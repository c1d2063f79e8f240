// Draws the images the installed app shows, in Chromium: the launcher icons from the app's mark
// (public/icon.svg, public/icons/: 192 and 512 px, and a maskable 512 px one whose mark stays inside
// the launcher's safe circle), and with `--screenshots URL` (an e2e build being served, whose test
// pages can fill a ledger) the two phone screenshots of the manifest (public/screenshots/).
//
//   node scripts/gen_app_images.mjs [--screenshots http://127.0.0.1:4500]
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
/** The app's primary colour and the mark's letter, as the brand images draw them. */
const brand = '#3046c9';
const letter = '#ffffff';

/** The mark on a 512 square: the letter's strokes, scaled by `scale` about the centre. */
function mark({ corner, scale }) {
  const k = 'M176 128v256M176 256l144-128M176 256l144 128';
  const offset = 256 * (1 - scale);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" rx="${corner}" fill="${brand}"/>` +
    `<path transform="translate(${offset + 16 * scale} ${offset}) scale(${scale})" d="${k}" stroke="${letter}" ` +
    `stroke-width="48" stroke-linecap="round" stroke-linejoin="round" fill="none"/></svg>`
  );
}

const icons = [
  { file: 'icon-192.png', size: 192, svg: mark({ corner: 112, scale: 1 }) },
  { file: 'icon-512.png', size: 512, svg: mark({ corner: 112, scale: 1 }) },
  // Launchers cut maskable icons to their own shape: full bleed, the letter within the inner 80 %.
  { file: 'maskable-512.png', size: 512, svg: mark({ corner: 0, scale: 0.72 }) },
];

const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-background-networking'] });
try {
  writeFileSync(`${root}public/icon.svg`, `${mark({ corner: 112, scale: 1 })}\n`);
  mkdirSync(`${root}public/icons`, { recursive: true });
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${icon.svg}`,
    );
    await page.screenshot({ path: `${root}public/icons/${icon.file}`, omitBackground: true });
    await page.close();
  }
  console.log('Wrote public/icon.svg and public/icons/');

  const at = process.argv.indexOf('--screenshots');
  if (at > 0) await screenshots(process.argv[at + 1]);
} finally {
  await browser.close();
}

/** Home's ledger and the Insights tab over a month of entries, at a phone's size (1080 × 2340). */
async function screenshots(base) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date('2026-03-18T18:00:00Z'));
  await page.goto(`${base}/test-pages/home.html`);
  await page.locator('[data-home]').waitFor();
  await page.evaluate(async () => {
    const api = window.kestroHome;
    const spend = [
      ['Food & Drink', 'Blue Bottle', 450, '2026-03-18T08:10'],
      ['Food & Drink', 'Lunch with Sam', 1840, '2026-03-18T12:40'],
      ['Transport', 'Metro card', 3000, '2026-03-17T09:00'],
      ['Groceries', 'Green Market', 6215, '2026-03-16T17:30'],
      ['Entertainment', 'Cinema', 2400, '2026-03-15T20:00'],
      ['Bills & Utilities', 'Electricity', 8420, '2026-03-12T10:00'],
      ['Shopping', 'Running shoes', 11900, '2026-03-09T15:00'],
      ['Food & Drink', 'Pizza night', 3260, '2026-03-07T19:30'],
      ['Health', 'Pharmacy', 1575, '2026-03-05T11:00'],
      ['Groceries', 'Green Market', 4890, '2026-03-03T17:45'],
    ];
    for (const [i, [category, merchant, amountMinor, at]] of spend.entries()) {
      await api.saveInCategory(category, [{ id: `shot-${i}`, amountMinor, at, merchant }]);
    }
    await api.saveInCategory('Salary', [
      { id: 'shot-salary', type: 'income', amountMinor: 420000, at: '2026-03-01T09:00', merchant: 'Salary' },
    ]);
    await api.budget(150000);
  });
  mkdirSync(`${root}public/screenshots`, { recursive: true });
  const settle = () => page.waitForTimeout(800);
  await settle();
  await page.screenshot({ path: `${root}public/screenshots/ledger.png` });
  await page.getByRole('tab', { name: 'Insights' }).click();
  await settle();
  await page.screenshot({ path: `${root}public/screenshots/insights.png` });
  await context.close();
  console.log('Wrote public/screenshots/');
}
