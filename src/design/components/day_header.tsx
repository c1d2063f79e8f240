/**
 * `KsDayHeader`, the header above each day's card of entries: the day's title with its amount, or,
 * in selection mode, the button that picks or unpicks every entry of the day.
 */
import { pickText, useL10n } from '../../l10n/locale';
import { ScaleDown } from '../../toolkit/layout';
import { useScreenSize } from '../../toolkit/media';
import { ksType, textStyle, useKsColors } from '../theme';
import { KsButton } from './buttons';
import { KsAmountText } from './amount_text';

export interface KsDayHeaderProps {
  /** The day's title. */
  readonly label: string;
  readonly currency: string;
  /** Minor units: the day's income when `income`, else its spending. */
  readonly amount: number;
  /** Show the amount as income instead of net spending. */
  readonly income?: boolean;
  readonly selecting?: boolean;
  /** Every entry of the day is picked. */
  readonly daySelected?: boolean;
  /** The select button's callback. */
  readonly onTap?: () => void;
}

/** The header's padding: 4 at the sides, 14 above and 8 below, none above and below while selecting. */
export function dayHeaderPadding(selecting: boolean): { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number } {
  return selecting ? { top: 0, right: 4, bottom: 0, left: 4 } : { top: 14, right: 4, bottom: 8, left: 4 };
}

/** What the header shows for the amount: income as it is, spending as a negative net. */
export function dayHeaderAmount(amount: number, income: boolean): { readonly amount: number; readonly kind: 'income' | 'net' } {
  return income ? { amount, kind: 'income' } : { amount: -amount, kind: 'net' };
}

/** The select button's text pair. */
export function dayHeaderButtonText(daySelected: boolean): readonly [english: string, chinese: string] {
  return daySelected ? ['Deselect day', '取消选择当天'] : ['Select day', '选择当天'];
}

export function KsDayHeader({ label, currency, amount, income = false, selecting = false, daySelected = false, onTap }: KsDayHeaderProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const screen = useScreenSize();
  const padding = dayHeaderPadding(selecting);
  const shown = dayHeaderAmount(amount, income);
  const [english, chinese] = dayHeaderButtonText(daySelected);
  return (
    <div
      className="ks-day-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <span className="ks-ellipsis" role="heading" aria-level={3} style={{ flex: '1 1 0', ...textStyle(ksType['13/600'], colors.textSecondary) }}>
        {label}
      </span>
      <span style={{ flex: 'none', width: 8 }} />
      {selecting ? (
        <KsButton label={pickText(l10n, english, chinese)} variant="text" size="small" onPressed={onTap} />
      ) : (
        <ScaleDown alignment="end" style={{ flex: '0 1 auto', maxWidth: screen.width / 2 }}>
          <KsAmountText amount={shown.amount} currency={currency} kind={shown.kind} variant="day" hideable />
        </ScaleDown>
      )}
    </div>
  );
}
