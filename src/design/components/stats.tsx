/**
 * Labelled amounts side by side (or stacked on narrow screens), and the row that steps a small whole
 * number up and down.
 */
import { Fragment, useRef, type ReactNode } from 'react';
import { formatDecimal } from '../../l10n/app_localizations';
import { pickText, useL10n } from '../../l10n/locale';
import { ScaleDown, useElementWidth, useTextScaleFactor } from '../../toolkit/layout';
import { iconGlyph } from '../icons';
import { ksTypeClass } from '../theme';
import { KsAmountText } from './amount_text';
import { KsCompactIconButton } from './buttons';
import './stats.css';

// ---------------------------------------------------------------------------------------------
// Stats

export interface KsStatProps {
  readonly label: string;
  readonly currency: string;
  /** The amount kind of `KsAmountText`. */
  readonly kind: string;
  /** Minor units. */
  readonly amount: number;
  /** The amount in the muted text colour. */
  readonly muted?: boolean;
}

/** One labelled amount: a total, an average, a balance. */
export function KsStat({ label, currency, kind, amount, muted = false }: KsStatProps) {
  return (
    <div className="ks-stat">
      <span className={`ks-stat-label ${ksTypeClass('13/400')}`}>{label}</span>
      <ScaleDown alignment="start" className="ks-stat-amount">
        <KsAmountText amount={amount} currency={currency} kind={kind} variant="L" hideable muted={muted} />
      </ScaleDown>
    </div>
  );
}

/** Each stat needs at least this width (times the text scale) to stand beside the others. */
export const statMinWidth = 140;

/**
 * Whether the stats stack in a column: only when allowed and the width each would get is below
 * 140 × the text scale.
 */
export function statRowStacks(stackWhenNarrow: boolean, width: number, count: number, textScale: number): boolean {
  if (!stackWhenNarrow || count <= 0) return false;
  return width / count < statMinWidth * textScale;
}

export interface KsStatRowProps {
  readonly stackWhenNarrow: boolean;
  /** Normally `KsStat`s. */
  readonly stats: readonly ReactNode[];
}

/** Several stats side by side with thin separators, or stacked when the screen is too narrow. */
export function KsStatRow({ stackWhenNarrow, stats }: KsStatRowProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(box);
  const textScale = useTextScaleFactor();
  const stacked = width !== null && statRowStacks(stackWhenNarrow, width, stats.length, textScale);
  return (
    <div ref={box} className="ks-stat-row" data-stacked={stacked}>
      {stats.map((stat, i) => (
        <Fragment key={i}>
          {i > 0 && !stacked && <span aria-hidden="true" data-separator="" className="ks-stat-separator" />}
          <div className="ks-stat-cell">{stat}</div>
        </Fragment>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Stepper row

/** Whether the value may step down (above `min`) and up (below `max`). */
export function stepperBounds(
  value: number,
  min: number,
  max: number,
): { readonly canDecrease: boolean; readonly canIncrease: boolean } {
  return { canDecrease: value > min, canIncrease: value < max };
}

const decreaseIcon = iconGlyph(0xe32a);
const increaseIcon = iconGlyph(0xe3d4);

export interface KsStepperRowProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** The word "Every" in front. */
  readonly showLabel: boolean;
  /** Shown after the stepper. */
  readonly unit: string;
  /** Called with `value` − 1 or `value` + 1; the owner shows the new value. */
  readonly onChanged: (value: number) => void;
}

/** Steps a small whole number, such as the interval of a repeating entry. */
export function KsStepperRow({ value, min, max, showLabel, unit, onChanged }: KsStepperRowProps) {
  const l10n = useL10n();
  const { canDecrease, canIncrease } = stepperBounds(value, min, max);
  return (
    <div className="ks-stepper-row" data-labelled={showLabel ? '' : undefined}>
      {showLabel && (
        <span className={`ks-stepper-label ${ksTypeClass('16/400')}`}>{pickText(l10n, 'Every', '每隔')}</span>
      )}
      <KsCompactIconButton
        tooltip={pickText(l10n, 'Decrease interval', '缩短间隔')}
        icon={decreaseIcon}
        onPressed={canDecrease ? () => onChanged(value - 1) : undefined}
      />
      <span data-stepper-value="" className={`ks-stepper-value ${ksTypeClass('18/600')}`}>
        {formatDecimal(value, l10n.localeTag)}
      </span>
      <KsCompactIconButton
        tooltip={pickText(l10n, 'Increase interval', '延长间隔')}
        icon={increaseIcon}
        onPressed={canIncrease ? () => onChanged(value + 1) : undefined}
      />
      <ScaleDown alignment="start" className="ks-stepper-unit-box">
        <span className={`ks-stepper-unit ${ksTypeClass('14/400')}`}>{unit}</span>
      </ScaleDown>
    </div>
  );
}
