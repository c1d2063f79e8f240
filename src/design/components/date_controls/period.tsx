/**
 * `KsPeriodNav`, the header row with a previous button, the period's title and a next button, and
 * `KsPeriodSwipe`, which turns a horizontal swipe over its content into "previous" or "next".
 */
import {
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { pickText, useL10n } from '../../../l10n/locale';
import { useHorizontalDrag } from '../../../toolkit/gesture_hooks';
import { iconGlyph, KsIcon, type KsIconData } from '../../icons';
import { ksTypeClass } from '../../theme';
import { swipeAction } from '../date_controls_logic';
import '../buttons.css';
import './period.css';

const caretLeft = iconGlyph(0xe138);
const caretRight = iconGlyph(0xe13a);
const navIconSize = 20;

/** An icon button with a smaller glyph, drawn as the icon buttons are. */
function NavButton({
  tooltip,
  icon,
  onPressed,
}: {
  tooltip: string;
  icon: KsIconData;
  onPressed: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className="ks-tap ks-tap-target ks-icon-button ks-period-nav-button"
      aria-label={tooltip}
      title={tooltip}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
    >
      <span className="ks-ink ks-ink-well">
        <KsIcon icon={icon} size={navIconSize} />
      </span>
    </button>
  );
}

export interface KsPeriodNavProps {
  /** The period's title. */
  readonly label: string;
  /** Null disables the previous button. */
  readonly onPrevious: (() => void) | null;
  /** Null disables the next button. */
  readonly onNext: (() => void) | null;
  /** A tap on the title; null makes the title plain text. */
  readonly onLabel?: (() => void) | null;
}

/** One row: previous button, the title over the remaining width, next button. */
export function KsPeriodNav({ label, onPrevious, onNext, onLabel = null }: KsPeriodNavProps) {
  const l10n = useL10n();
  const title = ksTypeClass('18/600');
  return (
    <div className="ks-period-nav">
      <NavButton tooltip={pickText(l10n, 'Previous period', '上一周期')} icon={caretLeft} onPressed={onPrevious} />
      <div className="ks-period-nav-title">
        {onLabel === null ? (
          <span className={`ks-period-nav-text ${title}`}>{label}</span>
        ) : (
          <button type="button" className={`ks-tap ks-ink ks-period-nav-label ${title}`} onClick={onLabel}>
            {label}
          </button>
        )}
      </div>
      <NavButton tooltip={pickText(l10n, 'Next period', '下一周期')} icon={caretRight} onPressed={onNext} />
    </div>
  );
}

export interface KsPeriodSwipeProps {
  readonly children?: ReactNode;
  readonly onPrevious: (() => void) | null;
  /** Null ignores a swipe towards the next period. */
  readonly onNext: (() => void) | null;
}

/**
 * Listens to horizontal drags over its content and draws nothing of its own; the content does not
 * follow the finger. A drag of 60 px or more calls `onNext` (towards the start edge) or
 * `onPrevious`; a shorter one leaves no trace. A tap that turned into a drag taps nothing.
 */
export function KsPeriodSwipe({ children, onPrevious, onNext }: KsPeriodSwipeProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const drag = useRef({ distance: 0, start: 0, moved: false });
  const callbacks = useRef({ onPrevious, onNext });
  callbacks.current = { onPrevious, onNext };

  const gestures = useHorizontalDrag({
    onStart(position) {
      drag.current = { distance: 0, start: position.x, moved: true };
    },
    onUpdate(_delta, position) {
      drag.current.distance = position.x - drag.current.start;
    },
    onEnd() {
      const { distance } = drag.current;
      drag.current.distance = 0;
      const element = box.current;
      const rtl =
        element !== null && typeof getComputedStyle === 'function' && getComputedStyle(element).direction === 'rtl';
      const action = swipeAction(distance, rtl);
      if (action === 'next') callbacks.current.onNext?.();
      else if (action === 'previous') callbacks.current.onPrevious?.();
    },
    onCancel() {
      drag.current.distance = 0;
    },
  });

  const onPointerDown = (event: ReactPointerEvent) => {
    drag.current.moved = false;
    gestures.onPointerDown(event);
  };
  // The click that ends a drag belongs to the drag, not to a day or a button under it.
  const onClickCapture = (event: ReactMouseEvent) => {
    // (A click from the keyboard has no pointer count and is never the end of a drag.)
    if (!drag.current.moved || event.detail === 0) return;
    drag.current.moved = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      ref={box}
      className="ks-period-swipe"
      onPointerDown={onPointerDown}
      onClickCapture={onClickCapture}
      style={gestures.style}
    >
      {children}
    </div>
  );
}
