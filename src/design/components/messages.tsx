/**
 * The one-line message: `ksMessage` tells the user something short (a saved entry, a failure, an
 * undoable deletion) with at most one action, and hides it after a few seconds. Raised from a page
 * it is a floating snack bar of the scaffold messenger (`KsSnackBar`); raised from inside a sheet it
 * is a notice in the root overlay above the sheet (`KsSheetNotice`), with the same look and timing.
 * One message shows at a time: a new one replaces the one showing, in either form.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import type { Animation, AnimationStatus } from '../../toolkit/animation';
import { AnimatedBox, useAnimationController } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { Curves } from '../../toolkit/curves';
import { Dismissible } from '../../toolkit/dismissible';
import {
  useKeyboardInset,
  useReducedMotion,
  useSafeAreaInsets,
  useScreenSize,
  type EdgeInsets,
} from '../../toolkit/media';
import type { SnackBar } from '../../toolkit/messenger';
import { OverlayEntry, type OverlayState } from '../../toolkit/overlay';
import { ksTypeClass } from '../theme';
import { anchorKey, bottomSystemInset } from './message_anchor';
import { KsSheetRoute } from './sheet';
import './messages.css';

export { bottomSystemInset, KsMessageAnchor, useKsMessageAnchor } from './message_anchor';

// ---------------------------------------------------------------------------------------------
// Measures and motion

/** Milliseconds a message stays: 4 s, or 6 s when it has an action. */
export function messageDuration(hasAction: boolean): number {
  return hasAction ? 6000 : 4000;
}

/** Side margin of messages: 16 on screens narrower than 375, else 20. */
export function messageSideMargin(screenWidth: number): number {
  return screenWidth < 375 ? 16 : 20;
}

/** Milliseconds of the entrance and the exit: 200 and 160, or 150 both under reduced motion. */
export function messageMotionDurations(reducedMotion: boolean): { readonly forward: number; readonly reverse: number } {
  return reducedMotion ? { forward: 150, reverse: 150 } : { forward: 200, reverse: 160 };
}

/** How far below its place a message starts its rise (px). */
export const messageRise = 8;
/** Gap between a message and whatever it floats above. */
export const messageBottomGap = 12;

/**
 * A message's look at animation `value`: coming in (any status but reverse) it fades in by the
 * standard easing while rising `messageRise` px into place; going out it fades by the standard
 * accelerate easing, in place. Under reduced motion it never moves.
 */
export function messageAppearance(
  value: number,
  status: AnimationStatus,
  reducedMotion: boolean,
): { readonly opacity: number; readonly offset: number } {
  if (status === 'reverse') return { opacity: 1 - Curves.standardAccelerate(1 - value), offset: 0 };
  const opacity = Curves.standard(value);
  return { opacity, offset: reducedMotion ? 0 : (1 - opacity) * messageRise };
}

// ---------------------------------------------------------------------------------------------
// The panel both forms draw

