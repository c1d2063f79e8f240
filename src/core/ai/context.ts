/**
 * The description of the ledger that travels with every AI request, so that the model picks an
 * account and a category the user has and reads dates in the user's zone; and the smaller bot
 * context the chat bots use.
 */
import { formatUtcIso, type JsonMap } from '../base';
import type { Ledger } from '../ledger';
import type { Record } from '../store';
import { DevicePreferences } from '../device';

const maxAccounts = 20;
const maxCategories = 100;

/** The unarchived accounts by "sort" with the default account first: at most 20. */
export function aiAccounts(ledger: Ledger): Record[] {
  const kept = ledger.accounts.filter((account) => account.data.archived !== true);
  if (kept.length === 0) return [];
  const defaultId = ledger.defaultAccount;
  return [...kept.filter((a) => a.id === defaultId), ...kept.filter((a) => a.id !== defaultId)].slice(0, maxAccounts);
}

/**
 * The request context, members in this order: "locale", "timezone", "default_currency",
 * "default_account_id" (only with accounts), "now", "accounts", "categories".
 */
export function aiContext(ledger: Ledger): JsonMap {
  const accounts = aiAccounts(ledger);
  const context: JsonMap = {
    locale: DevicePreferences.instance.languageCode,
    timezone: ledger.tz,
    default_currency: ledger.currency,
  };
  if (accounts.length > 0) context.default_account_id = accounts[0]!.id;
  context.now = formatUtcIso(ledger.database.now());
  context.accounts = accounts.map((a) => ({ id: a.id, name: a.data.name ?? null, currency: a.data.currency ?? null }));
  context.categories = ledger.index.categories
    .filter((c) => c.data.archived !== true)
    .slice(0, maxCategories)
    .map((c) => ({ id: c.id, name: c.data.name ?? null, kind: c.data.kind ?? null }));
  return context;
}

/** The request context as compact JSON text. */
export function aiContextJson(ledger: Ledger): string {
  return JSON.stringify(aiContext(ledger));
}

/** The bot context, or none when the ledger has no unarchived account. */
export function botContext(ledger: Ledger): JsonMap | null {
  const accounts = aiAccounts(ledger);
  if (accounts.length === 0) return null;
  return {
    default_account_id: accounts[0]!.id,
    default_currency: ledger.currency,
    locale: DevicePreferences.instance.languageCode,
    timezone: ledger.tz,
  };
}
