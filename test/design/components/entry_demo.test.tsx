/*
 * Checks the looping entry demo at two levels. The pure functions come first: they give the
 * sentence, the amounts and the frame for a position in the cycle, where 1 stands for the whole 4
 * seconds. The component is then driven by fake frames, installed anew before each test, so that
 * the milliseconds advanced decide what it shows.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  KsEntryDemo,
  entryDemoAmountZoom,
  entryDemoAmounts,
  entryDemoCycleMs,
  entryDemoFrame,
  entryDemoSentence,
} from '../../../src/design/components/entry_demo';
import { KsTheme } from '../../../src/design/theme';
import { KestroLocaleProvider } from '../../../src/l10n/locale';
import { MediaQuery } from '../../../src/toolkit/media';
import { installFakeFrames, type FakeFrames } from '../../toolkit/frames';

const sentence = entryDemoSentence('USD', false);
const length = sentence.length;
/** The controller's value at a moment of the 4-second cycle. */
const at = (ms: number) => ms / entryDemoCycleMs;

describe('entry demo contents', () => {
  // Amounts are in minor units, so the coffee is 450 in USD but 4500 in KWD with its three
  // decimals. JPY has no minor digits, and the coffee reads 5 there.
  it.each<[string, boolean, string, readonly [number, number]]>([
    ['USD', false, 'Coffee 4.50 and taxi 18 yesterday', [450, 1800]],
    ['JPY', false, 'Coffee 5 and taxi 18 yesterday', [5, 18]],
    ['KWD', false, 'Coffee 4.500 and taxi 18 yesterday', [4500, 18000]],
    ['CNY', true, '昨天咖啡 4.50，打车 18', [450, 1800]],
  ])('%s (Chinese %s) types %j with the amounts %j', (currency, chinese, text, amounts) => {
    expect(entryDemoSentence(currency, chinese)).toBe(text);
    expect(entryDemoAmounts(currency)).toEqual(amounts);
  });

  // At 1.3 the zoom cancels the text scale exactly. At 2 it is only 1/1.5, so the amount still
  // grows to 2 / 1.5 ≈ 1.33 times its size. The scale below 1 is not compensated.
  it.each<[number, number]>([
    [1, 1],
    [0.85, 1],
    [1.3, 1 / 1.3],
    [2, 1 / 1.5],
  ])('a text scale of %s draws the amount at zoom %s', (scale, zoom) => {
    expect(entryDemoAmountZoom(scale)).toBeCloseTo(zoom, 9);
  });
});

describe('entry demo clock', () => {
  // Typing takes the first 0.35 of the cycle, 1400 of 4000 ms. The USD sentence has 33 characters:
  // 700 ms gives floor(16.5) = 16, 1399 ms gives 32, and at 1400 the bar is empty again.
  it.each<[number, number]>([
    [0, 0],
    [700, Math.floor(length / 2)],
    [1399, Math.floor((length * at(1399)) / 0.35)],
    [1400, 0],
    [3000, 0],
  ])('at %s ms the bar shows %s characters', (ms, typed) => {
    expect(entryDemoFrame(at(ms), length, false).typed).toBe(typed);
  });

  // The second entry follows the first one's timeline 600 ms later. The first fades in from 1600
  // to 1920 ms while its sweep widens over 0.075 of the cycle (300 ms), so at 1760 the opacity is
  // 0.5 but the width already 0.04 / 0.075 ≈ 0.53. The sweep then fades out between 2400 and 2800.
  it.each<[number, number, number, number | null, number | null]>([
    // ms, row, opacity, sweep width, sweep alpha
    [1600, 0, 0, 0, 1],
    [1760, 0, 0.5, 0.04 / 0.075, 1],
    [1920, 0, 1, 1, 1],
    [2400, 0, 1, 1, 1],
    [2600, 0, 1, 1, 0.5],
    [2800, 0, 1, 1, 0],
    [2200, 1, 0, 0, 1],
    [2520, 1, 1, 1, 1],
    [3400, 1, 1, 1, 0],
    [1000, 1, 0, 0, 1],
  ])('at %s ms entry %s has opacity %s, its sweep %s wide at alpha %s', (ms, row, opacity, width, alpha) => {
    const f = entryDemoFrame(at(ms), length, false).rows[row]!;
    expect(f.opacity).toBeCloseTo(opacity, 6);
    expect(f.sweep!.width).toBeCloseTo(width!, 6);
    expect(f.sweep!.alpha).toBeCloseTo(alpha!, 6);
  });

  it.each([0, 0.2, 0.5])(
    'under reduced motion every moment (%s) is the final one: empty bar, both entries, no highlight',
    (t) => {
      expect(entryDemoFrame(t, length, true)).toEqual({
        typed: 0,
        rows: [
          { opacity: 1, sweep: null },
          { opacity: 1, sweep: null },
        ],
      });
    },
  );
});

