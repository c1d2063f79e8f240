import type { CSSProperties, ReactNode } from 'react';
import { localizeOption } from '../../l10n/options';
import { useL10n } from '../../l10n/locale';
import { KsIcon, KsIcons, type KsIconData } from '../icons';
import { useKsColors, type KsColors } from '../theme';
import { inkWellStyle, minTapTarget, tapTargetStyle } from './buttons';
import { keyTap } from '../pressable';
import './cards.css';

// ---------------------------------------------------------------------------------------------
// Card

/** The soft card shadow of the light theme (two layers of #1c1b19 at alpha 0x0a). */
export const cardShadow = '0 1px 2px #1c1b190a, 0 2px 8px #1c1b190a';

export interface KsCardLookOptions {
  readonly roomy?: boolean;
  readonly ai?: boolean;
  readonly selected?: boolean;
  readonly outlined?: boolean;
  readonly padded?: boolean;
}

/** What a card draws: its fill, outline, shadow and inner padding. */
export function cardLook(
  colors: KsColors,
  { roomy = false, ai = false, selected = false, outlined = false, padded = false }: KsCardLookOptions,
) {
  return {
    radius: 18,
    fill: ai ? colors.aiContainer : selected ? colors.primaryContainer : colors.surface,
    border: outlined ? colors.border : null,
    shadow: !colors.dark && !ai && !selected && !outlined ? cardShadow : null,
    padding: padded ? (roomy ? 20 : 16) : 0,
  } as const;
}

export interface KsCardProps extends KsCardLookOptions {
  readonly children?: ReactNode;
  readonly onTap?: () => void;
}

