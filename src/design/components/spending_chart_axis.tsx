/** The spending chart's axis amounts at the right of the plot and its slot labels under it. */
import { useLayoutEffect, useRef, useState } from 'react';
import { ScaleDown } from '../../toolkit/layout';
import { KsAmountText } from './amount_text';
import type { ChartData, ChartDerived } from './spending_chart_data';
import {
  axisAmountTop,
  axisAmounts,
  axisCompactDecimals,
  labelPlacement,
  labelSlots,
  todaySlot,
} from './spending_chart_layout';
import { chartText } from './spending_chart_style';
import { FadeSwitcher } from './spending_chart_switcher';
import { slotLabelText } from './spending_chart_texts';

/**
 * The amounts and their offsets come from the derived maximum and plot height. The fade switcher
 * is keyed by that maximum alone, so new data with the same maximum keeps the same key.
 */
export function AxisColumn({
  data,
  derived,
  hidden,
  textScale,
  duration,
}: {
  data: ChartData;
  derived: ChartDerived;
  hidden: boolean;
  textScale: number;
  duration: number;
}) {
  // The empty column keeps its class, so the row still has its axis element while no amount
  // reaches the DOM.
  if (hidden) return <div data-chart-axis="" className="ks-chart-axis" />;
  // Font size in pixels; each amount's box is 4/3 of it, so a text scale of 1.5 gives 18 and a box
  // 24 high.
  const t = 12 * textScale;
  const dense = axisCompactDecimals(derived.maximum, data.currency) === 1;
  return (
    <div aria-hidden="true" data-chart-axis="" className="ks-chart-axis">
      <FadeSwitcher switchKey={String(derived.maximum)} duration={duration} fill>
        <div className="ks-chart-axis-amounts">
          {axisAmounts(derived.maximum, derived.height).map(({ amount, y }) => (
            <div
              key={y}
              data-axis-amount={amount}
              className="ks-chart-axis-amount"
              style={{ top: axisAmountTop(y, t), height: (t * 4) / 3 }}
            >
              <ScaleDown alignment="end" className="ks-chart-fill">
                <KsAmountText
                  amount={amount}
                  currency={data.currency}
                  variant="axis"
                  kind="balance"
                  wholeIfIntegral
                  dense={dense}
                />
              </ScaleDown>
            </div>
          ))}
        </div>
      </FadeSwitcher>
    </div>
  );
}

/**
 * Labels are laid out in two passes: a render with unknown widths keeps them hidden, the layout
 * effect measures the spans, and the next render places them and shrinks those that are too wide.
 */
export function SlotLabels({
  data,
  width,
  locale,
  textScale,
}: {
  data: ChartData;
  width: number;
  locale: string;
  textScale: number;
}) {
  const period = data.period;
  const slots = period.slotCount;
  // A period without slots gets slot width 0 instead of a division by zero.
  const s = slots > 0 ? width / slots : 0;
  const today = todaySlot(period, data.now);
  const labelled = labelSlots(period.kind, slots, today, s);
  const texts = labelled.map((k) => slotLabelText(period, k, locale));
  const t = 12 * textScale;
  const spans = useRef<(HTMLSpanElement | null)[]>([]);
  const [measured, setMeasured] = useState<{ key: string; widths: number[] } | null>(null);
  const key = `${texts.join('|')}#${labelled.join(',')}#${today}#${textScale}`;

  useLayoutEffect(() => {
    const measure = () => {
      const widths = labelled.map((_, i) => spans.current[i]?.offsetWidth ?? 0);
      // Returning the old object when nothing changed lets React skip the extra render.
      setMeasured((old) =>
        old !== null && old.key === key && old.widths.every((w, i) => w === widths[i]) ? old : { key, widths },
      );
    };
    measure();
    let live = true;
    // A font that finishes loading later can change the text widths, so they are measured again
    // then.
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    // Stops a late font callback from storing widths under a key that has been replaced, or after
    // unmounting.
    return () => {
      live = false;
    };
    // The key covers every input of the measurement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Widths measured for another key belong to other texts or another scale, so they count as
  // unknown.
  const widths = measured !== null && measured.key === key ? measured.widths : null;
  return (
    <div aria-hidden="true" data-chart-labels="" className="ks-chart-labels" style={{ width, height: (t * 4) / 3 }}>
      {labelled.map((k, i) => {
        const isToday = k === today;
        const natural = widths?.[i] ?? 0;
        const place = labelPlacement(period.kind, k, s, width, natural);
        // A label 40 wide in a place of 30 is scaled by 0.75. The transform leaves `offsetWidth`
        // unchanged, so measuring again still yields the natural 40.
        const shrink = natural > place.width && natural > 0 ? place.width / natural : 1;
        return (
          <div
            key={k}
            data-label-slot={k}
            data-today={isToday ? '' : undefined}
            className="ks-chart-label"
            style={{ left: place.left, width: place.width, visibility: widths === null ? 'hidden' : undefined }}
          >
            <span
              ref={(element) => {
                // Indexed by position in `labelled`, not by slot number, to match `texts` and
                // `widths`.
                spans.current[i] = element;
              }}
              className={chartText('ks-chart-label-text')}
              style={{ transform: shrink < 1 ? `scale(${shrink})` : undefined }}
            >
              {texts[i]}
            </span>
          </div>
        );
      })}
    </div>
  );
}
