/*
 * Exercises amount entry from its logic up to the sheet that answers with a number. The controller
 * turns keys into an expression and an amount in minor units, the keypad reports pressed keys
 * through a callback, the input component joins the two, and the sheet function wraps them in a
 * promise. The repeat and touch tests fake the timers and restore them afterwards, since presses
 * are checked to the millisecond. The component tests share one preferences slot, which is filled
 * before and cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { AmountInput, KsKeypad, ksAmountInput, type KsAmountInputOptions } from '../../../src/design/components/keypad';
import { openSheets } from '../../../src/design/components/sheet';
import {
  AmountInputController,
  KeyRepeat,
  backspaceKey,
  initialExpression,
  keypadKeyContentColor,
  keypadKeyEnabled,
  keypadKeyFill,
  keypadKeyHeight,
  keypadKeyLabel,
  keypadKeyShadow,
  keypadKeyWidth,
  keypadKeys,
  minusKey,
  type AmountInputOptions,
} from '../../../src/design/components/keypad_logic';
import { KsDeviceScope } from '../../../src/design/device_scope';
import { KsColors, KsTheme } from '../../../src/design/theme';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import { recordingDevice } from '../../support/recording_device';
import { pointer } from '../../toolkit/pointer';
import { mountApp, settle } from './sheet_harness';

/**
 * The tables below write a plain hyphen for subtraction, which the typing helper turns into this
 * key; expected expressions contain the key's own character.
 */
const M = minusKey;

/** Types `keys` (one key per character, "000" as "T", "⌫" and "✓" as themselves) into a fresh input. */
function typed(
  keys: string,
  { currency = 'USD', initial = 0, ...options }: { currency?: string; initial?: number } & AmountInputOptions = {},
) {
  const input = new AmountInputController(currency, initial, options);
  let confirmed: number | null = null;
  // An accepted confirm answers a number, and ?? keeps the last one when a later key answers none.
  // It also keeps a confirmed 0, which || would drop in favour of the earlier value.
  for (const key of keys) confirmed = input.key(key === 'T' ? '000' : key === '-' ? M : key) ?? confirmed;
  return { input, confirmed };
}

