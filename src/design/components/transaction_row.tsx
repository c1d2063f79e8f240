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
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { isChinese, pickText, useL10n } from '../../l10n/locale';
import { AnimatedBox, useListenable, useTickerEnabled } from '../../toolkit/animation_hooks';
import type { BuildContext } from '../../toolkit/build_context';
import { useGestures } from '../../toolkit/gesture_hooks';
import { ScaleDown } from '../../toolkit/layout';
import { useReducedMotion } from '../../toolkit/media';
import { iconGlyph, KsIcon, KsIcons } from '../icons';
import { ksTypeClass, useKsColors, type KsColors } from '../theme';
import { withAlpha } from '../tokens';
import { KsAmountText } from './amount_text';
import { KsCategoryTile } from './category_tile';
import { KsRowText } from './row_text';
import { visuallyHiddenClass } from '../a11y';
import {
  actionButtonEdge,
  actionCallback,
  actionHaptic,
  actionIconSize,
  aiHighlightBackground,
  amountColumnMaxWidthCss,
  chevronSize,
  dividerIndent,
  dividerStroke,
  repeatIconSize,
  revealedAction,
  rowActionLooks,
  rowExitDuration,
  rowTileSize,
  selectedTintAlpha,
  selectionCheckSize,
  selectionMark,
  selectionRingRole,
  showsDelete,
  swipeRelease,
  type RowAction,
} from './transaction_row_logic';
import { RowMotion } from './transaction_row_motion';
import { keyTap } from '../pressable';
import { useKsDevice } from '../device_scope';
import './transaction_row.css';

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

/**
 * A row of a list. A row given no way to select or swipe (no `selecting`, no long press, no
 * actions) is drawn by `StillRow`, which mounts none of that machinery: most rows of long lists
 * are such rows.
 */
export function KsTransactionRow(props: KsTransactionRowProps) {
  return isStillRow(props) ? <StillRow {...props} /> : <MovingRow {...props} />;
}

function isStillRow(props: KsTransactionRowProps): boolean {
  return (
    props.selecting === undefined &&
    props.onLongPress === undefined &&
    props.onDelete === undefined &&
    props.onApprove === undefined &&
    props.onDuplicate === undefined
  );
}

/** The horizontal drag of a row that cannot swipe: claimed, so a sideways move is no tap, and let go. */
const stillDrag = Object.freeze({ onCancel: () => {} });

/** A row that never selects or swipes: its tap, its fill and its content. */
function StillRow(props: KsTransactionRowProps) {
  const { selected = false, divider = false, onTap, background } = props;
  const colors = useKsColors();
  const l10n = useL10n();
  const highlight = useRowHighlight();
  const gestures = useGestures({ onTap, horizontalDrag: stillDrag });
  const layers = rowFillLayers(colors, highlight, selected);
  return (
    <div className="ks-transaction-row" data-offset={0}>
      <div
        className={onTap !== undefined ? 'ks-row-body ks-ink ks-tap' : 'ks-row-body ks-ink'}
        role={onTap !== undefined ? 'button' : undefined}
        tabIndex={onTap !== undefined ? 0 : undefined}
        onKeyDown={keyTap(onTap)}
        onPointerDown={gestures.onPointerDown}
        onContextMenu={gestures.onContextMenu}
        style={{
          backgroundColor: background,
          backgroundImage: layers.length > 0 ? layers.join(', ') : undefined,
          ...gestures.style,
        }}
      >
        <RowContent {...props} s={0} chinese={isChinese(l10n)} />
        {divider && rowDivider(false)}
      </div>
    </div>
  );
}

/** The fill over the row's background: the AI sweep, and `primary` over it when selected. */
function rowFillLayers(colors: KsColors, highlight: RowHighlightValue | null, selected: boolean): string[] {
  const layers: string[] = [];
  const ai = highlight === null ? null : aiHighlightBackground(highlight.sweep, highlight.opacity, colors.aiContainer);
  if (ai !== null) layers.push(ai);
  if (selected) {
    const tint = withAlpha(colors.primary, selectedTintAlpha(colors.dark));
    layers.push(`linear-gradient(${tint}, ${tint})`);
  }
  return layers;
}

function rowDivider(selecting: boolean) {
  return (
    <div
      aria-hidden="true"
      className="ks-row-divider"
      style={selecting ? { marginInlineStart: dividerIndent(true) } : undefined}
    >
      <div
        className="ks-row-divider-line"
        style={{ height: dividerStroke(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1) }}
      />
    </div>
  );
}

/**
 * A row that selects or swipes (or may come to). Its moving parts (`RowMotion`, with the
 * animations and effects that drive them in `RowMotionHost`) are made when the row is first
 * touched or first changes selection mode; until then it draws as it rests, the same DOM.
 */
