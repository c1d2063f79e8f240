import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test } from 'vitest';
import { LedgerDatabase } from '../src/core/store/database';
import { Record } from '../src/core/store/models';
import { Ledger } from '../src/core/ledger/ledger';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { report, scratchDirectory, type Row } from './support';
import { benchDevice, fillLedger, median, newEntry, openLedger, writeOneRecord } from './workload';
import type { Entry } from '../src/core/store/models';

/**
 * The timed runs of one save and of its bare write, each after as many untimed ones, taken in
 * turns of `turn` runs of each side.
 */
const oneSaveRuns = { warmUp: 200, runs: 400, turn: 25 };

/**
 * Times one-entry saves of the entries `next` makes into `ledger`, after as many untimed ones, and
 * apart from them what Home reads of the index on a change: the number of entries and the shown
 * month. The save's time ends when it resolves, as the bare write's does. Each save is checked
 * as applied once it resolves (one entry more, and the index holds the entry live) by lookups that
 * make and walk nothing. The shown month is read once a turn, after its last save, timed on its
 * own (what the turn's saves left for later shows there), and must hold every entry of the turn.
 * Read after every save, the month (up to some thousands of entries by the last turns) was walked
 * between two timed saves, which the bare writes' turns never had: in paired runs the saves read
 * up to 0.7 of the ratio slower with it, the more the longer the month (the rows after the pull).
 *
 * The saves and their bare writes (`write`) take turns, each turn starting with the other side,
 * so that a busy moment of the machine, shared with other work, falls on both alike: timed one
 * side after the other, the same code read from 1.6 to 5.4 times its floor. The bare writes are
 * stored behind the ledger's back, so it reads them before its next save (untimed), as it would
 * after any other writer.
 */
async function timeSaves(
  ledger: Ledger,
  month: { readonly year: number; readonly month: number },
  next: () => Entry,
  write: () => Promise<void>,
): Promise<{ save: number; reads: number; write: number }> {
  const saves: number[] = [];
  const reads: number[] = [];
  const writes: number[] = [];
  const { warmUp, runs, turn } = oneSaveRuns;
  for (let at = 0; at < warmUp + runs; at += turn) {
    const timed = at >= warmUp;
    for (const side of (at / turn) % 2 === 0 ? ['save', 'write'] : ['write', 'save']) {
      if (side === 'write') {
        for (let run = 0; run < turn; run++) {
          const start = performance.now();
          await write();
          if (timed) writes.push(performance.now() - start);
        }
        await ledger.refresh();
        continue;
      }
      let count = ledger.index.entryCount;
      const turnEntries: Entry[] = [];
      for (let run = 0; run < turn; run++) {
        const start = performance.now();
        const entry = next();
        await ledger.saveEntries([entry]);
        const saved = performance.now();
        const after = ledger.index.entryCount;
        if (after !== count + 1 || ledger.find('transaction', entry.id) === null)
          throw new Error('A timed save was not applied.');
        count = after;
        turnEntries.push(entry);
        if (timed) saves.push(saved - start);
      }
      const start = performance.now();
      const entries = ledger.index.entryCount;
      const shownMonth = ledger.inMonth(month);
      const read = performance.now();
      const shown = new Set(shownMonth.map((e) => e.id));
      if (entries !== count || turnEntries.some((e) => !shown.has(e.id)))
        throw new Error('A timed save is not shown in its month.');
      if (timed) reads.push(read - start);
    }
  }
  return { save: median(saves), reads: median(reads), write: median(writes) };
}

