/**
 * Opening addresses from the browser. Web pages open in a new browsing context that cannot reach
 * back into the app (its opener is cleared); a mail address goes to the browser's mail handler.
 * Other schemes (an app store's own links) have no handler a page can rely on, so they answer false.
 */
import type { LaunchMode, UrlLauncher } from '../../core/ports';

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === 'https:' || parsed.protocol === 'http:') {
      // Every mode opens a browser window here: a page has no in-app view of its own.
      const opened = window.open(parsed.href, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    }
    if (parsed.protocol === 'mailto:') {
      const link = document.createElement('a');
      link.href = parsed.href;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    }
    return false;
  }
}
