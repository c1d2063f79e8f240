/*
 * Checks how money amounts are written, spoken, split, styled, coloured, fitted and animated,
 * first through pure functions and then through rendered components. The pure cases are tables
 * whose rows override a shared base input. Component tests render under a privacy scope whose
 * preferences are replaced before each test, and change them through setPreference, which also
 * notifies listeners. Time is driven by fake timers for holding to reveal and by fake frames for
 * the counting animation, so exact boundaries can be tested.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { KsAmountText, KsAnimatedAmountText } from '../../../src/design/components/amount_text';
import {
  AmountRevealController,
  amountFitMinimum,
  amountMainColor,
  amountMainStyle,
  amountMasked,
  amountPartColor,
  amountPartStyle,
  amountSpokenLabel,
  amountText,
  amountTextScaleCap,
  fitAmountSize,
  minorUnitTween,
  splitAmountParts,
  transferIconSize,
  type AmountTextInput,
} from '../../../src/design/components/amount_text_logic';
import { KsColors, KsTheme } from '../../../src/design/theme';
import { withAlpha } from '../../../src/design/tokens';
import { PrivacyScope } from '../../../src/design/privacy_scope';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import { MediaQuery } from '../../../src/toolkit/media';
import { installFakeFrames } from '../../toolkit/frames';
import { pointer } from '../../toolkit/pointer';

/**
 * The colours that components rendered under the "light" theme are expected to use, so
 * expectations name a role and not a literal value.
 */
const light = new KsColors(false);
/**
 * Amounts are in minor units: 123456 in USD is written $1,234.56.
 */
const base: AmountTextInput = { amount: 123456, currency: 'USD', locale: 'en' };

describe('amount text', () => {
  // Each row holds a name, the fields that differ from base, and the expected text. Several rows
  // fix precedence: hidden beats a given text, the kind decides the sign in plain code even for
  // −1250, and full or the variants price, entry and entryCompact override the compact preference.
  it.each<[string, Partial<AmountTextInput>, string]>([
    ['a hidden dollar amount keeps its symbol', { hidden: true }, '$•••'],
    ['a hidden euro amount keeps its trailing symbol', { hidden: true, currency: 'EUR', locale: 'de' }, '••• €'],
    ['hidden wins over a given text', { hidden: true, text: 'About 12' }, '$•••'],
    ['a given text', { text: 'About 12' }, 'About 12'],
    [
      'plain code of an income: plus whatever the sign',
      { plainCode: true, kind: 'income', amount: -1250, currency: 'EUR' },
      '+12.50 EUR',
    ],
    ['plain code of an expense: a hyphen-minus', { plainCode: true, kind: 'expense', amount: 1250 }, '-12.50 USD'],
    ['an entry amount of 0: the symbol and a single 0', { variant: 'entry', amount: 0 }, '$0'],
    ['an entryCompact amount of 0', { variant: 'entryCompact', amount: 0 }, '$0'],
    ['an "M" amount of 0 keeps its decimals', { amount: 0 }, '$0.00'],
    ['an expense carries its sign', { kind: 'expense', amount: 1250 }, '−$12.50'],
    ['compact in "M": at most two decimals', { amount: 123456789, compactAmounts: true }, '$1.23M'],
    ['compact and dense: at most one', { amount: 123456789, compactAmounts: true, dense: true }, '$1.2M'],
    ['full is never compact', { amount: 123456789, compactAmounts: true, full: true }, '$1,234,567.89'],
    ['"price" is never compact', { amount: 123456789, compactAmounts: true, variant: 'price' }, '$1,234,567.89'],
    ['"entry" is never compact', { amount: 123456789, compactAmounts: true, variant: 'entry' }, '$1,234,567.89'],
    [
      '"entryCompact" is never compact',
      { amount: 123456789, compactAmounts: true, variant: 'entryCompact' },
      '$1,234,567.89',
    ],
    ['without the preference nothing is compact', { amount: 123456789 }, '$1,234,567.89'],
    ['a whole amount without its minor digits', { amount: 150000, wholeIfIntegral: true }, '$1,500'],
  ])('%s', (_name, input, expected) => {
    // The row is spread last so that its fields replace those of base.
    expect(amountText({ ...base, ...input })).toBe(expected);
  });

  // An amount is masked only if it is hideable, the preference is on, it is not revealed, and the
  // variant is neither entry nor entryCompact. The second row differs from the first only in being
  // revealed, which is enough to unmask it.
  it.each<[boolean, string, boolean, boolean, boolean]>([
    [true, 'M', true, false, true],
    [true, 'M', true, true, false],
    [true, 'entry', true, false, false],
    [true, 'entryCompact', true, false, false],
    [false, 'M', true, false, false],
    [true, 'L', false, false, false],
  ])('masked(hideable %s, %s, preference %s, revealed %s) is %s', (hideable, variant, preference, revealed, masked) => {
    expect(amountMasked(hideable, variant, preference, revealed)).toBe(masked);
  });

  // The kind is spoken as a word, so an expense drops its minus, while a negative balance keeps it
  // because "Balance" says nothing about direction.
  it.each<[string, Parameters<typeof amountSpokenLabel>[1], string]>([
    ['hidden', { ...base, hidden: true }, 'Amount hidden'],
    ['a given text', { ...base, text: 'About 12' }, 'About 12'],
    ['a balance', base, 'Balance, $1,234.56'],
    ['an expense, without its sign', { ...base, kind: 'expense', amount: 1250 }, 'Expense, $12.50'],
    ['a negative balance keeps its minus', { ...base, amount: -1250 }, 'Balance, −$12.50'],
    ['a transfer', { ...base, kind: 'transfer', amount: 1250 }, 'Transfer, $12.50'],
    ['"danger" stays English', { ...base, kind: 'danger', amount: 1250 }, 'Danger, $12.50'],
  ])('is spoken: %s', (_name, input, expected) => {
    expect(amountSpokenLabel(englishL10n(), input)).toBe(expected);
  });

  it('is spoken in Chinese with the catalogue', () => {
    const zh = l10nForLanguage('zh');
    expect(amountSpokenLabel(zh, { ...base, hidden: true })).toBe('金额已隐藏');
    // The income word is taken from the catalogue, so rewording it there does not break this case;
    // the danger and warning words below are fixed literals.
    expect(amountSpokenLabel(zh, { ...base, locale: 'zh', kind: 'income', amount: 1250 })).toBe(
      `${zh.stat_income}, $12.50`,
    );
    expect(amountSpokenLabel(zh, { ...base, locale: 'zh', kind: 'danger', amount: 1250 })).toBe('超支, $12.50');
    expect(amountSpokenLabel(zh, { ...base, locale: 'zh', kind: 'warning', amount: 1250 })).toBe('预警, $12.50');
  });
});

