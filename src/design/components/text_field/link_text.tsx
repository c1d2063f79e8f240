/** A centred sentence in which some words are links, each with an enlarged touch target. */
import { useLayoutEffect, useRef, useState } from 'react';
import { useTextScaleFactor } from '../../../toolkit/layout';
import { ksType, ksTypeClass, type KsTextStyle } from '../../theme';
import { minTapTarget } from '../buttons';
import './link_text.css';

/** A run of the sentence: plain text, or the text of a link. */
export interface LinkSegment {
  readonly text: string;
  /** The link text (the key of its action), or none for plain text. */
  readonly link: string | null;
}

/**
 * The sentence cut into plain runs and links: every link text at its first occurrence, in sentence
 * order. Link texts that do not occur (or are empty) are dropped, and so is a link that would start
 * inside an earlier one.
 */
export function linkSegments(text: string, links: Iterable<string>): LinkSegment[] {
  const found: { at: number; link: string }[] = [];
  for (const link of links) {
    if (link === '') continue;
    const at = text.indexOf(link);
    if (at >= 0) found.push({ at, link });
  }
  found.sort((a, b) => a.at - b.at);
  const segments: LinkSegment[] = [];
  let cursor = 0;
  for (const { at, link } of found) {
    if (at < cursor) continue;
    if (at > cursor) segments.push({ text: text.slice(cursor, at), link: null });
    segments.push({ text: link, link });
    cursor = at + link.length;
  }
  if (cursor < text.length) segments.push({ text: text.slice(cursor), link: null });
  return segments;
}

/** The sentence's style: 13/400, line 18. */
export const linkTextStyle: KsTextStyle = ksType['13/400'];

/** The space above and below the sentence, so that one line fills at least 48: (48 − line) ÷ 2, within 0..48. */
export function linkTextPadding(lineHeight: number): number {
  return Math.min(48, Math.max(0, (minTapTarget - lineHeight) / 2));
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The touch target of one line fragment of a link: 48 high and max(48, fragment width) wide,
 * centred on the fragment, moved sideways only as far as needed to stay within the component.
 */
export function linkTouchTarget(fragment: Rect, componentWidth: number): Rect {
  const width = Math.max(minTapTarget, fragment.width);
  let left = fragment.left + fragment.width / 2 - width / 2;
  if (left + width > componentWidth) left = componentWidth - width;
  if (left < 0) left = 0;
  return { left, top: fragment.top + fragment.height / 2 - minTapTarget / 2, width, height: minTapTarget };
}

interface TouchTarget extends Rect {
  readonly link: string;
}

const sameTargets = (a: readonly TouchTarget[], b: readonly TouchTarget[]) =>
  a.length === b.length &&
  a.every((t, i) => {
    const u = b[i]!;
    return t.link === u.link && t.left === u.left && t.top === u.top && t.width === u.width && t.height === u.height;
  });

export interface KsLinkTextProps {
  /** The whole sentence. */
  readonly text: string;
  /** Link text (which must occur in the sentence) → the action run when it is tapped. */
  readonly links: ReadonlyMap<string, () => void>;
}

/** A centred sentence in which some words are links, each with a touch target of at least 48 × 48. */
export function KsLinkText({ text, links }: KsLinkTextProps) {
  const textScale = useTextScaleFactor();
  const box = useRef<HTMLDivElement | null>(null);
  const [targets, setTargets] = useState<readonly TouchTarget[]>([]);
  const latest = useRef(links);
  latest.current = links;
  const run = (link: string) => latest.current.get(link)?.();

  const segments = linkSegments(text, links.keys());
  const style = {
    ...linkTextStyle,
    size: linkTextStyle.size * textScale,
    lineHeight: linkTextStyle.lineHeight * textScale,
  };
  const padding = linkTextPadding(style.lineHeight);
  const segmentKey = segments.map((s) => `${s.link === null ? 0 : 1}${s.text}`).join('\u0000');

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const origin = element.getBoundingClientRect();
      const next: TouchTarget[] = [];
      for (const span of Array.from(element.querySelectorAll<HTMLElement>('[data-link]'))) {
        const link = span.dataset.link!;
        for (const r of Array.from(span.getClientRects())) {
          if (r.width === 0 && r.height === 0) continue;
          const fragment = { left: r.left - origin.left, top: r.top - origin.top, width: r.width, height: r.height };
          next.push({ link, ...linkTouchTarget(fragment, element.clientWidth) });
        }
      }
      setTargets((old) => (sameTargets(old, next) ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [segmentKey, padding]);

  return (
    <div
      ref={box}
      className={`ks-link-text ${ksTypeClass('13/400')}`}
      style={{ padding: `${padding}px 0`, fontSize: `${style.size}px`, lineHeight: `${style.lineHeight}px` }}
    >
      {segments.map((segment, i) =>
        segment.link === null ? (
          <span key={i}>{segment.text}</span>
        ) : (
          <span
            key={i}
            role="link"
            tabIndex={0}
            data-link={segment.link}
            onClick={() => run(segment.link!)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                run(segment.link!);
              }
            }}
            className="ks-link-text-link"
          >
            {segment.text}
          </span>
        ),
      )}
      {targets.map((target, i) => (
        <span
          key={i}
          aria-hidden="true"
          data-link-target={target.link}
          onClick={() => run(target.link)}
          className="ks-link-text-target"
          style={{ left: target.left, top: target.top, width: target.width, height: target.height }}
        />
      ))}
    </div>
  );
}
