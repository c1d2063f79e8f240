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
  // Without a query the text is one plain box, with no state: the rows of a long list hold none.
  if (query.trim() === '') return plainRowText(text, className);
  return <SearchedRowText text={text} query={query} className={className} />;
}

function plainRowText(text: string, className: string) {
  return (
    <span className={`ks-search-highlight ks-ellipsis ${className}`}>
      <span className="ks-search-highlight-text">{text}</span>
    </span>
  );
}

/** The text highlighted for a query, plain until the highlighting's code is here. */
function SearchedRowText({ text, query, className }: KsRowTextProps): ReactNode {
  const [code, setCode] = useState(loaded);
  useEffect(() => {
    if (code !== null) return;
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
  }, [code]);
  if (code !== null) return <code.KsSearchHighlight text={text} query={query} className={className} />;
  return plainRowText(text, className);
}
