/**
 * `KsTransactionRow`, the one row of everything that looks like a ledger line, with its swipe
 * actions and its selection mark; `KsRowHighlight`, through which the entry list sweeps the AI
 * highlight over the rows below it; and `ksWaitForRowExit`. The rules are in `transaction_row_logic`.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { DevicePreferences } from '../../core/preferences';
import { isChinese, pickText, useL10n } from '../../l10n/locale';
import { AnimatedBox, useAnimationController, useAnimationValue, useListenable } from '../../toolkit/animation_hooks';
import type { BuildContext } from '../../toolkit/build_context';
import { Curves } from '../../toolkit/curves';
import { useGestures } from '../../toolkit/gesture_hooks';
import { ScaleDown } from '../../toolkit/layout';
import { useReducedMotion } from '../../toolkit/media';
import { iconGlyph, KsIcon, KsIcons } from '../icons';
import { ksType, textStyle, useKsColors, type KsColors } from '../theme';
import { withAlpha } from '../tokens';
import { KsAmountText } from './amount_text';
import { KsCategoryTile } from './category_tile';
import { KsSearchHighlight } from './search_highlight';
import { visuallyHidden } from '../a11y';
import {
  actionButtonEdge,
  actionCallback,
  actionHaptic,
  actionIconGap,
  actionIconSize,
  actionWidth,
  aiHighlightBackground,
  amountColumnGap,
  amountColumnMaxWidthCss,
  chevronGap,
  chevronSize,
  dividerIndent,
  dividerStroke,
  footerGap,
  repeatIconSize,
  revealedAction,
  reviewChipGap,
  reviewChipPadding,
  reviewChipRadius,
  rowActionLooks,
  rowExitDuration,
  rowInkAlpha,
  rowMinHeight,
  rowPaddingHorizontal,
  rowPaddingVertical,
  RowSwipe,
  rowTileGap,
  rowTileSize,
  selectedTintAlpha,
  selectionCheckSize,
  selectionCircleSize,
  selectionFadeMs,
  selectionMark,
  selectionMarkWidth,
  selectionMs,
  selectionRingRole,
  selectionRingWidth,
  showsDelete,
  swipeRelease,
  type RowAction,
} from './transaction_row_logic';
import { keyTap } from '../pressable';

const repeatIcon = iconGlyph(0xe3f6);

// ---------------------------------------------------------------------------------------------
// KsRowHighlight

export interface RowHighlightValue {
  /** How far across the row the highlight reaches, 0 to 1. */
  readonly sweep: number;
  /** Its strength (alpha), 0 to 1. */
  readonly opacity: number;
}

const RowHighlightContext = createContext<RowHighlightValue | null>(null);
RowHighlightContext.displayName = 'KsRowHighlight';

export interface KsRowHighlightProps extends RowHighlightValue {
  readonly children?: ReactNode;
}

/**
 * The AI highlight for the rows below: each `KsTransactionRow` under it paints the sweep over its
 * fill. Rows re-render when `sweep` or `opacity` changes.
 */
export function KsRowHighlight({ sweep, opacity, children }: KsRowHighlightProps) {
  const value = useMemo(() => ({ sweep, opacity }), [sweep, opacity]);
  return <RowHighlightContext.Provider value={value}>{children}</RowHighlightContext.Provider>;
}

/** The nearest enclosing row highlight, or none. */
export function useRowHighlight(): RowHighlightValue | null {
  return useContext(RowHighlightContext);
}

// ---------------------------------------------------------------------------------------------
// ksWaitForRowExit

/**
 * Waits until a removed row has left the list (160 ms, 150 ms under reduced motion), so a message
 * about the removal shows after it; answers at once when the caller is no longer mounted. Callers
 * check `mounted` again afterwards.
 */
