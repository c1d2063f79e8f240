/*
 * Pins the design colours and text styles to literal tables and follows them through the layers
 * built on top. The tables are checked against KsColors and the type scale first; the two palettes
 * then serve as the expected values for kestroTheme and its custom properties. The last groups
 * resolve an appearance setting to a brightness and render KsTheme to see which palette its
 * children receive. The simulated device colour scheme is state shared by those render tests, so
 * it is put back after each of them.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kestroTheme, themeBrightness } from '../../src/design/kestro_theme';
import { KsColors, ksColorRoles, type KsColorRole } from '../../src/design/palette';
import { KsTheme, ksColorProperty, themeCssVariables, useKsColors } from '../../src/design/theme';
import { ksType, textStyle } from '../../src/design/type_scale';

/** AARRGGBB as written in the palette table → the CSS hex text the palette answers. */
const css = (argb: string) => {
  // CSS puts alpha last, so it is cut from the front and appended, or dropped when opaque:
  // 'FFF7F5F0' becomes '#f7f5f0', while '66000000' becomes '#00000066'.
  const alpha = argb.slice(0, 2).toLowerCase();
  return `#${argb.slice(2).toLowerCase()}${alpha === 'ff' ? '' : alpha}`;
};

/**
 * Each row holds a role, its light colour and its dark colour, both alpha first. The role names
 * double as the complete list of allowed roles, so adding a role to the palette needs a row here.
 */
const palette: ReadonlyArray<readonly [KsColorRole, string, string]> = [
  ['bg', 'FFF7F5F0', 'FF141311'],
  ['surface', 'FFFFFFFF', 'FF1D1C19'],
  ['surfaceMuted', 'FFEFECE5', 'FF2A2823'],
  ['divider', 'FFEEEAE2', 'FF2B2924'],
  ['border', 'FFE6E1D6', 'FF34312B'],
  ['textPrimary', 'FF1C1B19', 'FFF2EFE8'],
  ['textSecondary', 'FF4F4B44', 'FFC4BEB1'],
  ['textMuted', 'FF6F6A5E', 'FF9A9486'],
  ['textDisabled', 'FFA9A396', 'FF6B665C'],
  ['textInverse', 'FFFFFFFF', 'FF141311'],
  ['primary', 'FF3046C9', 'FF8F9CFF'],
  ['primaryPressed', 'FF2537A8', 'FFA9B3FF'],
  ['onPrimary', 'FFFFFFFF', 'FF10173F'],
  ['primaryContainer', 'FFE6E9FB', 'FF232C66'],
  ['onPrimaryContainer', 'FF1A2577', 'FFDDE1FF'],
  ['inversePrimary', 'FFA9B3FF', 'FF3046C9'],
  ['danger', 'FFC2362B', 'FFFF8A7A'],
  ['onDanger', 'FFFFFFFF', 'FF2A0A06'],
  ['dangerContainer', 'FFFBE3E0', 'FF4A1D18'],
  ['warning', 'FF9A5B00', 'FFF0B44C'],
  ['warningContainer', 'FFFFF0D6', 'FF3D2C0D'],
  ['income', 'FF1E7A4C', 'FF5CCB8F'],
  ['incomeContainer', 'FFDFF3E8', 'FF173826'],
  ['aiContainer', 'FFFFE9A8', 'FF3D3214'],
  ['onAiContainer', 'FF5C4300', 'FFFFE29A'],
  ['aiMark', 'FFF2B705', 'FFF2B705'],
  ['chartSeries1', 'FF3046C9', 'FF7683F2'],
  ['chartSeries2', 'FFD9661F', 'FFD9661F'],
  ['scrim', '66000000', '99000000'],
  ['segmentedSelected', 'FFFFFFFF', 'FF3A3731'],
];

/**
 * Each row holds the tint index, then foreground and background for light, then the same pair for
 * dark. The indexes run from 0 to 11, which are the limits used by the clamping cases further
 * down.
 */