describe('amount parts', () => {
  // Columns are the text, the currency's minor digits and the expected parts in order. With a
  // comma separator, "1.234,50 €" gives whole "1.234", since the point only groups digits, then
  // minor ",50" and suffix " €" with its space. With 0 minor digits, the ".5" of "¥1.5K" stays in
  // the whole part. Without digits, the entire text becomes the whole part.
  it.each<[string, string, number, [string, string][]]>([
    [
      'a signed dollar amount',
      '−$12.50',
      2,
      [
        ['sign', '−'],
        ['symbol', '$'],
        ['whole', '12'],
        ['minor', '.50'],
      ],
    ],
    [
      'a compact amount with its suffix',
      '+$1.23M',
      2,
      [
        ['sign', '+'],
        ['symbol', '$'],
        ['whole', '1'],
        ['minor', '.23'],
        ['suffix', 'M'],
      ],
    ],
    [
      'a trailing symbol and a comma separator',
      '1.234,50 €',
      2,
      [
        ['whole', '1.234'],
        ['minor', ',50'],
        ['suffix', ' €'],
      ],
    ],
    [
      'a currency without minor digits',
      '¥1,234',
      0,
      [
        ['symbol', '¥'],
        ['whole', '1,234'],
      ],
    ],
    [
      'a compact yen amount: the digits stay whole',
      '¥1.5K',
      0,
      [
        ['symbol', '¥'],
        ['whole', '1.5'],
        ['suffix', 'K'],
      ],
    ],
    [
      'a separator only after the last digit',
      '$12.',
      2,
      [
        ['symbol', '$'],
        ['whole', '12'],
        ['suffix', '.'],
      ],
    ],
    ['no digits at all', '$•••', 2, [['whole', '$•••']]],
    [
      'a grouped whole amount',
      '$1,500',
      2,
      [
        ['symbol', '$'],
        ['whole', '1,500'],
      ],
    ],
  ])('%s', (_name, text, digits, expected) => {
    // The euro row is the one written with a decimal comma; the other rows use a point.
    const separator = text.includes('€') ? ',' : '.';
    // Joined together, the expected parts give back the input text, so a splitter must not lose or
    // reorder characters.
    expect(splitAmountParts(text, separator, digits).map((s) => [s.role, s.text])).toEqual(expected);
  });
});

