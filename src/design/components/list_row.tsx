import { Children, type ReactNode } from 'react';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { BuildContext } from '../../toolkit/build_context';
import { KsIcon, KsIcons, type KsIconData } from '../icons';
import { ksTypeClass, useKsColors, type KsColors } from '../theme';
import { KsAmountText } from './amount_text';
import { minTapTarget } from './buttons';
import { KsCard } from './cards';
import { categoryIcon } from './category_tile';
import { ksSheet, useKsSheetClose } from './sheet';
import { keyTap } from '../pressable';
import './list_row.css';

/** The fields of a `KsListRow`, in their order. */
export interface KsListRowProps {
  readonly title: string;
  readonly subtitle?: string;
  /** A short trailing text such as the current setting. */
  readonly value?: string;
  readonly destructive?: boolean;
  readonly enabled?: boolean;
  /** Shown in the leading tile instead of an icon. */
  readonly initials?: string;
  /** Replaces the trailing value and chevron. */
  readonly trailing?: ReactNode;
  /** Replaces the leading tile. */
  readonly leading?: ReactNode;
  readonly icon?: KsIconData;
  readonly onTap?: () => void;
  /**
   * Given only where the row is one choice among several (the choice menu): the row is then an
   * option announced as selected or not.
   */
  readonly selected?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Measures and look

/** The least vertical padding of a row with a subtitle (8 without one). */
export const listRowSubtitlePadding = 11;

/** The measures of a row, in px. */
export interface ListRowMetrics {
  readonly minHeight: number;
  readonly verticalPadding: number;
  readonly horizontalPadding: number;
  /** Between the leading part and the title, and between the title and the trailing part. */
  readonly gap: number;
  readonly leadingMinWidth: number;
}

export function listRowMetrics(hasSubtitle: boolean): ListRowMetrics {
  return {
    minHeight: hasSubtitle ? 64 : 56,
    verticalPadding: hasSubtitle ? listRowSubtitlePadding : 8,
    horizontalPadding: 16,
    gap: 12,
    leadingMinWidth: 32,
  };
}

/** The leading tile of a row with an icon or initials. */
export const listRowTile = Object.freeze({ size: 32, radius: 9, iconSize: 18 });
export const listRowChevronSize = 16;
/** Between the trailing value and its chevron. */
export const listRowValueGap = 4;
/** The trailing value takes at most this share of the row's width. */
export const listRowValueMaxShare = 0.45;

export type ListRowLeading = 'custom' | 'initials' | 'icon' | null;
export type ListRowTrailing = 'custom' | 'value' | 'chevron' | null;

/** What a row shows and in which colours. */
export interface ListRowLook {
  readonly leading: ListRowLeading;
  readonly trailing: ListRowTrailing;
  /** A chevron is drawn: alone, or after the value. */
  readonly chevron: boolean;
  readonly titleColor: string;
  readonly subtitleColor: string;
  /** The value and the chevron. */
  readonly valueColor: string;
  /** The initials or the icon of the leading tile. */
  readonly tileContentColor: string;
  /** The row reacts to taps. */
  readonly tappable: boolean;
}

export function listRowLook(colors: KsColors, row: KsListRowProps): ListRowLook {
  const enabled = row.enabled ?? true;
  const destructive = row.destructive ?? false;
  const hasTap = row.onTap !== undefined;
  const leading: ListRowLeading =
    row.leading !== undefined
      ? 'custom'
      : row.initials !== undefined
        ? 'initials'
        : row.icon !== undefined
          ? 'icon'
          : null;
  const trailing: ListRowTrailing =
    row.trailing !== undefined
      ? 'custom'
      : row.value !== undefined
        ? 'value'
        : hasTap && !destructive
          ? 'chevron'
          : null;
  return {
    leading,
    trailing,
    chevron: trailing === 'chevron' || (trailing === 'value' && hasTap),
    titleColor: !enabled ? colors.textDisabled : destructive ? colors.danger : colors.textPrimary,
    subtitleColor: colors.textMuted,
    valueColor: enabled ? colors.textMuted : colors.textDisabled,
    tileContentColor: enabled ? colors.textSecondary : colors.textDisabled,
    tappable: hasTap && enabled,
  };
}

// ---------------------------------------------------------------------------------------------
// KsListRow

function LeadingTile({ initials, icon, color }: { initials?: string; icon?: KsIconData; color: string }) {
  return (
    <span aria-hidden="true" className="ks-list-row-tile">
      {initials !== undefined ? (
        <span className="ks-type ks-list-row-initials" style={{ color }}>
          {initials}
        </span>
      ) : (
        icon !== undefined && <KsIcon icon={icon} size={listRowTile.iconSize} color={color} />
      )}
    </span>
  );
}

function Chevron({ color }: { color: string }) {
  return <KsIcon icon={KsIcons.caretRight} size={listRowChevronSize} color={color} />;
}

/**
 * The one row of every settings list, picker and menu: a title with an optional subtitle, an
 * optional leading icon tile or initials, and a trailing value, chevron or control of its own.
 * The whole row takes the taps, only while enabled; a disabled row is greyed and announced so.
 */
export function KsListRow(row: KsListRowProps) {
  const colors = useKsColors();
  const look = listRowLook(colors, row);
  const { title, subtitle, value, initials, icon, onTap, selected } = row;
  const enabled = row.enabled ?? true;
  const m = listRowMetrics(subtitle !== undefined);
  const hasTap = onTap !== undefined;
  const role = selected !== undefined ? 'option' : hasTap ? 'button' : undefined;
  const tap = look.tappable ? onTap : undefined;

  return (
    <div
      className={['ks-list-row', hasTap ? 'ks-tap ks-ink' : ''].filter(Boolean).join(' ')}
      role={role}
      aria-selected={selected}
      aria-disabled={enabled ? undefined : true}
      tabIndex={look.tappable ? 0 : undefined}
      onClick={tap}
      onKeyDown={keyTap(tap)}
      data-destructive={row.destructive ? 'true' : undefined}
      style={{ minHeight: m.minHeight, padding: `${m.verticalPadding}px ${m.horizontalPadding}px` }}
    >
      {look.leading !== null && (
        <span className="ks-list-row-leading" style={{ minWidth: m.leadingMinWidth, marginInlineEnd: m.gap }}>
          {look.leading === 'custom' ? (
            row.leading
          ) : (
            <LeadingTile initials={initials} icon={icon} color={look.tileContentColor} />
          )}
        </span>
      )}
      <span className="ks-list-row-texts">
        <span className={`ks-list-row-title ${ksTypeClass('16/400')}`} style={{ color: look.titleColor }}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span className={`ks-list-row-subtitle ${ksTypeClass('13/400')}`} style={{ color: look.subtitleColor }}>
            {subtitle}
          </span>
        )}
      </span>
      {look.trailing !== null && (
        <span
          className="ks-list-row-trailing"
          style={{
            marginInlineStart: m.gap,
            // The share is of the whole row: the percentage is of the row less its side padding.
            maxWidth:
              look.trailing === 'value'
                ? `calc((100% + ${2 * m.horizontalPadding}px) * ${listRowValueMaxShare})`
                : undefined,
          }}
        >
          {look.trailing === 'custom' && row.trailing}
          {look.trailing === 'value' && (
            <span
              className={`ks-list-row-value ks-ellipsis ${ksTypeClass('14/400')}`}
              style={{ color: look.valueColor }}
            >
              {value}
            </span>
          )}
          {look.chevron && (
            <span
              aria-hidden="true"
              className="ks-list-row-chevron"
              style={{ marginInlineStart: look.trailing === 'value' ? listRowValueGap : 0 }}
            >
              <Chevron color={look.valueColor} />
            </span>
          )}
        </span>
      )}
    </div>
  );
}

