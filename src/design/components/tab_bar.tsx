/**
 * The home screen's bottom bar with its four tabs. It only reports taps; its owner keeps the
 * selection (the segmented control with a sliding thumb is in `segmented.tsx`).
 */
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useTextScaleFactor } from '../../toolkit/layout';
import { useSafeAreaInsets } from '../../toolkit/media';
import { KsIcon, iconGlyph, type KsIconData } from '../icons';
import { ksTypeClass } from '../theme';
import './tab_bar.css';

// ---------------------------------------------------------------------------------------------
// Tab bar

export interface KsTab {
  readonly index: number;
  /** The English text, localized through the option table. */
  readonly label: string;
  readonly icon: KsIconData;
}

/** The four tabs of the home screen, in order. */
export const ksTabs: readonly KsTab[] = Object.freeze([
  Object.freeze({ index: 0, label: 'Ledger', icon: iconGlyph(0xe34e) }),
  Object.freeze({ index: 1, label: 'Insights', icon: iconGlyph(0xe150) }),
  Object.freeze({ index: 2, label: 'Accounts', icon: iconGlyph(0xe68a) }),
  Object.freeze({ index: 3, label: 'Settings', icon: iconGlyph(0xe272) }),
]);

/** Tab labels follow the user's text scale up to this factor. */
export const tabLabelMaxScale = 1.2;

/** The size and line height of a tab label at a text scale (11 and 14, growing at most 1.2 times). */
export function tabLabelMetrics(textScale: number): { readonly size: number; readonly lineHeight: number } {
  const scale = Math.min(textScale, tabLabelMaxScale);
  return { size: 11 * scale, lineHeight: 14 * scale };
}

export interface KsTabBarProps {
  /** The tab shown, 0..3. */
  readonly currentIndex: number;
  /** Called with the tapped tab's index, also when it is the current one. */
  readonly onSelect: (index: number) => void;
}

/** The bottom bar of the home screen. */
export function KsTabBar({ currentIndex, onSelect }: KsTabBarProps) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const label = tabLabelMetrics(useTextScaleFactor());
  return (
    <nav className="ks-tab-bar" role="tablist" style={{ paddingBottom: insets.bottom }}>
      {ksTabs.map((tab) => {
        const current = tab.index === currentIndex;
        const text = localizeOption(l10n, tab.label);
        return (
          <button
            key={tab.index}
            type="button"
            role="tab"
            aria-selected={current}
            aria-label={text}
            className="ks-tap ks-tab-bar-tab"
            onClick={() => onSelect(tab.index)}
          >
            {/* The icon and the label take the tab's colour. */}
            <KsIcon icon={tab.icon} size={24} />
            <span
              aria-hidden="true"
              className={`ks-tab-bar-label ${ksTypeClass('11/600')}`}
              style={{ fontSize: `${label.size}px`, lineHeight: `${label.lineHeight}px` }}
            >
              {text}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
