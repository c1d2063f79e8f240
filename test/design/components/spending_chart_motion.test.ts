/*
 * Checks the chart's calculations and the controller behind its motion without rendering a
 * component. The pure functions get plain numbers, while the controller runs on fake frames and a
 * timer clock moved by hand. Its callbacks write their names into one shared log, so tests can
 * compare which calls came and in what order. Work the controller puts off until after a frame
 * waits in a queue until a test runs it. Several tests first let the 400 ms opening animation
 * finish, then pick slots or hand over new data.
 */
import { describe, expect, it } from 'vitest';
import { LedgerPeriod } from '../../../src/core/reports/periods';
import { currentOpacities } from '../../../src/design/components/spending_chart_bars';
import { SpendingChartController, type ChartTimers } from '../../../src/design/components/spending_chart_controller';
import { chartDerived, type ChartData } from '../../../src/design/components/spending_chart_data';
import {
  tooltipLeft,
  tooltipOffset,
  tooltipPointerLeft,
  tooltipWidth,
} from '../../../src/design/components/spending_chart_layout';
import { chartDurations, easeOut } from '../../../src/design/components/spending_chart_sizes';
import { installFakeFrames } from '../../toolkit/frames';
import { chart, day } from './spending_chart_fixtures';

describe('selection opacities', () => {
  // The columns are the starting opacities, the selected slot, the animation value and the result.
  // At value 1 the selected slot stands at 1 and the others at 0.4; with no selection all return
  // to 1. The last row gives one start for four slots, and the other three must still come out as
  // numbers.
  it.each([
    ['at rest', [], null, 1, [1, 1, 1, 1]],
    ['after selecting slot 2', [1, 1, 1, 1], 2, 1, [0.4, 0.4, 1, 0.4]],
    ['when the selection begins', [1, 1, 1, 1], 2, 0, [1, 1, 1, 1]],
    ['moving to slot 0', [0.4, 0.4, 1, 0.4], 0, 1, [1, 0.4, 0.4, 0.4]],
    ['when cleared', [0.4, 1], null, 1, [1, 1, 1, 1]],
    ['with a short list of starting opacities', [0.4], 3, 1, [0.4, 0.4, 0.4, 1]],
  ])('%s', (_, from, selected, value, expected) => {
    const opacities = currentOpacities(4, from as number[], selected as number | null, value as number);
    opacities.forEach((o, i) => expect(o).toBeCloseTo(expected[i]!, 10));
  });

  it('moves along the ease-out curve', () => {
    // Slot 0 is the one not selected, so it falls from 1 towards 0.4. Halfway in time it has lost
    // 0.6 times the eased value, which is more than half of the way.
    const [dimming] = currentOpacities(2, [1, 1], 1, 0.5);
    expect(dimming).toBeCloseTo(1 - 0.6 * easeOut(0.5), 10);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});

describe('tooltip geometry', () => {
  it('is 180 px wide, 240 when grouped, never wider than the card', () => {
    expect(tooltipWidth(354, false)).toBe(180);
    expect(tooltipWidth(354, true)).toBe(240);
    expect(tooltipWidth(150, true)).toBe(150);
  });

  it('stands centred over its slot, held inside the card, with the pointer on the slot centre', () => {
    // A card 354 wide: plot 310, slots of 10 px.
    expect(tooltipLeft(354, 31, 15, 180)).toBe(65);
    // The pointer's left edge counts from the tooltip, not the card: 155 - 65 = 90, less 4 for
    // half the pointer, gives 86.
    expect(tooltipPointerLeft(354, 31, 15, 65, 180)).toBe(86);
    // The centre of slot 0 is at 5, so centring would put the tooltip at -85; it is held at 0 and
    // the pointer moves to 5 - 4 = 1 instead.
    expect(tooltipLeft(354, 31, 0, 180)).toBe(0);
    expect(tooltipPointerLeft(354, 31, 0, 0, 180)).toBe(1);
    // Near the right edge it meets the card's inner right edge, over the axis column.
    const left = tooltipLeft(354, 31, 30, 180);
    expect(left + 180).toBe(354);
    expect(left + tooltipPointerLeft(354, 31, 30, left, 180) + 4).toBe(305);
  });

  it('lifts from 4 px below along the ease-out curve, not under reduced motion', () => {
    expect(tooltipOffset(0, false)).toBe(4);
    expect(tooltipOffset(1, false)).toBe(0);
    expect(tooltipOffset(0.5, false)).toBeCloseTo(4 * (1 - easeOut(0.5)), 10);
    expect(tooltipOffset(0, true)).toBe(0);
  });
});

describe('durations', () => {
  // Reduced motion does not switch animations off: it gives them one common length of 150 ms,
  // which is longer than the normal 120 ms for the selection.
  it.each([
    [
      false,
      {
        first: 400,
        grow: 280,
        crossFade: 200,
        selection: 120,
        tooltipForward: 200,
        tooltipReverse: 160,
        switcher: 200,
      },
    ],
    [
      true,
      {
        first: 150,
        grow: 150,
        crossFade: 150,
        selection: 150,
        tooltipForward: 150,
        tooltipReverse: 150,
        switcher: 150,
      },
    ],
  ])('with reduced motion %s', (reduced, durations) => {
    expect(chartDurations(reduced)).toEqual(durations);
  });
});

/**
 * Timers on a clock that moves when a test calls advance; a callback runs from there and never by
 * itself.
 */
class FakeTimers implements ChartTimers {
  now = 0;
  private next = 1;
  readonly pending = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.pending.set(handle, { at: this.now + ms, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  advance(ms: number): void {
    this.now += ms;
    // The loop walks a sorted copy, earliest first, so callbacks may add or remove timers without
    // disturbing it. A timer set by a callback waits for the next advance, even with a delay of 0.
    for (const [handle, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now) continue;
      // Removed before the call, so the timer no longer counts as pending while its callback runs.
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

/**
 * Builds a controller with its fakes. A null before means the chart replaces no other one, so its
 * bars grow from nothing.
 */
function setUp(data: ChartData = chart(), { reduced = false, before = null as ChartData | null } = {}) {
  const frames = installFakeFrames();
  const timers = new FakeTimers();
  const log: string[] = [];
  const postFrame: (() => void)[] = [];
  const controller = new SpendingChartController(
    data,
    {
      changed: () => log.push('changed'),
      showTooltip: () => log.push('show'),
      hideTooltip: () => log.push('hide'),
      haptic: () => log.push('haptic'),
      postFrame: (callback) => postFrame.push(callback),
    },
    timers,
  );
  // The opening animation has its duration once this call returns; it depends on both the reduced
  // motion setting and the chart being replaced.
  controller.resolveDependencies(reduced, before);
  /** Moves fake time on for both the frames and the timers. */
  const advance = (ms: number) => {
    // Time moves in steps of at most 16 ms, frames before timers, so animations and timeouts stay
    // interleaved. For 200 ms that is twelve steps of 16 and a last one of 8.
    for (let left = ms; left > 0; left -= 16) {
      const step = Math.min(16, left);
      frames.frame(step);
      timers.advance(step);
    }
  };
  // The queue is emptied before the callbacks run, so one that queues more work leaves it for the
  // next call.
  const runPostFrame = () => postFrame.splice(0).forEach((callback) => callback());
  return { controller, timers, log, advance, runPostFrame };
}

describe('the chart controller', () => {
  it('grows the bars from nothing on the first build over 400 ms, 150 ms under reduced motion', () => {
    const { controller, advance } = setUp();
    expect(controller.animation.duration).toBe(400);
    advance(200);
    // The value is linear time, 200 of 400 ms; easing is not part of it.
    expect(controller.animation.value).toBeCloseTo(0.5, 5);
    advance(200);
    expect(controller.animation.status).toBe('completed');
    const reduced = setUp(chart(), { reduced: true }).controller;
    expect(reduced.animation.duration).toBe(150);
    expect(reduced.painterFields(chart(), chartDerived(chart())).crossFade).toBe(true);
  });

  it('selects a slot with one haptic, dims the others and clears 3 s after the tap', () => {
    const { controller, log, advance } = setUp();
    advance(400);
    controller.pick(4);
    expect(controller.selected).toBe(4);
    expect(controller.shown).toBe(4);
    expect(log).toEqual(['changed', 'haptic', 'show']);
    // The selection fade takes 120 ms and the tooltip 200, so the further 80 ms below bring the
    // tooltip to its end as well.
    advance(120);
    expect(controller.currentOpacities.slice(3, 6)).toEqual([0.4, 1, 0.4]);
    advance(80);
    expect(controller.tooltipAnimation.status).toBe('completed');

    // The same slot again: no second haptic, and the 3 s start again.
    advance(1_800);
    controller.pick(4);
    expect(log.filter((entry) => entry === 'haptic')).toHaveLength(1);
    // This is 4 s after the first tap but 2 s after the second, so the selection stands only if
    // the second tap restarted the wait.
    advance(2_000);
    expect(controller.selected).toBe(4);
    advance(1_000);
    expect(controller.selected).toBeNull();
    // The shown slot outlives the selected one by the 160 ms of the tooltip's reverse run; hide
    // and the last changed come when that ends.
    expect(controller.shown).toBe(4);
    advance(160);
    expect(controller.shown).toBeNull();
    expect(log.slice(-2)).toEqual(['hide', 'changed']);
    expect(controller.currentOpacities.every((o) => o === 1)).toBe(true);
  });

  // With start 3 and now on the 16th, slots 3 to 15 can be selected. Slot 16 is the 17th, and 40
  // lies beyond the 31 values.
  it.each([
    ['before the start slot', 2],
    ['not yet begun', 16],
    ['past the end of the values', 40],
    ['left of the plot', -1],
  ])('clears the selection for a slot %s', (_, slot) => {
    const { controller, log, advance } = setUp(chart({ start: 3 }));
    advance(400);
    controller.pick(5);
    advance(200);
    // Emptied in place, because the callbacks hold this same array.
    log.length = 0;
    controller.pick(slot);
    expect(controller.selected).toBeNull();
    // No haptic for clearing, and no hide yet, since the tooltip has just begun to run backwards.
    expect(log).toEqual(['changed']);
    expect(controller.tooltipAnimation.status).toBe('reverse');
  });

  it('keeps a held selection until 3 s after release, following the finger with one haptic per slot', () => {
    const { controller, log, advance } = setUp();
    advance(400);
    // Five picks cross three different slots, 0, 1 and 2, so repeats add no haptic. A held pick
    // leaves no running timeout; the 3 s count from release.
    for (const slot of [0, 0, 1, 2, 2]) controller.pick(slot, { held: true });
    expect(log.filter((entry) => entry === 'haptic')).toHaveLength(3);
    advance(10_000);
    expect(controller.selected).toBe(2);
    controller.release();
    advance(2_999);
    expect(controller.selected).toBe(2);
    advance(1);
    expect(controller.selected).toBeNull();
  });

  it('keeps the selection for equal data and drops it for changed data, growing the bars over 280 ms', () => {
    const { controller, log, advance, runPostFrame } = setUp(chart({ average: 100 }));
    advance(400);
    controller.pick(3);
    // A different now and average do not count as changed data, so the selection survives this
    // update.
    controller.update(chart({ now: day(2026, 3, 17), average: 300 }));
    expect(controller.selected).toBe(3);

    const values = chart().values.map((v, i) => (i === 3 ? 99_999 : v));
    controller.update(chart({ values }));
    expect(controller.selected).toBeNull();
    expect(controller.shown).toBeNull();
    // Value 1 with no starting opacities is the state at rest: the dimming is dropped at once
    // instead of fading out.
    expect(controller.selectionAnimation.value).toBe(1);
    expect(controller.opacityFrom).toEqual([]);
    expect(controller.crossFade).toBe(false);
    expect(controller.animation.duration).toBe(280);
    expect(controller.fromElapsed).toBe(16);
    // The old values of the begun slots (100 … 1,600) with the old average 100.
    expect(controller.fromMaximum).toBe(2_000);
    // Cleared so that what follows comes from the post-frame queue alone: the tooltip is hidden
    // after the update, not during it.
    log.length = 0;
    runPostFrame();
    expect(log).toEqual(['hide']);
    advance(280);
    expect(controller.animation.status).toBe('completed');
  });

  it('cross-fades over 200 ms when the number of slots changes', () => {
    const { controller } = setUp();
    const february = new LedgerPeriod('month', day(2026, 2, 1));
    // From 31 slots to 28 the old bars have no one-to-one partners, so the charts fade across
    // instead of growing.
    controller.update(chart({ period: february, values: Array(28).fill(500) }));
    expect(controller.crossFade).toBe(true);
    expect(controller.animation.duration).toBe(200);
    // The old month, seen from the new chart's now, has begun up to its 16th day.
    expect(controller.fromElapsed).toBe(16);
  });

  // A replaced chart handed in at set-up supplies the starting values, so the first build takes
  // the 280 ms of a data change and not the 400 ms of growing from nothing. The old top value of
  // 7,000 gives a starting maximum of 10,000.
  it('animates from the chart it replaces on its first build', () => {
    const before = chart({ values: Array(31).fill(7_000) });
    const { controller } = setUp(chart(), { before });
    expect(controller.fromValues).toEqual(before.values);
    expect(controller.fromMaximum).toBe(10_000);
    expect(controller.animation.duration).toBe(280);
    expect(controller.animation.status).toBe('forward');
  });

  it('does nothing from its timer once it left the screen', () => {
    const { controller, log, advance } = setUp();
    advance(400);
    controller.pick(1);
    controller.unmount();
    log.length = 0;
    // Three seconds would normally clear the selection; after unmount the slot stays selected and
    // no callback is heard.
    advance(3_000);
    expect(log).toEqual([]);
    expect(controller.selected).toBe(1);
  });
});
