/** The pieces the entry detail page is drawn of: a row of a field, a card of rows, a value that fades in. */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { KsAmountText } from '../../design/components/amount_text';
import { KsCard } from '../../design/components/cards';
import { KsClampedText } from '../../design/components/clamped_text';
import { iconGlyph, KsIcon, KsIcons } from '../../design/icons';
import { ksCurves, reducedMotionDuration } from '../../design/motion';
import { keyTap } from '../../design/pressable';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { useReducedMotion } from '../../toolkit/media';

/**
 * Draws the label and value rows of the detail page and stacks them into a card with dividers
 * between them. A row turns its amount or text into one element and wraps it in the fading value,
 * whose key is built from the same props, so a changed value fades while an unchanged one stays
 * still. The fade remembers only the key it was mounted with.
 */
export const detailIcons = Object.freeze({
  chevron: KsIcons.caretRight,
  duplicate: iconGlyph(0xe1ca),
  refund: iconGlyph(0xe08a),
  item: iconGlyph(0xe390),
  remove: iconGlyph(0xe4a6),
});

/** Fades its child in whenever its key changes. */
export function DetailValue({
  valueKey,
  align,
  children,
}: {
  valueKey: string;
  align: 'center' | 'end';
  children: ReactNode;
}) {
  const reducedMotion = useReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  const first = useRef(valueKey);
  useEffect(() => {
    // The value present at mount shows without a fade, as does any value where the element has no
    // `animate`. The div is keyed by `valueKey`, so by the time this runs the ref already points
    // at the element of the new value.
    if (valueKey === first.current || box.current === null || typeof box.current.animate !== 'function') return;
    // Overwriting the mount-time key makes a return to it count as a change: going from A to B and
    // back to A fades twice.
    first.current = '';
    box.current.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: reducedMotion ? reducedMotionDuration : 200,
      easing: ksCurves.standard,
    });
  }, [valueKey, reducedMotion]);
  return (
    <div
      ref={box}
      key={valueKey}
      style={{ display: 'flex', justifyContent: align === 'center' ? 'center' : 'flex-end', minWidth: 0 }}
    >
      {children}
    </div>
  );
}

export interface DetailRowProps {
  readonly label: string;
  readonly value?: string;
  readonly currency?: string;
  readonly amount?: number;
  readonly tile?: ReactNode;
  readonly onTap?: () => void;
  readonly placeholder?: boolean;
  readonly refund?: boolean;
}

export function DetailRow({
  label,
  value,
  currency,
  amount,
  tile,
  onTap,
  placeholder = false,
  refund = false,
}: DetailRowProps) {
  const colors = useKsColors();
  // An amount is drawn as money only together with its currency; with either missing the row falls
  // back to `value`. The test is against undefined, so an amount of 0 still shows.
  const shown =
    amount !== undefined && currency !== undefined ? (
      <KsAmountText amount={amount} currency={currency} kind={refund ? 'refund' : 'balance'} variant="S" />
    ) : (
      <KsClampedText
        text={value ?? ''}
        maxLines={2}
        style={{
          ...textStyle(ksType['16/400'], placeholder ? colors.textMuted : colors.textPrimary),
          textAlign: 'end',
        }}
      />
    );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    padding: '8px 16px',
    boxSizing: 'border-box',
    width: '100%',
  };
  const content = (
    <>
      <span style={{ ...textStyle(ksType['16/400'], colors.textSecondary), flex: 1, minWidth: 0 }}>{label}</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 8,
          maxWidth: '62%',
          minWidth: 0,
        }}
      >
        {tile}
        <DetailValue valueKey={JSON.stringify([amount ?? null, currency ?? null, refund, value ?? null])} align="end">
          {shown}
        </DetailValue>
        {onTap !== undefined && <KsIcon icon={detailIcons.chevron} size={16} color={colors.textMuted} />}
      </span>
    </>
  );
  if (onTap === undefined)
    return (
      <div style={style} data-detail-row={label}>
        {content}
      </div>
    );
  return (
    <div
      role="button"
      tabIndex={0}
      className="ks-tap ks-ink"
      style={{ ...style, cursor: 'pointer' }}
      onClick={onTap}
      onKeyDown={keyTap(onTap)}
      data-detail-row={label}
    >
      {content}
    </div>
  );
}

export function Group({ children }: { children: ReactNode[] }) {
  const colors = useKsColors();
  // A caller leaves a row out with null or false. Dropping these first makes `i` count visible
  // rows, so no divider stands above the first. The wrappers are keyed by position: when a row
  // comes or goes, the rows after it mount afresh and show their values without a fade.
  const rows = children.filter((c) => c !== null && c !== false);
  return (
    <KsCard>
      {rows.map((row, i) => (
        <div key={i}>
          {i > 0 && <div style={{ height: 1, marginInlineStart: 16, background: colors.divider }} />}
          {row}
        </div>
      ))}
    </KsCard>
  );
}
