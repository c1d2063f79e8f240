/** The round icon buttons of the composer's bar and the icons they show. */
import type { CSSProperties, ReactNode } from 'react';
import { KsIcon, KsIcons, iconGlyph, type KsIconData } from '../icons';
import type { VoiceHoldBinding } from './composer_hold';

/** The icons of the composer's actions. */
export const composerIcons = Object.freeze({
  plus: iconGlyph(0xe3d4),
  camera: iconGlyph(0xe10e),
  arrowUp: iconGlyph(0xe08e),
  microphone: iconGlyph(0xe326),
  close: KsIcons.close,
  check: KsIcons.check,
  sparkle: KsIcons.sparkleFill,
});

export interface RoundActionProps {
  readonly label: string;
  readonly icon: KsIconData;
  readonly diameter: number;
  readonly iconSize: number;
  readonly look: 'primary' | 'muted' | 'inverse' | 'plain';
  /**
   * Pixels right and down. The shift is a transform on the circle inside the button, so neighbours
   * in the layout do not move.
   */
  readonly offset?: readonly [number, number];
  /**
   * Keys the icon by its code point, so a changed icon mounts a new element and its CSS animation
   * can start afresh.
   */
  readonly animated?: boolean;
  /**
   * Null means that a tap does nothing; the button may still accept a hold.
   */
  readonly onTap: (() => void) | null;
  readonly className?: string;
  readonly buttonRef?: (element: HTMLButtonElement | null) => void;
  readonly hold?: VoiceHoldBinding | null;
  readonly longPressHint?: string;
  readonly data?: string;
}

/** The round icon button every action of the bar uses. */
export function RoundAction(props: RoundActionProps): ReactNode {
  const { label, icon, diameter, iconSize, look, offset = [0, 0], onTap, hold } = props;
  const style: CSSProperties = {
    width: diameter,
    height: diameter,
    transform: `translate(${offset[0]}px, ${offset[1]}px)`,
  };
  // Truly disabled only when neither tap nor hold is possible, because a disabled button would not
  // receive the press. With a hold alone it stays enabled, while `aria-disabled` and
  // `data-disabled` still mark the missing tap.
  return (
    <button
      type="button"
      ref={props.buttonRef}
      className={`ks-composer-action ks-tap ${props.className ?? ''}`}
      aria-label={label}
      title={label}
      aria-description={props.longPressHint}
      data-action={props.data}
      disabled={onTap === null && (hold === null || hold === undefined)}
      aria-disabled={onTap === null || undefined}
      data-disabled={onTap === null ? '' : undefined}
      onClick={(event) => {
        // Asked before `onTap`, so releasing an accepted hold does not also count as a tap. A
        // press let go before 100 ms, or a click from the keyboard, answers false and goes on to
        // `onTap`.
        if (hold?.swallowClick()) {
          event.preventDefault();
          return;
        }
        onTap?.();
      }}
      onPointerDown={hold === null || hold === undefined ? undefined : (event) => hold.down(event)}
      onContextMenu={hold === null || hold === undefined ? undefined : (event) => event.preventDefault()}
    >
      <span className="ks-composer-circle" data-look={look} style={style}>
        <span
          key={props.animated ? icon.codePoint : undefined}
          className={props.animated ? 'ks-composer-icon-change' : undefined}
        >
          <KsIcon icon={icon} size={iconSize} />
        </span>
      </span>
    </button>
  );
}
