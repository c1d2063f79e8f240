// Built only for the benchmarks (`npm run bench`): the floor of Home's first drawn month. The rows
// of the current month are read from the guest workspace through the SQLite worker on OPFS, with
// one packed query (the rows as one JSON text, as the ledger's own full load reads them), and drawn
// as plain rows, newest first; the page then marks itself drawn.
import { LedgerDatabase } from '../src/core/store/database';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';

const driver = WebSqlDriver.create();
installSqlDriver(driver);
window.addEventListener('pagehide', () => driver.terminate());

/** The live entries stamped in a span of moments (UTC ISO-8601 texts order as their moments do), packed. */
const monthRowsSql = `SELECT json_group_array(json_array(id, data)) AS rows FROM records
  WHERE entity = 'transaction' AND deleted = 0
    AND json_extract(data, '$.occurred_at') >= ? AND json_extract(data, '$.occurred_at') < ?`;

async function drawMonth(): Promise<void> {
  const db = await LedgerDatabase.open();
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
  const to = new Date(now.getFullYear(), now.getMonth() + 1, 1).toISOString();
  const [row] = await db.query(monthRowsSql, [from, to]);
  const entries = (JSON.parse(row!.rows as string) as [string, string][]).map(([id, data]) => ({
    id,
    ...(JSON.parse(data) as { occurred_at: string; merchant: string; amount_minor: number }),
  }));
  entries.sort((a, b) => (a.occurred_at < b.occurred_at ? 1 : a.occurred_at > b.occurred_at ? -1 : 0));
  const list = document.getElementById('rows')!;
  for (const entry of entries) {
    const line = document.createElement('div');
    line.textContent = `${entry.merchant} ${(entry.amount_minor / 100).toFixed(2)}`;
    list.append(line);
  }
  document.body.dataset.drawn = String(entries.length);
  await db.close();
}

void drawMonth();
