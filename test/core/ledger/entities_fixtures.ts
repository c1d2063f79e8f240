/*
 * Supplies the seeded category ids and two helpers shared by the account and category tests, one
 * creating an account and one reading the outbox.
 */
import { saveAccount } from '../../../src/core/ledger/entities';
import type { JsonMap } from '../../../src/core/base/json';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';

export const food = seedCategoryId('Food & Drink');
export const groceries = seedCategoryId('Groceries');
export const travel = seedCategoryId('Travel');

/** A new checking account in euros through the editor's road; the changes override. */
export async function newAccount(ledger: Ledger, changes: JsonMap = {}): Promise<string> {
  return saveAccount(ledger, { name: 'Bank', type: 'checking', currency: 'EUR', initial_balance_minor: 0, ...changes });
}

/**
 * Gives the stamp under which a record is queued, or undefined when the outbox has no row for it.
 */
export async function outboxVersion(ledger: Ledger, entity: string, id: string): Promise<string | undefined> {
  const rows = await ledger.database.query('SELECT hlc FROM outbox WHERE entity = ? AND id = ?', [entity, id]);
  return rows[0]?.hlc as string | undefined;
}