describe('the amount input', () => {
  // A negative amount opens as a subtraction from 0, because the minus is an operator between two
  // operands: −1250 USD becomes 0−12.50 and −5 KWD becomes 0−0.005. Evaluated again, the
  // expression gives back the initial amount. Zero opens empty. Fresh starts true and marks text
  // that a first digit will replace.
  it.each<[number, string, string]>([
    [0, 'USD', ''],
    [1250, 'USD', '12.50'],
    [-1250, 'USD', `0${M}12.50`],
    [1250, 'JPY', '1250'],
    [-5, 'KWD', `0${M}0.005`],
  ])('opens %d %s with the expression "%s"', (initial, currency, expression) => {
    expect(initialExpression(initial, currency)).toBe(expression);
    const input = new AmountInputController(currency, initial);
    expect([input.expression, input.fresh, input.amount]).toEqual([expression, true, initial]);
  });

  // Each row types its keys into a new controller and reads the state after the last one. A
  // refused key changes nothing but the error, so 1.234 stays 1.23, and a following backspace
  // gives 1.2 with the error cleared. While an expression ends in an operator the amount is 0,
  // though an operand ending in a point already counts (12+0. is 1200). The limit of 10^12 minor
  // units is inclusive: 9999999999+1 dollars is exactly 10^12 and is taken, +2 is refused. The 000
  // key is refused as a whole; none of its zeros is written.
  it.each<
    [string, string, { currency?: string; initial?: number } & AmountInputOptions, string, number, string | null]
  >([
    // [case, keys, options, expression, amount, error]
    ['the first digit replaces the initial amount', '3', { initial: 1250 }, '3', 300, null],
    ['a first operator continues from it', '+2', { initial: 1250 }, '12.50+2', 1450, null],
    ['the first backspace clears it entirely', '⌫', { initial: 1250 }, '', 0, null],
    ['a first point replaces it too', '.5', { initial: 1250 }, '0.5', 50, null],
    [
      'a negative initial amount continues with an operator',
      '+1',
      { initial: -1250, allowNegative: true },
      `0${M}12.50+1`,
      -1150,
      null,
    ],
    ['"+" never starts an expression', '+', {}, '', 0, null],
    ['"−" does not start one without negatives', '-', {}, '', 0, null],
    ['"−" starts "0−" with negatives', '-', { allowNegative: true }, `0${M}`, 0, null],
    ['"−" then a digit gives a negative amount', '-7', { allowNegative: true }, `0${M}7`, -700, null],
    ['an operator is never doubled nor replaced', '12+-', {}, '12+', 0, null],
    ['a second point in an operand is ignored', '12.5.', {}, '12.5', 1250, null],
    ['a point on an empty operand writes "0."', '12+.', {}, '12+0.', 1200, null],
    ['a point after an operator in a later operand', '1.5+2.', {}, '1.5+2.', 350, null],
    ['a point in a currency without minor digits is ignored', '12.', { currency: 'JPY' }, '12', 12, null],
    ['a third decimal is refused', '1.234', {}, '1.23', 123, 'Too many decimal places.'],
    ['a fourth decimal in KWD is refused', '1.2345', { currency: 'KWD' }, '1.234', 1234, 'Too many decimal places.'],
    ['"000" past 10^12 minor units is refused', '999999999T', {}, '999999999', 99999999900, 'Amount is too large.'],
    [
      'ten trillion yen is refused at its last digit',
      '10000000000000',
      { currency: 'JPY' },
      '1000000000000',
      1e12,
      'Amount is too large.',
    ],
    ['a sum of exactly 10^12 minor units is taken', '9999999999+1', {}, '9999999999+1', 1e12, null],
    ['a sum past the limit is refused', '9999999999+2', {}, '9999999999+', 0, 'Amount is too large.'],
    ['the next key clears the error', '1.234⌫', {}, '1.2', 120, null],
    ['backspace deletes one character at a time', '12+3⌫⌫', {}, '12', 1200, null],
    ['"000" is a key of its own', '5T', {}, '5000', 500000, null],
  ])('%s', (_name, keys, options, expression, amount, error) => {
    const { input } = typed(keys, options);
    expect([input.expression, input.amount, input.error]).toEqual([expression, amount, error]);
  });

  // Completeness outranks the amount: a lone 0− is reported as incomplete even with zero and
  // negatives allowed. A complete result must be positive unless the options admit zero or
  // negatives, so 5−7 gives either −200 or the request for an amount. An empty expression counts
  // as zero.
  it.each<[string, string, { initial?: number } & AmountInputOptions, number | null, string | null]>([
    // [case, keys before ✓, options, result, error]
    ['a plain amount', '12.5', {}, 1250, null],
    ['a sum', '12.50+2', {}, 1450, null],
    ['the untouched initial amount', '', { initial: 1250 }, 1250, null],
    ['an empty expression with zero allowed', '', { allowZero: true }, 0, null],
    ['an empty expression without it', '', {}, null, 'Enter an amount.'],
    ['zero without it', '0', {}, null, 'Enter an amount.'],
    ['a negative result without negatives', '5-7', {}, null, 'Enter an amount.'],
    ['a negative result with them', '5-7', { allowNegative: true }, -200, null],
    ['the initial −1250 without negatives', '', { initial: -1250 }, null, 'Enter an amount.'],
    ['an incomplete expression', '12+', {}, null, 'Complete the amount.'],
    ['a lone "0−"', '-', { allowNegative: true, allowZero: true }, null, 'Complete the amount.'],
  ])('confirms %s', (_name, keys, options, result, error) => {
    const { input, confirmed } = typed(`${keys}✓`, options);
    expect([confirmed, input.error]).toEqual([result, error]);
  });

  it('leaves the expression and freshness alone on a refused confirm', () => {
    // The initial amount is negative without permission, so this confirm is refused. Fresh has to
    // survive that: the next digit must still replace 0−12.50 instead of being appended to it.
    const { input } = typed('✓', { initial: -1250 });
    expect([input.expression, input.fresh]).toEqual([`0${M}12.50`, true]);
  });

  // The flag agrees with what a confirm would accept. 5−5 stays false although negatives are
  // allowed, as a zero result needs its own option.
  it.each<[string, { initial?: number } & AmountInputOptions, boolean]>([
    ['', {}, false],
    ['', { allowZero: true }, true],
    ['12+', {}, false],
    ['12', {}, true],
    ['5-7', {}, false],
    ['5-7', { allowNegative: true }, true],
    ['5-5', { allowNegative: true }, false],
  ])('"%s" %o can be confirmed: %s', (keys, options, ready) => {
    expect(typed(keys, options).input.canConfirm).toBe(ready);
  });
});