interface MessagePanelProps {
  readonly text: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

function MessagePanel({ text, actionLabel, onAction }: MessagePanelProps) {
  return (
    <div role="status" aria-live="polite" className="ks-message">
      <div className="ks-message-line">
        <div className={`ks-message-text ${ksTypeClass('15/500')}`}>{text}</div>
        {actionLabel !== undefined && (
          <button
            type="button"
            className={`ks-tap ks-ink ks-message-action ${ksTypeClass('15/600')}`}
            onClick={onAction}
          >
            {actionLabel}
          </button>
        )}
      </div>
    </div>
  );
}

/** The panel moved and faded by `animation` as `messageAppearance` says. */
function MessageMotion({ animation, children }: { animation: Animation; children?: ReactNode }) {
  const reducedMotion = useReducedMotion();
  return (
    <AnimatedBox
      animations={[animation]}
      style={() => {
        const { opacity, offset } = messageAppearance(animation.value, animation.status, reducedMotion);
        return { opacity, transform: offset === 0 ? undefined : `translateY(${offset}px)` };
      }}
    >
      {children}
    </AnimatedBox>
  );
}

/** Where a message sits: `bottom` px above the bottom of its box, clear of the system inset and the keyboard. */
function MessagePlacement({ bottom, children }: { bottom: number; children?: ReactNode }) {
  const keyboardInset = useKeyboardInset();
  const safe = useSafeAreaInsets();
  return (
    <div
      className="ks-message-placement"
      style={{ bottom: keyboardInset + bottomSystemInset(safe.bottom, keyboardInset) + bottom }}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Snack bar

export interface KsSnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface KsSnackBarProps {
  /** The bar of the messenger, whose animation drives the entrance and the exit. */
  readonly bar: SnackBar;
  /** The message text, already localized. */
  readonly content: string;
  readonly margin: EdgeInsets;
  readonly action?: KsSnackBarAction;
  /** Milliseconds it stays (the messenger's request holds the same value). */
  readonly duration: number;
}

/**
 * The floating snack bar: the message panel at the bottom of the box that holds the messenger's
 * outlet, inside `margin`, following the bar's animation. Its action works once and closes the bar.
 */
export function KsSnackBar({ bar, content, margin, action }: KsSnackBarProps) {
  const acted = useRef(false);
  const press = () => {
    if (acted.current || action === undefined) return;
    acted.current = true;
    bar.close('action');
    action.onPressed();
  };
  return (
    <MessagePlacement bottom={margin.bottom}>
      <div
        className="ks-snack-bar"
        data-bar={bar.id}
        style={{ padding: `${margin.top}px ${margin.right}px 0 ${margin.left}px` }}
      >
        <MessageMotion animation={bar.animation}>
          <MessagePanel
            text={content}
            actionLabel={action?.label}
            onAction={action === undefined ? undefined : press}
          />
        </MessageMotion>
      </div>
    </MessagePlacement>
  );
}

/** The snack bar of `ksMessage`: the text in the catalogue's language. */
function MessageSnackBar({ text, ...rest }: Omit<KsSnackBarProps, 'content'> & { text: string }) {
  const l10n = useL10n();
  return <KsSnackBar content={localizeOption(l10n, text)} {...rest} />;
}

// ---------------------------------------------------------------------------------------------
// Sheet notice

export interface KsSheetNoticeProps {
  /** Already localized. */
  readonly text: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Takes the notice out of the overlay. */
  readonly onClosed: () => void;
}

/**
 * The message raised from inside a sheet, laid over the sheet: it comes in once, closes itself after
 * its time, by its action (which runs once) or when swiped away sideways (at once).
 */
export function KsSheetNotice({ text, actionLabel, onAction, onClosed }: KsSheetNoticeProps) {
  const reducedMotion = useReducedMotion();
  const side = messageSideMargin(useScreenSize().width);
  const controller = useAnimationController();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const acted = useRef(false);
  const closing = useRef(false);
  const mounted = useRef(false);
  const closed = useRef(onClosed);
  closed.current = onClosed;
  const hasAction = actionLabel !== undefined;

  const close = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    closing.current = true;
    void controller.reverse().then((done) => {
      if (done && mounted.current) closed.current();
    });
  }, [controller]);

  useLayoutEffect(() => {
    const durations = messageMotionDurations(reducedMotion);
    controller.duration = durations.forward;
    controller.reverseDuration = durations.reverse;
  }, [controller, reducedMotion]);

  // The entrance and the time-out start when the notice is inserted (and resume if it is mounted again).
  useEffect(() => {
    mounted.current = true;
    if (!closing.current) {
      void controller.forward();
      timer.current = setTimeout(close, messageDuration(hasAction));
    }
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [controller, close, hasAction]);

  const press = () => {
    if (acted.current) return;
    acted.current = true;
    close();
    onAction?.();
  };

  return (
    <div className="ks-sheet-notice" style={{ padding: `0 ${side}px ${messageBottomGap}px` }}>
      <MessageMotion animation={controller}>
        <Dismissible id="sheet-notice" movementDuration={200} resizeDuration={300} onDismissed={() => closed.current()}>
          <MessagePanel text={text} actionLabel={actionLabel} onAction={hasAction ? press : undefined} />
        </Dismissible>
      </MessageMotion>
    </div>
  );
}

/** The notice of `ksMessage`: the text in the catalogue's language. */
function MessageNotice({ text, ...rest }: KsSheetNoticeProps) {
  const l10n = useL10n();
  return <KsSheetNotice text={localizeOption(l10n, text)} {...rest} />;
}

// ---------------------------------------------------------------------------------------------
// Showing and dismissing

/** The remove callback of the notice each overlay shows. */
const sheetNotices = new WeakMap<OverlayState, () => void>();

export interface KsMessageOptions {
  /** The action's label, already localized; it needs `onAction`. */
  readonly action?: string;
  /** Distance above the bottom; else the nearest `KsMessageAnchor`'s, else 0. */
  readonly bottomInset?: number;
  readonly onAction?: () => void;
}

/**
 * Shows `text` (an English catalogue text, shown in the current language) as the one message on
 * screen: a notice over the sheet when `context` is inside a sheet, else a snack bar.
 */
export function ksMessage(context: BuildContext, text: string, options: KsMessageOptions = {}): void {
  const { action, onAction } = options;
  if (action !== undefined && onAction === undefined) throw new Error('A message action needs its onAction callback.');
  const navigator = context.rootNavigator;
  const overlay = navigator?.overlay ?? null;
  if (overlay !== null) sheetNotices.get(overlay)?.();
  const bottomInset = options.bottomInset ?? context.ancestors.find(anchorKey)?.() ?? 0;
  const messenger = context.messenger;

  if (navigator !== null && overlay !== null && context.route instanceof KsSheetRoute) {
    messenger?.removeCurrentSnackBar();
    const capture = context.ancestors.captureUntil(navigator.ancestors);
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      if (sheetNotices.get(overlay) === remove) sheetNotices.delete(overlay);
      entry.remove();
    };
    const entry = new OverlayEntry({
      builder: () =>
        capture(
          <MessagePlacement bottom={bottomInset}>
            <MessageNotice text={text} actionLabel={action} onAction={onAction} onClosed={remove} />
          </MessagePlacement>,
        ),
    });
    sheetNotices.set(overlay, remove);
    overlay.insert(entry);
    return;
  }

  if (messenger === null) return;
  const side = messageSideMargin(context.media.size.width);
  const durations = messageMotionDurations(context.media.reducedMotion);
  const duration = messageDuration(action !== undefined);
  const margin: EdgeInsets = { left: side, top: 0, right: side, bottom: bottomInset + messageBottomGap };
  const barAction = action !== undefined && onAction !== undefined ? { label: action, onPressed: onAction } : undefined;
  messenger.removeCurrentSnackBar();
  messenger.showSnackBar({
    builder: (bar) => <MessageSnackBar bar={bar} text={text} margin={margin} action={barAction} duration={duration} />,
    duration,
    animationStyle: { duration: durations.forward, reverseDuration: durations.reverse },
    persist: false,
  });
}

/** Takes down the notice of the root overlay and every snack bar (for screens about to change). */
export function ksDismissMessages(context: BuildContext): void {
  const overlay = context.rootNavigator?.overlay ?? null;
  if (overlay !== null) sheetNotices.get(overlay)?.();
  const messenger = context.messenger;
  if (messenger !== null) {
    messenger.clearSnackBars();
    messenger.removeCurrentSnackBar();
  }
}

/** `ksMessage` and `ksDismissMessages` for the calling component. */
export function useKsMessage(): {
  readonly show: (text: string, options?: KsMessageOptions) => void;
  readonly dismiss: () => void;
} {
  const context = useBuildContext();
  const show = useCallback((text: string, options?: KsMessageOptions) => ksMessage(context, text, options), [context]);
  const dismiss = useCallback(() => ksDismissMessages(context), [context]);
  return { show, dismiss };
}
