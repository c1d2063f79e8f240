/*
 * Checks the bars that replace the normal ones while entries are being selected: the transition
 * between two bars, the composer that makes way, the title bar with count and net amount, and the
 * bulk action bar. Timing, style, colour and enablement come from pure functions, tested as tables
 * first. The components are then mounted on fake frames and sampled partway through a change and
 * just after its end. During a transition both bars are in the document, the outgoing one first,
 * and the tests read their inline styles.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  KsBulkActionBar,
  KsSelectionBar,
  bulkActionColor,
  bulkActionEnabled,
  bulkActions,
  selectionBarTitle,
} from '../../../src/design/components/selection_action_bars';
import {
  KsSelectionComposer,
  KsSelectionTransition,
  selectionComposerMotion,
  selectionTransitionDuration,
  selectionTransitionStyle,
} from '../../../src/design/components/selection_bars';
import { KsColors } from '../../../src/design/theme';
import { l10nForLanguage } from '../../../src/l10n/locale';
import { Curves } from '../../../src/toolkit/curves';
import { MediaQuery } from '../../../src/toolkit/media';
import { installFakeFrames } from '../../toolkit/frames';

/**
 * Both palettes and both catalogues are only read, so the tests can share them.
 */
const light = new KsColors(false);
const dark = new KsColors(true);
const en = l10nForLanguage('en');
const zh = l10nForLanguage('zh');

describe('selection motion', () => {
  // Reduced motion overrides the direction and gives 150 ms both ways; otherwise entering takes
  // 200 and leaving 160.
  it.each([
    [true, false, 200],
    [false, false, 160],
    [true, true, 150],
    [false, true, 150],
  ])('active %s, reduced motion %s: %d ms', (active, reduced, ms) => {
    expect(selectionTransitionDuration(active, reduced)).toBe(ms);
    // The composer shares these durations but runs the other way: an active selection drives it to
    // 0, out of view.
    expect(selectionComposerMotion(active, reduced)).toEqual({
      target: active ? 0 : 1,
      duration: ms,
      curve: active ? Curves.standard : Curves.standardAccelerate,
    });
  });

  // The offset is 1 - value, so 0.75 at 0.25, and needs all three conditions: coming from the
  // bottom, full motion and being the selection bar. Each of the other rows breaks one of them and
  // gets 0. The opacity equals the value in every row.
  it.each([
    [{ fromBottom: true, reducedMotion: false, selectionBar: true }, 0.25, 0.75],
    [{ fromBottom: true, reducedMotion: false, selectionBar: false }, 0.25, 0],
    [{ fromBottom: true, reducedMotion: true, selectionBar: true }, 0.25, 0],
    [{ fromBottom: false, reducedMotion: false, selectionBar: true }, 0.25, 0],
  ])('%j at 0.25 fades and is offset by %d of its height', (options, value, offset) => {
    expect(selectionTransitionStyle(value, options)).toEqual({ opacity: value, offsetY: offset });
  });
});