export function ksWaitForRowExit(context: BuildContext): Promise<void> {
  if (!context.mounted) return Promise.resolve();
  const ms = rowExitDuration(context.media.reducedMotion);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------------------------------------
// KsTransactionRow

export interface KsTransactionRowProps {
  /** The first line, with `query` highlighted. */
  readonly title: string;
  /** The second line, with `query` highlighted; replaced by `subtitleContent` when that is given. */
  readonly subtitle?: string;
  /** ISO 4217 code of `amount`. */
  readonly currency: string;
  /** The amount's kind: "expense", "income", "transfer", "refund" or "balance". */
  readonly kind: string;
  /** A short text under the amount (the time of day), shown only with `showCaption`. */
  readonly caption?: string;
  /** The search query to highlight; empty for none. */
  readonly query?: string;
  readonly subtitleContent?: ReactNode;
  /** Shown 8 px under the subtitle line. */
  readonly footer?: ReactNode;
  /** Shown instead of the amount. */
  readonly trailingText?: string;
  readonly chevron?: boolean;
  /** The empty selection ring in `border` (true, the default) or in `textDisabled`. */
  readonly subtleRing?: boolean;
  readonly showCaption?: boolean;
  /** The amount in `textMuted` (paused, ended or retired things). */
  readonly mutedAmount?: boolean;
  /** The category icon name for the tile. */
  readonly icon?: string;
  /** The currency of `convertedAmount`. */
  readonly ledgerCurrency?: string;
  /** Minor units. */
  readonly amount: number;
  /** The tile's tint index. */
  readonly tint: number;
  /** The amount in `ledgerCurrency`, shown under the amount. */
  readonly convertedAmount?: number | null;
  readonly aiAdded?: boolean;
  readonly needsReview?: boolean;
  readonly repeating?: boolean;
  /** The list is in selection mode. */
  readonly selecting?: boolean;
  readonly selected?: boolean;
  readonly divider?: boolean;
  /** The row's fill; `surface` when absent. */
  readonly background?: string;
  readonly onTap?: () => void;
  /** Ignored in selection mode. */
  readonly onLongPress?: () => void;
  /** The delete action; the row can be swiped only when it is given. */
  readonly onDelete?: () => void;
  /** The secondary action when `onApprove` is absent. */
  readonly onDuplicate?: () => void;
  /** The secondary action when given. */
  readonly onApprove?: () => void;
}


export function KsTransactionRow(props: KsTransactionRowProps) {
  const { selecting = false, selected = false, divider = false, onTap, onLongPress, onDelete, onApprove, background } = props;
  const colors = useKsColors();
  const l10n = useL10n();
  const reducedMotion = useReducedMotion();
  const highlight = useRowHighlight();

  const [swipe] = useState(() => new RowSwipe());
  useListenable(swipe);
  useEffect(() => () => swipe.stop(), [swipe]);
  const offset = swipe.offset;

  const outerRef = useRef<HTMLDivElement | null>(null);
  const width = useRef(0);
  const [rtl, setRtl] = useState(false);
  const readDirection = () => {
    const outer = outerRef.current;
    if (outer === null || typeof getComputedStyle !== 'function') return rtl;
    const now = getComputedStyle(outer).direction === 'rtl';
    if (now !== rtl) setRtl(now);
    return now;
  };
  // The direction is read when a drag starts (the only time it matters): reading the computed style
  // of every row as it mounts would force a style pass per row in a long list.
  const rtlAtDrag = useRef(false);

  // Entering selection mode closes an open swipe at once.
  const wasSelecting = useRef(selecting);
  useLayoutEffect(() => {
    if (selecting && !wasSelecting.current) swipe.enterSelection();
    wasSelecting.current = selecting;
  }, [selecting, swipe]);

  const settle = (target: number) => swipe.settle(target, reducedMotion);
  const action = (isDelete: boolean) => {
    settle(0);
    void DevicePreferences.instance.haptic(actionHaptic(isDelete));
    actionCallback(isDelete, props)?.();
  };

  const swipeable = !selecting && onDelete !== undefined;
  const tap = offset !== 0 ? () => settle(0) : onTap;
  const gestures = useGestures({
    onTap: tap,
    onLongPress: selecting ? undefined : onLongPress,
    horizontalDrag: selecting
      ? undefined
      : swipeable
        ? {
            onStart: (position) => {
              width.current = outerRef.current?.offsetWidth ?? 0;
              rtlAtDrag.current = readDirection();
              swipe.dragDown(position.x);
            },
            onUpdate: (_delta, position) => swipe.dragUpdate(position.x, width.current),
            onEnd: () => {
              const release = swipeRelease(swipe.offset, width.current, rtlAtDrag.current);
              if (release.type === 'action') action(release.isDelete);
              else settle(release.target);
            },
            onCancel: () => settle(0),
          }
        : { onCancel: () => settle(0) },
  });

  // The selection progress: tweened normally; under reduced motion the two states cross-fade.
  const selection = useAnimationController({ duration: selectionMs, value: selecting ? 1 : 0 });
  const fade = useAnimationController({ duration: selectionFadeMs, value: 1 });
  const [outgoing, setOutgoing] = useState<boolean | null>(null);
  const shownSelecting = useRef(selecting);
  useLayoutEffect(() => {
    if (shownSelecting.current === selecting) return;
    const previous = shownSelecting.current;
    shownSelecting.current = selecting;
    const target = selecting ? 1 : 0;
    if (reducedMotion) {
      selection.value = target;
      setOutgoing(previous);
      void fade.forward({ from: 0 }).then((done) => {
        if (done) setOutgoing(null);
      });
    } else {
      fade.value = 1;
      setOutgoing(null);
      void selection.animateTo(target, { duration: selectionMs, curve: Curves.standard });
    }
  }, [selecting, reducedMotion, selection, fade]);
  const animatedS = useAnimationValue(selection);
  const s = reducedMotion ? (selecting ? 1 : 0) : animatedS;

  // The fill: the background, `primary` over it when selected, the AI sweep over both.
  const layers: string[] = [];
  const ai = highlight === null ? null : aiHighlightBackground(highlight.sweep, highlight.opacity, colors.aiContainer);
  if (ai !== null) layers.push(ai);
  if (selected) {
    const tint = withAlpha(colors.primary, selectedTintAlpha(colors.dark));
    layers.push(`linear-gradient(${tint}, ${tint})`);
  }

  const revealed: RowAction = revealedAction(offset, rtl, onApprove !== undefined);
  const content = (progress: number) => <RowContent {...props} s={progress} colors={colors} chinese={isChinese(l10n)} />;

  return (
    <div
      ref={outerRef}
      className="ks-transaction-row"
      data-offset={offset}
      data-selecting={selecting ? 'true' : undefined}
      style={{ position: 'relative', overflow: 'hidden', width: '100%' }}
    >
      {offset !== 0 && (
        <ActionPanel
          action={revealed}
          edge={actionButtonEdge(offset)}
          colors={colors}
          label={pickText(l10n, rowActionLooks[revealed].english, rowActionLooks[revealed].chinese)}
          onTap={() => action(showsDelete(offset, rtl))}
        />
      )}
      <div
        className={['ks-row-body', 'ks-ink', tap !== undefined ? 'ks-tap' : ''].filter(Boolean).join(' ')}
        role={selecting ? 'checkbox' : onTap !== undefined ? 'button' : undefined}
        aria-checked={selecting ? selected : undefined}
        tabIndex={selecting || onTap !== undefined ? 0 : undefined}
        onKeyDown={keyTap(tap)}
        onPointerDown={gestures.onPointerDown}
        onContextMenu={gestures.onContextMenu}
        style={
          {
            position: 'relative',
            display: 'block',
            transform: offset === 0 ? undefined : `translateX(${offset}px)`,
            backgroundColor: background ?? colors.surface,
            backgroundImage: layers.length > 0 ? layers.join(', ') : undefined,
            '--ks-ink-color': colors.textPrimary,
            '--ks-ink-hover': String(rowInkAlpha),
            '--ks-ink-pressed': String(rowInkAlpha),
            ...gestures.style,
          } as CSSProperties
        }
      >
        {reducedMotion && outgoing !== null ? (
          <div style={{ display: 'grid' }}>
            <AnimatedBox
              animations={[fade]}
              aria-hidden="true"
              data-copy="outgoing"
              inert
              baseStyle={{ gridArea: '1 / 1', alignSelf: 'center', pointerEvents: 'none' }}
              style={() => ({ opacity: 1 - fade.value })}
            >
              {content(outgoing ? 1 : 0)}
            </AnimatedBox>
            <AnimatedBox
              animations={[fade]}
              data-copy="incoming"
              baseStyle={{ gridArea: '1 / 1', alignSelf: 'center' }}
              style={() => ({ opacity: fade.value })}
            >
              {content(selecting ? 1 : 0)}
            </AnimatedBox>
          </div>
        ) : (
          content(s)
        )}
        {divider && (
          <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', height: 1, marginInlineStart: dividerIndent(selecting) }}>
            <div
              style={{
                flex: '1 1 auto',
                height: dividerStroke(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1),
                background: colors.divider,
              }}
            />
          </div>
        )}
      </div>
      {!selecting && (onApprove !== undefined || onDelete !== undefined) && (
        <span style={visuallyHidden}>
          {onApprove !== undefined && (
            <button type="button" tabIndex={-1} onClick={onApprove}>
              {pickText(l10n, rowActionLooks.approve.english, rowActionLooks.approve.chinese)}
            </button>
          )}
          {onDelete !== undefined && (
            <button type="button" tabIndex={-1} onClick={onDelete}>
              {pickText(l10n, rowActionLooks.delete.english, rowActionLooks.delete.chinese)}
            </button>
          )}
        </span>
      )}
    </div>
  );
}

/** The panel behind a swiped row, with the one action it reveals at the uncovered edge. */
function ActionPanel({
  action,
  edge,
  colors,
  label,
  onTap,
}: {
  action: RowAction;
  edge: 'left' | 'right';
  colors: KsColors;
  label: string;
  onTap: () => void;
}) {
  const look = rowActionLooks[action];
  const content = colors[look.content];
  return (
    <div
      className="ks-row-actions"
      data-action={action}
      style={{ position: 'absolute', inset: 0, background: colors[look.panel] }}
    >
      <button
        type="button"
        className="ks-tap"
        aria-label={label}
        data-row-action={action}
        onClick={onTap}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          [edge]: 0,
          width: actionWidth,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: content,
        }}
      >
        <KsIcon icon={iconGlyph(look.icon)} size={actionIconSize} color={content} />
        <span aria-hidden="true" style={{ marginTop: actionIconGap, ...textStyle(ksType['11/600'], content) }}>
          {label}
        </span>
      </button>
    </div>
  );
}

