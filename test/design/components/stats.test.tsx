/*
 * Checks a row of amounts and a row that steps a number up and down. The decisions about stacking
 * and about which buttons work are pure functions, tested over tables of numbers. The rendered
 * tests then look at separators, labels, reported values and translated texts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KsStat, KsStatRow, KsStepperRow, statRowStacks, stepperBounds } from '../../../src/design/components/stats';
import { KestroLocaleProvider } from '../../../src/l10n/locale';

describe('statRowStacks', () => {
  // The columns are whether stacking is allowed, the width, the number of stats, the text scale
  // and the result. The rows fit a need of 140 px per stat times the text scale: two stats at 1.3
  // need 364, so 364 stays side by side and 363 stacks. Exactly enough width is enough, and no
  // stats never stack.
  it.each([
    [true, 360, 3, 1, true],
    [false, 360, 3, 1, false],
    [true, 420, 3, 1, false],
    [true, 364, 2, 1.3, false],
    [true, 363, 2, 1.3, true],
    [true, 280, 2, 1, false],
    [true, 100, 0, 1, false],
  ])('stack allowed %s, width %d, %d stats, text scale %d: stacks %s', (allowed, width, count, scale, stacks) => {
    expect(statRowStacks(allowed, width, count, scale)).toBe(stacks);
  });
});

describe('KsStatRow', () => {
  it('stands its stats side by side with separators between them', () => {
    const { container } = render(
      <KsStatRow
        stackWhenNarrow
        stats={[
          <KsStat key="a" label="Spent" currency="USD" kind="expense" amount={1250} />,
          <KsStat key="b" label="Income" currency="USD" kind="income" amount={990} muted />,
        ]}
      />,
    );
    // Separators stand between stats and not around them, so two stats give one.
    expect(container.querySelectorAll('[data-separator]')).toHaveLength(1);
    expect(screen.getByText('Spent')).toBeTruthy();
    expect(container.querySelectorAll('.ks-amount[data-variant="L"]')).toHaveLength(2);
  });
});

describe('KsStepperRow', () => {
  // Both bounds are inclusive: 1 and 99 are valid values, and there just the step that would leave
  // the range is refused.
  it.each([
    [1, false, true],
    [2, true, true],
    [98, true, true],
    [99, true, false],
  ])('at %d: decrease %s, increase %s', (value, canDecrease, canIncrease) => {
    expect(stepperBounds(value, 1, 99)).toEqual({ canDecrease, canIncrease });
  });

  it('steps by one through its buttons, which are disabled at the bounds', () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <KsStepperRow value={1} min={1} max={99} showLabel unit="weeks" onChanged={onChanged} />,
    );
    // Looked up again at each use, so the checks after the rerender read the buttons as they are
    // then.
    const decrease = () => screen.getByRole('button', { name: 'Decrease interval' }) as HTMLButtonElement;
    const increase = () => screen.getByRole('button', { name: 'Increase interval' }) as HTMLButtonElement;
    expect(decrease().disabled).toBe(true);
    fireEvent.click(increase());
    expect(onChanged).toHaveBeenLastCalledWith(2);
    // The value comes in through props, so the test sets the upper bound by rendering again;
    // decrease then reports 98, counted from the new 99 and not from the earlier click.
    rerender(<KsStepperRow value={99} min={1} max={99} showLabel unit="weeks" onChanged={onChanged} />);
    expect(increase().disabled).toBe(true);
    fireEvent.click(decrease());
    expect(onChanged).toHaveBeenLastCalledWith(98);
    expect(screen.getByText('Every')).toBeTruthy();
  });

  it('groups a large value by the locale and writes the Chinese texts', () => {
    const { container } = render(
      <KestroLocaleProvider locale="zh">
        <KsStepperRow value={1000} min={1} max={9999} showLabel unit="周" onChanged={() => {}} />
      </KestroLocaleProvider>,
    );
    // The value gets its thousands separator here, while the unit is handed in by the caller
    // already in Chinese.
    expect(container.querySelector('[data-stepper-value]')?.textContent).toBe('1,000');
    expect(screen.getByText('每隔')).toBeTruthy();
    expect(screen.getByRole('button', { name: '缩短间隔' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '延长间隔' })).toBeTruthy();
  });

  it('leaves out the word and centres the row without the label', () => {
    const { container } = render(
      <KsStepperRow value={3} min={1} max={99} showLabel={false} unit="months" onChanged={() => {}} />,
    );
    // The query form gives null for a missing text, where the get form would throw.
    expect(screen.queryByText('Every')).toBeNull();
    // Centred by the row's rule; the labelled row starts its items at the start instead.
    expect((container.firstChild as HTMLElement).hasAttribute('data-labelled')).toBe(false);
  });
});