describe('amount styles', () => {
  // XL changes size between widths 374 and 375. The line height of entryCompact is that of entry
  // scaled by its size, 56 × 40 / 48, about 46.67, and is left as an expression because the
  // comparison is exact. An unknown variant gets the same style as M.
  it.each<[string, number, [number, number, number, number]]>([
    ['XL', 374, [36, 600, 0, 44]],
    ['XL', 375, [40, 600, -0.8, 48]],
    ['entry', 400, [48, 600, -1.0, 56]],
    ['entryCompact', 400, [40, 600, -1.0, (56 * 40) / 48]],
    ['L', 400, [22, 600, -0.3, 28]],
    ['M', 400, [16, 600, -0.1, 24]],
    ['S', 400, [13, 600, 0, 18]],
    ['inline', 400, [14, 600, 0, 20]],
    ['body', 400, [14, 400, 0, 20]],
    ['price', 400, [14, 400, 0, 20]],
    ['axis', 400, [12, 500, 0.1, 16]],
    ['calendar', 400, [12, 500, 0.1, 16]],
    ['day', 400, [13, 500, 0, 18]],
    ['suggestion', 400, [13, 500, 0, 18]],
    ['anything else', 400, [16, 600, -0.1, 24]],
  ])('the main style of %s at width %d', (variant, width, [size, weight, letterSpacing, lineHeight]) => {
    expect(amountMainStyle(variant, width)).toEqual({ size, weight, letterSpacing, lineHeight });
  });

  // Null means the variant has no separate style for its smaller parts, as with M and price. Where
  // there is one, its weight is 600 in all these rows.
  it.each<[string, number | null, number | null]>([
    ['XL', 24, 48],
    ['entry', 28, 56],
    ['entryCompact', 28, 56],
    ['L', 16, 28],
    ['M', null, null],
    ['price', null, null],
  ])('the part style of %s', (variant, size, lineHeight) => {
    // The part style is derived from the main style, so the matching one at width 400 is passed
    // in.
    const part = amountPartStyle(variant, amountMainStyle(variant, 400));
    expect(part === null ? null : [part.size, part.weight, part.lineHeight]).toEqual(
      size === null ? null : [size, 600, lineHeight],
    );
  });

  it.each<[string, number, number, number]>([
    ['XL', 1.2, 28, 24],
    ['entry', 1.2, 32, 14],
    ['entryCompact', 1.2, 32, 14],
    ['L', 1.5, 32, 18],
    ['M', 1.5, 32, 14],
  ])('%s: text scale cap %d, fit minimum %d, transfer icon %d', (variant, cap, minimum, icon) => {
    expect(amountTextScaleCap(variant)).toBe(cap);
    // The minimum is compared for XL and the entry variants alone; for L and M the 32 in the row
    // is not checked.
    if (variant === 'XL' || variant.startsWith('entry')) expect(amountFitMinimum(variant)).toBe(minimum);
    expect(transferIconSize(variant)).toBe(icon);
  });
});

