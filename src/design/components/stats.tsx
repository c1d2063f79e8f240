/**
 * Labelled amounts side by side (or stacked on narrow screens), and the row that steps a small whole
 * number up and down.
 */
import { Fragment, useRef, type ReactNode } from 'react';
import { formatDecimal } from '../../l10n/app_localizations';
import { pickText, useL10n } from '../../l10n/locale';
import { ScaleDown, useElementWidth, useTextScaleFactor } from '../../toolkit/layout';
import { iconGlyph } from '../icons';
import { ksType, textStyle, useKsColors } from '../theme';
import { KsAmountText } from './amount_text';
import { KsCompactIconButton } from './buttons';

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
  const colors = useKsColors();
  return (
    <div className="ks-stat" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      <span style={textStyle(ksType['13/400'], colors.textSecondary)}>{label}</span>
      <ScaleDown alignment="start" style={{ marginTop: 2, alignSelf: 'stretch' }}>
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
  const colors = useKsColors();
  const box = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(box);
  const textScale = useTextScaleFactor();
  const stacked = width !== null && statRowStacks(stackWhenNarrow, width, stats.length, textScale);
  return (
    <div
      ref={box}
      className="ks-stat-row"
      data-stacked={stacked}
      style={
        stacked
          ? { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16 }
          : { display: 'flex', flexDirection: 'row', alignItems: 'center' }
      }
    >
      {stats.map((stat, i) =>
        stacked ? (
          <div key={i} style={{ minWidth: 0 }}>
            {stat}
          </div>
        ) : (
          <Fragment key={i}>
            {i > 0 && (
              <span
                aria-hidden="true"
                data-separator=""
                style={{ flex: 'none', width: 1, height: 32, margin: '0 8px', background: colors.divider }}
              />
            )}
            <div style={{ flex: '1 1 0', minWidth: 0 }}>{stat}</div>
          </Fragment>
        ),
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Stepper row

/** Whether the value may step down (above `min`) and up (below `max`). */
export function stepperBounds(value: number, min: number, max: number): { readonly canDecrease: boolean; readonly canIncrease: boolean } {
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
  const colors = useKsColors();
  const l10n = useL10n();
  const { canDecrease, canIncrease } = stepperBounds(value, min, max);
  return (
    <div
      className="ks-stepper-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: showLabel ? 'flex-start' : 'center',
        padding: '4px 16px',
      }}
    >
      {showLabel && (
        <span style={{ ...textStyle(ksType['16/400'], colors.textPrimary), flex: '1 1 auto', minWidth: 0 }}>
          {pickText(l10n, 'Every', '每隔')}
        </span>
      )}
      <KsCompactIconButton
        tooltip={pickText(l10n, 'Decrease interval', '缩短间隔')}
        icon={decreaseIcon}
        onPressed={canDecrease ? () => onChanged(value - 1) : undefined}
      />
      <span
        data-stepper-value=""
        style={{
          ...textStyle(ksType['18/600'], colors.textPrimary),
          fontVariantNumeric: 'tabular-nums',
          flex: 'none',
          width: 40,
          display: 'flex',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {formatDecimal(value, l10n.localeTag)}
      </span>
      <KsCompactIconButton
        tooltip={pickText(l10n, 'Increase interval', '延长间隔')}
        icon={increaseIcon}
        onPressed={canIncrease ? () => onChanged(value + 1) : undefined}
      />
      <ScaleDown alignment="start" style={{ flex: '0 1 auto', minWidth: 0 }}>
        <span style={textStyle(ksType['14/400'], colors.textSecondary)}>{unit}</span>
      </ScaleDown>
    </div>
  );
}