/** The rounded panel that groups content on every page; the whole card reacts to `onTap`. */
export function KsCard({ children, onTap, ...look }: KsCardProps) {
  const colors = useKsColors();
  const l = cardLook(colors, look);
  const tappable = onTap !== undefined;
  return (
    <div
      className={['ks-card', l.border ? 'ks-outline' : '', tappable ? 'ks-tap ks-ink' : ''].filter(Boolean).join(' ')}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap}
      onKeyDown={keyTap(onTap)}
      style={
        {
          background: l.fill,
          boxShadow: l.shadow ?? undefined,
          padding: l.padding,
          '--ks-outline-color': l.border ?? undefined,
        } as CSSProperties
      }
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Chips

export type KsChipKind = 'filter' | 'suggestion' | 'field' | 'attention';
export const ksChipKinds: readonly KsChipKind[] = Object.freeze(['filter', 'suggestion', 'field', 'attention']);

/** What a chip of the plain form draws. */
export interface KsChipLook {
  readonly checked: boolean;
  readonly tinted: boolean;
  /** The leading mark: the warning circle, the check mark, the chip's own icon, or none. */
  readonly leading: 'warning' | 'check' | 'icon' | null;
  readonly fill: string;
  readonly content: string;
  readonly radius: number;
  readonly border: string | null;
  readonly paddingStart: number;
  readonly paddingEnd: number;
  readonly labelWeight: number;
}

/** The look of a plain chip (neither dropdown nor clearable). */
export function chipLook(
  colors: KsColors,
  kind: KsChipKind,
  {
    selected = false,
    enabled = true,
    hasIcon = false,
  }: { selected?: boolean; enabled?: boolean; hasIcon?: boolean } = {},
): KsChipLook {
  const checked = kind === 'filter' && selected;
  const tinted = selected && (kind === 'filter' || kind === 'field');
  const attention = kind === 'attention';
  return {
    checked,
    tinted,
    leading: attention ? 'warning' : checked ? 'check' : hasIcon ? 'icon' : null,
    fill: attention
      ? colors.aiContainer
      : tinted
        ? colors.primaryContainer
        : kind === 'field'
          ? colors.surfaceMuted
          : colors.surface,
    content: !enabled
      ? colors.textDisabled
      : attention
        ? colors.onAiContainer
        : tinted
          ? colors.onPrimaryContainer
          : kind === 'suggestion'
            ? colors.textPrimary
            : colors.textSecondary,
    radius: kind === 'suggestion' ? 16 : 10,
    border: kind === 'suggestion' || (kind === 'filter' && !selected) ? colors.border : null,
    paddingStart: checked ? 8 : kind === 'field' || attention ? 10 : 12,
    paddingEnd: 12,
    labelWeight: checked || attention ? 600 : 500,
  };
}

/** The look of a dropdown or clearable filter chip. */
export function filterChipLook(colors: KsColors, { selected, clearable }: { selected: boolean; clearable: boolean }) {
  return {
    fill: selected ? colors.primaryContainer : colors.surface,
    content: selected ? colors.onPrimaryContainer : colors.textSecondary,
    border: selected ? null : colors.border,
    radius: 10,
    paddingStart: selected ? 8 : 12,
    paddingEnd: clearable ? 0 : 12,
    labelWeight: selected ? 600 : 500,
  } as const;
}

export interface KsChipProps {
  /** The shown text and the accessibility label. */
  readonly label: string;
  readonly kind: KsChipKind;
  readonly selected?: boolean;
  readonly icon?: KsIconData;
  /** Absent: the chip is greyed (except in the dropdown and clearable form). */
  readonly onTap?: () => void;
  /** Shows a caret after the label. */
  readonly dropdown?: boolean;
  /** Adds a clear button. */
  readonly onClear?: () => void;
  /** Replaces the label text, e.g. an icon and amount row. */
  readonly content?: ReactNode;
}

/** A chip's label: 13/400 at the look's weight, in its content colour. */
const chipLabel = (weight: number, color: string): CSSProperties => ({ fontWeight: weight, color });
const chipLabelClass = 'ks-chip-label ks-type ks-ellipsis';

/** The compact choice and filter element. */
export function KsChip(props: KsChipProps) {
  return props.dropdown || props.onClear !== undefined ? <FilterChip {...props} /> : <PlainChip {...props} />;
}

function PlainChip({ label, kind, selected = false, icon, onTap, content }: KsChipProps) {
  const colors = useKsColors();
  const enabled = onTap !== undefined;
  const l = chipLook(colors, kind, { selected, enabled, hasIcon: icon !== undefined });
  const leading =
    l.leading === 'warning'
      ? KsIcons.warningCircle
      : l.leading === 'check'
        ? KsIcons.check
        : l.leading === 'icon'
          ? icon!
          : null;
  return (
    <button
      type="button"
      className="ks-tap ks-chip ks-plain-chip"
      data-kind={kind}
      aria-label={label}
      aria-pressed={kind === 'filter' ? selected : undefined}
      disabled={!enabled}
      onClick={onTap}
      style={{ borderRadius: l.radius, color: l.content }}
    >
      <span
        aria-hidden="true"
        className="ks-ink ks-chip-body"
        style={{
          paddingInlineStart: l.paddingStart,
          paddingInlineEnd: l.paddingEnd,
          borderRadius: l.radius,
          background: l.fill,
          border: l.border ? `1px solid ${l.border}` : undefined,
        }}
      >
        {leading && <KsIcon icon={leading} size={16} color={l.content} />}
        {content ?? (
          <span className={chipLabelClass} style={chipLabel(l.labelWeight, l.content)}>
            {label}
          </span>
        )}
      </span>
    </button>
  );
}

function FilterChip({ label, selected = false, onTap, dropdown = false, onClear }: KsChipProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const clearable = onClear !== undefined;
  const l = filterChipLook(colors, { selected, clearable });
  const clearTooltip = `${localizeOption(l10n, 'Clear filters')}: ${label}`;
  return (
    <span className="ks-chip ks-filter-chip" data-selected={selected} style={{ color: l.content }}>
      <span
        aria-hidden="true"
        className="ks-chip-shape"
        style={{
          borderRadius: l.radius,
          background: l.fill,
          border: l.border ? `1px solid ${l.border}` : undefined,
        }}
      />
      <button
        type="button"
        className="ks-tap ks-ink ks-filter-chip-tap"
        aria-label={label}
        aria-pressed={selected}
        onClick={onTap}
        style={{ paddingInlineStart: l.paddingStart, paddingInlineEnd: l.paddingEnd }}
      >
        {selected && <KsIcon icon={KsIcons.check} size={16} color={l.content} />}
        <span aria-hidden="true" className={chipLabelClass} style={chipLabel(l.labelWeight, l.content)}>
          {label}
        </span>
        {dropdown && !clearable && <KsIcon icon={KsIcons.caretDown} size={12} color={l.content} />}
      </button>
      {clearable && (
        <button
          type="button"
          className="ks-tap ks-chip-clear"
          aria-label={clearTooltip}
          title={clearTooltip}
          onClick={onClear}
          style={tapTargetStyle(minTapTarget)}
        >
          <span className="ks-ink" style={inkWellStyle}>
            <KsIcon icon={KsIcons.close} size={12} color={l.content} />
          </span>
        </button>
      )}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Count badge and radio mark

/** A small count on a `primary` pill: a circle 18 across, widening for longer counts. */
export function KsCountBadge({ count }: { readonly count: number }) {
  return <span className="ks-count-badge ks-type">{String(count)}</span>;
}

/** The circle of a single choice: a `primary` disc with a dot when selected, else an empty ring. */
export function KsRadioMark({ selected }: { readonly selected: boolean }) {
  return (
    <span aria-hidden="true" className="ks-radio-mark" data-selected={selected}>
      {selected && <span className="ks-radio-dot" />}
    </span>
  );
}