describe('amount colours', () => {
  const c = light;
  // The two last columns are the main colour and the colour of the smaller parts. Inverse beats
  // muted, and muted beats the kind. An amount of 0 turns an income muted, yet a price of 0 keeps
  // its secondary main colour and mutes only its parts. Income parts use the income colour at 0.7
  // alpha, even on an axis where the main colour is muted.
  it.each<[string, Parameters<typeof amountMainColor>[1], string, string]>([
    ['inverse wins', { amount: 5, kind: 'danger', inverse: true, muted: true }, c.textInverse, c.textInverse],
    ['muted', { amount: 5, kind: 'income', muted: true }, c.textMuted, c.textMuted],
    ['danger', { amount: 5, kind: 'danger' }, c.danger, c.textSecondary],
    ['warning', { amount: 5, kind: 'warning' }, c.warning, c.textSecondary],
    ['an expense in "day"', { amount: 5, kind: 'expense', variant: 'day' }, c.textMuted, c.textSecondary],
    ['an income in "day"', { amount: 5, kind: 'income', variant: 'day' }, c.income, withAlpha(c.income, 0.7)],
    ['"axis"', { amount: 5, kind: 'income', variant: 'axis' }, c.textMuted, withAlpha(c.income, 0.7)],
    ['"calendar"', { amount: 5, variant: 'calendar' }, c.textSecondary, c.textSecondary],
    ['"price"', { amount: 0, variant: 'price' }, c.textSecondary, c.textMuted],
    ['zero', { amount: 0, kind: 'income' }, c.textMuted, c.textMuted],
    ['a refund', { amount: 5, kind: 'refund' }, c.income, withAlpha(c.income, 0.7)],
    ['an expense', { amount: 5, kind: 'expense', variant: 'L' }, c.textPrimary, c.textSecondary],
    ['an expense in "entry"', { amount: 5, kind: 'expense', variant: 'entry' }, c.textPrimary, c.textMuted],
  ])('%s', (_name, look, main, part) => {
    expect(amountMainColor(c, look)).toBe(main);
    expect(amountPartColor(c, look)).toBe(part);
  });
});

describe('fitting', () => {
  // The size drops by 2 until the text fits or the minimum is reached. For XL in 379 px, 40 gives
  // 400 and 38 gives 380, both too wide, and 36 gives 360, so three trials. In 100 px the sizes 40
  // down to 30 fail in six trials, and the minimum 28 is returned without being measured. A text
  // exactly as wide as the space fits.
  it.each<[string, number, number, number, number]>([
    // [variant, main size, space, found size, trial layouts] with a text 10 px wide per point of size
    ['XL', 40, 400, 40, 1],
    ['XL', 40, 379, 36, 3],
    ['XL', 40, 300, 30, 6],
    ['XL', 40, 100, 28, 6],
    ['entry', 48, 100, 32, 8],
    ['entry', 48, 340, 34, 8],
  ])('%s from %d in %d px: size %d after %d trials', (variant, main, space, size, trials) => {
    const measure = vi.fn((s: number) => s * 10);
    expect(fitAmountSize(main, amountFitMinimum(variant), space, measure)).toBe(size);
    expect(measure).toHaveBeenCalledTimes(trials);
    // Checks the sizes tried as well as their number, since each trial stands for a text layout.
    expect(measure.mock.calls.map(([s]) => s)).toEqual(Array.from({ length: trials }, (_, i) => main - 2 * i));
  });
});

describe('minor-unit tween', () => {
  // The expected values follow from rounding the fraction to six decimals and then cutting the
  // result toward zero. From 0 to 7, 0.9999994 becomes 0.999999, giving 6.999993 and so 6, while
  // 0.9999996 becomes 1 and gives 7. In the last row 0.123456789 becomes 0.123457, and 0.123457 ×
  // 2e12 is 246914000000.
  it.each<[number, number, number, number]>([
    [0, 1000, 0, 0],
    [0, 1000, 1, 1000],
    [0, 1000, 0.5, 500],
    [0, 1000, 1 / 3, 333],
    [0, -1000, 1 / 3, -333],
    [1250, 1000, 0.5, 1125],
    [0, 7, 0.9999994, 6],
    [0, 7, 0.9999996, 7],
    [-1e12, 1e12, 0.123456789, -1e12 + 246914000000],
  ])('from %d to %d at %d is %d', (begin, end, t, expected) => {
    const value = minorUnitTween(begin, end, t);
    expect(value).toBe(expected);
    expect(Number.isInteger(value)).toBe(true);
  });

  // A target of 2e19 lies beyond the largest signed 64-bit value, about 9.22e18, so it is clamped.
  // The bounds are built as BigInt and converted, because a number cannot hold 2^63 − 1 exactly;
  // the conversion rounds it to 2^63.
  it('holds the result within the 64-bit range', () => {
    expect(minorUnitTween(0, 2e19, 1)).toBe(Number((1n << 63n) - 1n));
    expect(minorUnitTween(0, -2e19, 1)).toBe(Number(-(1n << 63n)));
  });
});

