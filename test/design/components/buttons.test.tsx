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
import { KsColors, KsTheme, type Brightness } from '../../../src/design/theme';
import { MediaQuery } from '../../../src/toolkit/media';

const light = new KsColors(false);
const dark = new KsColors(true);

describe('buttonColors', () => {
  it.each([
    ['primary', 'primary', 'onPrimary'],
    ['tonal', 'primaryContainer', 'onPrimaryContainer'],
    ['neutral', 'surfaceMuted', 'textPrimary'],
    ['text', null, 'primary'],
    ['destructive', 'danger', 'onDanger'],
    ['destructiveText', null, 'danger'],
  ] as const)('%s: fill %s, content %s', (variant, fill, content) => {
    for (const c of [light, dark]) {
      expect(buttonColors(c, variant, { disabled: false, pressed: false })).toEqual({
        fill: fill === null ? 'transparent' : c[fill],
        content: c[content],
      });
    }
  });

  it.each(ksButtonVariants)('a disabled %s button is surfaceMuted with textDisabled, pressed or not', (variant) => {
    for (const pressed of [false, true]) {
      expect(buttonColors(light, variant, { disabled: true, pressed })).toEqual({ fill: light.surfaceMuted, content: light.textDisabled });
    }
  });

  it('changes only the primary fill while pressed', () => {
    expect(buttonColors(light, 'primary', { disabled: false, pressed: true }).fill).toBe('#2537a8');
    expect(buttonColors(dark, 'primary', { disabled: false, pressed: true }).fill).toBe('#a9b3ff');
    for (const variant of ksButtonVariants.filter((v) => v !== 'primary')) {
      expect(buttonColors(light, variant, { disabled: false, pressed: true })).toEqual(
        buttonColors(light, variant, { disabled: false, pressed: false }),
      );
    }
  });

  it.each([
    ['large', 52, 20, 16, 14, 20],
    ['medium', 44, 16, 15, 14, 20],
    ['small', 36, 12, 13, 10, 16],
  ] as const)('%s: height %d, padding %d, label %d px, radius %d, leading icon %d', (size, minHeight, padding, label, radius, icon) => {
    expect(buttonMetrics[size]).toMatchObject({ minHeight, horizontalPadding: padding, cornerRadius: radius, leadingIcon: icon });
    expect(buttonMetrics[size].label.size).toBe(label);
    expect(buttonMetrics[size].label.weight).toBe(600);
  });
});

function inTheme(node: ReactNode, brightness: Brightness = 'light', reducedMotion = false) {
  return render(
    <MediaQuery data={{ reducedMotion }}>
      <KsTheme brightness={brightness}>{node}</KsTheme>
    </MediaQuery>,
  );
}

const surfaceOf = (button: HTMLElement) => button.querySelector<HTMLElement>('.ks-button-surface')!;
const wrapperOf = (button: HTMLElement) => button.closest<HTMLElement>('.ks-button')!;
/** Inline colours as the DOM normalises them. */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
const same = (actual: string, hex: string) => expect([hex, rgb(hex)]).toContain(actual);