const tints: ReadonlyArray<readonly [number, string, string, string, string]> = [
  [0, 'FFA2450F', 'FFFDE7D9', 'FFFFB58A', 'FF3E2414'],
  [1, 'FF23703A', 'FFE0F2E4', 'FF8FD6A3', 'FF17311E'],
  [2, 'FF1F5DAE', 'FFDFEBFB', 'FF9CC3F5', 'FF152A47'],
  [3, 'FFA3305F', 'FFFBE1EC', 'FFF5A3C4', 'FF3D1726'],
  [4, 'FF4F3BA8', 'FFE9E4FA', 'FFBBAEF5', 'FF261F45'],
  [5, 'FF8A5A00', 'FFFCEFD0', 'FFF2C66D', 'FF3A2B0B'],
  [6, 'FFB0322A', 'FFFBE2E0', 'FFF5A39B', 'FF3F1A17'],
  [7, 'FF11756B', 'FFD9F2EF', 'FF7DD6CB', 'FF11302C'],
  [8, 'FF0F6A91', 'FFDCF0FA', 'FF89CCEB', 'FF112C3A'],
  [9, 'FF3442A3', 'FFE3E6FA', 'FFAFB7F5', 'FF1E2347'],
  [10, 'FF7A4A26', 'FFF1E6DC', 'FFD9B596', 'FF33261B'],
  [11, 'FF5A564E', 'FFECEAE4', 'FFC4BEB1', 'FF2B2924'],
];

const light = new KsColors(false);
const dark = new KsColors(true);

describe('KsColors', () => {
  it('answers every role of the palette, and nothing else', () => {
    // The exported list is copied before sorting, because sort works in place and would reorder it
    // for the other tests. Sorting both sides makes the comparison ignore order but still catch a
    // missing, extra or repeated role.
    expect([...ksColorRoles].sort()).toEqual(palette.map(([role]) => role).sort());
  });

  it.each(palette)('%s is %s in light and %s in dark', (role, l, d) => {
    expect(light[role]).toBe(css(l));
    expect(dark[role]).toBe(css(d));
  });

  it('keeps the AI mark and the second chart series the same in both themes, and only the scrim translucent', () => {
    expect(light.aiMark).toBe(dark.aiMark);
    expect(light.chartSeries2).toBe(dark.chartSeries2);
    // An opaque colour is '#' plus six digits, so 7 characters; a scrim such as '#00000066' has 9.
    // A role is listed if either theme gives it another length.
    const translucent = ksColorRoles.filter((role) => light[role].length !== 7 || dark[role].length !== 7);
    expect(translucent).toEqual(['scrim']);
    // In light the selected segment shares the surface colour, but in dark it needs a shade of its
    // own, so neither role can stand in for the other.
    expect(light.segmentedSelected).toBe(light.surface);
    expect(dark.segmentedSelected).not.toBe(dark.surface);
  });

  it.each(tints)('tint %i: light %s on %s, dark %s on %s', (index, lfg, lbg, dfg, dbg) => {
    expect([light.tintFG(index), light.tintBG(index)]).toEqual([css(lfg), css(lbg)]);
    expect([dark.tintFG(index), dark.tintBG(index)]).toEqual([css(dfg), css(dbg)]);
  });

  it('matches dark tint 11 to the dark secondary text on the dark divider', () => {
    expect([dark.tintFG(11), dark.tintBG(11)]).toEqual([dark.textSecondary, dark.divider]);
  });

  // Pairs an index with the one it must behave like. Below 0 gives 0, above 11 gives 11, and 3.7
  // falls to 3 where rounding would give 4. NaN needs its own case because it fails comparisons
  // with both limits; it must land on 0.
  it.each([
    [-3, 0],
    [-1, 0],
    [0, 0],
    [11, 11],
    [12, 11],
    [40, 11],
    [3.7, 3],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.POSITIVE_INFINITY, 11],
  ])('holds tint index %d to %d', (index, used) => {
    for (const c of [light, dark]) {
      // Compared with the colour of the held index and not with a literal, so these cases stay
      // valid when a tint's colours change.
      expect(c.tintFG(index)).toBe(c.tintFG(used));
      expect(c.tintBG(index)).toBe(c.tintBG(used));
    }
  });
});

