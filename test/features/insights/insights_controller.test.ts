/*
 * Checks how the insights controller chooses its period, reacts to stored preferences and keeps
 * the report it showed before. Every test gets a new ledger, account and preference store, and a
 * helper opens a controller on March 2026 with the clock fixed at 20 March. Tests then move,
 * select or write to the ledger and read the period and reports back. Opened controllers are
 * collected and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { changeCurrency } from '../../../src/core/ledger/ledger_edits';
import { calendarDay, type CalendarDate } from '../../../src/core/base/calendar';
import type { PreferenceChanges } from '../../../src/core/device/preference_keys';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { InsightsController } from '../../../src/features/insights/insights_controller';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';
import { addAccount, makeEntry, openLedger } from '../../support/ledger';

const d = (year: number, month: number, day: number): CalendarDate => ({ year, month, day });
/**
 * Noon UTC by default, so with the UTC zone used below the moment stays on the given calendar day.
 */
const at = (day: CalendarDate, hour = 12) => Date.UTC(day.year, day.month - 1, day.day, hour);
const today = d(2026, 3, 20);
const food = seedCategoryId('Food & Drink');

let ledger: Ledger;
let account: string;
let preferences: DevicePreferences;
let controllers: InsightsController[] = [];

beforeEach(async () => {
  // Installed before the preferences are created, so they never meet the real storage.
  installFakeSecureStorage();
  preferences = new DevicePreferences();
  ledger = await openLedger({ currency: 'EUR' });
  account = (await addAccount(ledger, { currency: 'EUR' })).id;
});

afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});

async function open(stored: PreferenceChanges = {}) {
  // Stored before the controller exists, so it opens with these values and doesn't receive them as
  // a later change.
  if (Object.keys(stored).length > 0) await preferences.setAll(stored);
  const controller = new InsightsController({
    ledger,
    opening: { year: 2026, month: 3 },
    preferences,
    now: () => at(today),
    zone: () => 'UTC',
  });
  controllers.push(controller);
  controller.attach();
  return controller;
}

const spend = (day: CalendarDate, amountMinor: number, id?: string) =>
  makeEntry({
    ...(id === undefined ? {} : { id }),
    accountId: account,
    amountMinor,
    categoryId: food,
    occurredAt: at(day),
  });

describe('the period', () => {
  it.each<[PreferenceChanges, string]>([
    [{}, 'month'],
    [{ insights_period: 'year' }, 'year'],
    [{ insights_period: 'week' }, 'week'],
  ])('opens with %j as a %s', async (stored, kind) => {
    const c = await open(stored);
    expect(c.period.kind).toBe(kind);
    // The same object and not just an equal one: the loaded report was made for exactly the period
    // shown.
    expect(c.loader.data?.input.period).toBe(c.period);
  });

  it('stores every kind chosen and moves back without limit but not past the current period', async () => {
    const c = await open();
    // March 2026 is already the current period, so this forward move has no effect.
    c.move(1);
    expect(c.period.start).toBe(calendarDay(d(2026, 3, 1)));
    c.chooseKind('year');
    // The choice is stored asynchronously, so reading it back has to wait for the write.
    await preferences.settled;
    expect(preferences.get('insights_period')).toBe('year');
    // Steps in units of the chosen kind: three years back from 2026 is 2023.
    c.move(-3);
    expect(c.period.start).toBe(calendarDay(d(2023, 1, 1)));
    expect(c.anchor).toEqual(d(2023, 1, 1));
    expect(c.canNext).toBe(true);
    c.showCurrent();
    expect(c.period.start).toBe(calendarDay(d(2026, 1, 1)));
    expect(c.canNext).toBe(false);
  });

  it('a tapped month of a year opens that month and stores month; a tapped day lists its entries', async () => {
    await ledger.saveEntries([
      spend(d(2026, 2, 3), 500, 'a'),
      spend(d(2026, 2, 3), 700, 'b'),
      spend(d(2026, 2, 4), 900, 'c'),
    ]);
    const c = await open({ insights_period: 'year' });
    // Null means that the tap changed the period. A day returns a list instead, which is empty for
    // a day without entries.
    expect(c.select(calendarDay(d(2026, 2, 1)))).toBeNull();
    expect(c.period.kind).toBe('month');
    expect(c.period.start).toBe(calendarDay(d(2026, 2, 1)));
    await preferences.settled;
    expect(preferences.get('insights_period')).toBe('month');
    expect(
      c
        .select(calendarDay(d(2026, 2, 3)))!
        .map((e) => e.id)
        .sort(),
    ).toEqual(['a', 'b']);
    expect(c.select(calendarDay(d(2026, 2, 5)))).toEqual([]);
  });

  it('follows a week start or kind changed elsewhere, and ignores a stored kind that is none', async () => {
    // The page opens on 1 March 2026, a Sunday.
    const c = await open({ insights_period: 'week' });
    // With weeks starting on Monday, that Sunday is the last day of the week that began on 23
    // February.
    expect(c.period.start).toBe(calendarDay(d(2026, 2, 23)));
    await preferences.setAll({ week_start: 7 });
    // With Sunday as the first day, 1 March begins its own week, so the anchor stays and the start
    // moves forward six days.
    expect(c.period.start).toBe(calendarDay(d(2026, 3, 1)));
    expect(c.loader.data?.input.period).toBe(c.period);
    // A period this version does not know (another version's) is ignored.
    await preferences.setAll({ insights_period: 'fortnight' as 'week' });
    // The cast only gets the value past the type check; the controller still meets an unknown kind
    // and keeps week.
    expect(c.period.kind).toBe('week');
    await preferences.setAll({ insights_period: 'year' });
    expect(c.period.kind).toBe('year');
  });
});

describe('reports', () => {
  it('keeps the report before as the chart’s starting point, and drops both for another ledger', async () => {
    await ledger.saveEntries([spend(d(2026, 3, 2), 15000), spend(d(2026, 2, 2), 10000)]);
    const c = await open();
    const march = c.current!;
    expect(march.spentTotal).toBe(15000);
    expect(c.chartBefore()).toBeNull();
    c.move(-1);
    expect(c.previous).toBe(march);
    // The average covers the days up to today, not the whole month: 15000 over 20 days is 750.
    expect(c.chartBefore()).toMatchObject({
      period: march.input.period,
      values: march.spending,
      income: null,
      average: 750,
    });
    // Grouped bars need the income beside the spending and carry no average, the reverse of the
    // plain chart.
    expect(c.chartBefore({ grouped: true })).toMatchObject({ income: march.income, average: null });

    // A write recalculates the same period; the shown report becomes the one before.
    const february = c.current!;
    await ledger.saveEntries([spend(d(2026, 2, 9), 100)]);
    // February held 10000, and the new entry adds 100.
    expect(c.current!.spentTotal).toBe(10100);
    expect(c.previous).toBe(february);

    // A report in a new currency never starts from one in the old.
    await changeCurrency(ledger, 'USD');
    expect(c.current!.input.currency).toBe('USD');
    expect(c.previous).toBeNull();
    c.move(1);
    // The report before is now February's recalculated in USD, so two reports of one currency can
    // be paired again.
    expect(c.previous?.input.currency).toBe('USD');

    const other = await openLedger({ currency: 'GBP' });
    // Another ledger's figures have nothing in common with these, so the earlier report goes and a
    // new one in GBP takes over.
    c.setLedger(other);
    expect(c.previous).toBeNull();
    expect(c.current?.input.currency).toBe('GBP');
  });
});
