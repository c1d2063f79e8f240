/**
 * The ledger currency choice: how a chosen currency is kept in the workspace settings, how the
 * ledger takes it up, and how the untouched cash account seeded with a new workspace is swapped
 * for one in the chosen currency.
 */
import type { LedgerDatabase } from './database';
import { newEntityId } from './ids';
import { isJsonMap } from './json';
import type { Ledger, WriteOptions } from './ledger';
import { Record } from './models';

/** The settings prefix under which the stamp of a retired seeded account's tombstone is kept. */
export const retiredDefaultPrefix = 'retired_default:';

/** Reads the stored currency choice, seed cash and default account into the ledger; then refreshes. */
export async function refreshCurrencyChoice(ledger: Ledger): Promise<void> {
  const stored = await ledger.database.settingsFor(['currency', 'currency_source', 'seed_cash_id', 'default_account']);
  const currency = stored.get('currency');
  if (currency !== undefined) ledger.currency = currency;
  const source = stored.get('currency_source');
  if (source !== undefined) ledger.currencySource = source;
  const seedCash = stored.get('seed_cash_id');
  if (seedCash !== undefined) ledger.seedCashId = seedCash;
  const defaultAccount = stored.get('default_account');
  if (defaultAccount !== undefined) ledger.defaultAccountId = defaultAccount;
  await ledger.refresh();
}

export interface ReplacePristineCashOptions extends WriteOptions {
  /** The workspace takes up a signed-in account's choice: a synced workspace is replaced too. */
  readonly adoptingAccount?: boolean;
}

/**
 * Replaces the cash account seeded with the workspace by one in `currency`, while it is untouched:
 * still live with the stamp it was seeded with, in another currency, and named by no other record
 * (tombstones included). Runs in the caller's transaction (`transaction`); does nothing otherwise.
 */
export async function replacePristineCash(ledger: Ledger, currency: string, options: ReplacePristineCashOptions = {}): Promise<void> {
  await (options.transaction ?? ledger.database).transaction(async (db) => {
    if (!options.adoptingAccount && (await db.setting('sync_cursor')) !== null) return;
    const stored = await db.settingsFor(['seed_cash_id', 'seed_cash_hlc']);
    const seedId = stored.get('seed_cash_id');
    if (seedId === undefined) return;
    const all = await db.records({ deleted: true });
    const cash = all.find((r) => r.entity === 'account' && r.id === seedId && !r.deleted);
    if (cash === undefined || cash.hlc !== stored.get('seed_cash_hlc') || cash.data.currency === currency) return;
    if (all.some((r) => r.entity !== 'account' && _names(r, seedId))) return;

    const added = new Record({ entity: 'account', id: newEntityId(), hlc: ledger.clock.tick(), data: { ...cash.data, currency } });
    const retired = new Record({ entity: 'account', id: cash.id, hlc: ledger.clock.tick(), data: cash.data, deleted: true });
    await db.putAll([added, retired]);
    // The stamps above must never be issued again, even if the caller stores no clock state.
    await db.writeSetting('hlc', ledger.clock.version);
    await db.setSetting(`${retiredDefaultPrefix}account:${cash.id}`, retired.hlc);
    await db.setSetting('seed_cash_id', added.id);
    await db.setSetting('seed_cash_hlc', added.hlc);
    if (ledger.defaultAccountId === cash.id) await db.setSetting('default_account', added.id);
  });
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
 * Stores `currency` as the manually chosen ledger currency with a fresh choice stamp, in the
 * caller's transaction (`transaction`). The caller stores the clock state and updates the ledger.
 */
export async function saveManualCurrency(ledger: Ledger, currency: string, options: SaveManualCurrencyOptions = {}): Promise<void> {
  await (options.transaction ?? ledger.database).transaction(async (db: LedgerDatabase) => {
    const stamp = ledger.clock.tick();
    await db.setSetting('currency', currency);
    await db.setSetting('currency_source', 'manual');
    if (options.userEdit ?? true) await db.setUserSetting('currency_choice_hlc', stamp);
    else await db.setSetting('currency_choice_hlc', stamp);
  });
}
