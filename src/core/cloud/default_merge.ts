/**
 * The merge of a device's seeded defaults with their twins in the account. Every new ledger seeds
 * default categories (ids that follow from their names) and a cash account; when a device turns
 * sync on, a default may meet the account's own category of the same name and kind, or the
 * account's cash account. The device's default is retired in favour of the twin, and every entry,
 * split, budget and repeating rule that used it moves to the twin's id.
 */
import { isJsonMap, type JsonMap, namedId, StateError } from '../base';
import { seededCashData, type Ledger } from '../ledger';
import { readSettings, Record, Setting } from '../store';

const seededStampPrefix = '0000000000001-';
const referenceFields = ['account_id', 'to_account_id', 'category_id'] as const;
const referencingKinds = new Set(['transaction', 'transaction_split', 'recurring_rule', 'budget']);

/** A live category whose id follows from its name. */
function isDefaultCategory(record: Record): boolean {
  return (
    record.entity === 'category' &&
    !record.deleted &&
    typeof record.data.name === 'string' &&
    record.id === namedId(`kestro/category/${record.data.name}`)
  );
}

function isSeededCash(record: Record, seedCashId: string | null, seedCashHlc: string | null): boolean {
  return record.entity === 'account' && !record.deleted && record.id === seedCashId && record.hlc === seedCashHlc;
}

function isTwin(local: Record, candidate: Record): boolean {
  if (candidate.entity !== local.entity || candidate.deleted || candidate.data.name !== local.data.name) return false;
  if (local.entity === 'category') return candidate.data.kind === local.data.kind;
  return (
    candidate.data.type === 'cash' &&
    candidate.data.currency === local.data.currency &&
    candidate.data.initial_balance_minor === 0
  );
}

/** A copy of the data with its reference fields re-pointed; none when nothing changed. */
function remapped(data: JsonMap, remap: ReadonlyMap<string, string>): JsonMap | null {
  let changed = false;
  const copy: JsonMap = { ...data };
  for (const name of referenceFields) {
    const value = copy[name];
    const target = typeof value === 'string' ? remap.get(value) : undefined;
    if (target !== undefined) {
      copy[name] = target;
      changed = true;
    }
  }
  return changed ? copy : null;
}

/**
 * Re-points the ledger's defaults to their twins among the account's records (all of them,
 * tombstones included, as a full pull gives them). A default is never remapped when the account
 * already holds a record of its own entity and id: that record is the default as another device
 * changed it (a renamed "Food" is still the "Food" id), and retiring the id would delete it everywhere.
 */
