import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LedgerDatabase } from './core/database';
import './design/fonts';
import { StartupMessage } from './features/startup';
import { useSqlDriver } from './platform/sqlite';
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
  useSqlDriver(driver);
  window.addEventListener('pagehide', () => driver.terminate());
  try {
    await LedgerDatabase.open();
    show(<StartupMessage kind="open" />);
  } catch {
    show(<StartupMessage kind="failed" />);
  }
}

void start();
