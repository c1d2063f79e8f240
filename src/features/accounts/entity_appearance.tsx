/** The icon grid and colour picker at the bottom of the account and category editors. */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { KsCategoryTile, categoryIcon } from '../../design/components/category_tile';
import { KsIcon } from '../../design/icons';
import { ksTintProperty, ksType, textStyle, useKsColors } from '../../design/theme';
import { tintCount } from '../../design/tokens';
import { pickText, useMaybeL10n, englishL10n } from '../../l10n/locale';
import { useElementWidth } from '../../toolkit/layout';
import { appearanceGrid, gridCell, gridRowGap } from './entity_icons';

/**
 * The picker holds no selection of its own: icon and tint come from the owner, and a tap shows
 * only once the owner passes the new values back.
 */
export interface EntityAppearanceProps {
  readonly icon: string;
  /**
   * A zero-based index below tintCount; the spoken label adds one, so index 0 reads as "Color 1".
   */
  readonly tint: number;
  /**
   * Names must be unique because they serve as React keys. If the current icon is not among them,
   * no cell is marked as selected.
   */
  readonly icons: readonly string[];
  /**
   * Reports the full pair each time: an icon tap repeats the current tint, and a colour tap
   * repeats the current icon. The repeat matters to AccountDraft.setAppearance, which takes a
   * different icon as a choice made by hand.
   */
  readonly onChanged: (icon: string, tint: number) => void;
}

/**
 * Lays out fixed-size cells in as many columns as appearanceGrid gives for the measured width;
 * icons and colours share it, so their columns line up.
 */
function Grid({ children }: { children: ReactNode[] }) {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box, 6 * gridCell);
  // Until a width is known, the layout assumes room for six cells without gaps.
  const { columns, gap } = appearanceGrid(width ?? 6 * gridCell);
  return (
    <div
      ref={box}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${gridCell}px)`,
        columnGap: gap,
        rowGap: gridRowGap,
      }}
    >
      {children}
    </div>
  );
}

export function EntityAppearance({ icon, tint, icons, onChanged }: EntityAppearanceProps) {
  const colors = useKsColors();
  // Falls back to English, so the picker also renders where no localization is provided.
  const l10n = useMaybeL10n() ?? englishL10n();
  const label: CSSProperties = { ...textStyle(ksType['13/600'], colors.textSecondary), margin: '24px 0 8px' };
  // Shared by both grids. Each button spreads it first and sets its own background after it, so
  // the order of the two matters.
  const cell: CSSProperties = {
    width: gridCell,
    height: gridCell,
    borderRadius: 14,
    border: 'none',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    transition: 'background-color 200ms',
  };
  // A colour swatch is 44 wide including its border, so the 2 of border and 2 of padding on each
  // side leave a disc of 36. Unselected swatches keep a border in the surface colour, so selecting
  // one does not change its size.
  return (
    <div data-entity-appearance="">
      <div style={label}>{pickText(l10n, 'ICON', '图标')}</div>
      <Grid>
        {icons.map((name) => {
          // Depends on the name alone. The chosen cell is painted in the current tint, so a colour
          // tap also recolours it in the icon grid.
          const selected = name === icon;
          return (
            <button
              key={name}
              type="button"
              className="ks-tap ks-ink"
              aria-label={l10n.iconName(name)}
              aria-pressed={selected}
              onClick={() => onChanged(name, tint)}
              style={{ ...cell, background: selected ? `var(${ksTintProperty('bg', tint)})` : colors.surfaceMuted }}
            >
              {selected ? (
                <KsCategoryTile tint={tint} iconName={name} size={48} selected />
              ) : (
                <KsIcon icon={categoryIcon(name)} size={24} color={colors.textSecondary} />
              )}
            </button>
          );
        })}
      </Grid>
      <div style={label}>{pickText(l10n, 'COLOR', '颜色')}</div>
      <Grid>
        {Array.from({ length: tintCount }, (_, index) => (
          <button
            key={index}
            type="button"
            className="ks-tap"
            aria-label={pickText(l10n, `Color ${index + 1}`, `颜色 ${index + 1}`)}
            aria-pressed={index === tint}
            onClick={() => onChanged(icon, index)}
            style={{ ...cell, background: 'transparent' }}
          >
            <span
              style={{
                width: 44,
                height: 44,
                borderRadius: 22,
                boxSizing: 'border-box',
                border: `2px solid ${index === tint ? colors.primary : colors.surface}`,
                padding: 2,
                display: 'flex',
              }}
            >
              <span style={{ flex: 1, borderRadius: '50%', background: `var(${ksTintProperty('fg', index)})` }} />
            </span>
          </button>
        ))}
      </Grid>
    </div>
  );
}