describe('KsSelectionTransition', () => {
  // Takes a snapshot of the mounted bars in document order. A bar at rest has an empty transform,
  // which differs from a translation by zero.
  const bars = (container: HTMLElement) =>
    Array.from(container.querySelectorAll<HTMLElement>('[data-selection-bar]'), (bar) => ({
      kind: bar.dataset.selectionBar,
      outgoing: bar.hasAttribute('data-outgoing'),
      hidden: bar.getAttribute('aria-hidden') === 'true',
      opacity: Number(bar.style.opacity),
      transform: bar.style.transform,
    }));
  // The child changes in the same render as the active flag, so the transition itself has to hold
  // on to the old child while it leaves.
  const view = (active: boolean, reducedMotion = false) => (
    <MediaQuery data={{ reducedMotion }}>
      <KsSelectionTransition active={active} fromBottom child={active ? <div>bulk</div> : <div>tabs</div>} />
    </MediaQuery>
  );

  it('slides the bulk bar up in 200 ms while the tab bar fades out under it, and takes it away again in 160 ms', () => {
    const frames = installFakeFrames();
    const { container, rerender } = render(view(false));
    expect(bars(container)).toEqual([{ kind: 'normal', outgoing: false, hidden: false, opacity: 1, transform: '' }]);
    rerender(view(true));
    // Halfway through the 200 ms. The opacity is only bounded, because its exact value depends on
    // the easing curve.
    frames.advance(100);
    const [out, incoming] = bars(container);
    expect(out).toMatchObject({ kind: 'normal', outgoing: true, hidden: true });
    expect(incoming).toMatchObject({ kind: 'selection', outgoing: false, hidden: false });
    expect(incoming!.opacity).toBeGreaterThan(0);
    expect(incoming!.opacity).toBeLessThan(1);
    expect(incoming!.transform).toMatch(/^translateY\(\d/);
    expect(screen.getByText('bulk')).toBeTruthy();
    // 220 ms in all, past the end: the tab bar is unmounted and the remaining bar has lost its
    // transform.
    frames.advance(120);
    expect(bars(container)).toEqual([{ kind: 'selection', outgoing: false, hidden: false, opacity: 1, transform: '' }]);

    rerender(view(false));
    // 150 of the 160 ms: both bars must still be there, and the 20 ms further down take the
    // outgoing one away.
    frames.advance(150);
    expect(bars(container).map((b) => b.kind)).toEqual(['selection', 'normal']);
    // The outgoing bulk bar runs its way in backwards: it fades and sinks.
    expect(bars(container)[0]!.opacity).toBeLessThan(0.5);
    expect(bars(container)[0]!.transform).toMatch(/^translateY\(\d/);
    frames.advance(20);
    expect(bars(container).map((b) => b.kind)).toEqual(['normal']);
  });

  it('under reduced motion fades both ways in 150 ms without sliding', () => {
    const frames = installFakeFrames();
    const { container, rerender } = render(view(false, true));
    rerender(view(true, true));
    // 80 of 150 ms catches the fade in progress; the second 80 pass its end.
    frames.advance(80);
    expect(bars(container).every((b) => b.transform === '')).toBe(true);
    frames.advance(80);
    expect(bars(container).map((b) => b.kind)).toEqual(['selection']);
  });
});

describe('KsSelectionComposer', () => {
  it('fades the composer out while selecting and takes it out of layout once faded', () => {
    const frames = installFakeFrames();
    const view = (active: boolean) => (
      <KsSelectionComposer active={active} composer={<input aria-label="composer" />} />
    );
    const { container, rerender } = render(view(false));
    const box = () => container.firstChild as HTMLElement;
    expect([box().style.display, box().style.opacity]).toEqual(['', '1']);
    rerender(view(true));
    // Hidden from screen readers at once, while the fade is still running.
    expect(box().getAttribute('aria-hidden')).toBe('true');
    frames.advance(100);
    expect(Number(box().style.opacity)).toBeGreaterThan(0);
    expect(box().style.display).toBe('');
    frames.advance(120);
    // Leaving layout waits for the end of the fade (220 ms against 200); earlier it would cut the
    // fade short.
    expect(box().style.display).toBe('none');
    rerender(view(false));
    // One frame after selection ends the composer is back in layout and readable again, since a
    // fade in cannot be seen with display none.
    frames.advance(16);
    expect(box().style.display).toBe('');
    expect(box().getAttribute('aria-hidden')).toBeNull();
    frames.advance(200);
    expect(box().style.opacity).toBe('1');
  });
});

describe('KsSelectionBar', () => {
  // Zero has a title of its own, an invitation to pick, instead of a count of 0.
  it.each([
    ['en', 0, 'Select entries'],
    ['en', 3, '3 selected'],
    ['zh', 0, '选择账目'],
    ['zh', 3, '已选择 3 项'],
  ] as const)('in %s, %d picked reads %s', (language, count, title) => {
    expect(selectionBarTitle(language === 'en' ? en : zh, count)).toBe(title);
  });

  it('with nothing picked reads "Select entries" without an amount, and has no select all without its callback', () => {
    const onCancel = vi.fn();
    const { container } = render(
      <KsSelectionBar count={0} net={0} currency="USD" onCancel={onCancel} allSelected={false} />,
    );
    expect(container.querySelector('[data-selection-title]')?.textContent).toBe('Select entries');
    // A net of 0 is passed, yet no amount is drawn: the count decides, not the sum.
    expect(container.querySelector('.ks-amount')).toBeNull();
    // Select all exists only when its callback is given, so the buttons are listed in full.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Cancel']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('shows the count with the net amount, and select all or deselect all', () => {
    const onSelectAll = vi.fn();
    const { container, rerender } = render(
      <KsSelectionBar
        count={2}
        net={-1250}
        currency="USD"
        onCancel={() => {}}
        onSelectAll={onSelectAll}
        allSelected={false}
      />,
    );
    // Reads the variant and kind from attributes, which keeps the test independent of how the
    // amount is formatted.
    expect(container.querySelector('.ks-amount')?.getAttribute('data-variant')).toBe('axis');
    expect(container.querySelector('.ks-amount')?.getAttribute('data-kind')).toBe('net');
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(onSelectAll).toHaveBeenCalledTimes(1);
    rerender(
      <KsSelectionBar count={2} net={-1250} currency="USD" onCancel={() => {}} onSelectAll={onSelectAll} allSelected />,
    );
    expect(screen.getByRole('button', { name: 'Deselect all' })).toBeTruthy();
  });
});

describe('KsBulkActionBar', () => {
  it('lists approve only when offered', () => {
    // Approve comes first when offered, and leaving it out does not change the order of the
    // others.
    expect(bulkActions(true).map((a) => [a.key, a.icon.codePoint])).toEqual([
      ['approve', 0xe184],
      ['category', 0xe464],
      ['account', 0xe68a],
      ['date', 0xe10a],
      ['delete', 0xe4a6],
    ]);
    expect(bulkActions(false).map((a) => a.key)).toEqual(['category', 'account', 'date', 'delete']);
  });

  // enabled must hold for an action to be usable. categoryEnabled adds a second condition for the
  // category action and has no effect on date.
  it.each([
    ['category', true, true, true],
    ['category', true, false, false],
    ['date', true, false, true],
    ['delete', false, true, false],
  ] as const)('%s with enabled %s and category allowed %s: usable %s', (key, enabled, categoryEnabled, usable) => {
    expect(bulkActionEnabled(key, { enabled, categoryEnabled })).toBe(usable);
  });

  it('colours disabled actions as disabled content and delete as danger', () => {
    for (const c of [light, dark]) {
      expect(bulkActionColor(c, 'delete', true)).toBe(c.danger);
      expect(bulkActionColor(c, 'date', true)).toBe(c.textPrimary);
      // Being disabled wins over the danger colour, so an unusable delete does not stand out.
      expect(bulkActionColor(c, 'delete', false)).toBe(c.textDisabled);
    }
    // Literal values, because the comparisons above would pass for any palette.
    expect([light.textDisabled, dark.textDisabled, light.danger, dark.danger]).toEqual([
      '#a9a396',
      '#6b665c',
      '#c2362b',
      '#ff8a7a',
    ]);
  });

  it('disables every action with nothing picked, and reports the key of an enabled one', () => {
    const onAction = vi.fn();
    const { rerender } = render(<KsBulkActionBar enabled={false} categoryEnabled showApprove onAction={onAction} />);
    const buttons = () => screen.getAllByRole('button') as HTMLButtonElement[];
    expect(buttons().map((b) => [b.getAttribute('aria-label'), b.disabled])).toEqual([
      ['Approve', true],
      ['Category', true],
      ['Account', true],
      ['Date', true],
      ['Delete', true],
    ]);
    rerender(<KsBulkActionBar enabled categoryEnabled={false} showApprove={false} onAction={onAction} />);
    // Approve is gone, so the first of the four is category, the one switched off by
    // categoryEnabled.
    expect(buttons().map((b) => b.disabled)).toEqual([true, false, false, false]);
    fireEvent.click(screen.getByRole('button', { name: 'Category' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The click on the disabled category button leaves no trace, and delete is reported once with
    // its key as the only argument.
    expect(onAction.mock.calls).toEqual([['delete']]);
  });
});
