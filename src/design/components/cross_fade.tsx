/**
 * `CrossFade`: shows its child and, whenever the child's key changes, fades the new child in over
 * the old one fading out, in 200 ms (150 ms under reduced motion). The outgoing child is out of
 * reach of taps and screen readers.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../../toolkit/media';
import './cross_fade.css';

const fadeMs = (reduced: boolean) => (reduced ? 150 : 200);

/** Shows `children`; a new `childKey` cross-fades from the previous children to the new ones. */
export function CrossFade({
  childKey,
  children,
  className,
}: {
  readonly childKey: string;
  readonly children: ReactNode;
  readonly className?: string;
}) {
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const shown = useRef({ key: childKey, node: children });
  if (shown.current.key !== childKey) {
    const previous = shown.current;
    shown.current = { key: childKey, node: children };
    if (leaving?.key !== previous.key) setLeaving(previous);
  } else {
    shown.current.node = children;
  }
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), fadeMs(reduced));
    return () => clearTimeout(timer);
  }, [leaving, reduced]);
  const duration = `${fadeMs(reduced)}ms`;
  return (
    <span className={`ks-cross-fade ${className ?? ''}`}>
      {leaving !== null && (
        <span
          key={`out-${leaving.key}`}
          className="ks-cross-fade-out"
          aria-hidden="true"
          inert
          style={{ animationDuration: duration }}
        >
          {leaving.node}
        </span>
      )}
      <span
        key={`in-${childKey}`}
        className={leaving === null ? 'ks-cross-fade-child' : 'ks-cross-fade-child ks-cross-fade-in'}
        style={{ animationDuration: duration }}
      >
        {children}
      </span>
    </span>
  );
}