describe('KsEntryDemo', () => {
  let frames: FakeFrames;
  beforeEach(() => {
    frames = installFakeFrames();
  });

  const view = (reducedMotion: boolean, currency = 'USD', lang = 'en') => (
    <KestroLocaleProvider locale={lang}>
      <KsTheme brightness="light">
        <MediaQuery data={{ reducedMotion }}>
          <KsEntryDemo currency={currency} large />
        </MediaQuery>
      </KsTheme>
    </KestroLocaleProvider>
  );
  const typed = () => document.querySelector('.ks-entry-demo-typed')!.textContent;
  const rows = () => [...document.querySelectorAll<HTMLElement>('.ks-entry-demo-row')];

  it('is hidden from accessibility and plays its cycle frame by frame', () => {
    render(view(false));
    expect(document.querySelector('.ks-entry-demo')!.getAttribute('aria-hidden')).toBe('true');
    frames.advance(700);
    expect(typed()).toBe(sentence.slice(0, Math.floor(length * (at(700) / 0.35))));
    // This makes 1760 ms in all, the middle of the first fade. Precision 1 accepts a difference
    // below 0.05, which is 16 ms of that 320 ms fade.
    frames.advance(1060);
    expect(typed()).toBe('');
    expect(Number(rows()[0]!.style.opacity)).toBeCloseTo(0.5, 1);
    expect(rows()[1]!.style.opacity).toBe('0');
    expect(rows()[0]!.querySelector('.ks-entry-demo-sweep')).not.toBeNull();
    frames.advance(2300);
    // A new cycle has begun: 60 ms into it.
    expect(rows()[0]!.style.opacity).toBe('0');
  });

  it('stands still at the final frame under reduced motion, and runs again when motion is allowed', () => {
    const { rerender } = render(view(true, 'JPY', 'zh'));
    // No pending frame means that the clock is stopped, not merely drawing the same picture again.
    expect(frames.pendingFrames).toBe(0);
    expect(typed()).toBe('');
    expect(rows().map((r) => r.style.opacity)).toEqual(['1', '1']);
    expect(document.querySelector('.ks-entry-demo-sweep')).toBeNull();
    expect(rows()[0]!.textContent).toContain('咖啡');
    expect(rows()[0]!.querySelector('.ks-amount')!.textContent).toContain('5');
    rerender(view(false, 'JPY', 'zh'));
    expect(frames.pendingFrames).toBeGreaterThan(0);
    // Half the sentence after 700 ms shows that the cycle starts from its beginning once motion is
    // allowed.
    frames.advance(700);
    const chinese = Array.from(entryDemoSentence('JPY', true));
    expect(typed()).toBe(chinese.slice(0, Math.floor((chinese.length * at(700)) / 0.35)).join(''));
    rerender(view(true, 'JPY', 'zh'));
    expect(frames.pendingFrames).toBe(0);
    expect(rows().map((r) => r.style.opacity)).toEqual(['1', '1']);
  });

  it('leaves no frame callback behind when it goes away', () => {
    const { unmount } = render(view(false));
    frames.advance(100);
    unmount();
    expect(frames.pendingFrames).toBe(0);
  });
});