/** The row's content at selection progress `s`. */
function RowContent({
  s,
  colors,
  chinese,
  title,
  subtitle = '',
  currency,
  kind,
  caption = '',
  query = '',
  subtitleContent,
  footer,
  trailingText,
  chevron = false,
  subtleRing = true,
  showCaption = false,
  mutedAmount = false,
  icon,
  ledgerCurrency,
  amount,
  tint,
  convertedAmount,
  aiAdded = false,
  needsReview = false,
  repeating = false,
  selected = false,
}: KsTransactionRowProps & { s: number; colors: KsColors; chinese: boolean }) {
  const mark = selectionMark(s);
  const muted = colors.textMuted;
  const converted = convertedAmount !== undefined && convertedAmount !== null && ledgerCurrency !== undefined;
  return (
    <div
      className="ks-row-content"
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        minHeight: rowMinHeight,
        padding: `${rowPaddingVertical}px ${rowPaddingHorizontal}px`,
      }}
    >
      {s > 0 && (
        <div className="ks-row-mark" data-selected={selected ? 'true' : 'false'} style={{ flex: 'none', width: mark.width, height: selectionCircleSize, overflow: 'hidden' }}>
          <div style={{ display: 'flex', width: selectionMarkWidth, height: selectionCircleSize, opacity: mark.opacity }}>
            <span
              aria-hidden="true"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
                width: selectionCircleSize,
                height: selectionCircleSize,
                borderRadius: selectionCircleSize / 2,
                background: selected ? colors.primary : undefined,
                border: selected ? undefined : `${selectionRingWidth}px solid ${colors[selectionRingRole(subtleRing)]}`,
              }}
            >
              {selected && <KsIcon icon={KsIcons.check} size={selectionCheckSize} color={colors.onPrimary} />}
            </span>
          </div>
        </div>
      )}
      <KsCategoryTile tint={tint} iconName={icon ?? ''} size={rowTileSize} aiAdded={aiAdded} />
      <div style={{ flex: '1 1 0', minWidth: 0, marginInlineStart: rowTileGap, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span style={{ flex: '1 1 0', minWidth: 0 }}>
            <KsSearchHighlight text={title} query={query} style={textStyle(ksType['16/600'], colors.textPrimary)} />
          </span>
          {needsReview && (
            <span
              className="ks-review-chip"
              style={{
                flex: 'none',
                marginInlineStart: reviewChipGap,
                padding: `0 ${reviewChipPadding}px`,
                borderRadius: reviewChipRadius,
                background: colors.aiContainer,
                ...textStyle(ksType['11/600'], colors.onAiContainer),
              }}
            >
              {chinese ? '待确认' : 'Review'}
            </span>
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span style={{ flex: '0 1 auto', minWidth: 0 }}>
            {subtitleContent ?? <KsSearchHighlight text={subtitle} query={query} style={textStyle(ksType['14/400'], muted)} />}
          </span>
          {repeating && (
            <>
              <span aria-hidden="true" style={{ flex: 'none', whiteSpace: 'pre', ...textStyle(ksType['14/400'], muted) }}>
                {' · '}
              </span>
              <KsIcon icon={repeatIcon} size={repeatIconSize} color={muted} />
            </>
          )}
        </div>
        {footer !== undefined && footer !== null && <div style={{ marginTop: footerGap }}>{footer}</div>}
      </div>
      <div
        className="ks-row-amount"
        style={{
          flex: 'none',
          minWidth: 0,
          maxWidth: amountColumnMaxWidthCss(s),
          marginInlineStart: amountColumnGap,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        <ScaleDown alignment="end" style={{ maxWidth: '100%' }}>
          {trailingText !== undefined ? (
            <span style={textStyle(ksType['16/600'], muted)}>{trailingText}</span>
          ) : (
            <KsAmountText amount={amount} currency={currency} kind={kind} variant="M" muted={mutedAmount} />
          )}
        </ScaleDown>
        {converted ? (
          <ScaleDown alignment="end" style={{ maxWidth: '100%' }}>
            <span style={{ whiteSpace: 'pre', ...textStyle(ksType['12/500'], muted) }}>{'≈ '}</span>
            <KsAmountText amount={convertedAmount} currency={ledgerCurrency} kind="balance" variant="axis" />
          </ScaleDown>
        ) : (
          showCaption && (
            <span className="ks-ellipsis" style={{ maxWidth: '100%', ...textStyle(ksType['12/500'], muted) }}>
              {caption}
            </span>
          )
        )}
      </div>
      {chevron && <KsIcon icon={KsIcons.caretRight} size={chevronSize} color={muted} style={{ marginInlineStart: chevronGap }} />}
    </div>
  );
}
