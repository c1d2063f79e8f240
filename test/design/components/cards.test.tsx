/*
 * Covers cards, chips, the count badge and the radio mark, first through the pure functions that
 * turn options into colours and spacing, then through rendered components. The pure tests compare
 * against real light and dark palettes, so a wrong role shows up as a wrong colour. The rendered
 * tests add what those functions cannot show: roles, pressed and disabled states, glyphs and
 * callbacks. They run inside a locale provider because the clear button's name is translated.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  KsCard,
  KsChip,
  KsCountBadge,
  KsRadioMark,
  cardLook,
  cardShadow,
  chipLook,
  filterChipLook,
} from '../../../src/design/components/cards';
import { categoryIcon } from '../../../src/design/components/category_tile';
import { KsColors, KsTheme, type Brightness } from '../../../src/design/theme';
import { KestroLocaleProvider } from '../../../src/l10n/locale';

/**
 * The constructor argument is the dark flag, so false gives the light palette.
 */
const light = new KsColors(false);
const dark = new KsColors(true);

function inTheme(
  node: ReactNode,
  { brightness = 'light', locale = 'en' }: { brightness?: Brightness; locale?: string } = {},
) {
  return render(
    <KestroLocaleProvider locale={locale}>
      <KsTheme brightness={brightness}>{node}</KsTheme>
    </KestroLocaleProvider>,
  );
}

/**
 * Lists the icons under an element as hex code points in document order. An exact array comparison
 * thus also proves that no further icon is present, such as a caret beside a check mark.
 */
const glyph = (el: Element) =>
  [...el.querySelectorAll('.ks-icon')].map((icon) => icon.textContent!.codePointAt(0)!.toString(16));

describe('KsCard', () => {
  // Each row names palette roles, looked up in that row's own palette. Only plain light cards cast
  // a shadow: dark, tinted and outlined ones have none. Roomy raises the padding from 16 to 20 but
  // does nothing unless padded is also set, and ai beats selected when both are given.
  it.each([
    ['plain, light', light, {}, 'surface', null, cardShadow, 0],
    ['plain, dark', dark, {}, 'surface', null, null, 0],
    ['padded', light, { padded: true }, 'surface', null, cardShadow, 16],
    ['roomy and padded', light, { padded: true, roomy: true }, 'surface', null, cardShadow, 20],
    ['roomy, unpadded', light, { roomy: true }, 'surface', null, cardShadow, 0],
    ['ai over selected', light, { ai: true, selected: true }, 'aiContainer', null, null, 0],
    ['selected', dark, { selected: true }, 'primaryContainer', null, null, 0],
    ['outlined, light', light, { outlined: true }, 'surface', 'border', null, 0],
    ['outlined, dark', dark, { outlined: true }, 'surface', 'border', null, 0],
  ] as const)('%s', (_, c, options, fill, border, shadow, padding) => {
    expect(cardLook(c, options)).toEqual({
      radius: 18,
      fill: c[fill],
      border: border === null ? null : c[border],
      shadow,
      padding,
    });
  });

  it('reacts to taps and the keyboard only when it has onTap', () => {
    const onTap = vi.fn();
    inTheme(
      <>
        <KsCard onTap={onTap}>tap me</KsCard>
        <KsCard>still</KsCard>
      </>,
    );
    const card = screen.getByRole('button');
    expect(card.textContent).toBe('tap me');
    fireEvent.click(card);
    // A synthetic keydown does not trigger a click by itself in a test DOM, so the card must
    // handle Enter in its own key handler. One click plus one Enter gives the two calls.
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
    // A card without onTap takes no button role, so assistive technology does not offer it as
    // something to activate.
    expect(screen.getByText('still').getAttribute('role')).toBeNull();
  });
});