describe('AmountRevealController', () => {
  // Must be in place before a controller starts a timer, or the advances below would not move it;
  // real timers are restored for the tests that follow.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reveals 700 ms into the long press and hides 3 s after its end', () => {
    const reveal = new AmountRevealController();
    reveal.longPressStart();
    // Stopping 1 ms short and then adding the last one pins the limit from both sides.
    vi.advanceTimersByTime(699);
    expect(reveal.revealed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(reveal.revealed).toBe(true);
    reveal.hideLater();
    vi.advanceTimersByTime(2999);
    expect(reveal.revealed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(reveal.revealed).toBe(false);
  });

  // Each interruption comes at 500 ms, before the 700 ms are up. The following 10 s are long
  // enough for a timer left running to show itself.
  it.each<[string, (r: AmountRevealController) => void]>([
    ['an early release', (r) => r.hideLater()],
    ['a cancelled long press', (r) => r.longPressCancel()],
    ['a changed amount', (r) => r.valueChanged()],
  ])('reveals nothing after %s', (_name, interrupt) => {
    const reveal = new AmountRevealController();
    reveal.longPressStart();
    vi.advanceTimersByTime(500);
    interrupt(reveal);
    vi.advanceTimersByTime(10_000);
    expect(reveal.revealed).toBe(false);
  });

  it('the accessibility action shows the amount for 3 s; a change hides it at once', () => {
    const reveal = new AmountRevealController();
    reveal.revealBriefly();
    expect(reveal.revealed).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(reveal.revealed).toBe(true);
    reveal.valueChanged();
    expect(reveal.revealed).toBe(false);
  });

  // The brief reveal would end at 3000 ms. The hold starts at 2000 ms and the check is at 4000 ms,
  // so the pending hide must have been dropped by longPressStart.
  it('a new hold while revealed keeps the amount shown', () => {
    const reveal = new AmountRevealController();
    reveal.revealBriefly();
    vi.advanceTimersByTime(2000);
    reveal.longPressStart();
    vi.advanceTimersByTime(2000);
    expect(reveal.revealed).toBe(true);
  });
});