describe('type scale', () => {
  // Expected values are the CSS texts made from the numeric scale. Zero spacing is still written
  // out as '0px', while the weight stays a number.
  it.each([
    ['11/600', '11px', 600, '0.3px', '14px'],
    ['12/500', '12px', 500, '0.1px', '16px'],
    ['13/400', '13px', 400, '0px', '18px'],
    ['13/600', '13px', 600, '0px', '18px'],
    ['14/400', '14px', 400, '0px', '20px'],
    ['15/500', '15px', 500, '-0.1px', '20px'],
    ['15/600', '15px', 600, '-0.1px', '20px'],
    ['16/400', '16px', 400, '-0.1px', '24px'],
    ['16/600', '16px', 600, '-0.1px', '24px'],
    ['18/600', '18px', 600, '-0.2px', '24px'],
    ['22/600', '22px', 600, '-0.3px', '28px'],
    ['28/700', '28px', 700, '-0.5px', '34px'],
    ['36/600', '36px', 600, '0px', '44px'],
    ['40/600', '40px', 600, '-0.8px', '48px'],
    ['48/600', '48px', 600, '-1px', '56px'],
    ['28/500', '28px', 500, '0px', '34px'],
  ] as const)(
    '%s sets %s, weight %d, spacing %s, line %s in Inter',
    (key, fontSize, fontWeight, letterSpacing, lineHeight) => {
      const style = textStyle(ksType[key]);
      expect(style).toMatchObject({ fontSize, fontWeight, letterSpacing, lineHeight });
      // Checks just the start of the family list, so the fallback fonts after Inter may change
      // freely.
      expect(String(style.fontFamily)).toMatch(/^'Inter Variable', Inter,/);
      // Without a colour argument none is set, which leaves the text free to inherit the colour
      // around it.
      expect(style.color).toBeUndefined();
    },
  );

  it('adds the colour only when one is given', () => {
    expect(textStyle(ksType['13/400'], '#123456').color).toBe('#123456');
  });
});

describe('kestroTheme', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('builds the %s theme from its palette', (brightness, c) => {
    const theme = kestroTheme(brightness);
    // Identity and not equality: repeated calls for one brightness must return the same object, so
    // the theme can be compared by reference.
    expect(theme).toBe(kestroTheme(brightness));
    expect(theme.colors.dark).toBe(brightness === 'dark');
    expect(theme.scaffoldBackgroundColor).toBe(c.bg);
    // A partial match, as the scheme has further entries that do not come from the palette.
    expect(theme.colorScheme).toMatchObject({
      brightness,
      primary: c.primary,
      onPrimary: c.onPrimary,
      surface: c.surface,
      onSurface: c.textPrimary,
      error: c.danger,
    });
    // The theme's text styles keep the numeric form of the scale and add a colour; body text of
    // the medium size takes the secondary colour, the other three the primary one.
    expect(theme.textTheme.titleLarge).toEqual({ ...ksType['18/600'], color: c.textPrimary });
    expect(theme.textTheme.titleMedium).toEqual({ ...ksType['16/600'], color: c.textPrimary });
    expect(theme.textTheme.bodyLarge).toEqual({ ...ksType['16/400'], color: c.textPrimary });
    expect(theme.textTheme.bodyMedium).toEqual({ ...ksType['14/400'], color: c.textSecondary });
    expect(theme.appBarTheme).toMatchObject({
      backgroundColor: c.bg,
      foregroundColor: c.textPrimary,
      surfaceTintColor: c.bg,
      centerTitle: true,
    });
    expect(theme.actionIconTheme.backButtonIcon.codePoint).toBe(0xe138);
    expect(theme.actionIconTheme.closeButtonIcon.codePoint).toBe(0xe4f6);
    expect(theme.inputDecorationTheme).toMatchObject({
      filled: true,
      fillColor: c.surfaceMuted,
      contentPadding: { horizontal: 16, vertical: 12 },
      enabledBorder: { radius: 14, width: 0 },
      focusedBorder: { radius: 14, width: 2, color: c.primary },
    });
    expect(theme.bottomSheetTheme).toEqual({ backgroundColor: c.surface, topRadius: 28, showDragHandle: true });
    expect(theme.dividerTheme.color).toBe(c.divider);
    expect(theme.iconButtonTheme).toEqual({ foregroundColor: c.textPrimary, minimumSize: 48 });
    // The bar is inverted: its background is the primary text colour, so its text and action need
    // the inverse roles to stay readable on it.
    expect(theme.snackBarTheme).toMatchObject({
      behavior: 'floating',
      backgroundColor: c.textPrimary,
      actionTextColor: c.inversePrimary,
      contentTextStyle: { ...ksType['15/500'], color: c.textInverse },
      elevation: 0,
      cornerRadius: 14,
    });
  });

  it('keeps the seed-generated scheme entries it does not override', () => {
    // Neither this value nor the dark one occurs in the palette table, so a change here points to
    // the generated scheme and not to a role.
    expect(kestroTheme('light').colorScheme.secondary).toBe('#5b5d72');
    expect(kestroTheme('dark').colorScheme.secondary).toBe('#c4c5dd');
  });

  it('sets every role and both colours of every tint as a custom property', () => {
    const vars = themeCssVariables(kestroTheme('dark'));
    // The skipped middle element is the light colour, since the variables were built from the dark
    // theme.
    for (const [role, , d] of palette) expect(vars[ksColorProperty(role)]).toBe(css(d));
    expect(ksColorProperty('textPrimary')).toBe('--ks-text-primary');
    // A trailing digit gets a dash of its own, as a capital letter does; style rules that use the
    // property must spell it this way.
    expect(ksColorProperty('chartSeries1')).toBe('--ks-chart-series-1');
    expect(vars['--ks-tint-fg-0']).toBe(dark.tintFG(0));
    expect(vars['--ks-tint-bg-11']).toBe(dark.tintBG(11));
  });
});