describe('chipLook', () => {
  it('tints a selected filter and field, but a selected suggestion keeps surface, border and textPrimary', () => {
    // Selection never changes the look of a suggestion: it keeps its border, its surface fill and
    // its wider radius of 16.
    expect(chipLook(light, 'suggestion', { selected: true })).toMatchObject({
      tinted: false,
      checked: false,
      fill: light.surface,
      border: light.border,
      content: light.textPrimary,
      radius: 16,
    });
    expect(chipLook(light, 'field', { selected: true })).toMatchObject({
      tinted: true,
      checked: false,
      leading: null,
      fill: light.primaryContainer,
      content: light.onPrimaryContainer,
      border: null,
    });
    // The check mark takes room at the start, so the start padding drops from the 12 of an
    // unselected filter to 8. A selected field is tinted as well but gets no check and no leading
    // icon.
    expect(chipLook(dark, 'filter', { selected: true })).toMatchObject({
      checked: true,
      leading: 'check',
      fill: dark.primaryContainer,
      border: null,
      paddingStart: 8,
      labelWeight: 600,
    });
  });

  // The end padding is 12 in each row, so only the start padding varies. Attention appears with
  // both selection values to show that selecting it changes nothing.
  it.each([
    ['filter', false, 'surface', 'textSecondary', 'border', 12, 10, 500],
    ['suggestion', false, 'surface', 'textPrimary', 'border', 12, 16, 500],
    ['field', false, 'surfaceMuted', 'textSecondary', null, 10, 10, 500],
    ['attention', false, 'aiContainer', 'onAiContainer', null, 10, 10, 600],
    ['attention', true, 'aiContainer', 'onAiContainer', null, 10, 10, 600],
  ] as const)('%s (selected %s): %s with %s', (kind, selected, fill, content, border, start, radius, weight) => {
    expect(chipLook(light, kind, { selected })).toMatchObject({
      fill: light[fill],
      content: light[content],
      border: border === null ? null : light[border],
      paddingStart: start,
      paddingEnd: 12,
      radius,
      labelWeight: weight,
    });
  });

  it('greys any chip without onTap and marks attention with the warning circle whatever its icon', () => {
    for (const kind of ['filter', 'suggestion', 'field', 'attention'] as const) {
      // Selected is set on purpose: the disabled colour must win over the tint's content colour,
      // and over attention's own.
      expect(chipLook(light, kind, { enabled: false, selected: true }).content).toBe(light.textDisabled);
    }
    // Attention puts its warning ahead of the caller's icon, whereas a suggestion given an icon
    // shows that icon.
    expect(chipLook(light, 'attention', { hasIcon: true }).leading).toBe('warning');
    expect(chipLook(light, 'suggestion', { hasIcon: true }).leading).toBe('icon');
  });

  it('lays out the dropdown and clearable form by selection alone', () => {
    // This form takes no kind at all. The end padding is 0 when clearable, because the clear
    // button occupies that end, and returns to 12 without one. An exact comparison is used, so an
    // added field would fail here.
    expect(filterChipLook(light, { selected: true, clearable: true })).toEqual({
      fill: light.primaryContainer,
      content: light.onPrimaryContainer,
      border: null,
      radius: 10,
      paddingStart: 8,
      paddingEnd: 0,
      labelWeight: 600,
    });
    expect(filterChipLook(dark, { selected: false, clearable: false })).toMatchObject({
      fill: dark.surface,
      content: dark.textSecondary,
      border: dark.border,
      paddingStart: 12,
      paddingEnd: 12,
      labelWeight: 500,
    });
  });
});

