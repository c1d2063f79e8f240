/** The hold-to-talk gesture of the composer's field and main button, bound to one element each. */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { VoiceHold, type HoldCallbacks } from './composer_logic';

/** A hold gesture bound to one element: pointer events of the press are followed on the window. */
export interface VoiceHoldBinding {
  down(event: ReactPointerEvent): void;
  /** True once for the click that follows an accepted press. */
  swallowClick(): boolean;
}

export function useVoiceHold(callbacks: HoldCallbacks): VoiceHoldBinding {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [binding] = useState(() => {
    const hold = new VoiceHold(() => latest.current);
    let swallow = false;
    let detach: (() => void) | null = null;
    return {
      hold,
      detach: () => detach?.(),
      binding: {
        down(event: ReactPointerEvent) {
          if (event.button !== 0 || hold.pressed) return;
          const id = event.pointerId;
          swallow = false;
          const move = (e: PointerEvent) => e.pointerId === id && hold.pointerMove(e.clientX);
          const up = (e: PointerEvent) => {
            if (e.pointerId !== id) return;
            stop();
            swallow = hold.pointerUp();
          };
          const cancel = (e: PointerEvent) => {
            if (e.pointerId !== id) return;
            stop();
            hold.pointerCancel();
          };
          const stop = () => {
            window.removeEventListener('pointermove', move);
            window.removeEventListener('pointerup', up);
            window.removeEventListener('pointercancel', cancel);
            detach = null;
          };
          window.addEventListener('pointermove', move);
          window.addEventListener('pointerup', up);
          window.addEventListener('pointercancel', cancel);
          detach = () => {
            stop();
            hold.pointerCancel();
          };
          hold.pointerDown(event.clientX);
        },
        swallowClick() {
          const value = swallow;
          swallow = false;
          return value;
        },
      } satisfies VoiceHoldBinding,
    };
  });
  useEffect(() => () => binding.detach(), [binding]);
  return binding.binding;
}
