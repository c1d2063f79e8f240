// Mounts a test page's home on the root navigator with the app's theme, texts (English unless told), messages
// and pages.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LedgerDatabase } from '../src/core/store/database';
import { Ledger } from '../src/core/ledger/ledger';
import { KsTheme } from '../src/design/theme';
import { KestroLocaleProvider } from '../src/l10n/locale';
import { ScaffoldMessenger, SnackBarOutlet } from '../src/toolkit/messenger';
import { Navigator } from '../src/toolkit/navigator';
import { acquireTabLock } from '../src/platform/web/tab_lock';
import { installAppPages } from '../test/support/pages';

/** Renders `home` and marks the page ready for its browser tests. */
export function mountTestPage(home: ReactNode, locale = 'en'): void {
  installAppPages();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KsTheme brightness="light">
        <KestroLocaleProvider locale={locale}>
          <ScaffoldMessenger>
            <div style={{ position: 'relative', height: '100vh' }}>
              <Navigator home={home} />
              <SnackBarOutlet />
            </div>
          </ScaffoldMessenger>
        </KestroLocaleProvider>
      </KsTheme>
    </StrictMode>,
  );
  document.body.dataset.state = 'ready';
}

/** The guest workspace's ledger in the worker database (USD), or none when another tab holds it. */
export async function openTestLedger(): Promise<Ledger | null> {
  if (!(await acquireTabLock())) {
    document.body.dataset.state = 'other tab';
    return null;
  }
  return Ledger.load(await LedgerDatabase.open(), null, 'USD');
}
