/**
 * The look of selection mode: the switch between a screen's normal bars and their selection
 * versions, and the composer that steps aside while entries are picked. The selection mode's own
 * bars (the top bar, the bulk action bar) stand in `selection_action_bars.tsx`; Home, which shows
 * them only once an entry is picked, draws them through `KsLazySelectionBar` and
 * `KsLazyBulkActionBar`, whose code loads after Home's first frame.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import { AnimatedBox } from '../../toolkit/animation_hooks';
import { Curves, type Curve } from '../../toolkit/curves';
import { lazyComponent } from '../../toolkit/lazy_component';
import { useReducedMotion } from '../../toolkit/media';
import { reducedMotionDuration } from '../motion';
import type { KsBulkActionBarProps, KsSelectionBarProps } from './selection_action_bars';
import './selection_bars.css';

// ---------------------------------------------------------------------------------------------
// Transitions

/**
 * How long a switch between the normal and the selection bar takes, for the incoming and the
 * outgoing bar alike: 200 ms into selection, 160 ms out of it, 150 ms under reduced motion.
 */
export function selectionTransitionDuration(active: boolean, reducedMotion: boolean): number {
  if (reducedMotion) return reducedMotionDuration;
  return active ? 200 : 160;
}

/**
 * A bar's look at animation value `value` (0 hidden, 1 in place): it fades; the selection version
 * of a bottom bar also rises from one full bar height below, unless motion is reduced.
 */
export function selectionTransitionStyle(
  value: number,
  { fromBottom, reducedMotion, selectionBar }: { fromBottom: boolean; reducedMotion: boolean; selectionBar: boolean },
): { readonly opacity: number; readonly offsetY: number } {
  const slides = fromBottom && !reducedMotion && selectionBar;
  return { opacity: value, offsetY: slides ? 1 - value : 0 };
}

/** The composer's fade: towards 0 while selecting, back to 1 after. */
export function selectionComposerMotion(
  active: boolean,
  reducedMotion: boolean,
): { readonly target: number; readonly duration: number; readonly curve: Curve } {
  return {
    target: active ? 0 : 1,
    duration: selectionTransitionDuration(active, reducedMotion),
    curve: active ? Curves.standard : Curves.standardAccelerate,
  };
}

interface SwitcherEntry {
  readonly id: number;
  readonly key: boolean;
  child: ReactNode;
  readonly controller: AnimationController;
  readonly animation: CurvedAnimation;
  outgoing: boolean;
}

let nextEntryId = 1;

function newEntry(key: boolean, child: ReactNode, value: number, duration: number): SwitcherEntry {
  const controller = new AnimationController({ duration, reverseDuration: duration, value });
  const animation = new CurvedAnimation(controller, Curves.standard, Curves.standardAccelerate);
  return { id: nextEntryId++, key, child, controller, animation, outgoing: false };
}

/** Ends an entry's animation; its objects are left to the garbage collector with the entry. */
function stopEntry(entry: SwitcherEntry): void {
  entry.controller.stop();
}

export interface KsSelectionTransitionProps {
  /** Selection mode. */
  readonly active: boolean;
  /** The bar sits at the bottom of the screen. */
  readonly fromBottom: boolean;
  /** The bar to show: the selection bar while `active`, the normal bar otherwise. */
  readonly child: ReactNode;
}

/**
 * Switches a bar for its selection version and back: the new bar fades in (a bottom selection bar
 * also rises from below) over the old one, which fades out, takes no input and is not spoken.
 */
