/**
 * `KsClampedText`: a text of at most `maxLines` lines that ends in "…" when it is longer, also
 * when it is aligned to the end (where the browser's own line clamp draws its ellipsis past the
 * edge, out of sight). The text is cut at whole characters, measured on a hidden copy at the
 * shown width, and measured again whenever that width changes.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

const ellipsis = '\u2026';

export interface KsClampedTextProps {
  readonly text: string;
  readonly maxLines: number;
  readonly style?: CSSProperties;
}

/** The longest start of `chars` whose text with "…" passes `fits`, found by halving. */
export function clampedPrefix(chars: readonly string[], fits: (text: string) => boolean): string {
  const whole = chars.join('');
  if (fits(whole)) return whole;
  let low = 0;
  let high = chars.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(chars.slice(0, mid).join('').trimEnd() + ellipsis)) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('').trimEnd() + ellipsis;
}

export function KsClampedText({ text, maxLines, style }: KsClampedTextProps) {
  const box = useRef<HTMLSpanElement | null>(null);
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const width = element.getBoundingClientRect().width;
      if (width <= 0) return;
      const probe = element.cloneNode(false) as HTMLSpanElement;
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        width: `${width}px`,
        maxHeight: 'none',
        webkitLineClamp: 'none',
        display: 'block',
      });
      probe.setAttribute('aria-hidden', 'true');
      element.parentElement?.appendChild(probe);
      const heightOf = (value: string) => {
        probe.textContent = value;
        return probe.getBoundingClientRect().height;
      };
      const lineHeight = heightOf('M');
      const fits = (value: string) => heightOf(value) <= lineHeight * maxLines + 0.5;
      const next = clampedPrefix(Array.from(text), fits);
      probe.remove();
      setShown(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    let lastWidth = element.getBoundingClientRect().width;
    const observer = new ResizeObserver(() => {
      const width = element.getBoundingClientRect().width;
      if (Math.abs(width - lastWidth) < 0.5) return;
      lastWidth = width;
      measure();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxLines]);
  return (
    <span
      ref={box}
      title={shown === text ? undefined : text}
      style={{
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        ...style,
      }}
      data-clamped={shown === text ? undefined : ''}
    >
      {shown}
    </span>
  );
}
