/**
 * The slot of the composer's voice panel. Between nothing and the panel it changes with a 200 ms
 * cross-fade inside a 280 ms change of its height, anchored at the bottom (the panel rises out of
 * the bar and sinks back into it); under reduced motion a 150 ms cross-fade alone. What the slot
 * shows when it is first drawn appears at once.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../../toolkit/media';

/** How long the slot's height changes. */
export const voiceSlotResizeMs = 280;
/** How long the panel fades in or out. */
export const voiceSlotFadeMs = (reducedMotion: boolean): number => (reducedMotion ? 150 : 200);

const animates = (element: HTMLElement) => typeof element.animate === 'function';

/** Ends the slot's animations, keeping nothing of them. */
function stopAnimations(box: HTMLElement): void {
  if (!animates(box)) return;
  for (const animation of box.getAnimations({ subtree: true })) animation.cancel();
  delete box.dataset.animating;
}

/** The panel appears: the slot grows from its present height to the panel's while the panel fades in. */
function animateIn(box: HTMLElement, reducedMotion: boolean): void {
  const from = box.getBoundingClientRect().height;
  stopAnimations(box);
  const child = box.firstElementChild;
  if (!animates(box) || !(child instanceof HTMLElement)) return;
  child.animate([{ opacity: 0 }, { opacity: 1 }], { duration: voiceSlotFadeMs(reducedMotion), easing: 'linear' });
  if (reducedMotion) return;
  const to = child.getBoundingClientRect().height;
  box.dataset.animating = '';
  const resize = box.animate([{ height: `${from}px` }, { height: `${to}px` }], {
    duration: voiceSlotResizeMs,
    easing: 'linear',
  });
  resize.onfinish = () => delete box.dataset.animating;
}

/** The panel goes: it fades out while the slot shrinks to nothing; resolves once both are done. */
function animateOut(box: HTMLElement, reducedMotion: boolean): Promise<void> {
  const from = box.getBoundingClientRect().height;
  stopAnimations(box);
  const child = box.firstElementChild;
  if (!animates(box) || !(child instanceof HTMLElement)) return Promise.resolve();
  const fade = child.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: voiceSlotFadeMs(reducedMotion),
    easing: 'linear',
    fill: 'forwards',
  });
  const running = [fade.finished];
  if (!reducedMotion) {
    box.dataset.animating = '';
    const resize = box.animate([{ height: `${from}px` }, { height: '0px' }], {
      duration: voiceSlotResizeMs,
      easing: 'linear',
      fill: 'forwards',
    });
    running.push(resize.finished);
  }
  // A cancelled animation (the panel came back meanwhile) ends the wait as well.
  return Promise.all(running.map((done) => done.catch(() => undefined))).then(() => undefined);
}

/** Shows `children` while `open`; a change of `open` after the first drawing animates. */
export function VoiceSlot({ open, children }: { readonly open: boolean; readonly children: ReactNode }): ReactNode {
  const reducedMotion = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const shown = useRef<ReactNode>(null);
  const first = useRef(true);
  const motion = useRef(reducedMotion);
  motion.current = reducedMotion;
  // The panel as last drawn, kept on screen while it fades out.
  const [outgoing, setOutgoing] = useState<ReactNode>(null);
  if (open) shown.current = children;

  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (!open) {
      setOutgoing(shown.current);
      return;
    }
    setOutgoing(null);
    if (box.current !== null) animateIn(box.current, motion.current);
  }, [open]);

  useLayoutEffect(() => {
    const element = box.current;
    if (outgoing === null || element === null) return;
    let live = true;
    void animateOut(element, motion.current).then(() => {
      if (!live) return;
      stopAnimations(element);
      setOutgoing(null);
    });
    return () => {
      live = false;
    };
  }, [outgoing]);

  const content = open ? children : outgoing;
  return (
    <div
      ref={box}
      className="ks-composer-voice-slot"
      data-voice-slot={open ? 'open' : content === null ? '' : 'closing'}
    >
      {content !== null && (
        <div className="ks-composer-voice-slot-child" inert={!open} aria-hidden={open ? undefined : true}>
          {content}
        </div>
      )}
    </div>
  );
}