/**
 * The trailing part of a switch row: the switch in a box at least 48 × 48, the whole part one
 * accessibility container labelled with the row's title.
 */
function ToggleTrailing({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <div role="group" aria-label={title} className="ks-toggle-trailing">
      {children}
    </div>
  );
}

/**
 * A settings row whose trailing control is a switch: the row with the given title, subtitle, icon and
 * enabled flag, not destructive and without a tap action of its own (the switch takes the taps, and
 * there is no chevron). These are the fields `KsListRow.toggle` builds its row from.
 */
export function listRowToggle(
  toggle: ReactNode,
  title: string,
  { enabled = true, icon, subtitle }: { enabled?: boolean; icon?: KsIconData; subtitle?: string } = {},
): KsListRowProps {
  return {
    title,
    subtitle,
    destructive: false,
    enabled,
    trailing: <ToggleTrailing title={title}>{toggle}</ToggleTrailing>,
    icon,
    onTap: undefined,
  };
}

/** A settings row whose trailing control is the given switch (see `listRowToggle`). */
KsListRow.toggle = function toggle(
  toggle: ReactNode,
  title: string,
  options: { enabled?: boolean; icon?: KsIconData; subtitle?: string } = {},
): ReactNode {
  return <KsListRow {...listRowToggle(toggle, title, options)} />;
};

// ---------------------------------------------------------------------------------------------
// KsListGroup

export interface KsListGroupProps {
  readonly title?: string;
  /** Usually `KsListRow`s. */
  readonly children?: ReactNode;
  readonly outlined?: boolean;
}

/** The start indent of the dividers between a group's rows: they line up with titles after a leading tile. */
export const listGroupDividerIndent = 60;