describe('keypad measures and looks', () => {
  // Height comes before width: below 700 high, both 360 and 430 wide get 48. Otherwise the width
  // decides, and the pairs 374/375 and 429/430 pin the steps from 52 to 56 and from 56 to 60. A
  // height of exactly 700 does not count as short.
  it.each<[number, number, number]>([
    [412, 800, 56],
    [430, 800, 60],
    [360, 800, 52],
    [374, 700, 52],
    [375, 700, 56],
    [429, 700, 56],
    [430, 690, 48],
    [360, 699, 48],
  ])('a screen %d × %d gets keys %d high', (width, height, keyHeight) => {
    expect(keypadKeyHeight({ width, height })).toBe(keyHeight);
  });

  it('splits the inner width into four keys with three gaps of 8', () => {
    // Three gaps of 8 leave 388 − 24 = 364, and a quarter of that is 91.
    expect(keypadKeyWidth(388)).toBe(91);
  });

  it('lays out the sixteen keys in reading order', () => {
    expect(keypadKeys.join(' ')).toBe(`7 8 9 ⌫ 4 5 6 + 1 2 3 ${M} . 0 000 ✓`);
  });

  // The point depends on the currency as well as on the pad: JPY has no minor digits to enter, so
  // its point is off while its digits work.
  it.each<[string, boolean, string, boolean]>([
    ['.', true, 'USD', true],
    ['.', true, 'JPY', false],
    ['7', true, 'JPY', true],
    ['✓', false, 'USD', false],
    ['⌫', false, 'USD', false],
  ])('key %s (pad enabled %s, %s) is enabled: %s', (key, enabled, currency, expected) => {
    expect(keypadKeyEnabled(key, { enabled, currency })).toBe(expected);
  });

  const light = new KsColors(false);
  const dark = new KsColors(true);
  // The fill of the confirm key follows canConfirm alone, while its content takes the disabled
  // colour once the pad is disabled, even when the amount could be confirmed. Operators use the
  // secondary text colour, 000 and backspace the primary one.
  it.each<[string, KsColors, boolean, boolean, string, string]>([
    ['✓', light, true, true, light.primary, light.onPrimary],
    ['✓', light, true, false, light.primaryContainer, `${light.onPrimaryContainer}80`],
    ['✓', light, false, true, light.primary, light.textDisabled],
    ['+', light, true, true, light.surface, light.textSecondary],
    [M, dark, true, true, dark.surface, dark.textSecondary],
    ['000', dark, true, true, dark.surface, dark.textPrimary],
    ['⌫', light, true, true, light.surface, light.textPrimary],
    ['.', dark, false, true, dark.surface, dark.textDisabled],
  ])('key %s: fill and content colour', (key, colors, enabled, canConfirm, fill, content) => {
    expect(keypadKeyFill(colors, key, canConfirm)).toBe(fill);
    expect(keypadKeyContentColor(colors, key, { enabled, canConfirm })).toBe(content);
  });

  it.each<[string, KsColors, string | null]>([
    ['7', light, '0 1px 0 0 #1c1b1914'],
    ['✓', light, null],
    ['7', dark, null],
  ])('key %s has the shadow %s', (key, colors, shadow) => {
    expect(keypadKeyShadow(colors, key)).toBe(shadow);
  });

  // A null confirm label falls back to the catalogue's save text, and a given one replaces it. The
  // point and 000 are spoken as they are written.
  it.each<[string, string, string | null, string]>([
    ['en', '⌫', null, 'Backspace'],
    ['en', '+', null, 'Add'],
    ['en', M, null, 'Subtract'],
    ['en', '✓', null, 'Save'],
    ['zh', '✓', null, '保存'],
    ['en', '✓', 'Done', 'Done'],
    ['en', '.', null, '.'],
    ['en', '000', null, '000'],
  ])('in %s key %s is spoken (confirm label %s) as %s', (language, key, confirmLabel, label) => {
    expect(keypadKeyLabel(l10nForLanguage(language), key, { confirmLabel, decimalSeparator: '.' })).toBe(label);
  });

  it('speaks the catalogue text of backspace in Chinese', () => {
    const zh = l10nForLanguage('zh');
    expect(keypadKeyLabel(zh, backspaceKey, { decimalSeparator: '.' })).toBe(zh.ui_backspace);
    expect(keypadKeyLabel(englishL10n(), backspaceKey, { decimalSeparator: '.' })).toBe(englishL10n().ui_backspace);
  });
});

