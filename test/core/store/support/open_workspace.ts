// Run in a process of its own (bundled by the test): opens one workspace file, waiting for the
// starting signal file so that two processes open it at the same moment, and prints the outcome.
import { existsSync } from 'node:fs';
import { installAsyncContext } from '../../../../src/core/ports/async_context';
import { NodeAsyncContext } from '../../../../src/platform/node/async_context_node';
import { NodeSqlDriver } from '../../../../src/platform/node/sqlite_node';
import { LedgerDatabase } from '../../../../src/core/store/database';

installAsyncContext(new NodeAsyncContext());
const [directory, start] = process.argv.slice(2) as [string, string];
while (!existsSync(start)) await new Promise((resolve) => setTimeout(resolve, 1));
try {
  const db = await LedgerDatabase.open({ driver: new NodeSqlDriver(directory) });
  const [row] = await db.query('PRAGMA user_version');
  await db.close();
  process.stdout.write(`ok ${String(row?.user_version)}\n`);
} catch (error) {
  process.stdout.write(`failed ${String(error)}\n`);
}
