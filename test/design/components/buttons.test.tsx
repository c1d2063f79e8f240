/*
 * Pins the button family at two levels: the pure colour and size tables are called directly, then
 * rendered buttons are checked through their roles, inline styles and data attributes. Each render
 * goes through a helper that supplies the theme and the motion setting, since both change how a
 * press looks. A press begins with a pointer down on the outer wrapper and ends through a listener
 * on the window, so the tests fire the two halves at different targets and match them by pointer
 * id.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  KsButton,
  KsCompactIconButton,
  KsIconButton,
  buttonColors,
  buttonMetrics,
  ksButtonVariants,
  type KsButtonVariant,
} from '../../../src/design/components/buttons';
import { KsIcons } from '../../../src/design/icons';
import { KsTheme, type Brightness } from '../../../src/design/theme';
import { MediaQuery } from '../../../src/toolkit/media';

describe('buttonColors', () => {
  // A null fill means the variant paints no background of its own while enabled, so only its
  // content colour shows.
  it.each([
    ['primary', 'primary', 'onPrimary'],
    ['tonal', 'primaryContainer', 'onPrimaryContainer'],
    ['neutral', 'surfaceMuted', 'textPrimary'],
    ['text', null, 'primary'],
    ['destructive', 'danger', 'onDanger'],
    ['destructiveText', null, 'danger'],
  ] as const)('%s: fill %s, content %s', (variant, fill, content) => {
    expect(buttonColors(variant, { disabled: false, pressed: false })).toEqual({ fill, content });
  });

  // Disabled wins over both the variant and the press. Even the variants with a null fill turn
  // surfaceMuted here, so a disabled text button gains a visible background.
  it.each(ksButtonVariants)('a disabled %s button is surfaceMuted with textDisabled, pressed or not', (variant) => {
    for (const pressed of [false, true]) {
      expect(buttonColors(variant, { disabled: true, pressed })).toEqual({
        fill: 'surfaceMuted',
        content: 'textDisabled',
      });
    }
  });

  it('changes only the primary fill while pressed', () => {
    expect(buttonColors('primary', { disabled: false, pressed: true }).fill).toBe('primaryPressed');
    for (const variant of ksButtonVariants.filter((v) => v !== 'primary')) {
      // The other variants must return equal colours pressed and unpressed, so their only press
      // feedback is the wrapper's scale or opacity.
      expect(buttonColors(variant, { disabled: false, pressed: true })).toEqual(
        buttonColors(variant, { disabled: false, pressed: false }),
      );
    }
  });

  it.each([
    ['large', '16/600', 20],
    ['medium', '15/600', 20],
    ['small', '13/600', 16],
  ] as const)('%s: label %s, leading icon %d', (size, label, icon) => {
    expect(buttonMetrics[size]).toEqual({ label, leadingIcon: icon });
  });
});

/**
 * MediaQuery sits outside the theme and carries only the reduced motion flag. The defaults are the
 * light theme with full motion, so a test names just what it changes.
 */
function inTheme(node: ReactNode, brightness: Brightness = 'light', reducedMotion = false) {
  return render(
    <MediaQuery data={{ reducedMotion }}>
      <KsTheme brightness={brightness}>{node}</KsTheme>
    </MediaQuery>,
  );
}

const surfaceOf = (button: HTMLElement) => button.querySelector<HTMLElement>('.ks-button-surface')!;
/**
 * The wrapper is an ancestor of the button, found by walking up, while the surface is a
 * descendant. Scale and opacity land on the wrapper, the fill on the surface, and the text colour
 * on the button itself.
 */
const wrapperOf = (button: HTMLElement) => button.closest<HTMLElement>('.ks-button')!;
/** The theme's colour of a role, as the inline style names it. */
const role = (name: string) => `var(--ks-${name})`;

