/**
 * How the entry editor's sheet lays out and moves: the rows that scroll sideways, a record's tile,
 * the shake of a refused amount and the fade of a type change.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { Record } from '../../../../core/store';

/** A row of chips or tiles that scrolls sideways. */
export const editorRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  overflowX: 'auto',
  padding: '0 16px',
};

export const tintOf = (r: Record | null) => (typeof r?.data.tint === 'number' ? r.data.tint : 11);
export const iconOf = (r: Record | null) => (typeof r?.data.icon === 'string' ? r.data.icon : 'dots-three');

/** Shakes the box (or, with reduced motion, dims it) each time `shakes` counts another refusal. */
export function useShake(shakes: number, reducedMotion: boolean) {
  const box = useRef<HTMLDivElement | null>(null);
  const first = useRef(shakes);
  useEffect(() => {
    if (shakes === first.current || box.current === null) return;
    const node = box.current;
    const start = performance.now();
    let frame = 0;
    const step = (time: number) => {
      const v = Math.min(1, (time - start) / 300);
      if (reducedMotion) node.style.opacity = String(1 - 0.3 * Math.sin(Math.PI * v));
      else node.style.transform = `translateX(${Math.sin(6 * Math.PI * v) * 6 * (1 - v)}px)`;
      if (v < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [shakes, reducedMotion]);
  return box;
}

/** Fades the categories or the transfer's accounts in whenever the type changes (200 ms, 150 ms with reduced motion). */
export function useTypeFade(type: string, reducedMotion: boolean) {
  const box = useRef<HTMLDivElement | null>(null);
  const first = useRef(type);
  useEffect(() => {
    if (type === first.current || box.current === null || typeof box.current.animate !== 'function') return;
    first.current = '';
    box.current.animate([{ opacity: 0 }, { opacity: 1 }], { duration: reducedMotion ? 150 : 200, easing: 'ease-out' });
  }, [type, reducedMotion]);
  return box;
}