test('Ledger load and a single save against a raw read and the bare write', async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  const loads: Row[] = [];
  const saves: Row[] = [];
  const afterPull: Row[] = [];
  const reads: Row[] = [];
  const readsAfterPull: Row[] = [];
  await warmSaves(driver);
  for (const [n, count] of [1_000, 10_000, 50_000, 100_000].entries()) {
    const profile = `00000000-0000-4000-8000-${String(n + 1).padStart(12, '0')}`;
    const filled = await LedgerDatabase.open({ driver, profile });
    await fillLedger(filled, count);
    await filled.close();

    // Each load case and its floor run untimed before they are timed, alike, until each has read
    // some 50,000 records: the floor's reading is the database's own compiled code, warm after one
    // run, while the ledger's is script that the engine compiles further as it runs, so a case of
    // 1,000 entries, the first in this process, was timed on code still being compiled beside a
    // warm floor. Then the three take turns, one run each, so that a busy moment of the machine
    // falls on all alike. The small ledgers, quick to read, are timed over more turns.
    const warmUp = Math.max(1, Math.ceil(50_000 / count));
    const turns = count <= 10_000 ? 15 : 5;
    const raw = new Database(join(scratch.directory, filled.fileName), { readonly: true });
    const readAll = () => {
      for (const row of raw.prepare('SELECT entity, id, hlc, deleted, data FROM records').all() as { data: string }[])
        JSON.parse(row.data);
    };
    const db = await LedgerDatabase.open({ driver, profile });
    // The load alone: records are decoded when first read, so this is the cost of opening the ledger.
    const loadAlone = async () => (await Ledger.load(db, benchDevice, 'EUR')).dispose();
    // The ledger each run opens is let go once timed, as the floor keeps nothing.
    let opened: Ledger | null = null;
    const sides: { run: () => unknown; after?: () => void }[] = [
      { run: readAll },
      { run: loadAlone },
      {
        run: async () => (opened = await openLedger(db)),
        after: () => {
          opened?.dispose();
          opened = null;
        },
      },
    ];
    const times: number[][] = sides.map(() => []);
    for (let turn = 0; turn < warmUp + turns; turn++) {
      // Each turn starts with the next side, so none always runs right after another.
      for (let k = 0; k < sides.length; k++) {
        const side = (turn + k) % sides.length;
        const start = performance.now();
        await sides[side]!.run();
        const time = performance.now() - start;
        sides[side]!.after?.();
        if (turn >= warmUp) times[side]!.push(time);
      }
    }
    raw.close();
    const [rawRead, loadOnly, load] = times.map(median) as [number, number, number];
    // Every save goes to one ledger loaded after those, which stays loaded for all of them. Both the
    // saves and the bare writes beside them are timed once warmed up by the same number of untimed
    // runs of their own, so neither figure holds the compiler's first passes over its code. The
    // bare write stores the record of an entry like the save's, with a stamp of the same clock.
    const loaded = await openLedger(db);
    const now = new Date();
    const month = { year: now.getFullYear(), month: now.getMonth() + 1 };
    let saved = 0;
    const account = loaded.defaultAccount;
    const write = () => writeOneRecord(db, newEntry(++saved, account), loaded.clock.tick());
    const save = await timeSaves(loaded, month, () => newEntry(++saved, account), write);
    // The same save after a pull of more entries than a save patches into the sorted list, as
    // a sync stores them (behind the ledger's back) and the ledger then refreshes.
    const pulled = Array.from({ length: 200 }, () => {
      const entry = newEntry(++saved, loaded.defaultAccount);
      return new Record({ entity: 'transaction', id: entry.id, hlc: loaded.clock.tick(), data: entry.toJson() });
    });
    await db.transaction((tx) => tx.putAllFromSync(pulled));
    await loaded.refresh();
    const saveAfterPull = await timeSaves(loaded, month, () => newEntry(++saved, account), write);
    loaded.dispose();
    await db.close();
    loads.push({
      case: `Ledger.load, ${count} entries`,
      kestro: loadOnly,
      raw: rawRead,
      baseline: 'better-sqlite3 read of every row, JSON decode',
    });
    loads.push({
      case: `Ledger.load + entries and a balance, ${count} entries`,
      kestro: load,
      raw: rawRead,
      baseline: 'better-sqlite3 read of every row, JSON decode',
    });
    saves.push({
      case: `saveEntries of one entry, ${count} entries`,
      kestro: save.save,
      raw: save.write,
      baseline: 'putAll of its one record in a transaction',
    });
    reads.push({
      case: `  the entry count and shown month read after each turn of saves, ${count} entries`,
      kestro: save.reads,
    });
    afterPull.push({
      case: `saveEntries of one entry after a pull of 200 entries, ${count} entries`,
      kestro: saveAfterPull.save,
      raw: saveAfterPull.write,
      baseline: 'putAll of its one record in a transaction',
    });
    readsAfterPull.push({
      case: `  the entry count and shown month read after each turn of saves, ${count} entries`,
      kestro: saveAfterPull.reads,
    });
  }
  scratch.remove();
  report('Ledger, file on disk', [...loads, ...interleaved(saves, reads), ...interleaved(afterPull, readsAfterPull)]);
}, 600_000);

/**
 * Runs the saves and their bare writes untimed in a ledger of their own, before any row: a save's
 * road is long script that the engine compiles further as it runs, the bare write's mostly the
 * database's own code, so the first ledger's saves, after their 200 untimed runs, were still timed
 * partly on code being compiled (1,000 entries: 3.6 times the floor, 2.4 after 1,000 runs). Every
 * row is then timed on code compiled alike; the ledgers of the rows keep the sizes they name.
 */
async function warmSaves(driver: NodeSqlDriver): Promise<void> {
  const db = await LedgerDatabase.open({ driver, profile: '00000000-0000-4000-8000-000000000099' });
  await fillLedger(db, 1_000);
  const ledger = await openLedger(db);
  const now = new Date();
  const month = { year: now.getFullYear(), month: now.getMonth() + 1 };
  const account = ledger.defaultAccount;
  let made = 0;
  const write = () => writeOneRecord(db, newEntry(++made, account), ledger.clock.tick());
  for (let round = 0; round < 2; round++) await timeSaves(ledger, month, () => newEntry(++made, account), write);
  ledger.dispose();
  await db.close();
}

/** Each row of `rows` followed by the row of `under` at its place. */
function interleaved(rows: readonly Row[], under: readonly Row[]): Row[] {
  return rows.flatMap((row, i) => [row, under[i]!]);
}