describe('KsAmountText', () => {
  let preferences: DevicePreferences;
  // A new object for each test, so that hiding amounts in one does not leak into the next.
  beforeEach(() => {
    preferences = new DevicePreferences();
  });

  const renderAmount = (node: React.ReactNode) =>
    render(
      <PrivacyScope preferences={preferences}>
        <KsTheme brightness="light">{node}</KsTheme>
      </PrivacyScope>,
    );

  // The main style of L is 22 px and its part style 16 px. The sign goes with the whole digits in
  // the main style, while the symbol and minor digits take the part style. The accessible name has
  // no minus, since "Expense" already says it.
  it('splits an "L" expense into sizes and colours', () => {
    renderAmount(<KsAmountText amount={1250} currency="USD" kind="expense" variant="L" />);
    const amount = screen.getByRole('img', { name: 'Expense, $12.50' });
    const spans = [...amount.querySelectorAll<HTMLElement>('[data-role]')].map((s) => [
      s.textContent,
      s.style.fontSize,
      s.style.color,
    ]);
    const [primary, secondary] = [light.textPrimary, light.textSecondary];
    expect(spans).toEqual([
      ['−', '22px', primary],
      ['$', '16px', secondary],
      ['12', '22px', primary],
      ['.50', '16px', secondary],
    ]);
  });

  // Unlike in L, only the symbol takes the part colour here. Keying by role works because the
  // sign, symbol, whole and minor parts occur once each.
  it('keeps the minor digits in the main colour in "entry"', () => {
    renderAmount(<KsAmountText amount={1250} currency="USD" kind="expense" variant="entry" />);
    const colours = Object.fromEntries(
      [...screen.getByRole('img').querySelectorAll<HTMLElement>('[data-role]')].map((s) => [
        s.dataset.role,
        s.style.color,
      ]),
    );
    expect(colours).toEqual({
      sign: light.textPrimary,
      symbol: light.textMuted,
      whole: light.textPrimary,
      minor: light.textPrimary,
    });
  });

  // The 18px is the size that transferIconSize gives for L in the table above.
  it('puts the transfer icon before an "L" transfer', () => {
    renderAmount(<KsAmountText amount={1250} currency="USD" kind="transfer" variant="L" />);
    const icon = screen.getByRole('img').querySelector<HTMLElement>('.ks-icon')!;
    expect(icon.dataset.codePoint).toBe('e0a0');
    expect(icon.style.getPropertyValue('--ks-icon-size')).toBe('18px');
  });

  // The first amount has the default variant, which follows both preferences; the entry one is
  // there to show that neither affects it. Fresh preferences already write amounts compactly,
  // hence $1.23K before anything is set.
  it('follows the hide and compact preferences as they change', () => {
    renderAmount(
      <>
        <KsAmountText amount={123456} currency="USD" />
        <KsAmountText amount={123456} currency="USD" variant="entry" />
      </>,
    );
    expect(screen.getAllByRole('img').map((e) => e.textContent)).toEqual(['$1.23K', '$1,234.56']);
    // The change notifies listeners that re-render, so it runs inside act to have the new text in
    // place before the check.
    act(() => setPreference(preferences, 'hide_amounts', true));
    expect(screen.getAllByRole('img').map((e) => e.textContent)).toEqual(['$•••', '$1,234.56']);
    expect(screen.getAllByRole('img')[0]!.getAttribute('aria-label')).toBe('Amount hidden');
    act(() => setPreference(preferences, 'amount_display', 'full'));
    act(() => setPreference(preferences, 'hide_amounts', false));
    expect(screen.getAllByRole('img').map((e) => e.textContent)).toEqual(['$1,234.56', '$1,234.56']);
  });

  // The subscription count for a single amount serves as the baseline, so the test does not depend
  // on how many listeners the scope itself adds. Listening per amount would make the count grow
  // with 30 of them.
  it('under one scope holds the preferences once for any number of amounts, and only a hidden one listens for a hold', () => {
    const listening = vi.spyOn(preferences, 'addListener');
    const amounts = (n: number) =>
      Array.from({ length: n }, (_, i) => <KsAmountText key={i} amount={i} currency="USD" />);
    const one = renderAmount(amounts(1));
    const forOne = listening.mock.calls.length;
    one.unmount();
    // Clears the calls of the first rendering, so that the next count covers only the second.
    listening.mockClear();
    renderAmount(amounts(30));
    expect(listening.mock.calls.length).toBe(forOne);
    const first = () => screen.getAllByRole('img')[0]!;
    // Text selection is switched off only while the amount is hidden, which here serves as the
    // visible sign that it accepts a hold.
    expect(first().style.userSelect).toBe('');
    act(() => setPreference(preferences, 'hide_amounts', true));
    expect(first().style.userSelect).toBe('none');
    act(() => setPreference(preferences, 'hide_amounts', false));
    expect(first().style.userSelect).toBe('');
  });

  describe('hold to reveal', () => {
    // Runs after the outer beforeEach, so it hides amounts on the preferences just created for
    // this test.
    beforeEach(() => {
      vi.useFakeTimers();
      setPreference(preferences, 'hide_amounts', true);
    });
    afterEach(() => vi.useRealTimers());

    // Timer callbacks may set component state, so time moves inside act; void keeps the callback
    // from returning a value to it.
    const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

    // The component needs 1000 ms from the pointer going down, while the controller tested above
    // reveals 700 ms after longPressStart. The 3 s count from the release, not from the reveal.
    // The full prop makes the revealed text $1,234.56 and not $1.23K.
    it('shows the amount after a one-second hold and hides it 3 s after the release', () => {
      renderAmount(<KsAmountText amount={123456} currency="USD" full />);
      const amount = screen.getByRole('img');
      pointer('pointerdown', amount);
      advance(999);
      expect(amount.textContent).toBe('$•••');
      advance(1);
      expect(amount.textContent).toBe('$1,234.56');
      // Sent to the window and not to the amount, so a release is noticed wherever the pointer
      // ends up.
      pointer('pointerup', window);
      advance(2999);
      expect(amount.textContent).toBe('$1,234.56');
      advance(1);
      expect(amount.textContent).toBe('$•••');
    });

    // The amount is first drawn unhidden, when it does not yet listen for a hold, so this covers
    // listening being added to an element that is already there.
    it('reveals on a hold an amount drawn before amounts were hidden', () => {
      setPreference(preferences, 'hide_amounts', false);
      renderAmount(<KsAmountText amount={123456} currency="USD" full />);
      act(() => setPreference(preferences, 'hide_amounts', true));
      const amount = screen.getByRole('img');
      expect(amount.textContent).toBe('$•••');
      pointer('pointerdown', amount);
      advance(1000);
      expect(amount.textContent).toBe('$1,234.56');
      pointer('pointerup', window);
    });

    it('shows nothing for a hold shorter than a second', () => {
      renderAmount(<KsAmountText amount={123456} currency="USD" full />);
      const amount = screen.getByRole('img');
      pointer('pointerdown', amount);
      advance(900);
      pointer('pointerup', window);
      // Waits well past the full second, so a hold that went on counting after the release would
      // reveal the amount and fail the check.
      advance(5000);
      expect(amount.textContent).toBe('$•••');
    });

    // A reveal belongs to the value it was made for: a difference of one minor unit, 123456 to
    // 123457, masks the amount again although the pointer is still down.
    it('hides a revealed amount at once when the amount changes', () => {
      const { rerender } = renderAmount(<KsAmountText amount={123456} currency="USD" full />);
      pointer('pointerdown', screen.getByRole('img'));
      advance(1000);
      expect(screen.getByRole('img').textContent).toBe('$1,234.56');
      // The wrappers repeat those of renderAmount so that React updates the same component.
      // Another tree shape would mount a new one, which starts masked and would prove nothing.
      rerender(
        <PrivacyScope preferences={preferences}>
          <KsTheme brightness="light">
            <KsAmountText amount={123457} currency="USD" full />
          </KsTheme>
        </PrivacyScope>,
      );
      expect(screen.getByRole('img').textContent).toBe('$•••');
      pointer('pointerup', window);
    });
  });
});

