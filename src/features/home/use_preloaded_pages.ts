import { useEffect } from 'react';
import type { Ledger } from '../../core/ledger';
import { prepareInsights } from '../../core/reports';
import { KsLazyBulkActionBar, KsLazySelectionBar } from '../../design/components/selection_bars';
import { pagePreloads } from '../shared/pages';
import { browserPreloaderHost, PagePreloader } from './page_preloader';

/**
 * Once Home is drawn, the ledger's full index is made and the other screens' code is loaded while the page is quiet (a second without
 * scrolling, then one family per idle moment), and last the insights worker is handed the ledger's
 * records, so opening a screen never waits for its code, the first Insights never waits for the
 * whole ledger to cross to the worker, and a scroll never drops a frame for either.
 */
export function usePreloadedPages(ledger: Ledger): void {
  useEffect(() => {
    const preloader = new PagePreloader(
      [
        // Home's first frame reads only its month: the whole sorted list, the counting of every
        // entry and the balances are made in the first quiet moment, before a screen asks for them.
        async () => ledger.index.entries,
        // Selection mode's bars, which Home draws once an entry is picked.
        () => Promise.all([KsLazySelectionBar.preload(), KsLazyBulkActionBar.preload()]),
        ...pagePreloads(),
        () => prepareInsights(ledger.allRecords, ledger.currency),
      ],
      browserPreloaderHost,
    );
    // Scroll events do not bubble: a listener that captures sees every scrolling box of the page.
    const scrolled = () => preloader.scrolled();
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    preloader.start();
    return () => {
      document.removeEventListener('scroll', scrolled, { capture: true });
      preloader.dispose();
    };
  }, [ledger]);
}