describe('KsButton', () => {
  it('is one button node with its label, and calls onPressed on a tap', () => {
    const onPressed = vi.fn();
    inTheme(<KsButton label="Save" onPressed={onPressed} leadingIcon={KsIcons.check} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
    // The visible label sits in an aria-hidden subtree, which does not count towards an accessible
    // name. Finding the button by the name Save therefore shows that the name is set separately,
    // and the label is not announced twice.
    expect(button.querySelector('[aria-hidden="true"]')!.textContent).toContain('Save');
  });

  // The two text variants matter most here, because their enabled fill is null and the grey
  // background can come only from the disabled state.
  it.each(['text', 'destructiveText', 'primary'] as KsButtonVariant[])(
    'without onPressed a %s button is disabled, greyed, and never pressed',
    (variant) => {
      inTheme(<KsButton label="Go" variant={variant} />);
      const button = screen.getByRole('button', { name: 'Go' });
      expect(button).toHaveProperty('disabled', true);
      // The colour table calls this role surfaceMuted, but the CSS variable is hyphenated, so the
      // expected value is var(--ks-surface-muted).
      expect(surfaceOf(button).style.background).toBe(role('surface-muted'));
      expect(button.style.color).toBe(role('text-disabled'));
      // The event goes to the wrapper, which is not itself disabled, so the component has to
      // refuse the press rather than rely on the browser to block it.
      fireEvent.pointerDown(wrapperOf(button), { pointerId: 1 });
      expect(wrapperOf(button).style.transform).toBe('scale(1)');
    },
  );

  it('while loading keeps its colours and width, hides the label, shows the spinner and ignores taps', () => {
    const onPressed = vi.fn();
    inTheme(<KsButton label="Saving" loading onPressed={onPressed} variant="destructive" />, 'dark');
    const button = screen.getByRole('button', { name: 'Saving' });
    // Loading is not the native disabled state: the button stays enabled in the DOM and reports
    // itself through aria-disabled. The click below therefore really reaches it, and the component
    // must drop the tap on its own.
    expect(button).toHaveProperty('disabled', false);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(surfaceOf(button).style.background).toBe(role('danger'));
    expect(button.style.color).toBe(role('on-danger'));
    const content = surfaceOf(button).querySelector<HTMLElement>('[aria-hidden="true"]')!;
    expect(content.hasAttribute('data-loading')).toBe(true);
    // The label text stays in the tree while loading and is only flagged with data-loading.
    // Removing it would let the button collapse to the spinner's width.
    expect(content.textContent).toBe('Saving');
    const spinner = button.querySelector('svg.ks-spinner')!;
    expect(spinner.getAttribute('width')).toBe('20');
    // With currentColor the spinner takes the text colour checked above, on-danger here, so it
    // needs no colour per variant.
    expect(spinner.querySelector('circle')!.getAttribute('stroke')).toBe('currentColor');
    fireEvent.pointerDown(wrapperOf(button), { pointerId: 1 });
    expect(wrapperOf(button).style.transform).toBe('scale(1)');
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('shrinks to 0.98 and fills primaryPressed from pointer down until the pointer is up, wherever it ends', () => {
    inTheme(<KsButton label="Add" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Add' });
    const wrapper = wrapperOf(button);
    expect(wrapper.style.transition).toContain('transform 120ms');
    fireEvent.pointerDown(wrapper, { pointerId: 7 });
    expect(wrapper.style.transform).toBe('scale(0.98)');
    expect(surfaceOf(button).style.background).toBe(role('primary-pressed'));
    // A second finger lifting must not end the press. Pointer 7 started it, so the up event of
    // pointer 8 leaves the scale at 0.98, and only the up event of 7 restores 1.
    fireEvent.pointerUp(window, { pointerId: 8 });
    expect(wrapper.style.transform).toBe('scale(0.98)');
    // Firing on the window instead of the button covers a finger that slid off before lifting. A
    // listener on the button alone would miss it and leave the button stuck in its pressed look.
    fireEvent.pointerUp(window, { pointerId: 7 });
    expect(wrapper.style.transform).toBe('scale(1)');
    expect(surfaceOf(button).style.background).toBe(role('primary'));
  });

  it('stays pressed when it loses onPressed mid-press, until the pointer is cancelled', () => {
    const { rerender } = inTheme(<KsButton label="Add" variant="tonal" onPressed={() => {}} />);
    const wrapper = wrapperOf(screen.getByRole('button', { name: 'Add' }));
    fireEvent.pointerDown(wrapper, { pointerId: 1 });
    // Tonal has no pressed fill, so the background stays primary-container and the scale is what
    // shows the press.
    expect(surfaceOf(screen.getByRole('button')).style.background).toBe(role('primary-container'));
    // The tree has to repeat the helper's exact nesting. A different parent would make React mount
    // a new button, losing the press state and leaving the wrapper held above detached.
    rerender(
      <MediaQuery data={{ reducedMotion: false }}>
        <KsTheme brightness="light">
          <KsButton label="Add" variant="tonal" />
        </KsTheme>
      </MediaQuery>,
    );
    // Losing onPressed blocks new presses but does not cut off a running one. The press ends with
    // its own pointer, here by a cancel, which counts the same as an up.
    expect(wrapper.style.transform).toBe('scale(0.98)');
    fireEvent.pointerCancel(window, { pointerId: 1 });
    expect(wrapper.style.transform).toBe('scale(1)');
  });

  it('under reduced motion fades to 0.92 over 150 ms instead of shrinking', () => {
    inTheme(<KsButton label="Add" onPressed={() => {}} />, 'light', true);
    const wrapper = wrapperOf(screen.getByRole('button', { name: 'Add' }));
    fireEvent.pointerDown(wrapper, { pointerId: 1 });
    expect(wrapper.style.opacity).toBe('0.92');
    // Reduced motion replaces the scale entirely: no transform is set, not even scale(1), and the
    // transition names opacity alone.
    expect(wrapper.style.transform).toBe('');
    expect(wrapper.style.transition).toBe('opacity 150ms linear');
  });

  it('uses the size table: a small button has a 16 leading icon, a 20 trailing icon and a 13/600 label', () => {
    inTheme(
      <KsButton
        label="Small"
        size="small"
        onPressed={() => {}}
        leadingIcon={KsIcons.check}
        trailingIcon={KsIcons.caretRight}
      />,
    );
    const surface = surfaceOf(screen.getByRole('button', { name: 'Small' }));
    // Icons come back in document order, so the first is the leading one. Its 16 comes from the
    // small row of the size table, while the trailing icon's 20 is not part of that table.
    const [lead, trail] = [...surface.querySelectorAll<HTMLElement>('.ks-icon')];
    expect([lead!.style.getPropertyValue('--ks-icon-size'), trail!.style.getPropertyValue('--ks-icon-size')]).toEqual([
      '16px',
      '20px',
    ]);
    expect(surface.className).toContain('ks-type-13-600');
  });

  it('fills its parent only when expanded', () => {
    inTheme(
      <>
        <KsButton label="Wide" expand onPressed={() => {}} />
        <KsButton label="Narrow" onPressed={() => {}} />
      </>,
    );
    expect(wrapperOf(screen.getByRole('button', { name: 'Wide' })).hasAttribute('data-expand')).toBe(true);
    expect(wrapperOf(screen.getByRole('button', { name: 'Narrow' })).hasAttribute('data-expand')).toBe(false);
  });
});

describe('icon buttons', () => {
  it('KsIconButton is a labelled button with a 24 icon in the theme colour, or the given one', () => {
    inTheme(
      <>
        <KsIconButton tooltip="Close" icon={KsIcons.close} onPressed={() => {}} />
        <KsIconButton tooltip="Tinted" icon={KsIcons.close} onPressed={() => {}} color="#123456" />
        <KsIconButton tooltip="Back" icon={KsIcons.back} />
      </>,
      'dark',
    );
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close.getAttribute('title')).toBe('Close');
    const icon = close.querySelector<HTMLElement>('.ks-icon')!;
    expect(icon.style.getPropertyValue('--ks-icon-size')).toBe('24px');
    expect(icon.textContent).toBe(String.fromCodePoint(0xe4f6));
    // Without a colour prop the button writes no inline colour, which leaves the theme's styling
    // in charge. The same holds for the disabled button below, so its greyed look is not an inline
    // style either.
    expect(close.style.color).toBe('');
    // DOM implementations differ in whether they keep a hex colour or rewrite it as rgb, so both
    // spellings pass: 0x12, 0x34 and 0x56 are 18, 52 and 86.
    expect(['#123456', 'rgb(18, 52, 86)']).toContain(screen.getByRole('button', { name: 'Tinted' }).style.color);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back).toHaveProperty('disabled', true);
    expect(back.style.color).toBe('');
  });

  it('KsCompactIconButton is an unlabelled well with a 16 icon that runs its action', () => {
    const onPressed = vi.fn();
    inTheme(<KsCompactIconButton tooltip="More" icon={KsIcons.caretDown} outlined square onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'More' });
    // The compact button shows no title tooltip, yet it is still found by the name More, so the
    // tooltip text must reach assistive technology some other way.
    expect(button.getAttribute('title')).toBeNull();
    const well = button.firstElementChild as HTMLElement;
    expect([well.hasAttribute('data-outlined'), well.hasAttribute('data-square')]).toEqual([true, true]);
    expect(well.querySelector<HTMLElement>('.ks-icon')!.style.getPropertyValue('--ks-icon-size')).toBe('16px');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});