describe('KeyRepeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('presses once at the start, then every 80 ms until stopped', () => {
    const press = vi.fn();
    const repeat = new KeyRepeat(press);
    repeat.start();
    expect(press).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(79);
    expect(press).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(press).toHaveBeenCalledTimes(2);
    // Ten more periods of 80 ms bring the count from 2 to 12; after the stop the same stretch adds
    // none.
    vi.advanceTimersByTime(800);
    expect(press).toHaveBeenCalledTimes(12);
    repeat.stop();
    vi.advanceTimersByTime(800);
    expect(press).toHaveBeenCalledTimes(12);
  });

  it('a restart replaces the running timer', () => {
    const press = vi.fn();
    const repeat = new KeyRepeat(press);
    repeat.start();
    vi.advanceTimersByTime(40);
    repeat.start();
    vi.advanceTimersByTime(80);
    // One press for each start and one after the 80 ms make 3. Had the first timer survived, it
    // would have fired 40 ms after the restart and made 4.
    expect(press).toHaveBeenCalledTimes(3);
    repeat.stop();
  });
});

describe('KsKeypad', () => {
  beforeEach(() => DevicePreferences.replaceInstance(new DevicePreferences()));
  afterEach(() => DevicePreferences.replaceInstance(null));

  const key = (label: string) => screen.getByRole('button', { name: label });

  it('reports each pressed key with a selection haptic', () => {
    const device = recordingDevice();
    const onKey = vi.fn();
    render(
      <KsDeviceScope device={device}>
        <KsKeypad currency="USD" onKey={onKey} canConfirm />
      </KsDeviceScope>,
    );
    // Keys are found by their spoken label but reported by their symbol, so Backspace arrives as ⌫
    // and Save as ✓. Seven clicks must give seven haptics.
    for (const label of ['7', '000', '.', 'Backspace', 'Add', 'Subtract', 'Save']) fireEvent.click(key(label));
    expect(onKey.mock.calls.map(([k]) => k)).toEqual(['7', '000', '.', '⌫', '+', M, '✓']);
    expect(device.played).toEqual(Array.from({ length: 7 }, () => 'selection'));
  });

  it('reports its keys without a device in scope', () => {
    const onKey = vi.fn();
    render(<KsKeypad currency="USD" onKey={onKey} />);
    fireEvent.click(key('7'));
    expect(onKey).toHaveBeenCalledWith('7');
  });

  it('disables every key, confirm included, when not enabled; "." without minor digits', () => {
    const onKey = vi.fn();
    const { rerender } = render(<KsKeypad currency="USD" onKey={onKey} enabled={false} />);
    expect(screen.getAllByRole('button').filter((b) => !(b as HTMLButtonElement).disabled)).toEqual([]);
    fireEvent.click(key('Save'));
    rerender(<KsKeypad currency="JPY" onKey={onKey} />);
    expect((key('.') as HTMLButtonElement).disabled).toBe(true);
    expect((key('Save') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(key('.'));
    // One check covers both clicks: Save on the disabled pad and the point under JPY.
    expect(onKey).not.toHaveBeenCalled();
  });

  it('keeps the confirm key enabled when it cannot confirm, in its subdued colours', () => {
    const onKey = vi.fn();
    render(
      <KsTheme brightness="light">
        <KsKeypad currency="USD" onKey={onKey} canConfirm={false} confirmLabel="Done" />
      </KsTheme>,
    );
    // The key has to stay clickable because pressing it is how the amount input comes to show why
    // an amount is refused. A disabled button would swallow the click.
    fireEvent.click(key('Done'));
    expect(onKey).toHaveBeenCalledWith('✓');
    const ink = key('Done').querySelector<HTMLElement>('.ks-ink')!;
    expect(ink.style.background).toBe(new KsColors(false).primaryContainer);
  });

  describe('touch', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a short press on backspace presses it once, by its click', () => {
      const onKey = vi.fn();
      render(<KsKeypad currency="USD" onKey={onKey} />);
      // A press shorter than 500 ms is reported by its click alone; if the pointer going down or
      // up pressed as well, this tap would count twice.
      pointer('pointerdown', key('Backspace'));
      act(() => void vi.advanceTimersByTime(300));
      pointer('pointerup', window);
      fireEvent.click(key('Backspace'));
      expect(onKey.mock.calls).toEqual([[backspaceKey]]);
    });

    it('a held backspace presses once when the long press starts, then every 80 ms until released', () => {
      const onKey = vi.fn();
      render(<KsKeypad currency="USD" onKey={onKey} />);
      pointer('pointerdown', key('Backspace'));
      // The long press starts at exactly 500 ms: nothing at 499, the first press one millisecond
      // later. The next 800 ms add ten presses at 80 ms intervals, which makes 11.
      act(() => void vi.advanceTimersByTime(499));
      expect(onKey).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
      expect(onKey).toHaveBeenCalledTimes(1);
      act(() => void vi.advanceTimersByTime(800));
      expect(onKey).toHaveBeenCalledTimes(11);
      pointer('pointerup', window);
      // The click that ends the long press presses nothing more.
      fireEvent.click(key('Backspace'));
      // The release must end the repeat too: one still running would add ten presses here.
      act(() => void vi.advanceTimersByTime(800));
      expect(onKey).toHaveBeenCalledTimes(11);
      expect(onKey.mock.calls.every(([k]) => k === backspaceKey)).toBe(true);
      // The next tap presses again.
      pointer('pointerdown', key('Backspace'));
      pointer('pointerup', window);
      fireEvent.click(key('Backspace'));
      expect(onKey).toHaveBeenCalledTimes(12);
    });

    it('stops the repeat when the pointer is cancelled, and presses nothing once disabled', () => {
      const onKey = vi.fn();
      const { rerender } = render(<KsKeypad currency="USD" onKey={onKey} />);
      pointer('pointerdown', key('Backspace'));
      // The first press falls at 500 ms and one repeat at 580.
      act(() => void vi.advanceTimersByTime(580));
      expect(onKey).toHaveBeenCalledTimes(2);
      rerender(<KsKeypad currency="USD" onKey={onKey} enabled={false} />);
      // The pointer is still held, but a disabled pad may not press: 400 ms would otherwise be
      // five more repeats.
      act(() => void vi.advanceTimersByTime(400));
      expect(onKey).toHaveBeenCalledTimes(2);
      pointer('pointercancel', window);
      rerender(<KsKeypad currency="USD" onKey={onKey} />);
      // Enabled again, the pad stays silent because the cancelled pointer ended the repeat;
      // otherwise this wait would add five presses.
      act(() => void vi.advanceTimersByTime(400));
      expect(onKey).toHaveBeenCalledTimes(2);
    });

    it('stops the repeat when the keypad goes away', () => {
      const onKey = vi.fn();
      const { unmount } = render(<KsKeypad currency="USD" onKey={onKey} />);
      pointer('pointerdown', key('Backspace'));
      act(() => void vi.advanceTimersByTime(500));
      unmount();
      // A timer left behind by the unmounted pad would add ten presses here.
      vi.advanceTimersByTime(800);
      expect(onKey).toHaveBeenCalledTimes(1);
      pointer('pointerup', window);
    });
  });
});

