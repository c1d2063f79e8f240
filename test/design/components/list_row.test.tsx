/*
 * Checks list rows, the group card around them, a quick pick button and a menu of choices, from
 * plain data up to a sheet on a navigator. The rules for sizes, colours and precedence are tested
 * first as functions that need no DOM, and the component tests then confirm that the rendered
 * elements carry the same values. The menu follows the same path: rows are computed from a map of
 * options, shown as a body, and finally opened as a sheet whose promise gives the tapped value or
 * null. Tests that open a sheet must advance the fake frames past its transition before they tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DevicePreferences } from '../../../src/core/device/preferences';
import {
  KsChoiceMenuBody,
  KsListGroup,
  KsListRow,
  KsQuickPick,
  choiceMenuRows,
  ksChoiceMenu,
  listRowLook,
  listRowMetrics,
  listRowToggle,
  type KsListRowProps,
} from '../../../src/design/components/list_row';
import { KsIcons } from '../../../src/design/icons';
import { KsColors, KsTheme } from '../../../src/design/theme';
import { PrivacyScope } from '../../../src/design/privacy_scope';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import { ModalBottomSheetRoute } from '../../../src/toolkit/bottom_sheet_route';
import { Navigator, NavigatorState } from '../../../src/toolkit/navigator';
import { installFakeFrames } from '../../toolkit/frames';
import { mountApp, settle } from './sheet_harness';

const light = new KsColors(false);
const dark = new KsColors(true);
const tap = () => {};

/**
 * Light is the default here, which is why the rendered colours further down are compared with the
 * light palette.
 */
const inTheme = (node: ReactNode, brightness: 'light' | 'dark' = 'light') =>
  render(<KsTheme brightness={brightness}>{node}</KsTheme>);

// The subtitle changes just the height and the vertical padding; the other three measures are the
// same in both cases, and toEqual would also reject an extra field.
describe('listRowMetrics', () => {
  it.each([
    [false, 56, 8],
    [true, 64, 11],
  ])('subtitle %s: at least %d high, at least %d above and below', (hasSubtitle, minHeight, verticalPadding) => {
    expect(listRowMetrics(hasSubtitle)).toEqual({
      minHeight,
      verticalPadding,
      horizontalPadding: 16,
      gap: 12,
      leadingMinWidth: 32,
    });
  });
});

describe('listRowLook', () => {
  // The table fixes the precedence at each end of the row. Leading: component, then initials, then
  // icon. Trailing: control, then value, then a bare chevron. A tap adds a chevron beside a value
  // even on a destructive row, but a destructive row without a value gets none, and a custom
  // control suppresses it altogether.
  it.each<[string, KsListRowProps, { leading: string | null; trailing: string | null; chevron: boolean }]>([
    ['a plain row', { title: 'A' }, { leading: null, trailing: null, chevron: false }],
    ['a tappable row', { title: 'A', onTap: tap }, { leading: null, trailing: 'chevron', chevron: true }],
    [
      'a destructive tappable row',
      { title: 'A', destructive: true, onTap: tap },
      { leading: null, trailing: null, chevron: false },
    ],
    ['a value without a tap', { title: 'A', value: 'On' }, { leading: null, trailing: 'value', chevron: false }],
    [
      'a value with a tap',
      { title: 'A', value: 'On', onTap: tap },
      { leading: null, trailing: 'value', chevron: true },
    ],
    [
      'a destructive value with a tap',
      { title: 'A', value: 'On', destructive: true, onTap: tap },
      { leading: null, trailing: 'value', chevron: true },
    ],
    [
      'a trailing control over a value',
      { title: 'A', value: 'On', trailing: <i />, onTap: tap },
      { leading: null, trailing: 'custom', chevron: false },
    ],
    ['an icon', { title: 'A', icon: KsIcons.check }, { leading: 'icon', trailing: null, chevron: false }],
    [
      'initials over an icon',
      { title: 'A', icon: KsIcons.check, initials: 'AB' },
      { leading: 'initials', trailing: null, chevron: false },
    ],
    [
      'a leading component over both',
      { title: 'A', icon: KsIcons.check, initials: 'AB', leading: <i /> },
      { leading: 'custom', trailing: null, chevron: false },
    ],
  ])('%s', (_name, row, expected) => {
    expect(listRowLook(light, row)).toMatchObject(expected);
  });

  // The last four columns are names of KsColors fields, looked up in each palette so that one row
  // covers light and dark. Disabled wins over destructive: with both flags the title is
  // textDisabled, not danger. The subtitle stays textMuted in all four states.
  it.each([
    ['enabled', {}, 'textPrimary', 'textMuted', 'textMuted', 'textSecondary'],
    ['destructive', { destructive: true }, 'danger', 'textMuted', 'textMuted', 'textSecondary'],
    ['disabled', { enabled: false }, 'textDisabled', 'textMuted', 'textDisabled', 'textDisabled'],
    [
      'disabled destructive',
      { enabled: false, destructive: true },
      'textDisabled',
      'textMuted',
      'textDisabled',
      'textDisabled',
    ],
  ] as const)(
    '%s row: title, subtitle, value and chevron, tile colours',
    (_name, flags, title, subtitle, value, tile) => {
      for (const c of [light, dark]) {
        // The flags are spread last, over a tappable row, so the enabled case is one with a
        // chevron whose colour matters.
        expect(listRowLook(c, { title: 'A', onTap: tap, ...flags })).toMatchObject({
          titleColor: c[title],
          subtitleColor: c[subtitle],
          valueColor: c[value],
          tileContentColor: c[tile],
        });
      }
    },
  );

  it('is tappable only with a callback and while enabled', () => {
    expect(listRowLook(light, { title: 'A', onTap: tap }).tappable).toBe(true);
    expect(listRowLook(light, { title: 'A', onTap: tap, enabled: false }).tappable).toBe(false);
    expect(listRowLook(light, { title: 'A' }).tappable).toBe(false);
  });
});