/** Rows stacked in a titled card, with inset dividers between them. */
export function KsListGroup({ title, children, outlined = false }: KsListGroupProps) {
  const rows = Children.toArray(children);
  return (
    <div className="ks-list-group">
      {title !== undefined && <div className={`ks-list-group-title ${ksTypeClass('13/600')}`}>{title}</div>}
      <KsCard outlined={outlined}>
        <div className="ks-list-group-rows">
          {rows.map((row, i) => (
            <div key={i} className="ks-list-group-row">
              {i > 0 && <div aria-hidden="true" className="ks-list-group-divider" />}
              {row}
            </div>
          ))}
        </div>
      </KsCard>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// KsQuickPick

export interface KsQuickPickProps {
  readonly title: string;
  /** ISO 4217 code. */
  readonly currency: string;
  /** A category icon name. */
  readonly iconName: string;
  /** Minor units. */
  readonly amount: number;
  /** A tint index. */
  readonly tint: number;
  readonly income?: boolean;
  readonly onTap?: () => void;
}

/** The measures of a quick pick, in px. */
export const quickPickMetrics = Object.freeze({
  pillMinHeight: 32,
  paddingStart: 8,
  paddingEnd: 12,
  radius: 16,
  iconSize: 16,
  gap: 6,
  tapMinHeight: minTapTarget,
  tapMaxWidth: 200,
});

/** The amount kind of a quick pick. */
export function quickPickAmountKind(income: boolean): 'income' | 'balance' {
  return income ? 'income' : 'balance';
}

/** A small outlined pill offering a ready-made choice: category icon, title and amount. */
export function KsQuickPick({ title, currency, iconName, amount, tint, income = false, onTap }: KsQuickPickProps) {
  const colors = useKsColors();
  return (
    <button type="button" className="ks-tap ks-ink ks-quick-pick" onClick={onTap} disabled={onTap === undefined}>
      <span className="ks-quick-pick-pill">
        <KsIcon icon={categoryIcon(iconName)} size={quickPickMetrics.iconSize} color={colors.tintFG(tint)} />
        <span className="ks-ellipsis ks-type ks-quick-pick-title">{title}</span>
        <span className="ks-quick-pick-amount">
          <KsAmountText
            amount={amount}
            currency={currency}
            kind={quickPickAmountKind(income)}
            variant="day"
            full
            hideable={false}
          />
        </span>
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// The choice menu

/** One row of the choice menu. */
export interface ChoiceMenuRow<T> {
  readonly value: T;
  /** The label in the catalogue's language. */
  readonly title: string;
  readonly selected: boolean;
}

/**
 * The rows of a choice menu, in the options' order: each label through the option-text table, and
 * the option whose value is the one in force marked (none when `selected` matches no option).
 */
export function choiceMenuRows<T>(
  l10n: AppLocalizations,
  options: ReadonlyMap<T, string>,
  selected: T | null | undefined,
): ChoiceMenuRow<T>[] {
  return [...options].map(([value, label]) => ({
    value,
    title: localizeOption(l10n, label),
    selected: value === selected,
  }));
}

export interface KsChoiceMenuBodyProps<T> {
  /** Value → English label, in the order shown. */
  readonly options: ReadonlyMap<T, string>;
  /** The value in force; it may match none of the options. */
  readonly selected: T | null | undefined;
  /** The sheet's title, for accessibility services. */
  readonly title?: string;
  /** A row was tapped; without it the tap closes the enclosing sheet with the row's value. */
  readonly onChosen?: (value: T) => void;
}

/** The nothing that stands in the trailing place of the rows that are not chosen (so no chevron shows). */
const noTrailing = <span aria-hidden="true" className="ks-list-row-none" />;

/** The body of the choice menu: one row per option, the chosen one with a check mark. */
export function KsChoiceMenuBody<T>({ options, selected, title, onChosen }: KsChoiceMenuBodyProps<T>) {
  const l10n = useL10n();
  // A second tap while the sheet is already closing does not close what lies below it.
  const close = useKsSheetClose<T>();
  const choose = onChosen ?? close;
  return (
    <div role="listbox" aria-label={title} className="ks-choice-menu">
      {choiceMenuRows(l10n, options, selected).map((row, i) => (
        <KsListRow
          key={i}
          title={row.title}
          selected={row.selected}
          trailing={row.selected ? <KsIcon icon={KsIcons.check} size={24} className="ks-choice-check" /> : noTrailing}
          onTap={() => choose(row.value)}
        />
      ))}
    </div>
  );
}

/**
 * Asks the user to pick one value from a short list in a sheet titled `title`. `options` maps each
 * value to its English label (shown in the catalogue's language); `selected` is the value in force.
 * Answers the chosen value, or null when the sheet is dismissed.
 */
export function ksChoiceMenu<T>(
  context: BuildContext,
  options: ReadonlyMap<T, string>,
  title: string,
  selected: T | null | undefined,
): Promise<T | null> {
  return ksSheet<T>(context, <KsChoiceMenuBody options={options} selected={selected} title={title} />, title);
}