describe('AmountInput', () => {
  beforeEach(() => DevicePreferences.replaceInstance(new DevicePreferences()));
  afterEach(() => DevicePreferences.replaceInstance(null));

  const press = (...labels: string[]) => {
    for (const label of labels) fireEvent.click(screen.getByRole('button', { name: label }));
  };
  const expressionLine = () => document.querySelector('.ks-amount-expression')!;
  const amount = () => screen.getAllByRole('img')[0]!.textContent;

  it('opens −1250 as "0−12.50", shows the amount, and confirms it in minor units', () => {
    const onConfirm = vi.fn();
    render(
      <AmountInput
        currency="USD"
        initial={-1250}
        allowNegative
        label="Balance"
        note="Adjusts the account"
        onConfirm={onConfirm}
      />,
    );
    expect(expressionLine().textContent).toBe(`0${M}12.50`);
    expect(amount()).toBe(`${M}$12.50`);
    expect(screen.getByText('Balance')).toBeTruthy();
    expect(screen.getByText('Adjusts the account')).toBeTruthy();
    // An operator continues the initial amount, so this enters 0−12.50+2 and confirms −10.50,
    // reported as −1050.
    press('Add', '2', 'Save');
    expect(onConfirm).toHaveBeenCalledWith(-1050);
  });

  it('shows 0 while the expression ends in an operator, and the rejection in its place', () => {
    const onConfirm = vi.fn();
    render(<AmountInput currency="USD" initial={0} onConfirm={onConfirm} />);
    expect(amount()).toBe('$0');
    // 12+ shows $0 and not $12, since an expression ending in an operator has no value yet.
    press('1', '2', 'Add');
    expect(amount()).toBe('$0');
    expect(expressionLine().textContent).toBe('12+');
    press('Save');
    expect(expressionLine().textContent).toBe('Complete the amount.');
    expect(expressionLine().getAttribute('role')).toBe('alert');
    // The rejected 12+ was kept underneath its message. The next key clears the message and
    // continues the expression, giving 12+5.
    press('5');
    expect(expressionLine().textContent).toBe('12+5');
    expect(amount()).toBe('$17.00');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows the rejection in Chinese under the Chinese catalogue', async () => {
    const { KestroLocaleProvider } = await import('../../../src/l10n/locale');
    const zh = l10nForLanguage('zh');
    render(
      <KestroLocaleProvider l10n={zh}>
        <AmountInput currency="USD" initial={0} onConfirm={() => {}} />
      </KestroLocaleProvider>,
    );
    press('保存');
    expect(expressionLine().textContent).toBe(zh.error_amountRequired);
  });
});

