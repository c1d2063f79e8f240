/*
 * Times a ledger's backup from export through reading to restore, setting the steps beside plain
 * JSON or database work on the same records. One source ledger is filled and exported, the
 * exported bytes feed the reads, and the records read from them feed the restores, so the sections
 * must run in this order. Source and targets share one driver and scratch folder and are kept
 * apart by profile id. The repeated restore relies on the target ledger that the first restore
 * measurement leaves open.
 */
import { test } from 'vitest';
import { exportBackup, readBackup, restoreBackup } from '../src/core/backup';
import { Ledger } from '../src/core/ledger/ledger';
import { LedgerDatabase } from '../src/core/store/database';
import { Record } from '../src/core/store/models';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { collect, measure, report, scratchDirectory, type Row } from './support';
import { backupRecords, benchDevice, mediansInTurns } from './workload';

const entryCount = 50_000;

test('Backup export, read and restore of a 50,000-entry ledger against a plain JSON round trip', async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  let profile = 0;
  // Counts up before formatting, so the first id ends in 000000000001 and no two databases opened
  // here share a profile.
  const nextProfile = () => `00000000-0000-4000-8000-${String(++profile).padStart(12, '0')}`;

  const sourceDb = await LedgerDatabase.open({ driver, profile: nextProfile() });
  const source = await Ledger.load(sourceDb, benchDevice, 'EUR');
  // The seeded categories have the same ids in every workspace, so the entries' categories exist on both sides.
  const seeded = backupRecords(entryCount, source.defaultAccount, () => source.clock.tick());
  await sourceDb.transaction(async (tx) => tx.putAll(seeded, { enqueue: false }));
  // The entries went straight into the database, past the ledger object, so it has to read them in
  // before it is exported.
  await source.refresh();

  // Assigned by each export run; the last run's bytes are what the reads below parse.
  let bytes: Uint8Array = new Uint8Array();
  const exported = await measure(async () => {
    bytes = (await exportBackup(source)).bytes;
  });
  const plainExport = await measure(async () => {
    // Deleted records are asked for too, so the floor encodes them along with the live ones.
    const stored = await sourceDb.records({ deleted: true });
    new TextEncoder().encode(
      JSON.stringify({ format: 'kestro', version: 1, currency: 'EUR', records: stored.map((r) => r.toJson()) }),
    );
  });

  // One whole number written as a double makes the reader take its own parser.
  const doubled = new TextEncoder().encode(new TextDecoder().decode(bytes).replace('"version":1', '"version":1.0'));
  // The floor and both reads take turns, warmed alike: the floor is mostly the platform's own
  // compiled parser, warm at once. Each run starts after a full collection, so that none pays for
  // the tens of megabytes the run before it left.
  const [plainRead, read, readDoubled] = (await mediansInTurns(
    [
      () => {
        const top = JSON.parse(new TextDecoder().decode(bytes)) as { records: unknown[] };
        top.records.map((element) => Record.fromJson(element));
      },
      () => readBackup(bytes),
      () => readBackup(doubled),
    ],
    { warmUp: 2, turns: 9, between: collect },
  )) as [number, number, number];

  // What the restores below write, read once the reads are timed (no run keeps another's records).
  const records = readBackup(bytes)!;
  // Held as a property with a widened type: a plain `let` set to null and assigned only inside the
  // closure would be narrowed to null by the compiler at the closing calls below.
  const target = { ledger: null as Ledger | null };
  // Lets go of the target before it, if there is one, then opens an empty ledger under an unused
  // profile.
  const openTarget = async () => {
    target.ledger?.dispose();
    await target.ledger?.database.close();
    target.ledger = await Ledger.load(
      await LedgerDatabase.open({ driver, profile: nextProfile() }),
      benchDevice,
      'EUR',
    );
  };
  const restored = await measure(() => restoreBackup(target.ledger!, records), { runs: 3, setup: openTarget });
  // Has no setup on purpose: it runs on the ledger the last restore filled, so the records are
  // already there. It must stay ahead of the plain write, whose setup replaces that ledger.
  const again = await measure(() => restoreBackup(target.ledger!, records), { runs: 3 });
  const plainWrite = await measure(
    async () => {
      const ledger = target.ledger!;
      await ledger.database.transaction(async (tx) => {
        await tx.putAll(
          records.map(
            (r) =>
              new Record({
                entity: r.entity,
                id: r.id,
                hlc: ledger.clock.tick(),
                deleted: r.deleted,
                data: { ...r.data },
              }),
          ),
        );
        // Comes after the records are stamped, so the stored clock is not behind any `tick()`
        // handed out above, and it commits together with them.
        await tx.writeSetting('hlc', ledger.clock.version);
      });
      await ledger.refresh();
    },
    { runs: 3, setup: openTarget },
  );
  // `openTarget` closes only the ledger before the one it opens, so the last target is still open
  // here. Both databases are closed before their folder is removed.
  target.ledger?.dispose();
  await target.ledger?.database.close();
  source.dispose();
  await sourceDb.close();
  scratch.remove();

  const mb = (bytes.length / 1_048_576).toFixed(1);
  const rows: Row[] = [
    {
      case: `exportBackup, ${entryCount} entries (${records.length} records, ${mb} MiB)`,
      kestro: exported,
      raw: plainExport,
      baseline: 'records() + JSON.stringify of toJson + UTF-8',
    },
    {
      case: `readBackup, ${entryCount} entries`,
      kestro: read,
      raw: plainRead,
      baseline: 'UTF-8 decode + JSON.parse + Record.fromJson',
    },
    {
      case: `readBackup with one whole double, ${entryCount} entries`,
      kestro: readDoubled,
      raw: read,
      baseline: 'readBackup of the same file without it',
    },
    {
      case: `restoreBackup into a new ledger, ${entryCount} entries`,
      kestro: restored,
      raw: plainWrite,
      baseline: 'putAll of the same records in one transaction + refresh',
    },
    {
      case: `restoreBackup again (all skipped), ${entryCount} entries`,
      kestro: again,
      raw: plainWrite,
      baseline: 'putAll of the same records in one transaction + refresh',
    },
  ];
  report('Backup file and restore, file on disk', rows);
}, 600_000);