describe('KsButton', () => {
  it('is one button node with its label, and calls onPressed on a tap', () => {
    const onPressed = vi.fn();
    inTheme(<KsButton label="Save" onPressed={onPressed} leadingIcon={KsIcons.check} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
    expect(button.querySelector('[aria-hidden="true"]')!.textContent).toContain('Save');
  });

  it.each(['text', 'destructiveText', 'primary'] as KsButtonVariant[])(
    'without onPressed a %s button is disabled, greyed, and never pressed',
    (variant) => {
      inTheme(<KsButton label="Go" variant={variant} />);
      const button = screen.getByRole('button', { name: 'Go' });
      expect(button).toHaveProperty('disabled', true);
      same(surfaceOf(button).style.background, light.surfaceMuted);
      same(button.style.color, light.textDisabled);
      fireEvent.pointerDown(wrapperOf(button), { pointerId: 1 });
      expect(wrapperOf(button).style.transform).toBe('scale(1)');
    },
  );

  it('while loading keeps its colours and width, hides the label, shows the spinner and ignores taps', () => {
    const onPressed = vi.fn();
    inTheme(<KsButton label="Saving" loading onPressed={onPressed} variant="destructive" />, 'dark');
    const button = screen.getByRole('button', { name: 'Saving' });
    expect(button).toHaveProperty('disabled', false);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    same(surfaceOf(button).style.background, dark.danger);
    same(button.style.color, dark.onDanger);
    const content = surfaceOf(button).querySelector<HTMLElement>('[aria-hidden="true"]')!;
    expect(content.style.opacity).toBe('0');
    expect(content.textContent).toBe('Saving');
    const spinner = button.querySelector('svg.ks-spinner')!;
    expect(spinner.getAttribute('width')).toBe('20');
    expect(spinner.querySelector('circle')!.getAttribute('stroke')).toBe(dark.onDanger);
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
    same(surfaceOf(button).style.background, light.primaryPressed);
    fireEvent.pointerUp(window, { pointerId: 8 });
    expect(wrapper.style.transform).toBe('scale(0.98)');
    fireEvent.pointerUp(window, { pointerId: 7 });
    expect(wrapper.style.transform).toBe('scale(1)');
    same(surfaceOf(button).style.background, light.primary);
  });

  it('stays pressed when it loses onPressed mid-press, until the pointer is cancelled', () => {
    const { rerender } = inTheme(<KsButton label="Add" variant="tonal" onPressed={() => {}} />);
    const wrapper = wrapperOf(screen.getByRole('button', { name: 'Add' }));
    fireEvent.pointerDown(wrapper, { pointerId: 1 });
    same(surfaceOf(screen.getByRole('button')).style.background, light.primaryContainer);
    rerender(
      <MediaQuery data={{ reducedMotion: false }}>
        <KsTheme brightness="light">
          <KsButton label="Add" variant="tonal" />
        </KsTheme>
      </MediaQuery>,
    );
    expect(wrapper.style.transform).toBe('scale(0.98)');
    fireEvent.pointerCancel(window, { pointerId: 1 });
    expect(wrapper.style.transform).toBe('scale(1)');
  });

  it('under reduced motion fades to 0.92 over 150 ms instead of shrinking', () => {
    inTheme(<KsButton label="Add" onPressed={() => {}} />, 'light', true);
    const wrapper = wrapperOf(screen.getByRole('button', { name: 'Add' }));
    fireEvent.pointerDown(wrapper, { pointerId: 1 });
    expect(wrapper.style.opacity).toBe('0.92');
    expect(wrapper.style.transform).toBe('');
    expect(wrapper.style.transition).toBe('opacity 150ms linear');
  });

  it('uses the size table: a small button has a 16 leading icon, a 20 trailing icon, radius 10 and height 36', () => {
    inTheme(<KsButton label="Small" size="small" onPressed={() => {}} leadingIcon={KsIcons.check} trailingIcon={KsIcons.caretRight} />);
    const surface = surfaceOf(screen.getByRole('button', { name: 'Small' }));
    const [lead, trail] = [...surface.querySelectorAll<HTMLElement>('.ks-icon')];
    expect([lead!.style.width, trail!.style.width]).toEqual(['16px', '20px']);
    expect(surface.style.borderRadius).toBe('10px');
    expect(surface.style.minHeight).toBe('36px');
    expect(surface.style.padding).toBe('8px 12px');
  });

  it('fills its parent only when expanded', () => {
    inTheme(
      <>
        <KsButton label="Wide" expand onPressed={() => {}} />
        <KsButton label="Narrow" onPressed={() => {}} />
      </>,
    );
    expect(wrapperOf(screen.getByRole('button', { name: 'Wide' })).style.width).toBe('100%');
    expect(wrapperOf(screen.getByRole('button', { name: 'Narrow' })).style.width).toBe('');
  });
});

describe('icon buttons', () => {
  it('KsIconButton is a labelled 48 button with a 24 icon in the theme colour, or the given one', () => {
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
    expect([close.style.width, close.style.height]).toEqual(['48px', '48px']);
    const icon = close.querySelector<HTMLElement>('.ks-icon')!;
    expect(icon.style.width).toBe('24px');
    expect(icon.textContent).toBe(String.fromCodePoint(0xe4f6));
    same(icon.style.color, dark.textPrimary);
    same(screen.getByRole('button', { name: 'Tinted' }).querySelector<HTMLElement>('.ks-icon')!.style.color, '#123456');
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back).toHaveProperty('disabled', true);
    same(back.querySelector<HTMLElement>('.ks-icon')!.style.color, dark.textDisabled);
  });

  it.each([
    [false, false, 'surfaceMuted', null, '16px'],
    [true, false, 'surface', 'border', '16px'],
    [true, true, 'surface', 'border', '10px'],
  ] as const)('KsCompactIconButton outlined=%s square=%s: a 32 well of %s', (outlined, square, fill, border, radius) => {
    const onPressed = vi.fn();
    inTheme(<KsCompactIconButton tooltip="More" icon={KsIcons.caretDown} outlined={outlined} square={square} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'More' });
    expect(button.getAttribute('title')).toBeNull();
    expect([button.style.width, button.style.borderRadius]).toEqual(['48px', '10px']);
    const well = button.firstElementChild as HTMLElement;
    expect([well.style.width, well.style.height, well.style.borderRadius]).toEqual(['32px', '32px', radius]);
    same(well.style.background, light[fill]);
    if (border === null) expect(well.style.border).toBe('');
    else expect(well.style.border).toMatch(new RegExp(`1px solid (${light.border}|${rgb(light.border).replace(/[()]/g, '\\$&')})`));
    expect(well.querySelector<HTMLElement>('.ks-icon')!.style.width).toBe('16px');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});
