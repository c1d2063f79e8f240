/**
 * A row's one-line text, cut with an ellipsis "…": plain while there is no search query, else
 * `KsSearchHighlight`, whose code loads with the first query (a list drawn without one, Home's,
 * goes without it). Both draw the same boxes, so the row does not move when the code arrives.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { loadOnce } from '../../core/base';
import './search_highlight.css';

type HighlightCode = typeof import('./search_highlight');

let loaded: HighlightCode | null = null;
const loadHighlight = loadOnce(async () => (loaded = await import('./search_highlight')));

export interface KsRowTextProps {
  readonly text: string;
  /** The search query; empty or blank for none. */
  readonly query: string;
  /** Classes for the text's style from the style sheets (`ksTypeClass` and a colour). */
  readonly className: string;
}

export function KsRowText({ text, query, className }: KsRowTextProps): ReactNode {
  const searching = query.trim() !== '';
  const [code, setCode] = useState(loaded);
  useEffect(() => {
    if (!searching || code !== null) return;
    let live = true;
    loadHighlight().then(
      (arrived) => {
        if (live) setCode(arrived);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [searching, code]);
  if (searching && code !== null) return <code.KsSearchHighlight text={text} query={query} className={className} />;
  return (
    <span className={`ks-search-highlight ks-ellipsis ${className}`}>
      <span className="ks-search-highlight-text">{text}</span>
    </span>
  );
}