function MovingRow(props: KsTransactionRowProps) {
  const {
    selecting = false,
    selected = false,
    divider = false,
    onTap,
    onLongPress,
    onDelete,
    onApprove,
    background,
  } = props;
  const colors = useKsColors();
  const l10n = useL10n();
  const highlight = useRowHighlight();
  const device = useKsDevice();

  // The motion, once made; the ref lets the handlers of the touch that made it reach it at once.
  const [motion, setMotion] = useState<RowMotion | null>(null);
  const motionRef = useRef<RowMotion | null>(null);
  const [restingSelecting] = useState(selecting);
  const wake = (shownSelecting: boolean): RowMotion => {
    if (motionRef.current === null) {
      motionRef.current = new RowMotion(shownSelecting);
      setMotion(motionRef.current);
    }
    return motionRef.current;
  };
  // A change of selection mode is animated from the mode the row rested in.
  if (motion === null && selecting !== restingSelecting) wake(restingSelecting);
  useListenable(motion, (m) => m.revision);
  const offset = motion?.swipe.offset ?? 0;
  const rtl = motion?.rtl ?? false;

  const outerRef = useRef<HTMLDivElement | null>(null);
  // The direction is read when a drag starts (the only time it matters): reading the computed style
  // of every row as it mounts would force a style pass per row in a long list.
  const readDirection = (): boolean => {
    const outer = outerRef.current;
    if (outer === null || typeof getComputedStyle !== 'function') return rtl;
    return getComputedStyle(outer).direction === 'rtl';
  };

  const settle = (target: number) => {
    const current = motionRef.current;
    current?.swipe.settle(target, current.reducedMotion);
  };
  const action = (isDelete: boolean) => {
    settle(0);
    device.haptic(actionHaptic(isDelete));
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
              wake(selecting).dragDown(position.x, outerRef.current?.offsetWidth ?? 0, readDirection());
            },
            onUpdate: (_delta, position) => motionRef.current?.swipe.dragUpdate(position.x, motionRef.current.width),
            onEnd: () => {
              const current = motionRef.current;
              if (current === null) return;
              const release = swipeRelease(current.swipe.offset, current.width, current.rtl);
              if (release.type === 'action') action(release.isDelete);
              else settle(release.target);
            },
            onCancel: () => settle(0),
          }
        : { onCancel: () => settle(0) },
  });
  const onPointerDown = (event: ReactPointerEvent) => {
    wake(selecting);
    gestures.onPointerDown(event);
  };

  const s = motion === null ? (selecting ? 1 : 0) : motion.progress(selecting);
  const outgoing = motion?.outgoing ?? null;

  // The fill: the background, `primary` over it when selected, the AI sweep over both.
  const layers = rowFillLayers(colors, highlight, selected);

  const revealed: RowAction = revealedAction(offset, rtl, onApprove !== undefined);
  const content = (progress: number) => <RowContent {...props} s={progress} chinese={isChinese(l10n)} />;

  return (
    <div
      ref={outerRef}
      className="ks-transaction-row"
      data-offset={offset}
      data-selecting={selecting ? 'true' : undefined}
    >
      {offset !== 0 && (
        <ActionPanel
          action={revealed}
          edge={actionButtonEdge(offset)}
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
        onPointerDown={onPointerDown}
        onContextMenu={gestures.onContextMenu}
        style={{
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          backgroundColor: background,
          backgroundImage: layers.length > 0 ? layers.join(', ') : undefined,
          ...gestures.style,
        }}
      >
        {motion !== null && outgoing !== null ? (
          <div className="ks-row-copies">
            <AnimatedBox
              animations={[motion.fade]}
              aria-hidden="true"
              data-copy="outgoing"
              inert
              className="ks-row-copy"
              style={() => ({ opacity: 1 - motion.fade.value })}
            >
              {content(outgoing ? 1 : 0)}
            </AnimatedBox>
            <AnimatedBox
              animations={[motion.fade]}
              data-copy="incoming"
              className="ks-row-copy"
              style={() => ({ opacity: motion.fade.value })}
            >
              {content(selecting ? 1 : 0)}
            </AnimatedBox>
          </div>
        ) : (
          content(s)
        )}
        {divider && rowDivider(selecting)}
      </div>
      {!selecting && (onApprove !== undefined || onDelete !== undefined) && (
        <span className={visuallyHiddenClass}>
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
      {motion !== null && <RowMotionHost motion={motion} selecting={selecting} />}
    </div>
  );
}

/**
 * What keeps a row's motion going once it is made: the reduced-motion setting, the selection
 * transitions, the pause of a hidden tab, and the stop when the row goes. Draws nothing.
 */
function RowMotionHost({ motion, selecting }: { motion: RowMotion; selecting: boolean }) {
  const reducedMotion = useReducedMotion();
  const ticking = useTickerEnabled();
  useLayoutEffect(() => {
    motion.setReducedMotion(reducedMotion);
    motion.showSelecting(selecting);
  }, [motion, reducedMotion, selecting]);
  useEffect(() => {
    motion.muted = !ticking;
  }, [motion, ticking]);
  useEffect(() => {
    motion.resume();
    return () => motion.stop();
  }, [motion]);
  return null;
}

/** The panel behind a swiped row, in the colours of its action, with the action at the uncovered edge. */
function ActionPanel({
  action,
  edge,
  label,
  onTap,
}: {
  action: RowAction;
  edge: 'left' | 'right';
  label: string;
  onTap: () => void;
}) {
  const look = rowActionLooks[action];
  return (
    <div className="ks-row-actions" data-action={action}>
      <button
        type="button"
        className="ks-tap ks-row-action"
        aria-label={label}
        data-row-action={action}
        onClick={onTap}
        style={{ [edge]: 0 }}
      >
        <KsIcon icon={iconGlyph(look.icon)} size={actionIconSize} />
        <span aria-hidden="true" className={`ks-row-action-label ${ksTypeClass('11/600')}`}>
          {label}
        </span>
      </button>
    </div>
  );
}

/** The row's content at selection progress `s`. */
function RowContent({
  s,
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
}: KsTransactionRowProps & { s: number; chinese: boolean }) {
  const mark = selectionMark(s);
  const converted = convertedAmount !== undefined && convertedAmount !== null && ledgerCurrency !== undefined;
  return (
    <div className="ks-row-content">
      {s > 0 && (
        <div className="ks-row-mark" data-selected={selected ? 'true' : 'false'} style={{ width: mark.width }}>
          <div className="ks-row-mark-slide" style={{ opacity: mark.opacity }}>
            <span
              aria-hidden="true"
              className="ks-row-check"
              data-ring={selected ? undefined : selectionRingRole(subtleRing)}
            >
              {selected && <KsIcon icon={KsIcons.check} size={selectionCheckSize} />}
            </span>
          </div>
        </div>
      )}
      <KsCategoryTile tint={tint} iconName={icon ?? ''} size={rowTileSize} aiAdded={aiAdded} />
      <div className="ks-row-texts">
        <div className="ks-row-line">
          <span className="ks-row-title-box">
            <KsRowText text={title} query={query} className={`ks-row-title ${ksTypeClass('16/600')}`} />
          </span>
          {needsReview && (
            <span className={`ks-review-chip ${ksTypeClass('11/600')}`}>{chinese ? '待确认' : 'Review'}</span>
          )}
        </div>
        <div className="ks-row-line">
          <span className="ks-row-subtitle-box">
            {subtitleContent ?? (
              <KsRowText text={subtitle} query={query} className={`ks-row-muted ${ksTypeClass('14/400')}`} />
            )}
          </span>
          {repeating && (
            <>
              <span aria-hidden="true" className={`ks-row-repeat-dot ks-row-muted ${ksTypeClass('14/400')}`}>
                {' · '}
              </span>
              <KsIcon icon={repeatIcon} size={repeatIconSize} className="ks-row-muted" />
            </>
          )}
        </div>
        {footer !== undefined && footer !== null && <div className="ks-row-footer">{footer}</div>}
      </div>
      <div className="ks-row-amount" style={s === 0 ? undefined : { maxWidth: amountColumnMaxWidthCss(s) }}>
        <ScaleDown alignment="end" className="ks-row-amount-fit">
          {trailingText !== undefined ? (
            <span className={`ks-row-muted ${ksTypeClass('16/600')}`}>{trailingText}</span>
          ) : (
            <KsAmountText amount={amount} currency={currency} kind={kind} variant="M" muted={mutedAmount} />
          )}
        </ScaleDown>
        {converted ? (
          <ScaleDown alignment="end" className="ks-row-amount-fit">
            <span className={`ks-row-approx ks-row-muted ${ksTypeClass('12/500')}`}>{'≈ '}</span>
            <KsAmountText amount={convertedAmount} currency={ledgerCurrency} kind="balance" variant="axis" />
          </ScaleDown>
        ) : (
          showCaption && (
            <span className={`ks-row-caption ks-ellipsis ks-row-muted ${ksTypeClass('12/500')}`}>{caption}</span>
          )
        )}
      </div>
      {chevron && <KsIcon icon={KsIcons.caretRight} size={chevronSize} className="ks-row-chevron ks-row-muted" />}
    </div>
  );
}