describe('KsChip', () => {
  it('shows the warning circle on an attention chip even when given an icon', () => {
    inTheme(<KsChip label="Check amount" kind="attention" icon={categoryIcon('coffee')} onTap={() => {}} />);
    expect(glyph(screen.getByRole('button', { name: 'Check amount' }))).toEqual(['e4e2']);
  });

  it('announces the selected state only for filter chips, and a chip without onTap as disabled', () => {
    inTheme(
      <>
        <KsChip label="Food" kind="filter" selected onTap={() => {}} />
        <KsChip label="Idea" kind="suggestion" selected onTap={() => {}} />
        <KsChip label="Off" kind="field" />
      </>,
    );
    // Selection is exposed as aria-pressed on the filter only. The suggestion is selected too, but
    // leaves the attribute off, in line with its unchanged look.
    const food = screen.getByRole('button', { name: 'Food' });
    expect(food.getAttribute('aria-pressed')).toBe('true');
    expect(glyph(food)).toEqual(['e182']);
    expect(screen.getByRole('button', { name: 'Idea' }).getAttribute('aria-pressed')).toBeNull();
    expect(screen.getByRole('button', { name: 'Off' })).toHaveProperty('disabled', true);
  });

  it('puts custom content in place of the label text', () => {
    inTheme(<KsChip label="Coffee 4.50" kind="suggestion" onTap={() => {}} content={<b>4.50</b>} />);
    // The accessible name still comes from the label, so custom content can shorten what is seen
    // without changing what is announced.
    const chip = screen.getByRole('button', { name: 'Coffee 4.50' });
    expect(chip.textContent).toBe('4.50');
  });

  // The kind is suggestion, which would normally ignore selection. Having dropdown and onClear
  // switches the chip to the filter layout, so it is checked and loses its border whatever its
  // kind.
  it('a selected clearable filter has no border, a check mark, no caret, and a clear button named after the chip', () => {
    const onTap = vi.fn();
    const onClear = vi.fn();
    const { container } = inTheme(
      <KsChip label="Food" kind="suggestion" selected dropdown onTap={onTap} onClear={onClear} />,
    );
    const label = screen.getByRole('button', { name: 'Food' });
    expect(glyph(label)).toEqual(['e182']);
    expect(container.querySelector<HTMLElement>('.ks-chip-shape')!.style.border).toBe('');
    const clear = screen.getByRole('button', { name: 'Clear filters: Food' });
    expect(clear.getAttribute('title')).toBe('Clear filters: Food');
    expect(glyph(clear)).toEqual(['e4f6']);
    // Clear and label are separate buttons with separate actions. One call each shows that
    // clearing does not also open the chip through its onTap.
    fireEvent.click(clear);
    fireEvent.click(label);
    expect([onClear.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 1]);
  });

  it('names the clear button in the catalogue language', () => {
    // Only the prefix is translated. The chip's label is passed through as given and follows the
    // colon.
    inTheme(<KsChip label="餐饮" kind="filter" selected onClear={() => {}} />, { locale: 'zh' });
    expect(screen.getByRole('button', { name: '清除筛选: 餐饮' })).toBeTruthy();
  });

  it('a dropdown filter without onClear shows the caret and is never greyed', () => {
    inTheme(<KsChip label="Account" kind="filter" dropdown />);
    const label = screen.getByRole('button', { name: 'Account' });
    // A plain chip without onTap is disabled, but a dropdown chip is exempt, so it stays enabled
    // here although no handler was passed. Its aria-pressed is the string false rather than
    // absent, since a filter states its selection either way.
    expect(label).toHaveProperty('disabled', false);
    expect(glyph(label)).toEqual(['e136']);
    expect(label.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('badge and radio mark', () => {
  it('KsCountBadge shows the count', () => {
    inTheme(<KsCountBadge count={128} />, { brightness: 'dark' });
    expect(screen.getByText('128').className).toContain('ks-count-badge');
  });

  it('KsRadioMark has a dot only when selected', () => {
    const { container } = inTheme(
      <>
        <KsRadioMark selected />
        <KsRadioMark selected={false} />
      </>,
    );
    // Both marks carry data-selected as text, true or false, so a style rule must match the value
    // and not just the presence of the attribute.
    const [on, off] = [...container.querySelectorAll<HTMLElement>('.ks-radio-mark')];
    expect([on!.dataset.selected, off!.dataset.selected]).toEqual(['true', 'false']);
    expect(on!.children).toHaveLength(1);
    expect(off!.children).toHaveLength(0);
  });
});