describe('ksAmountInput', () => {
  beforeEach(() => DevicePreferences.replaceInstance(new DevicePreferences()));
  afterEach(() => DevicePreferences.replaceInstance(null));

  function openInput(initial: number, options: KsAmountInputOptions = {}) {
    const app = mountApp();
    let result!: Promise<number | null>;
    // Opening happens inside act so that React applies the resulting updates before the test goes
    // on. The promise is kept rather than awaited, because it settles only after a confirm or a
    // dismissal; awaiting it here would block the test.
    act(() => {
      result = ksAmountInput(app.home(), 'USD', initial, 'Adjust balance', options);
    });
    app.frames.advance(300);
    return { ...app, result };
  }
  const press = (...labels: string[]) => {
    for (const label of labels) fireEvent.click(screen.getByRole('button', { name: label }));
  };
  const expressionLine = () => document.querySelector('.ks-amount-expression')!.textContent;

  it('opens −1250 as "0−12.50" in a titled sheet and answers the typed amount in minor units', async () => {
    const { result, navigator, frames } = openInput(-1250, {
      allowNegative: true,
      label: 'Balance',
      note: 'Counts from today',
    });
    expect(screen.getByText('Adjust balance')).toBeTruthy();
    expect(screen.getByText('Balance')).toBeTruthy();
    expect(screen.getByText('Counts from today')).toBeTruthy();
    expect(expressionLine()).toBe(`0${M}12.50`);
    // The first digit replaces 0−12.50, so this enters 12+3.5 and confirms 15.50 as 1550.
    press('1', '2', 'Add', '3', '.', '5', 'Save');
    // A second confirm while the sheet leaves closes nothing below it.
    press('Save');
    expect(await result).toBe(1550);
    frames.advance(200);
    await settle();
    expect(openSheets(navigator)).toHaveLength(0);
    // The one remaining route is the home page; a second confirm that closed another route would
    // have removed it as well.
    expect(navigator.presentRoutes).toHaveLength(1);
  });

  it('with zero allowed, confirming the empty expression answers 0', async () => {
    const { result } = openInput(0, { allowZero: true });
    press('Save');
    expect(await result).toBe(0);
  });

  it('without zero allowed, keeps the sheet open and shows why', async () => {
    const { navigator } = openInput(0);
    press('Save');
    // The promise stays pending after a refusal, so the test lets things settle and looks at the
    // sheet instead of awaiting an answer.
    await settle();
    expect(expressionLine()).toBe('Enter an amount.');
    expect(openSheets(navigator)).toHaveLength(1);
  });

  it('answers null when dismissed', async () => {
    const { result } = openInput(1250);
    act(() => screen.getAllByLabelText('Scrim').at(-1)!.click());
    // Null keeps a dismissal apart from a confirmed amount, the untouched 1250 or an allowed 0
    // included.
    expect(await result).toBeNull();
  });
});
