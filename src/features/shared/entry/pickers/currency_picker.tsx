/**
 * The searchable list of every currency the app knows, with the suggested one on top. A body, not a
 * page: the currency sheet and onboarding place it under their own headings.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CurrencyCatalog, type CurrencyLabel } from '../../../../core/locale';
import { KsRadioMark } from '../../../../design/components/cards';
import { KsEmptyState } from '../../../../design/components/empty_state';
import { ksSheet, useKsSheetClose } from '../../../../design/components/sheet';
import { KsSkeleton } from '../../../../design/components/skeleton';
import { KsSectionTitle } from '../../../../design/components/status';
import { KsSearchField } from '../../../../design/components/text_field';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { pickText, useL10n } from '../../../../l10n/locale';
import type { BuildContext } from '../../../../toolkit/build_context';
import { TextEditingController } from '../../../../toolkit/text_controller';
import { sheetText } from '../sheet_helpers';

/** Where the picker gets its catalogue; tests hand in their own. */
export type CatalogSource = (languageTag: string) => Promise<CurrencyCatalog>;

export interface CurrencyPickerBodyProps {
  /**
   * Marks the row with this code. The body keeps no choice of its own, so after a tap the mark
   * moves once the parent passes the new code.
   */
  readonly currency: string;
  /** None: every row is shown but ignores taps. */
  readonly onSelect?: ((code: string) => void) | null;
  /** Hears the catalogue's suggested code after each load. */
  readonly onSuggested?: ((code: string) => void) | null;
  /** Shown above the search field. */
  readonly header?: readonly ReactNode[];
  /**
   * Defaults to `CurrencyCatalog.load`. Swapping the function does not load again by itself; the
   * new one is used at the next language change.
   */
  readonly catalogSource?: CatalogSource;
}

/** What the list shows for a search text: the matches, and the suggested rows above them. */
export function currencyMatches(
  catalog: CurrencyCatalog,
  search: string,
): { readonly matches: readonly CurrencyLabel[]; readonly suggested: readonly CurrencyLabel[] } {
  // Filtering keeps the catalogue's order.
  const matches = catalog.labels.filter((label) => label.matches(search));
  // Taken out of `matches` without removing it there, so the suggested currency is listed twice:
  // on top and in its normal place. A search of spaces counts as empty. If no label carries the
  // suggested code the list is empty and its heading is left out.
  const suggested = search.trim() === '' ? matches.filter((label) => label.code === catalog.suggested) : [];
  return { matches, suggested };
}

/**
 * Codes are set in a fixed-width face inside a 48-pixel column, so the names beside them line up.
 */
const monospace = '"Roboto Mono", Menlo, monospace';

/**
 * One row, acting as a radio button. The label on the outer element speaks code, name and symbol
 * together, which is why the three visible texts are hidden from screen readers. Without
 * `onSelect` the row loses its handlers, tab stop and tap styling but still shows whether it is
 * selected.
 */
function CurrencyRow({
  label,
  selected,
  onSelect,
}: {
  label: CurrencyLabel;
  selected: boolean;
  onSelect: ((code: string) => void) | null;
}) {
  const colors = useKsColors();
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-label={`${label.code}, ${label.name}, ${label.symbol}`}
      aria-disabled={onSelect === null ? true : undefined}
      tabIndex={onSelect === null ? -1 : 0}
      className={onSelect === null ? undefined : 'ks-tap ks-ink'}
      data-currency={label.code}
      onClick={onSelect === null ? undefined : () => onSelect(label.code)}
      onKeyDown={onSelect === null ? undefined : (e) => (e.key === 'Enter' || e.key === ' ') && onSelect(label.code)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 56,
        padding: '8px 0',
        cursor: onSelect === null ? undefined : 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <span
        aria-hidden
        style={{ ...textStyle(ksType['16/600'], colors.textPrimary), width: 48, flex: 'none', fontFamily: monospace }}
      >
        {label.code}
      </span>
      <span aria-hidden style={{ ...textStyle(ksType['16/400'], colors.textPrimary), flex: 1, minWidth: 0 }}>
        {label.name}
      </span>
      <span aria-hidden style={textStyle(ksType['14/400'], colors.textMuted)}>
        {label.symbol}
      </span>
      <KsRadioMark selected={selected} />
    </div>
  );
}

/**
 * Loads the catalogue for the current language, then filters it in memory as the user types. Until
 * the first load ends, placeholders stand in for the list.
 */