describe('KsAnimatedAmountText', () => {
  const shown = () => screen.getAllByRole('img').map((e) => e.textContent);

  it('counts to the new amount over 400 ms through whole minor units', () => {
    const frames = installFakeFrames();
    const { rerender } = render(<KsAnimatedAmountText amount={0} currency="USD" />);
    expect(shown()).toEqual(['$0.00']);
    rerender(<KsAnimatedAmountText amount={99999} currency="USD" />);
    // Only 32 of the 400 ms have passed, so the text must lie strictly between both ends. The
    // pattern also requires exactly two decimals, which a fraction of a cent would break.
    frames.advance(32);
    const midway = screen.getByRole('img').textContent!;
    expect(midway).toMatch(/^\$\d{1,3}\.\d\d$/);
    expect(midway).not.toBe('$0.00');
    expect(midway).not.toBe('$999.99');
    frames.advance(400);
    expect(shown()).toEqual(['$999.99']);
  });

  // No frame is advanced before the check, so the amount cannot have counted up: values in two
  // currencies have no meaningful steps between them.
  it('shows a new currency at once', () => {
    installFakeFrames();
    const { rerender } = render(<KsAnimatedAmountText amount={0} currency="USD" />);
    rerender(<KsAnimatedAmountText amount={99999} currency="EUR" />);
    expect(shown()).toEqual(['€999.99']);
  });

  it('cross-fades under reduced motion, the outgoing amount hidden from accessibility', async () => {
    const frames = installFakeFrames();
    const tree = (amount: number) => (
      <MediaQuery data={reduced}>
        <KsAnimatedAmountText amount={amount} currency="USD" />
      </MediaQuery>
    );
    const { rerender } = render(tree(0));
    rerender(tree(1250));
    // With hidden set, the query also returns elements kept from accessibility, so both the
    // outgoing and the incoming amount appear; shown() leaves the outgoing one out.
    expect(screen.getAllByRole('img', { hidden: true }).map((e) => e.textContent)).toEqual(['$0.00', '$12.50']);
    expect(shown()).toEqual(['$12.50']);
    frames.advance(150);
    // An empty async act lets pending promise callbacks and the state updates they cause finish,
    // after which the outgoing amount is gone.
    await act(async () => {});
    expect(screen.getAllByRole('img', { hidden: true }).map((e) => e.textContent)).toEqual(['$12.50']);
  });
});

/**
 * Declared below its use, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const reduced = { reducedMotion: true };

/** Sets one preference the way a binding would, and tells the listeners. */
function setPreference(preferences: DevicePreferences, key: string, value: boolean | string): void {
  // The value is stored before listeners are told, since they would otherwise read the old one.
  preferences.values.set(key, value);
  // The cast describes just the one method needed, so the call does not depend on the class's type
  // exposing it.
  (preferences as unknown as { notifyListeners(): void }).notifyListeners();
}
