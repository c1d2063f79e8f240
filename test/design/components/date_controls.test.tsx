/*
 * Opens the date, month and year choosers as sheets over a mounted app and follows them from
 * opening to the answer of their promise. The clock and zone are fixed before each test and frames
 * are advanced by hand, so neither the real date nor animation timing matters. `open` starts a
 * chooser and returns `result`, which is to be called once something has closed the sheet. The
 * last group sends pointer events to the swipe area and checks which callbacks run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { localDateTime, zonedEpochMs } from '../../../src/core/base/time';
import { ksChooseDate, ksChooseMonth, ksChooseYear, KsPeriodSwipe } from '../../../src/design/components/date_controls';
import { setDateControlsClock } from '../../../src/design/components/date_controls_logic';
import { KestroLocaleProvider } from '../../../src/l10n/locale';
import { recordingDevice, type RecordingDevice } from '../../support/recording_device';
import { mountApp, settle, type AppOptions } from './sheet_harness';

const zone = 'Asia/Shanghai';
const at = (y: number, m: number, d: number, h = 0, min = 0) => zonedEpochMs(zone, y, m, d, h, min);
/**
 * Wednesday, March 18, 2026 at 10:00 in Shanghai. "Today", "Yesterday" and the disabled months
 * below follow from it.
 */
const now = at(2026, 3, 18, 10, 0);
/**
 * Writes a moment as local date and time, with only the minutes padded. Null passes through, so a
 * dismissed chooser does not look like a date.
 */