describe('KsListRow', () => {
  it('pads and sizes by whether it has a subtitle', () => {
    inTheme(
      <>
        <KsListRow title="Plain" />
        <KsListRow title="Two lines" subtitle="Below" />
      </>,
    );
    // Elements come back in document order, so the first is the row without a subtitle.
    const [plain, two] = [...document.querySelectorAll<HTMLElement>('.ks-list-row')];
    expect([plain!.style.minHeight, plain!.style.padding]).toEqual(['56px', '8px 16px']);
    expect([two!.style.minHeight, two!.style.padding]).toEqual(['64px', '11px 16px']);
  });

  it('shows the initials when both initials and an icon are given', () => {
    inTheme(<KsListRow title="Alex" initials="AB" icon={KsIcons.check} />);
    // The tile must hold the initials in place of the icon, not next to it, hence both the text
    // and the missing icon are checked.
    const tile = document.querySelector<HTMLElement>('.ks-list-row-tile')!;
    expect(tile.textContent).toBe('AB');
    expect(tile.querySelector('.ks-icon')).toBeNull();
  });

  it('draws the chevron after the value of a destructive row, and none without a value', () => {
    inTheme(
      <>
        <KsListRow title="Delete" destructive onTap={tap} />
        <KsListRow title="Reset" value="All" destructive onTap={tap} />
      </>,
    );
    const [noValue, withValue] = [...document.querySelectorAll<HTMLElement>('.ks-list-row')];
    // A destructive row with no value has no icon at all, since its bare chevron is dropped.
    expect(noValue!.querySelector('.ks-icon')).toBeNull();
    const chevron = withValue!.querySelector<HTMLElement>('.ks-list-row-trailing .ks-icon')!;
    expect(chevron.dataset.codePoint).toBe('e13a');
    // The danger colour is kept to the title; the chevron shares the value's muted colour.
    expect(chevron.style.color).toBe(light.textMuted);
    expect(withValue!.querySelector('.ks-list-row-title')!.getAttribute('style')).toContain(`color: ${light.danger}`);
  });

  it('caps the value at 45 percent of the whole row and cuts it with an ellipsis', () => {
    inTheme(<KsListRow title="Currency" value="A value much too long for its place" />);
    const trailing = document.querySelector<HTMLElement>('.ks-list-row-trailing')!;
    // A percentage counts the width inside the row's padding, so the two 16 px sides are added
    // back first. In a row 400 px wide, 100% is 368 px and the cap is (368 + 32) * 0.45 = 180 px.
    expect(trailing.style.maxWidth).toBe('calc((100% + 32px) * 0.45)');
    expect(document.querySelector('.ks-list-row-value')!.className).toContain('ks-ellipsis');
  });

  it('calls onTap from a tap and from the keyboard', () => {
    const onTap = vi.fn();
    inTheme(<KsListRow title="Language" value="English" onTap={onTap} />);
    const row = screen.getByRole('button', { name: /Language/ });
    fireEvent.click(row);
    // The DOM used in tests does not turn a key press into a click on its own, so the row has to
    // handle Enter and Space itself. One click and two keys make three calls.
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('greys a disabled row except its subtitle, announces it disabled and ignores taps', () => {
    const onTap = vi.fn();
    inTheme(<KsListRow title="Sync" subtitle="Signed out" value="Off" initials="S" enabled={false} onTap={onTap} />);
    // A disabled row that was given onTap keeps its button role, so assistive technology can still
    // find it and announce its state.
    const row = screen.getByRole('button', { name: /Sync/ });
    expect(row.getAttribute('aria-disabled')).toBe('true');
    // A tab index of -1 takes the row out of the keyboard's tab order. The key press below is sent
    // straight to the element, so it tests the handler and not just the focus order.
    expect(row.tabIndex).toBe(-1);
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
    const color = (selector: string) => (row.querySelector(selector) as HTMLElement).style.color;
    expect(color('.ks-list-row-title')).toBe(light.textDisabled);
    expect(color('.ks-list-row-value')).toBe(light.textDisabled);
    expect(color('.ks-list-row-trailing .ks-icon')).toBe(light.textDisabled);
    expect(color('.ks-list-row-tile span')).toBe(light.textDisabled);
    // The subtitle is the exception to the greying: it keeps the colour it has in an enabled row.
    expect(color('.ks-list-row-subtitle')).toBe(light.textMuted);
  });

  it('has no button role without a tap action', () => {
    inTheme(<KsListRow title="Version" value="1.0" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('KsListRow.toggle', () => {
  it('makes a row that is not destructive, has no tap action, and keeps title, subtitle, icon and enabled', () => {
    // listRowToggle returns the row's props and not an element, so the fields can be compared
    // without rendering.
    const row = listRowToggle(<input type="checkbox" role="switch" />, 'Haptics', {
      subtitle: 'Vibrate on taps',
      icon: KsIcons.check,
      enabled: false,
    });
    expect(row).toMatchObject({
      title: 'Haptics',
      subtitle: 'Vibrate on taps',
      icon: KsIcons.check,
      enabled: false,
      destructive: false,
    });
    // With neither a tap action nor a value, the control is the one thing to operate in the row
    // and nothing competes for the trailing place.
    expect(row.onTap).toBeUndefined();
    expect(row.value).toBeUndefined();
    // Leaving out the options gives an enabled row.
    expect(listRowToggle(null, 'Sync').enabled).toBe(true);
  });

  it('puts the switch in a trailing box labelled with the title, without a chevron', () => {
    inTheme(KsListRow.toggle(<input type="checkbox" role="switch" />, 'Haptics'));
    // The switch itself carries no name, so the group around it takes the row's title. Without
    // that label a screen reader would meet a switch with nothing to say what it switches.
    const group = screen.getByRole('group', { name: 'Haptics' });
    expect(group.className).toBe('ks-toggle-trailing');
    expect(group.querySelector('[role="switch"]')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('.ks-list-row .ks-icon')).toBeNull();
  });
});

describe('KsListGroup', () => {
  // Dividers stand between rows and not after the last one, so n rows have n - 1: three rows give
  // two, and a single row gives none.
  it.each([
    [1, 0],
    [3, 2],
  ])('with %d rows has %d dividers', (rows, dividers) => {
    inTheme(
      <KsListGroup title="General">
        {Array.from({ length: rows }, (_, i) => (
          <KsListRow key={i} title={`Row ${i}`} />
        ))}
      </KsListGroup>,
    );
    const found = [...document.querySelectorAll<HTMLElement>('.ks-list-group-divider')];
    expect(found).toHaveLength(dividers);
    // Dividers are decoration and are hidden from assistive technology. The length is checked
    // first because this loop would pass on an empty list.
    for (const divider of found) expect(divider.getAttribute('aria-hidden')).toBe('true');
  });

  it('titles the card in 13/600', () => {
    inTheme(
      <KsListGroup title="General">
        <KsListRow title="Row" />
      </KsListGroup>,
    );
    const title = document.querySelector<HTMLElement>('.ks-list-group-title')!;
    expect(title.textContent).toBe('General');
    expect(title.classList.contains('ks-type-13-600')).toBe(true);
  });

  it('has no title box without a title', () => {
    inTheme(
      <KsListGroup>
        <KsListRow title="Row" />
      </KsListGroup>,
    );
    expect(document.querySelector('.ks-list-group-title')).toBeNull();
  });
});

describe('KsQuickPick', () => {
  // The preference is set before rendering, so the first render already sees it. The tap callback
  // is returned for the test to inspect.
  const renderPick = (income: boolean, hidden: boolean) => {
    const preferences = new DevicePreferences();
    preferences.values.set('hide_amounts', hidden);
    const onTap = vi.fn();
    render(
      <PrivacyScope preferences={preferences}>
        <KsTheme brightness="light">
          <KsQuickPick
            title="Coffee"
            currency="USD"
            iconName="coffee"
            amount={450}
            tint={3}
            income={income}
            onTap={onTap}
          />
        </KsTheme>
      </PrivacyScope>,
    );
    return onTap;
  };

  it('shows the full amount even while amounts are hidden, and answers taps', () => {
    const onTap = renderPick(false, true);
    const button = screen.getByRole('button');
    expect(button.textContent).toContain('Coffee');
    expect(button.textContent).toContain('4.50');
    // The price of a quick pick stays readable in spite of hide_amounts. 450 is counted in cents,
    // so it reads 4.50 for USD.
    expect(button.textContent).not.toContain('•••');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('draws the icon in the tint and the amount in the income colour for income', () => {
    renderPick(true, false);
    // The child selector takes the icon directly inside the pill and skips any nested deeper.
    const icon = document.querySelector<HTMLElement>('.ks-quick-pick-pill > .ks-icon')!;
    expect(icon.dataset.codePoint).toBe('e1c2');
    expect(icon.style.color).toBe(light.tintFG(3));
    // This looks for the colour anywhere in the pill's markup, so it does not depend on which
    // element holds the amount.
    expect(document.querySelector('.ks-quick-pick-pill')!.innerHTML).toContain(light.income);
  });
});

describe('choiceMenuRows', () => {
  const options = new Map<string, string>([
    ['system', 'System'],
    ['light', 'Light'],
    ['dark', 'Dark'],
  ]);

  // A value that matches no option, like null, marks no row; there is no fallback to the first
  // option.
  it.each([
    ['light', [false, true, false]],
    ['sepia', [false, false, false]],
    [null, [false, false, false]],
  ])('with %s in force marks %j', (selected, marks) => {
    expect(choiceMenuRows(englishL10n(), options, selected).map((r) => r.selected)).toEqual(marks);
  });

  // A Map keeps the order of insertion, so key 2 stays ahead of key 1; a plain object would list
  // integer keys in ascending order. A label the catalogue does not know is shown unchanged.
  it('keeps the order of the options and shows their labels in the catalogue’s language', () => {
    const rows = choiceMenuRows(
      l10nForLanguage('zh'),
      new Map([
        [2, 'Search'],
        [1, 'Not a catalogue text'],
      ]),
      1,
    );
    expect(rows).toEqual([
      { value: 2, title: '搜索', selected: false },
      { value: 1, title: 'Not a catalogue text', selected: true },
    ]);
  });
});

describe('KsChoiceMenuBody', () => {
  const options = new Map<number, string>([
    [1, 'Monday'],
    [7, 'Sunday'],
  ]);

  // The selection is compared with the map's keys and not with positions: 7 marks the second row.
  it('marks the option in force with a primary check and shows no chevrons', () => {
    inTheme(<KsChoiceMenuBody options={options} selected={7} title="Week starts on" />);
    const rows = screen.getAllByRole('option');
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(rows[0]!.querySelector('.ks-icon')).toBeNull();
    const check = rows[1]!.querySelector<HTMLElement>('.ks-icon')!;
    // The size is read from a custom property, because that is where the icon carries it.
    expect([check.dataset.codePoint, check.className, check.style.getPropertyValue('--ks-icon-size')]).toEqual([
      'e182',
      'ks-icon ks-choice-check',
      '24px',
    ]);
  });

  it('shows neither a check nor a chevron when the value in force matches no option', () => {
    inTheme(<KsChoiceMenuBody options={options} selected={3} />);
    expect(document.querySelectorAll('.ks-icon')).toHaveLength(0);
    expect(screen.getAllByRole('option').every((r) => r.getAttribute('aria-selected') === 'false')).toBe(true);
  });

  it('closes its sheet with the tapped value; a second tap changes nothing', async () => {
    const frames = installFakeFrames();
    const ref = createRef<NavigatorState>();
    render(
      <KsTheme brightness="light">
        <Navigator ref={ref} home={<p>home</p>} />
      </KsTheme>,
    );
    // The body is placed in a route directly, so this test covers how it closes its own sheet,
    // without the help of ksChoiceMenu.
    const route = new ModalBottomSheetRoute<number>({
      builder: () => <KsChoiceMenuBody options={options} selected={1} />,
      transitionDuration: 280,
      reverseTransitionDuration: 160,
    });
    let popped!: Promise<number | null>;
    // The braces keep the promise from being returned to act. Returning it would turn this into an
    // asynchronous act waiting for a sheet that nobody has closed yet.
    act(() => {
      popped = ref.current!.push(route);
    });
    frames.advance(280);
    // The element is looked up once, so that the second click reaches the same row after the first
    // has begun to close the sheet. If that click closed a route too, home would be at risk, which
    // the last check would show.
    const sunday = screen.getByRole('option', { name: 'Sunday' });
    act(() => sunday.click());
    act(() => sunday.click());
    // An empty asynchronous act lets pending promise callbacks run, and applies the state updates
    // they cause, before the result is read.
    await act(async () => {});
    expect(await popped).toBe(7);
    frames.advance(160);
    // The route counts as gone once its 160 ms exit has run, which leaves home alone on the
    // navigator.
    expect(ref.current!.presentRoutes).toHaveLength(1);
  });

  it('hands the tapped value to onChosen when given', () => {
    const onChosen = vi.fn();
    // There is no Navigator around the body here, so the choice has to reach the callback without
    // closing a route.
    inTheme(<KsChoiceMenuBody options={options} selected={1} onChosen={onChosen} />);
    fireEvent.click(screen.getByRole('option', { name: 'Monday' }));
    expect(onChosen).toHaveBeenCalledWith(1);
  });
});

describe('ksChoiceMenu', () => {
  const options = new Map<string, string>([
    ['system', 'System'],
    ['light', 'Light'],
    ['dark', 'Dark'],
  ]);

  // Opens the menu and runs the 280 ms entrance. The promise is handed back unresolved inside an
  // object, so that each test can decide how the sheet closes before awaiting it.
  const open = (selected: string | null, locale = 'en') => {
    const app = mountApp({ locale });
    let result!: Promise<string | null>;
    act(() => {
      result = ksChoiceMenu(app.home(), options, 'Appearance', selected);
    });
    app.frames.advance(280);
    return { ...app, result };
  };

  it('opens a titled sheet of the options and answers the tapped value', async () => {
    const { frames, navigator, result } = open('light');
    expect(screen.getByRole('heading', { name: 'Appearance' })).toBeTruthy();
    expect(screen.getByRole('listbox', { name: 'Appearance' })).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Light', selected: true })).toBeTruthy();
    act(() => screen.getByRole('option', { name: 'Dark' }).click());
    // The tap resolves the promise through callbacks, so these are allowed to settle before the
    // result is awaited and the exit frames are run.
    await settle();
    expect(await result).toBe('dark');
    frames.advance(160);
    expect(navigator.presentRoutes).toHaveLength(1);
  });

  it('answers null when the sheet is closed without a choice', async () => {
    // An unknown selection still opens the menu, with no option marked.
    const { result } = open('sepia');
    expect(screen.getAllByRole('option').some((o) => o.getAttribute('aria-selected') === 'true')).toBe(false);
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    await settle();
    // Null tells the caller that nothing was chosen, as opposed to any of the option values.
    expect(await result).toBeNull();
  });
});