export async function mergeDefaultEntities(ledger: Ledger, accountRecords: readonly Record[]): Promise<void> {
  const db = ledger.database;
  const [seedCashId, seedCashHlc] = await readSettings(db, Setting.seedCashId, Setting.seedCashHlc);
  const held = new Set(accountRecords.map((r) => `${r.entity}\u0000${r.id}`));
  const live = accountRecords.filter((r) => !r.deleted).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const local = await db.records({ deleted: true });
  // An id that live records of two kinds hold (in the account or here) names no twin: what a device
  // keeps of the two depends on what it held first, so the id cannot stand for a default everywhere.
  const liveKinds = new Map<string, Set<string>>();
  for (const r of [...accountRecords, ...local]) {
    if (!r.deleted) liveKinds.set(r.id, (liveKinds.get(r.id) ?? new Set()).add(r.entity));
  }
  const oneKind = (r: Record) => (liveKinds.get(r.id)?.size ?? 0) <= 1;

  const remap = new Map<string, string>();
  const twins = new Map<string, Record>();
  const retired: Record[] = [];
  for (const record of local) {
    if (!isDefaultCategory(record) && !isSeededCash(record, seedCashId, seedCashHlc)) continue;
    if (held.has(`${record.entity}\u0000${record.id}`)) continue;
    const twin = live.find((candidate) => isTwin(record, candidate) && oneKind(candidate));
    if (twin === undefined || twin.id === record.id) continue;
    remap.set(record.id, twin.id);
    twins.set(record.id, twin);
    retired.push(record);
  }
  if (remap.size === 0) return;

  const newData = new Map<Record, JsonMap>();
  const touched = new Set<string>();
  for (const record of local) {
    if (!referencingKinds.has(record.entity)) continue;
    if (record.entity === 'recurring_rule') {
      const template = record.data.template;
      if (!isJsonMap(template)) throw new StateError('malformed_data');
      const changed = remapped(template, remap);
      if (changed !== null) newData.set(record, { ...record.data, template: changed });
      continue;
    }
    if (record.entity === 'transaction_split' && typeof record.data.transaction_id !== 'string') {
      throw new StateError('malformed_data');
    }
    const changed = remapped(record.data, remap);
    if (changed === null) continue;
    newData.set(record, changed);
    if (record.entity === 'transaction') touched.add(record.id);
    if (record.entity === 'transaction_split') touched.add(record.data.transaction_id as string);
  }
  const defaultAccount = ledger.defaultAccountId === null ? undefined : remap.get(ledger.defaultAccountId);
  const seedCash = seedCashId === null ? undefined : twins.get(seedCashId);
  const clock = ledger.clock;

  await ledger.unitOfWork(async (work) => {
    const tx = work.db;
    for (const twin of twins.values()) clock.observe(twin.hlc);
    await tx.putAll([...new Set(twins.values())], { enqueue: false });
    const shared = new Map<string, string>();
    for (const id of touched) shared.set(id, clock.tick());
    const writes: Record[] = [];
    for (const record of local) {
      const owner =
        record.entity === 'transaction'
          ? record.id
          : record.entity === 'transaction_split'
            ? (record.data.transaction_id as string)
            : null;
      const stamp = owner === null ? undefined : shared.get(owner);
      const data = newData.get(record);
      if (data === undefined && stamp === undefined) continue;
      writes.push(
        new Record({
          entity: record.entity,
          id: record.id,
          hlc: stamp ?? clock.tick(),
          data: data ?? record.data,
          deleted: record.deleted,
        }),
      );
    }
    for (const record of retired) {
      const twin = twins.get(record.id)!;
      if (record.entity === 'category' && record.hlc > twin.hlc) {
        writes.push(new Record({ entity: 'category', id: twin.id, hlc: clock.tick(), data: record.data }));
      }
      const tombstone = new Record({
        entity: record.entity,
        id: record.id,
        hlc: clock.tick(),
        data: record.data,
        deleted: true,
      });
      writes.push(tombstone);
      await Setting.retiredDefault.of(record.entity, record.id).write(tx, tombstone.hlc);
    }
    await tx.putAll(writes);
    if (defaultAccount !== undefined) await Setting.defaultAccount.write(tx, defaultAccount);
    if (seedCash !== undefined) {
      await Setting.seedCashId.write(tx, seedCash.id);
      await Setting.seedCashHlc.write(tx, seedCash.hlc);
    }
  });
}

/**
 * After the account's records replaced the ledger's: when the cash account this device seeded went
 * with them, the seeded cash account is the account's own one that still carries the seeded form
 * (a "cash" account named as seeded, with no starting balance; the smallest id among several), so
 * that it is still named in this device's language and still counts as a default.
 */
export async function adoptSeededCash(ledger: Ledger, accountRecords: readonly Record[]): Promise<void> {
  const db = ledger.database;
  const seedCashId = await Setting.seedCashId.read(db);
  if (seedCashId !== null && (await db.liveRecord('account', seedCashId)) !== null) return;
  const seeded = seededCashData('');
  const candidates = accountRecords
    .filter(
      (r) =>
        r.entity === 'account' &&
        !r.deleted &&
        r.data.type === 'cash' &&
        r.data.name === seeded.name &&
        r.data.initial_balance_minor === 0,
    )
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const candidate of candidates) {
    const stored = await db.liveRecord('account', candidate.id);
    if (stored === null) continue;
    await db.transaction(async (tx) => {
      await Setting.seedCashId.write(tx, stored.id);
      await Setting.seedCashHlc.write(tx, stored.hlc);
    });
    await ledger.refresh();
    return;
  }
}

/** Whether the ledger holds anything beyond its untouched seeded defaults and retired defaults. */
export async function hasLocalSyncData(ledger: Ledger): Promise<boolean> {
  const db = ledger.database;
  const settings = await db.settings();
  const seedCashId = Setting.seedCashId.from(settings);
  const seedCashHlc = Setting.seedCashHlc.from(settings);
  for (const record of await db.records({ deleted: true })) {
    if (record.deleted && Setting.retiredDefault.of(record.entity, record.id).from(settings) === record.hlc) continue;
    if (isDefaultCategory(record) && record.hlc.startsWith(seededStampPrefix)) continue;
    if (isSeededCash(record, seedCashId, seedCashHlc)) continue;
    return true;
  }
  return false;
}