describe('appearance', () => {
  // Columns are the stored appearance, whether the device is dark, and the result. 'light' ignores
  // a dark device and 'dark' a light one, while an unknown name such as 'sepia' follows the device
  // just as 'system' does.
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['sepia', true, 'dark'],
    ['', false, 'light'],
  ] as const)('%s with a dark device = %s gives %s', (appearance, systemDark, brightness) => {
    expect(themeBrightness(appearance, systemDark)).toBe(brightness);
  });
});

describe('KsTheme', () => {
  const settings = () =>
    (window as unknown as { happyDOM: { settings: { device: { prefersColorScheme: string } } } }).happyDOM.settings;
  // The setting lives on the window and outlasts a test, so a dark device would otherwise leak
  // into the next one.
  afterEach(() => {
    settings().device.prefersColorScheme = 'light';
  });

  // Writes the palette it finds into a data attribute, so the tests can tell light from dark
  // without comparing colours.
  function Probe({ id }: { id: string }) {
    const c = useKsColors();
    return <span data-testid={id} data-dark={String(c.dark)} />;
  }

  it('gives the light palette without any theme above', () => {
    const { getByTestId } = render(<Probe id="p" />);
    expect(getByTestId('p').dataset.dark).toBe('false');
  });

  it('puts the custom properties on its element and the palette in scope; a nested theme overrides it', () => {
    const { getByTestId, container } = render(
      <KsTheme appearance="light">
        <Probe id="outer" />
        <KsTheme brightness="dark">
          <Probe id="inner" />
        </KsTheme>
      </KsTheme>,
    );
    expect(getByTestId('outer').dataset.dark).toBe('false');
    expect(getByTestId('inner').dataset.dark).toBe('true');
    // The query returns elements in document order, so the enclosing theme comes first and the
    // nested one second.
    const [outer, inner] = [...container.querySelectorAll<HTMLElement>('.ks-theme')];
    expect(outer!.dataset.brightness).toBe('light');
    expect(outer!.style.getPropertyValue('--ks-bg')).toBe('#f7f5f0');
    expect(inner!.style.getPropertyValue('--ks-bg')).toBe('#141311');
    // The dark background of tint 3, 'FF3D1726' in the table, which shows that the nested element
    // carries its own tint properties too.
    expect(inner!.style.getPropertyValue('--ks-tint-bg-3')).toBe('#3d1726');
  });

  it('follows the device while the appearance is "system"', () => {
    // Set before rendering, so the first render already sees a dark device.
    settings().device.prefersColorScheme = 'dark';
    const { getByTestId, rerender } = render(
      <KsTheme appearance="system">
        <Probe id="p" />
      </KsTheme>,
    );
    expect(getByTestId('p').dataset.dark).toBe('true');
    act(() =>
      rerender(
        <KsTheme appearance="light">
          <Probe id="p" />
        </KsTheme>,
      ),
    );
    // The device is still dark at this point, so an explicit 'light' must win over it, also when
    // the mounted theme changes its appearance.
    expect(getByTestId('p').dataset.dark).toBe('false');
  });
});
