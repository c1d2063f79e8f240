/**
 * The figures of the Accounts tab, computed from the ledger on every build: net worth with its
 * assets and liabilities, the note on accounts in other currencies, the five sections with their
 * subtotals and the archived accounts.
 */
import type { Ledger } from '../../core/ledger';
import type { Record } from '../../core/store';

export interface AccountSectionDefinition {
  readonly label: readonly [english: string, chinese: string];
  readonly types: readonly string[];
}

export const accountSections: readonly AccountSectionDefinition[] = Object.freeze([
  { label: ['CASH & BANK', '现金与银行'], types: ['cash', 'checking', 'savings', 'ewallet'] },
  { label: ['CREDIT CARDS', '信用卡'], types: ['credit_card'] },
  { label: ['INVESTMENTS', '投资'], types: ['investment'] },
  { label: ['LOANS', '贷款'], types: ['loan'] },
  { label: ['OTHER', '其他'], types: ['other'] },
]);

export interface AccountSection {
  readonly definition: AccountSectionDefinition;
  readonly accounts: readonly Record[];
  /** The balances of its accounts in the ledger currency. */
  readonly subtotal: number;
}

/** The ledger a figure reads. */
export type FiguresLedger = Pick<Ledger, 'currency' | 'balance'> & {
  readonly index: { readonly accounts: readonly Record[] };
};

export class AccountsFigures {
  readonly active: readonly Record[];
  readonly archived: readonly Record[];
  readonly assets: number;
  readonly liabilities: number;
  readonly netWorth: number;
  /** Currencies of active accounts other than the ledger's, in order of first appearance. */
  readonly otherCurrencies: readonly string[];
  /** The sections that have an active account, in table order. */
  readonly sections: readonly AccountSection[];
  /** Accounts of every state; the tip shows while there is exactly one. */
  readonly accountCount: number;

  constructor(ledger: FiguresLedger) {
    const all = ledger.index.accounts;
    const main = ledger.currency;
    this.accountCount = all.length;
    this.active = all.filter((a) => a.data.archived !== true);
    this.archived = all.filter((a) => a.data.archived === true);
    let assets = 0;
    let liabilities = 0;
    const others: string[] = [];
    for (const account of this.active) {
      const currency = account.data.currency;
      if (currency !== main) {
        if (typeof currency === 'string' && !others.includes(currency)) others.push(currency);
        continue;
      }
      if (account.data.include_in_net_worth !== true) continue;
      const balance = ledger.balance(account);
      if (balance > 0) assets += balance;
      else if (balance < 0) liabilities -= balance;
    }
    this.assets = assets;
    this.liabilities = liabilities;
    this.netWorth = assets - liabilities;
    this.otherCurrencies = others;
    this.sections = accountSections.flatMap((definition) => {
      const accounts = this.active.filter(
        (a) => typeof a.data.type === 'string' && definition.types.includes(a.data.type),
      );
      if (accounts.length === 0) return [];
      const subtotal = accounts.reduce((sum, a) => (a.data.currency === main ? sum + ledger.balance(a) : sum), 0);
      return [{ definition, accounts, subtotal }];
    });
  }

  /** The note under the net-worth card, or null when every active account is in the ledger currency. */
  currencyNote(chinese: boolean): string | null {
    const others = this.otherCurrencies;
    if (others.length === 0) return null;
    if (others.length === 1)
      return chinese ? `${others[0]} 账户未计入净资产。` : `Accounts in ${others[0]} aren’t included in net worth.`;
    return chinese ? '其他币种的账户尚未计入净资产。' : "Accounts in other currencies aren't included in net worth.";
  }
}

/** The row subtitle's parts, to be joined by " · ": the type label, a foreign currency, the net-worth exclusion. */
export function accountSubtitleParts(
  account: Record,
  ledgerCurrency: string,
  typeLabel: string,
  notInNetWorth: string,
): string[] {
  const parts = [typeLabel];
  if (account.data.currency !== ledgerCurrency && typeof account.data.currency === 'string')
    parts.push(account.data.currency);
  if (account.data.include_in_net_worth !== true) parts.push(notInNetWorth);
  return parts;
}

/** "1 item" / "N items" ("N 件物品"), the number grouped as the locale does. */
export function itemsValue(count: number, locale: string, chinese: boolean): string {
  const n = new Intl.NumberFormat(locale).format(count);
  if (chinese) return `${n} 件物品`;
  return count === 1 ? '1 item' : `${n} items`;
}
