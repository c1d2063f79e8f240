/**
 * The ledger currency choice: how a chosen currency is kept in the workspace settings and how the
 * untouched cash account seeded with a new workspace is swapped for one in the chosen currency.
 * The ledger takes both up from the settings at the refresh that follows their commit.
 */
import { type LedgerDatabase, readSettings, type Record, Setting } from '../store';
import { isJsonMap, newEntityId } from '../base';
import type { Ledger, WriteOptions } from './ledger';

export interface ReplacePristineCashOptions extends WriteOptions {
  /** The workspace takes up a signed-in account's choice: a synced workspace is replaced too. */
  readonly adoptingAccount?: boolean;
}

/**
 * Replaces the cash account seeded with the workspace by one in `currency`, while it is untouched:
 * still live with the stamp it was seeded with, in another currency, and named by no other record
 * (tombstones included). Runs in the caller's transaction (`transaction`); does nothing otherwise.
 */
export async function replacePristineCash(
  ledger: Ledger,
  currency: string,
  options: ReplacePristineCashOptions = {},
): Promise<void> {
  await (options.transaction ?? ledger.database).transaction(async (db) => {
    const [cursor, seedId, seedHlc, defaultAccount] = await readSettings(
      db,
      Setting.syncCursor,
      Setting.seedCashId,
      Setting.seedCashHlc,
      Setting.defaultAccount,
    );
    if (!options.adoptingAccount && cursor !== null) return;
    const cash = await pristineCash(db, seedId, seedHlc, currency);
    if (cash === null) return;

    await ledger.unitOfWork(
      async (work) => {
        const added = work.version('account', newEntityId(), { ...cash.data, currency });
        const retired = work.version('account', cash.id, cash.data, { deleted: true, replaces: cash.hlc });
        await work.put([added, retired]);
        await Setting.retiredDefault.of('account', cash.id).set(work.db, retired.hlc);
        await Setting.seedCashId.set(work.db, added.id);
        await Setting.seedCashHlc.set(work.db, added.hlc);
        if (defaultAccount === cash.id) await Setting.defaultAccount.set(work.db, added.id);
      },
      { transaction: db },
    );
  });
}

/** The seeded cash account when it is untouched and not yet in `currency`, else none. */
async function pristineCash(
  db: LedgerDatabase,
  seedId: string | null,
  seedHlc: string | null,
  currency: string,
): Promise<Record | null> {
  if (seedId === null) return null;
  const all = await db.records({ deleted: true });
  const cash = all.find((r) => r.entity === 'account' && r.id === seedId && !r.deleted);
  if (cash === undefined || cash.hlc !== seedHlc || cash.data.currency === currency) return null;
  return all.some((r) => r.entity !== 'account' && _names(r, seedId)) ? null : cash;
}

/** Whether a record names the account: its own or its template's "account_id" or "to_account_id". */
function _names(record: Record, accountId: string): boolean {
  const { data } = record;
  if (data.account_id === accountId || data.to_account_id === accountId) return true;
  const template = data.template;
  return isJsonMap(template) && (template.account_id === accountId || template.to_account_id === accountId);
}

export interface SaveManualCurrencyOptions extends WriteOptions {
  /** The person chose it here (the choice is announced to the signed-in account); default true. */
  readonly userEdit?: boolean;
}

/**
 * Stores `currency` as the manually chosen ledger currency with a fresh choice stamp, in one unit
 * of work (joined to the caller's `transaction` when given).
 */
export async function saveManualCurrency(
  ledger: Ledger,
  currency: string,
  options: SaveManualCurrencyOptions = {},
): Promise<void> {
  await ledger.unitOfWork(
    async (work) => {
      const stamp = work.stamp();
      await Setting.currency.set(work.db, currency);
      await Setting.currencySource.set(work.db, 'manual');
      if (options.userEdit ?? true) await Setting.currencyChoiceHlc.choose(work.db, stamp);
      else await Setting.currencyChoiceHlc.set(work.db, stamp);
    },
    { transaction: options.transaction },
  );
}
