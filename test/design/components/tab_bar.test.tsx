/*
 * Checks the tab bar and the segmented control, which both present their choices with the tab
 * role. Sizes, positions and motion come from pure functions and are tested with numbers; the
 * rendered tests look at labels, the selected state and what a tap reports. The two differ on a
 * repeated tap: the tab bar reports it, the segmented control stays silent when the tapped segment
 * is the selected value.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  KsSegmented,
  segmentedSelectedIndex,
  segmentedThumbAlignment,
  segmentedThumbLeft,
  segmentedThumbMotion,
  segmentedThumbShadow,
  segmentedThumbWidth,
} from '../../../src/design/components/segmented';
import { KsTabBar, ksTabs, tabLabelMetrics } from '../../../src/design/components/tab_bar';
import { KsDeviceScope, quietDevice } from '../../../src/design/device_scope';
import { KsColors } from '../../../src/design/theme';
import { KestroLocaleProvider, l10nForLanguage } from '../../../src/l10n/locale';
import { localizeOption } from '../../../src/l10n/options';

const light = new KsColors(false);
const dark = new KsColors(true);

describe('KsTabBar', () => {
  it('has the four tabs with their icons, labelled in the current language', () => {
    expect(ksTabs.map((t) => [t.label, t.icon.codePoint])).toEqual([
      ['Ledger', 0xe34e],
      ['Insights', 0xe150],
      ['Accounts', 0xe68a],
      ['Settings', 0xe272],
    ]);
    const { unmount } = render(<KsTabBar currentIndex={1} onSelect={() => {}} />);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Ledger',
      'Insights',
      'Accounts',
      'Settings',
    ]);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    // Without this the second bar would join the first in the document and the queries below would
    // find eight tabs.
    unmount();
    render(
      <KestroLocaleProvider locale="zh">
        <KsTabBar currentIndex={0} onSelect={() => {}} />
      </KestroLocaleProvider>,
    );
    const zh = l10nForLanguage('zh');
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(
      ['Ledger', 'Insights', 'Accounts', 'Settings'].map((text) => localizeOption(zh, text)),
    );
    // Guards the check above: if the text had no translation, both sides could be the English word
    // and still agree.
    expect(localizeOption(zh, 'Ledger')).not.toBe('Ledger');
  });

  it('reports every tap, also on the tab already shown', () => {
    const onSelect = vi.fn();
    render(<KsTabBar currentIndex={2} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Accounts' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Ledger' }));
    // Accounts is tab 2 and already current, yet its tap is reported like the one on Ledger, tab
    // 0.
    expect(onSelect.mock.calls).toEqual([[2], [0]]);
  });

  // Labels follow the text scale from a base of 11 on a line of 14, up to 1.2: 11 × 1.2 = 13.2 and
  // 14 × 1.2 = 16.8. A scale of 2 gives the same sizes; 0.85 still shrinks them.
  it.each([
    [1, 11, 14],
    [0.85, 9.35, 11.9],
    [1.2, 13.2, 16.8],
    [2, 13.2, 16.8],
  ])('at a text scale of %d the labels are %d on a line of %d', (scale, size, lineHeight) => {
    const m = tabLabelMetrics(scale);
    expect(m.size).toBeCloseTo(size, 10);
    expect(m.lineHeight).toBeCloseTo(lineHeight, 10);
  });
});

describe('segmented geometry', () => {
  // Alignment runs from -1 at the first segment to 1 at the last, so the middle one of three is at
  // 0. A lone segment has no range to run through and gets 0. An unknown selection falls back to
  // index 0.
  it.each([
    [['a', 'b', 'c'], 'b', 1, 0],
    [['a', 'b', 'c'], 'c', 2, 1],
    [['a', 'b', 'c'], 'a', 0, -1],
    [['a', 'b', 'c'], 'zzz', 0, -1],
    [['a', 'b'], 'b', 1, 1],
    [['a'], 'a', 0, 0],
  ])('segments %j with %j selected: index %d, alignment %d', (values, selected, index, alignment) => {
    expect(segmentedSelectedIndex(values, selected)).toBe(index);
    expect(segmentedThumbAlignment(index, values.length)).toBe(alignment);
  });

  // A margin of 2 px on both sides leaves 300 of 304 px, or 100 per segment for three. The thumb's
  // left edge is then 2 plus its index times its width, so index 2 starts at 202.
  it.each([
    [304, 3, 0, 100, 2],
    [304, 3, 1, 100, 102],
    [304, 3, 2, 100, 202],
    [304, 1, 0, 300, 2],
  ])('a %d wide control with %d segments puts thumb %d (%d wide) at %d', (width, count, index, thumb, left) => {
    expect(segmentedThumbWidth(width, count)).toBe(thumb);
    expect(segmentedThumbLeft(width, count, index)).toBeCloseTo(left, 10);
  });

  it('slides for 200 ms, or cross-fades for 150 ms under reduced motion; shadows only in the light theme', () => {
    expect(segmentedThumbMotion(false)).toEqual({ kind: 'slide', duration: 200 });
    expect(segmentedThumbMotion(true)).toEqual({ kind: 'fade', duration: 150 });
    expect(segmentedThumbShadow(light)).toBe('0 1px 2px #1c1b190a, 0 2px 8px #1c1b190a');
    expect(segmentedThumbShadow(dark)).toBeUndefined();
  });
});

describe('KsSegmented', () => {
  const kinds = new Map([
    ['week', 'Week'],
    ['month', 'Month'],
    ['year', 'Year'],
  ]);

  it('plays the selection click and reports a different segment; the selected one does nothing', () => {
    const order: string[] = [];
    // The haptic writes into the same array as the change callback, which makes their order
    // visible: the click comes before the report.
    const device = { ...quietDevice, haptic: () => void order.push('haptic') };
    render(
      <KsDeviceScope device={device}>
        <KsSegmented selected="month" segments={kinds} onChanged={(v) => order.push(v)} />
      </KsDeviceScope>,
    );
    expect(screen.getByRole('tab', { name: 'Month' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Month' }));
    expect(order).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'Year' }));
    expect(order).toEqual(['haptic', 'year']);
  });

  // The fallback affects the display alone. Week looks selected, but the tap is compared with the
  // given value, day, so it counts as a change and is reported.
  it('puts the thumb on the first segment for an unknown value, and a tap on it still reports', () => {
    const onChanged = vi.fn();
    const { container } = render(<KsSegmented selected="day" segments={kinds} onChanged={onChanged} />);
    expect(screen.getByRole('tab', { name: 'Week' }).getAttribute('aria-selected')).toBe('true');
    // The position is a share of the control's inner width, so it needs no measured size; the
    // first segment's share is 0.
    expect((container.querySelector('[data-thumb]') as HTMLElement).style.left).toBe('calc(2px + (100% - 4px) * 0)');
    fireEvent.click(screen.getByRole('tab', { name: 'Week' }));
    expect(onChanged).toHaveBeenCalledWith('week');
  });
});
