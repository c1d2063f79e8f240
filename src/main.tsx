import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LedgerDatabase } from './core/database';
import { WorkspaceStore } from './core/workspace_store';
import './design/fonts';
import { StartupMessage } from './features/startup';
import { installCompute } from './core/ports/compute';
import { installKestroPlatform } from './core/ports/kestro_platform';
import { installSqlDriver } from './core/ports/sqlite';
import { WebCompute } from './platform/web/compute_web';
import { KestroPlatformWeb } from './platform/web/kestro_platform_web';
import { WebSqlDriver } from './platform/web/sqlite_web';
import { acquireTabLock, requestPersistentStorage } from './platform/web/tab_lock';

const root = createRoot(document.getElementById('root')!);
const show = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

async function start(): Promise<void> {
  show(<StartupMessage kind="opening" />);
  if (!(await acquireTabLock())) {
    show(<StartupMessage kind="otherTab" />);
    return;
  }
  void requestPersistentStorage();
  const driver = WebSqlDriver.create();
  installSqlDriver(driver);
  installKestroPlatform(new KestroPlatformWeb());
  installCompute(new WebCompute());
  window.addEventListener('pagehide', () => driver.terminate());
  try {
    // The guest workspace until the runtime (accounts, preferences, the app root) takes over here.
    const database = await LedgerDatabase.open();
    await new WorkspaceStore().loadLedger(database);
    show(<StartupMessage kind="open" />);
  } catch {
    show(<StartupMessage kind="failed" />);
  }
}

void start();