export function CurrencyPickerBody({
  currency,
  onSelect = null,
  onSuggested = null,
  header = [],
  catalogSource = (tag) => CurrencyCatalog.load(tag),
}: CurrencyPickerBodyProps) {
  const l10n = useL10n();
  // Created once through the initialiser; this body owns it and disposes of it on unmount.
  const [search] = useState(() => new TextEditingController());
  // The field reports its text here, and the resulting render filters the list.
  const [text, setText] = useState('');
  const [catalog, setCatalog] = useState<CurrencyCatalog | null>(null);
  // Number of the newest load. A ref, because changing it must not cause a render.
  const loads = useRef(0);
  const mounted = useRef(true);
  // The latest callbacks are kept in refs so that the load effect can use them without depending
  // on them. As dependencies, functions written inline by a parent would be new on each render and
  // restart the load every time.
  const suggestedCallback = useRef(onSuggested);
  suggestedCallback.current = onSuggested;
  const sourceRef = useRef(catalogSource);
  sourceRef.current = catalogSource;
  const tag = l10n.localeTag;

  // The clean-up lowers the flag so that a load still under way is ignored when it finishes.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      search.dispose();
    };
  }, [search]);

  // Runs on mount and whenever the language tag changes. The old catalogue stays on screen until
  // the new one arrives.
  useEffect(() => {
    const load = ++loads.current;
    // Guards against answers that come in the wrong order. If load 1 is still running when the
    // language changes, load 2 raises the counter to 2; should load 1 finish last, 1 no longer
    // equals 2 and its catalogue is dropped.
    const current = () => mounted.current && loads.current === load;
    void sourceRef.current(tag).then((next) => {
      if (!current()) return;
      setCatalog(next);
      // The parent hears the suggestion in a later frame instead of in the same step as the state
      // change. The check is repeated because the body may be gone, or a newer load begun, by
      // then.
      requestAnimationFrame(() => {
        if (current()) suggestedCallback.current?.(next.suggested);
      });
    });
  }, [tag]);

  const colors = useKsColors();
  let list: ReactNode;
  if (catalog === null) {
    list = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {Array.from({ length: 6 }, (_, i) => (
          <KsSkeleton key={i} height={56} />
        ))}
      </div>
    );
  } else {
    const { matches, suggested } = currencyMatches(catalog, text);
    // A code may appear in both sections with the same key; that is fine, since the sections are
    // separate arrays and keys need to be unique only within one.
    const row = (label: CurrencyLabel) => (
      <CurrencyRow key={label.code} label={label} selected={label.code === currency} onSelect={onSelect} />
    );
    list =
      matches.length === 0 ? (
        <KsEmptyState title={pickText(l10n, `No results for “${text}”`, `未找到“${text}”的相关账目`)} body="" />
      ) : (
        <div role="radiogroup">
          {suggested.length > 0 && (
            <>
              <KsSectionTitle text={pickText(l10n, 'SUGGESTED', '建议')} />
              {suggested.map(row)}
              <div style={{ height: 24 }} />
            </>
          )}
          <KsSectionTitle text={pickText(l10n, 'ALL CURRENCIES', '全部币种')} />
          {matches.map(row)}
        </div>
      );
  }
  // Dragging the list takes focus from the search field, which puts away the on-screen keyboard.
  // Other focused elements, such as a currency row, keep their focus.
  const hideKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
  };
  return (
    <div
      data-currency-picker=""
      onTouchMove={hideKeyboard}
      style={{
        height: '100%',
        minHeight: 0,
        overflowY: 'auto',
        padding: '8px 20px 24px',
        boxSizing: 'border-box',
        background: colors.surface,
      }}
    >
      {header.length > 0 && (
        <>
          {header}
          <div style={{ height: 20 }} />
        </>
      )}
      <KsSearchField controller={search} hint={pickText(l10n, 'Search currencies', '搜索币种')} onChanged={setText} />
      <div style={{ height: 12 }} />
      {list}
    </div>
  );
}

/**
 * A component of its own because the close hook has to be called from inside the sheet it closes.
 */
function CurrencySheetBody({ current }: { current: string }) {
  const close = useKsSheetClose<string>();
  return <CurrencyPickerBody currency={current} onSelect={(code) => close(code)} header={[]} />;
}

/** The currency sheet: answers the tapped code, or null when it is dismissed. */
export function chooseCurrency(context: BuildContext, current: string): Promise<string | null> {
  // The picker body fills the height and scrolls itself, so the sheet's own scrolling is turned
  // off to avoid one scroller inside another.
  return ksSheet<string>(context, <CurrencySheetBody current={current} />, sheetText('Currency', '币种'), {
    size: 'large',
    scrollBody: false,
  });
}
