/**
 * The app's bottom sheet. `ksSheet` opens every editor, picker and menu in one frame (drag handle,
 * optional title row with a close button or an action, scrolling body, optional footer) on the
 * root navigator, and answers the value the sheet is closed with. Sheets stack: the open sheets of
 * each navigator are kept in a list, and the buried middle ones are taken off the screen.
 */
import { useCallback, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { localizeOption } from '../../l10n/options';
import { englishL10n, kestroLocaleScope, pickText, useL10n } from '../../l10n/locale';
import { ModalBottomSheetRoute, type ModalBottomSheetRouteOptions } from '../../toolkit/bottom_sheet_route';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import {
  useKeyboardInset,
  useReducedMotion,
  useSafeAreaInsets,
  useScreenSize,
  type EdgeInsets,
} from '../../toolkit/media';
import type { NavigatorState } from '../../toolkit/navigator';
import { useMaybeRoute } from '../../toolkit/route';
import { KsIcons } from '../icons';
import { kestroTheme, ksThemeScope, ksTypeClass } from '../theme';
import { KsIconButton } from './buttons';
import { bottomSystemInset, KsMessageAnchor } from './message_anchor';
import './sheet.css';

// ---------------------------------------------------------------------------------------------
// Measures

/** How tall a sheet may be: `fit` its content (up to its maximum), `large` always its maximum. */
export type KsSheetSize = 'fit' | 'large';
export const ksSheetSizes: readonly KsSheetSize[] = Object.freeze(['fit', 'large']);

/** A `fit` sheet is at most this share of the free height. */
export const sheetFitFactor = 0.92;
/** A `large` sheet stops this far below the top safe-area inset. */
export const sheetLargeTopGap = 12;
export const sheetMaxWidth = 600;
/** Corner radius of the sheet's two top corners. */
export const sheetTopRadius = 28;
export const sheetDefaultBodyPadding: EdgeInsets = Object.freeze({ left: 20, top: 8, right: 20, bottom: 24 });

export interface SheetHeightInput {
  readonly screenHeight: number;
  readonly keyboardInset: number;
  /** The top safe-area inset (status bar). */
  readonly topInset: number;
  readonly size: KsSheetSize;
  readonly maxHeightFactor?: number;
}

export interface SheetHeightLimits {
  /** The screen height above the keyboard. */
  readonly available: number;
  readonly max: number;
  readonly min: number;
}

/**
 * The height rule of a sheet's content: at most `maxHeightFactor` of the free height when given,
 * else 92 % of it (`fit`) or all of it below the status bar less 12 (`large`); a `large` sheet is
 * never shorter than its maximum.
 */
export function sheetHeightLimits({
  screenHeight,
  keyboardInset,
  topInset,
  size,
  maxHeightFactor,
}: SheetHeightInput): SheetHeightLimits {
  const available = Math.max(0, screenHeight - keyboardInset);
  let max: number;
  if (maxHeightFactor !== undefined) max = available * maxHeightFactor;
  else if (size === 'fit') max = available * sheetFitFactor;
  else max = available - topInset - sheetLargeTopGap;
  max = Math.max(0, max);
  return { available, max, min: size === 'large' ? max : 0 };
}

/** Milliseconds in and out: 280 and 160, or 150 both ways under reduced motion. */
export function sheetDurations(reducedMotion: boolean): { readonly forward: number; readonly reverse: number } {
  return reducedMotion ? { forward: 150, reverse: 150 } : { forward: 280, reverse: 160 };
}

/** A sheet can be dragged down only when it may be dismissed and motion is not reduced. */
export function sheetDragEnabled(dismissible: boolean, reducedMotion: boolean): boolean {
  return dismissible && !reducedMotion;
}

/**
 * Whether the sheet at `index` (0 = the oldest) of `count` open sheets is kept offstage: the first
 * two and the top one are always on screen; every other one stays alive but is neither painted nor
 * reachable.
 */
export function sheetOffstage(index: number, count: number): boolean {
  return index >= 2 && index !== count - 1;
}

// ---------------------------------------------------------------------------------------------
// The route

export interface KsSheetRouteOptions extends ModalBottomSheetRouteOptions {
  /** The platform asked for reduced motion when the sheet was opened: it fades and cannot be dragged. */
  readonly reducedMotion: boolean;
}

/**
 * The route of every app sheet: the toolkit's modal bottom sheet with the reduced-motion flag it
 * was opened with. Its controller is the route's own (`controller`). A pop that the content refuses
 * (a `PopScope` that does not allow it) leaves the sheet open, and a sheet dragged partway down
 * slides back up.
 */
export class KsSheetRoute<T = unknown> extends ModalBottomSheetRoute<T> {
  constructor(options: KsSheetRouteOptions) {
    super(options);
  }

  override get reducedMotion(): boolean {
    return (this.options as KsSheetRouteOptions).reducedMotion;
  }
}

/** The sheets `ksSheet` opened on each navigator, oldest first. */
const sheetStacks = new WeakMap<NavigatorState, KsSheetRoute[]>();

function updateStack(stack: readonly KsSheetRoute[]): void {
  stack.forEach((route, i) => {
    route.offstage = sheetOffstage(i, stack.length);
  });
}

/** The sheets open on `navigator` through `ksSheet`, oldest first (those still leaving included). */
export function openSheets(navigator: NavigatorState): readonly KsSheetRoute[] {
  return sheetStacks.get(navigator) ?? [];
}

// ---------------------------------------------------------------------------------------------
// Opening

export interface KsSheetOptions {
  /** Default `fit`. */
  readonly size?: KsSheetSize;
  /** When given, the maximum height is this share of the free height, for either size. */
  readonly maxHeightFactor?: number;
  /** False: a barrier tap does not close the sheet and it cannot be dragged down. Default true. */
  readonly dismissible?: boolean;
  /** A close button in the title row. Default true. */
  readonly showClose?: boolean;
  /** Builds the title row's trailing control (a "Done" button); it replaces the close button in a plain header. */
  readonly headerAction?: () => ReactNode;
  /** The centred title of editors, close button and action on either side. Default false. */
  readonly editorHeader?: boolean;
  /** The child scrolls vertically inside `bodyPadding`; false: it is placed as given and scrolls by itself. Default true. */
  readonly scrollBody?: boolean;
  /** Default left 20, top 8, right 20, bottom 24 (only with `scrollBody`). */
  readonly bodyPadding?: EdgeInsets;
  /** Under the body, below a divider. */
  readonly footer?: ReactNode;
  /** Fills the strip of the bottom safe area under the content. */
  readonly bottomColor?: string;
}

/** The accessibility label of the barrier behind a sheet, in the language of the sheet's opener. */
function scrimLabel(context: BuildContext): string {
  return pickText(context.ancestors.find(kestroLocaleScope) ?? englishL10n(), 'Scrim', '纱罩');
}

/**
 * Opens `child` in a sheet titled `title` (empty: no title row) on the root navigator of `context`.
 * Answers the value the sheet is closed with, or null when it is dismissed.
 */
export function ksSheet<T>(
  context: BuildContext,
  child: ReactNode,
  title: string,
  options: KsSheetOptions = {},
): Promise<T | null> {
  const navigator = context.rootNavigator;
  if (navigator === null) throw new Error('ksSheet needs a navigator above its caller.');
  const reducedMotion = context.media.reducedMotion;
  // The sheet shows the themes its opener sees, also those set between the opener and the root navigator.
  const capture = context.ancestors.captureUntil(navigator.ancestors);
  const colors = kestroTheme(context.ancestors.find(ksThemeScope) ?? 'light').colors;
  const dismissible = options.dismissible ?? true;
  const durations = sheetDurations(reducedMotion);
  const route = new KsSheetRoute<T>({
    builder: () => capture(<SheetContent title={title} body={child} options={options} />),
    settings: { name: 'ks-sheet' },
    barrierColor: colors.scrim,
    barrierLabel: scrimLabel(context),
    barrierDismissible: dismissible,
    enableDrag: sheetDragEnabled(dismissible, reducedMotion),
    scrollControlled: true,
    useSafeArea: true,
    transitionDuration: durations.forward,
    reverseTransitionDuration: durations.reverse,
    reducedMotion,
    maxWidth: sheetMaxWidth,
    sheetStyle: { borderTopLeftRadius: sheetTopRadius, borderTopRightRadius: sheetTopRadius, overflow: 'hidden' },
  });
  let stack = sheetStacks.get(navigator);
  if (stack === undefined) {
    stack = [];
    sheetStacks.set(navigator, stack);
  }
  const sheets = stack;
  sheets.push(route as KsSheetRoute);
  const result = navigator.push(route);
  updateStack(sheets);
  // A sheet counts in the stack until its exit animation has finished.
  void route.completed.then(() => {
    const index = sheets.indexOf(route as KsSheetRoute);
    if (index >= 0) sheets.splice(index, 1);
    updateStack(sheets);
  });
  return result;
}

/** `ksSheet` for the calling component: opens the sheet from its place in the tree. */
export function useKsSheet(): <T>(child: ReactNode, title: string, options?: KsSheetOptions) => Promise<T | null> {
  const context = useBuildContext();
  return useCallback(
    <T,>(child: ReactNode, title: string, options?: KsSheetOptions) => ksSheet<T>(context, child, title, options),
    [context],
  );
}

/**
 * Closes the enclosing sheet with `value`. A second call while the sheet is already on its way out
 * (a double tap) does nothing, so it never closes what lies below.
 */
export function useKsSheetClose<T>(): (value?: T) => void {
  const route = useMaybeRoute();
  return useCallback(
    (value?: T) => {
      if (route !== null && route.isCurrent) route.navigator?.pop(value);
    },
    [route],
  );
}

// ---------------------------------------------------------------------------------------------
// The content

/** `padding` of an `EdgeInsets`. */
function paddingOf(insets: EdgeInsets): string {
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

function isScrollContainer(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
}

/**
 * Whether a scroll event on `target` comes from the body's own vertical scroll view: the outermost
 * scroll container inside `body` (not one nested in it), and only when its vertical position moved.
 */
function fromBodyScroller(
  target: EventTarget,
  body: HTMLElement,
  lastTops: WeakMap<Element, number>,
): target is Element {
  if (!(target instanceof Element) || !body.contains(target)) return false;
  for (let node = target.parentElement; node !== null && node !== body; node = node.parentElement) {
    if (isScrollContainer(node)) return false;
  }
  const before = lastTops.get(target) ?? 0;
  lastTops.set(target, target.scrollTop);
  return target.scrollTop !== before;
}

interface SheetContentProps {
  readonly title: string;
  readonly body: ReactNode;
  readonly options: KsSheetOptions;
}

/** The frame of every sheet: height rules, drag handle, title row, header divider, body, footer, message anchor. */
function SheetContent({ title, body, options }: SheetContentProps) {
  const {
    footer,
    headerAction,
    bodyPadding = sheetDefaultBodyPadding,
    showClose = true,
    editorHeader = false,
    bottomColor,
    size = 'fit',
    maxHeightFactor,
    scrollBody = true,
  } = options;
  const l10n = useL10n();
  const route = useMaybeRoute();
  const screen = useScreenSize();
  const keyboardInset = useKeyboardInset();
  const safe = useSafeAreaInsets();
  const reducedMotion = useReducedMotion();
  const [scrolled, setScrolled] = useState(false);
  const footerKey = useRef<HTMLDivElement | null>(null);
  const lastTops = useRef(new WeakMap<Element, number>());

  const limits = sheetHeightLimits({
    screenHeight: screen.height,
    keyboardInset,
    topInset: safe.top,
    size,
    maxHeightFactor,
  });
  const footerHeight = useCallback(() => footerKey.current?.getBoundingClientRect().height ?? 0, []);
  const close = () => {
    // As a back gesture would: a guard on the sheet may refuse.
    if (route !== null && route.isCurrent) void route.navigator?.maybePop();
  };
  const closeButton = showClose ? (
    <KsIconButton tooltip={localizeOption(l10n, 'Close')} icon={KsIcons.close} onPressed={close} />
  ) : null;
  const action = headerAction?.() ?? null;
  const titleClass = `ks-sheet-title ${ksTypeClass('18/600')}`;

  let header: ReactNode = null;
  if (title !== '') {
    header = editorHeader ? (
      <div className="ks-sheet-header" data-layout="editor">
        <h2 className={titleClass}>{title}</h2>
        {closeButton !== null && <div className="ks-sheet-header-start">{closeButton}</div>}
        {action !== null && <div className="ks-sheet-header-end">{action}</div>}
      </div>
    ) : (
      <div className="ks-sheet-header" data-layout="plain">
        <h2 className={titleClass}>{title}</h2>
        {action ?? closeButton}
      </div>
    );
  }

  const onBodyScroll = (event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    if (scrollBody ? event.target !== element : !fromBodyScroller(event.target, element, lastTops.current)) return;
    const next = (event.target as Element).scrollTop > 0;
    setScrolled((was) => (was === next ? was : next));
  };
  const bodyArea = scrollBody ? (
    <div
      className="ks-sheet-body"
      data-size={size}
      data-scrolls=""
      onScroll={onBodyScroll}
      style={{ padding: paddingOf(bodyPadding) }}
    >
      {body}
    </div>
  ) : (
    <div className="ks-sheet-body" data-size={size} onScrollCapture={onBodyScroll}>
      {body}
    </div>
  );

  return (
    <div className="ks-sheet" style={{ paddingBottom: keyboardInset }}>
      <div className="ks-sheet-frame" style={{ maxHeight: limits.max, minHeight: limits.min }}>
        <KsMessageAnchor insetProvider={footerHeight}>
          <SheetSafeArea bottomColor={bottomColor}>
            <div className="ks-sheet-handle" aria-hidden="true">
              <div className="ks-sheet-handle-bar" />
            </div>
            {header}
            {title !== '' && (
              <div
                className="ks-sheet-divider"
                style={{ opacity: scrolled ? 1 : 0, transition: `opacity ${reducedMotion ? 150 : 200}ms linear` }}
              />
            )}
            {bodyArea}
            {footer !== undefined && footer !== null && (
              <>
                <div className="ks-sheet-footer-divider" />
                <div ref={footerKey} className="ks-sheet-footer">
                  {footer}
                </div>
              </>
            )}
          </SheetSafeArea>
        </KsMessageAnchor>
      </div>
    </div>
  );
}

/**
 * Keeps the sheet's column clear of the bottom system inset (the route keeps it clear of the top
 * and side ones); with `bottomColor` that strip shows the colour instead of the sheet's surface.
 */
function SheetSafeArea({ bottomColor, children }: { bottomColor?: string; children?: ReactNode }) {
  const safe = useSafeAreaInsets();
  const bottom = bottomSystemInset(safe.bottom, useKeyboardInset());
  return (
    <div className="ks-sheet-safe-area" style={{ paddingBottom: bottom }}>
      {bottomColor !== undefined && bottom > 0 && (
        <div aria-hidden="true" className="ks-sheet-bottom" style={{ height: bottom, background: bottomColor }} />
      )}
      {children}
    </div>
  );
}
