import { useEffect } from 'react';
import { pagePreloads } from '../shared/pages';
import { browserPreloaderHost, PagePreloader } from './page_preloader';

/**
 * Once Home is drawn, the other screens' code is loaded while the page is quiet (a second without
 * scrolling, then one family per idle moment), so opening one never waits and a scroll never drops
 * a frame for it.
 */
export function usePreloadedPages(): void {
  useEffect(() => {
    const preloader = new PagePreloader(pagePreloads(), browserPreloaderHost);
    // Scroll events do not bubble: a listener that captures sees every scrolling box of the page.
    const scrolled = () => preloader.scrolled();
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    preloader.start();
    return () => {
      document.removeEventListener('scroll', scrolled, { capture: true });
      preloader.dispose();
    };
  }, []);
}
