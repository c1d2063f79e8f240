/**
 * `KsDayHeader`, the header above each day's card of entries: the day's title with its amount, or,
 * in selection mode, the button that picks or unpicks every entry of the day.
 */
import { pickText, useL10n } from '../../l10n/locale';
import { ScaleDown } from '../../toolkit/layout';
import { useScreenSize } from '../../toolkit/media';
import { ksTypeClass } from '../theme';
import { KsButton } from './buttons';
import { KsAmountText } from './amount_text';
import './day_header.css';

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

/**
 * What the header shows for the amount: income as it is, spending as a negative net (a day with
 * both shows its spending alone, and it is spoken as the day's spending, not as a net).
 */
export function dayHeaderAmount(
  amount: number,
  income: boolean,
): { readonly amount: number; readonly kind: 'income' | 'net' } {
  return income ? { amount, kind: 'income' } : { amount: -amount, kind: 'net' };
}

/** The select button's text pair. */
export function dayHeaderButtonText(daySelected: boolean): readonly [english: string, chinese: string] {
  return daySelected ? ['Deselect day', '取消选择当天'] : ['Select day', '选择当天'];
}

export function KsDayHeader({
  label,
  currency,
  amount,
  income = false,
  selecting = false,
  daySelected = false,
  onTap,
}: KsDayHeaderProps) {
  const l10n = useL10n();
  const screen = useScreenSize();
  const shown = dayHeaderAmount(amount, income);
  const [english, chinese] = dayHeaderButtonText(daySelected);
  return (
    <div className="ks-day-header" data-selecting={selecting ? '' : undefined}>
      <span className={`ks-day-header-title ks-ellipsis ${ksTypeClass('13/600')}`} role="heading" aria-level={3}>
        {label}
      </span>
      <span className="ks-day-header-gap" />
      {selecting ? (
        <KsButton label={pickText(l10n, english, chinese)} variant="text" size="small" onPressed={onTap} />
      ) : (
        <ScaleDown alignment="end" className="ks-day-header-amount" style={{ maxWidth: screen.width / 2 }}>
          <KsAmountText
            amount={shown.amount}
            currency={currency}
            kind={shown.kind}
            variant="day"
            hideable
            spoken={income ? null : { kind: 'expense', amount }}
          />
        </ScaleDown>
      )}
    </div>
  );
}