export function KsSelectionTransition({ active, fromBottom, child }: KsSelectionTransitionProps) {
  const reducedMotion = useReducedMotion();
  const entries = useRef<SwitcherEntry[] | null>(null);
  entries.current ??= [newEntry(active, child, 1, selectionTransitionDuration(active, reducedMotion))];
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  const list = entries.current;
  const current = list[list.length - 1]!;
  // The current bar follows its owner's latest build; until the switch below runs, a bar of the
  // other kind belongs to the entry that is about to come in.
  if (current.key === active) current.child = child;

  useLayoutEffect(() => {
    const all = entries.current!;
    const top = all[all.length - 1]!;
    if (top.key === active) return;
    const duration = selectionTransitionDuration(active, reducedMotion);
    for (const entry of all) {
      entry.controller.duration = duration;
      entry.controller.reverseDuration = duration;
    }
    top.outgoing = true;
    // Gone once it has faded out completely (a status listener, so it leaves in the same frame).
    const onStatus = (status: string) => {
      if (status !== 'dismissed') return;
      top.controller.removeStatusListener(onStatus);
      const list = entries.current;
      const at = list === null ? -1 : list.indexOf(top);
      if (at < 0) return;
      list!.splice(at, 1);
      stopEntry(top);
      if (mounted.current) rerender();
    };
    top.controller.addStatusListener(onStatus);
    void top.controller.reverse();
    const incoming = newEntry(active, child, 0, duration);
    all.push(incoming);
    void incoming.controller.forward();
    rerender();
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const entry of entries.current ?? []) stopEntry(entry);
    };
  }, []);

  return (
    <div className="ks-selection-transition" data-from-bottom={fromBottom ? '' : undefined}>
      {list.map((entry) => (
        <AnimatedBox
          key={entry.id}
          data-selection-bar={entry.key ? 'selection' : 'normal'}
          data-outgoing={entry.outgoing ? '' : undefined}
          aria-hidden={entry.outgoing ? true : undefined}
          inert={entry.outgoing ? true : undefined}
          animations={[entry.animation]}
          className="ks-selection-transition-item"
          style={() => {
            const look = selectionTransitionStyle(entry.animation.value, {
              fromBottom,
              reducedMotion,
              selectionBar: entry.key,
            });
            return { opacity: look.opacity, transform: look.offsetY === 0 ? '' : `translateY(${look.offsetY * 100}%)` };
          }}
        >
          {entry.child}
        </AnimatedBox>
      ))}
    </div>
  );
}

export interface KsSelectionAppBarProps {
  readonly active: boolean;
  /** The screen's app bar, or the selection bar while `active`. */
  readonly appBar: ReactNode;
}

/** The top bar of a screen with selection mode. */
export function KsSelectionAppBar({ active, appBar }: KsSelectionAppBarProps) {
  return <KsSelectionTransition active={active} fromBottom={false} child={appBar} />;
}

export interface KsSelectionComposerProps {
  readonly active: boolean;
  /** The composer under the list. */
  readonly composer: ReactNode;
}

/** The composer, faded out and taken out of layout while entries are picked. */
export function KsSelectionComposer({ active, composer }: KsSelectionComposerProps) {
  const reducedMotion = useReducedMotion();
  const controller = useRef<AnimationController | null>(null);
  controller.current ??= new AnimationController({ value: active ? 0 : 1 });
  const fade = controller.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const motion = selectionComposerMotion(active, reducedMotion);
    if (fade.value === motion.target) return;
    void fade.animateTo(motion.target, { duration: motion.duration, curve: motion.curve });
  }, [active, reducedMotion, fade]);

  // Offstage exactly when the value reaches 0 (and back on stage as soon as it leaves it).
  useEffect(() => {
    let offstage = fade.value === 0;
    const listener = () => {
      const now = fade.value === 0;
      if (now !== offstage) {
        offstage = now;
        rerender();
      }
    };
    fade.addListener(listener);
    return () => fade.removeListener(listener);
  }, [fade]);

  useEffect(() => () => fade.stop(), [fade]);

  const offstage = fade.value === 0;
  return (
    <AnimatedBox
      className="ks-selection-composer"
      data-offstage={offstage ? '' : undefined}
      aria-hidden={active ? true : undefined}
      inert={active ? true : undefined}
      animations={[fade]}
      style={() => ({ opacity: fade.value })}
      baseStyle={{ display: offstage ? 'none' : undefined, pointerEvents: active ? 'none' : undefined }}
    >
      {composer}
    </AnimatedBox>
  );
}

// ---------------------------------------------------------------------------------------------
// Selection mode's bars, loaded on first use

/** The top bar of selection mode (`KsSelectionBar`); nothing until its code is here. */
export const KsLazySelectionBar = lazyComponent<KsSelectionBarProps>(
  () => import('./selection_action_bars').then((m) => m.KsSelectionBar),
  'KsSelectionBar',
);

/** The bottom bar of selection mode (`KsBulkActionBar`); nothing until its code is here. */
export const KsLazyBulkActionBar = lazyComponent<KsBulkActionBarProps>(
  () => import('./selection_action_bars').then((m) => m.KsBulkActionBar),
  'KsBulkActionBar',
);
