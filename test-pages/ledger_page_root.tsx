// Mounts a test page's home on the root navigator with the app's theme, English texts and messages.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { KsTheme } from '../src/design/theme';
import { KestroLocaleProvider } from '../src/l10n/locale';
import { ScaffoldMessenger } from '../src/toolkit/messenger';
import { Navigator } from '../src/toolkit/navigator';

/** Renders `home` and marks the page ready for its browser tests. */
export function mountTestPage(home: ReactNode): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KsTheme brightness="light">
        <KestroLocaleProvider locale="en">
          <ScaffoldMessenger>
            <div style={{ position: 'relative', height: '100vh' }}>
              <Navigator home={home} />
            </div>
          </ScaffoldMessenger>
        </KestroLocaleProvider>
      </KsTheme>
    </StrictMode>,
  );
  document.body.dataset.state = 'ready';
}