const shown = (ms: number | null) => {
  if (ms === null) return null;
  const f = localDateTime(ms, zone);
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${String(f.minute).padStart(2, '0')}`;
};

let device: RecordingDevice;
// The choosers take the time and zone from a clock that can be replaced. It is shared state, as
// are the preferences, so both are set before each test and put back after it.
beforeEach(() => {
  setDateControlsClock({ now: () => now, zone: () => zone });
  DevicePreferences.replaceInstance(new DevicePreferences());
  device = recordingDevice();
});
afterEach(() => {
  setDateControlsClock(null);
  DevicePreferences.replaceInstance(null);
});

/** Opens a chooser from the app's home page and lets the sheet come in. */
async function open<T>(start: (app: ReturnType<typeof mountApp>) => Promise<T>, options: AppOptions = {}) {
  // `options` is spread last, so a `device` key there replaces the recording device, even when its
  // value is undefined.
  const app = mountApp({ device, ...options });
  let answer: T | undefined;
  // A flag of its own is needed because a value alone cannot tell a sheet that is still open from
  // one that answered undefined.
  let answered = false;
  // The promise stays open until the sheet closes, so it is not awaited here; waiting for it would
  // block the test before it could press anything.
  act(() => {
    void start(app).then((value) => {
      answer = value;
      answered = true;
    });
  });
  act(() => app.frames.advance(400));
  return {
    app,
    // Gives the closing sheet its frames and lets pending promises finish before reading the
    // answer. If nothing closed the sheet, the check on `answered` fails instead of passing
    // undefined on.
    async result() {
      act(() => app.frames.advance(400));
      await settle();
      expect(answered).toBe(true);
      return answer;
    },
  };
}

const sheet = () => screen.getByRole('dialog');
/**
 * Searches inside the sheet, so a button of the page beneath cannot match. The sheet is looked up
 * again on each call, so no old element is kept after a redraw.
 */
const button = (name: string) => within(sheet()).getByRole('button', { name });

describe('ksChooseDate', () => {
  it('answers the clamped start when "Done" is pressed at once', async () => {
    // January 5 lies before `first`, so the start becomes `first` with its own time, 7:00, and the
    // 8:30 is lost.
    const chooser = await open((app) =>
      ksChooseDate(app.home(), at(2026, 1, 5, 8, 30), { first: at(2026, 2, 1, 7, 0), last: at(2026, 3, 31) }),
    );
    expect(within(sheet()).getByText('February 2026')).toBeTruthy();
    fireEvent.click(button('Done'));
    expect(shown((await chooser.result()) as number)).toBe('2026-2-1 7:00');
  });

  it('answers a day chosen in the grid with the hour and minute of the start', async () => {
    const chooser = await open((app) => ksChooseDate(app.home(), at(2026, 3, 10, 21, 15), { includeTime: false }));
    // Leaving out the time hides the control only; the 21:15 of the start still goes into the
    // answer.
    expect(within(sheet()).queryByText('Time')).toBeNull();
    fireEvent.click(button('Thursday, March 5, 2026'));
    // Checked before "Done" is pressed, so the one feedback belongs to the tap on the day.
    expect(device.played).toEqual(['selection']);
    fireEvent.click(button('Done'));
    expect(shown((await chooser.result()) as number)).toBe('2026-3-5 21:15');
  });

  it('brings the month of a quick choice on screen', async () => {
    const chooser = await open((app) => ksChooseDate(app.home(), at(2026, 3, 10, 9, 0)));
    // Two steps back from March bring January on screen, away from the month of the quick choice
    // that follows.
    fireEvent.click(button('Previous period'));
    fireEvent.click(button('Previous period'));
    expect(within(sheet()).getByText('January 2026')).toBeTruthy();
    fireEvent.click(button('Yesterday'));
    expect(within(sheet()).getByText('March 2026')).toBeTruthy();
    // The quick choice is now the selected day, March 17, and keeps the 9:00 of the start.
    expect(button('Yesterday').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Done'));
    expect(shown((await chooser.result()) as number)).toBe('2026-3-17 9:00');
  });

  it('disables "Today" and today\'s cell when the last day is yesterday', async () => {
    await open((app) => ksChooseDate(app.home(), at(2026, 3, 10), { last: at(2026, 3, 17) }));
    expect((button('Today') as HTMLButtonElement).disabled).toBe(true);
    // The quick choice stays as a disabled button, but the cell of a day that cannot be chosen is
    // no button at all, so the query by role finds nothing.
    expect(within(sheet()).queryByRole('button', { name: 'Wednesday, March 18, 2026' })).toBeNull();
    expect(within(sheet()).getByRole('button', { name: 'Tuesday, March 17, 2026' })).toBeTruthy();
    // Today keeps its dot though it cannot be chosen.
    expect(sheet().querySelector('[data-today="true"] .ks-dot')).not.toBeNull();
    expect((button('Next period') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [undefined, 'M'],
    [7, 'S'],
  ])('starts the weeks on the week start of the device in scope (%s; none: Monday)', async (weekStart, firstColumn) => {
    // For the row without a week start the device is explicitly undefined. That removes the
    // default device from the app, which leads to the Monday fallback.
    const scoped = weekStart === undefined ? undefined : recordingDevice({ weekStart });
    await open((app) => ksChooseDate(app.home(), now), { device: scoped });
    const header = sheet().querySelector('[data-weekday]')!;
    expect(header.textContent).toBe(firstColumn);
    // March 2026 begins on a Sunday: first cell with Sunday first, seventh with Monday first.
    const cells = Array.from(sheet().querySelectorAll('.ks-calendar-grid [aria-hidden="true"] > div'));
    // `findIndex` stops at the first cell with day 1. April 1 is further down the same grid and
    // does not disturb the check.
    expect(cells.findIndex((cell) => cell.getAttribute('data-day') === '1')).toBe(weekStart === 7 ? 0 : 6);
  });

  it('answers nothing when the sheet is dismissed', async () => {
    const chooser = await open((app) => ksChooseDate(app.home(), now));
    // The pop is started without waiting for its promise; `settle` then lets it finish.
    act(() => {
      void chooser.app.navigator.maybePop();
    });
    await settle();
    // A dismissal answers null, so a caller can tell it from a chosen moment.
    expect(await chooser.result()).toBeNull();
  });
});

describe('ksChooseMonth and ksChooseYear', () => {
  it('answers the current month for "Today", whatever month is selected', async () => {
    const chooser = await open((app) => ksChooseMonth(app.home(), [], at(2026, 1, 20), now));
    // "Today" closes the sheet by itself with the first of the current month at midnight; no
    // "Done" is needed.
    fireEvent.click(button('Today'));
    expect(shown((await chooser.result()) as number)).toBe('2026-3-1 0:00');
  });

  it('answers a tapped month and disables the months after now', async () => {
    // The entry from June 2025 makes 2025 the first year. One step back from 2026 is therefore
    // possible, and after it the button is off.
    const chooser = await open((app) => ksChooseMonth(app.home(), [at(2025, 6, 3)], at(2026, 1, 20), now));
    expect((button('April 2026') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Previous period'));
    expect((button('Previous period') as HTMLButtonElement).disabled).toBe(true);
    expect(within(sheet()).getByRole('button', { name: 'June 2025' }).querySelector('.ks-dot')).not.toBeNull();
    fireEvent.click(button('June 2025'));
    // One feedback comes from the step to 2025 and one from the tapped month.
    expect(device.played).toEqual(['selection', 'selection']);
    expect(shown((await chooser.result()) as number)).toBe('2025-6-1 0:00');
  });

  it('starts on the first year when the selected month is older than every entry', async () => {
    // The selected year, 2020, lies before the first year the chooser offers, 2024, so it opens on
    // 2024.
    await open((app) => ksChooseMonth(app.home(), [at(2024, 2, 1)], at(2020, 5, 1), now));
    expect(within(sheet()).getByText('2024')).toBeTruthy();
  });

  it('lists the years newest first and answers January 1 of the one tapped', async () => {
    const chooser = await open((app) => ksChooseYear(app.home(), [at(2019, 8, 8)], at(2024, 5, 5), now));
    const rows = within(sheet()).getAllByRole('option');
    expect(rows.map((row) => row.querySelector('.ks-list-row-title')!.textContent)).toEqual([
      '2026',
      '2025',
      '2024',
      '2023',
      '2022',
      '2021',
      '2020',
      '2019',
    ]);
    // Row 2 is 2024, the year of the selected date, not the current year in row 0.
    expect(rows[2]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(rows[7]!);
    expect(device.played).toEqual(['selection']);
    expect(shown((await chooser.result()) as number)).toBe('2019-1-1 0:00');
  });
});

describe('the choosers opened with a plain context', () => {
  // Chinese is provided around the home page alone. A Chinese sheet therefore shows that the
  // chooser takes its language from the context passed to it.
  const chineseScreen: AppOptions = {
    wrapHome: (home) => <KestroLocaleProvider locale="zh">{home}</KestroLocaleProvider>,
  };
  it.each<[string, (app: ReturnType<typeof mountApp>) => Promise<unknown>, string, string]>([
    ['ksChooseDate', (app) => ksChooseDate(app.home(), now), '日期', '完成'],
    ['ksChooseMonth', (app) => ksChooseMonth(app.home(), [], now, now), '选择月份', '今天'],
  ])('%s speaks the language of the screen, not the app around it', async (_name, start, title, action) => {
    await open(start, chineseScreen);
    expect(within(sheet()).getByText(title)).toBeTruthy();
    expect(button(action)).toBeTruthy();
  });

  it("ksChooseYear titles its sheet in the screen's language", async () => {
    await open((app) => ksChooseYear(app.home(), [], now, now), chineseScreen);
    // The title text may occur more than once in the sheet, and `getByText` would throw on a
    // second match.
    expect(within(sheet()).getAllByText('选择年份').length).toBeGreaterThan(0);
  });
});

describe('KsPeriodSwipe', () => {
  function mountSwipe() {
    const calls: string[] = [];
    render(
      <KsPeriodSwipe onPrevious={() => calls.push('previous')} onNext={() => calls.push('next')}>
        <button type="button" onClick={() => calls.push('tap')}>
          Day
        </button>
      </KsPeriodSwipe>,
    );
    const target = screen.getByRole('button', { name: 'Day' });
    // Plays one mouse drag: a press on the button at x = 200, moves to half and to the full
    // distance, and the release. The moves and the release go to `window`, not to the button. The
    // click at the end stands for the one a browser sends after a release.
    const swipe = (distance: number) => {
      const pointer = { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 10 };
      fireEvent.pointerDown(target, { ...pointer, clientX: 200 });
      for (const step of [0.5, 1])
        window.dispatchEvent(new PointerEvent('pointermove', { ...pointer, clientX: 200 + distance * step }));
      window.dispatchEvent(new PointerEvent('pointerup', { ...pointer, clientX: 200 + distance }));
      fireEvent.click(target, { detail: 1 });
    };
    return { calls, swipe, target };
  }

  it.each([
    [-60, ['next']],
    [-59, []],
    [60, ['previous']],
    [120, ['previous']],
  ])('a drag of %i px calls %j and taps nothing', (distance, calls) => {
    const swipe = mountSwipe();
    swipe.swipe(distance);
    // The row with −59 matters most: the drag is too short to turn the period, but it was still a
    // drag, so its click must not reach the button.
    expect(swipe.calls).toEqual(calls);
  });

  it('keeps a tap on its content that was no drag', () => {
    const swipe = mountSwipe();
    // The first swipe logs 'next' and its click is dropped. That must not outlast the gesture: the
    // next press, released without moving, has to reach the button as 'tap'.
    swipe.swipe(-70);
    fireEvent.pointerDown(swipe.target, { pointerId: 2, pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, pointerType: 'mouse', clientX: 5, clientY: 5 }));
    fireEvent.click(swipe.target, { detail: 1 });
    expect(swipe.calls).toEqual(['next', 'tap']);
  });
});
