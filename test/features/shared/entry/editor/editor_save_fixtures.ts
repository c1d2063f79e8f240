/*
 * Sets up a ledger with a fixed clock and an editor whose host is a fake. Tests fill the host's
 * queues before an action and read what it recorded afterwards.
 */
import { seedCategoryId } from '../../../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../../../src/core/ledger/ledger';
import type { Entry } from '../../../../../src/core/store/models';
import {
  EntryEditorController,
  type EntryEditorHost,
  type EntryEditorOptions,
} from '../../../../../src/features/shared/entry/editor/editor_controller';
import { openLedger } from '../../../../support/ledger';

export const march10 = Date.UTC(2025, 2, 10, 12, 0, 0);
export const food = seedCategoryId('Food & Drink');
export const groceries = seedCategoryId('Groceries');

/**
 * Each question takes the next queued answer. An empty queue gives null or false, which stands for
 * a cancelled dialog.
 */
class FakeHost implements EntryEditorHost {
  closed: (Entry | null)[] = [];
  messages: string[] = [];
  rates: (string | null)[] = [];
  accounts: (string | null)[] = [];
  confirmations: boolean[] = [];
  rateAsked = 0;
  mounted = () => true;
  chinese = () => false;
  chooseAccount = async () => this.accounts.shift() ?? null;
  chooseCurrency = async () => null;
  chooseCategory = async () => null;
  editRate = async () => {
    // Counted before answering, so a dismissed question counts too.
    this.rateAsked++;
    return this.rates.shift() ?? null;
  };
  confirmDiscard = async () => this.confirmations.shift() ?? false;
  confirmDelete = async () => this.confirmations.shift() ?? false;
  message = (text: string) => void this.messages.push(text);
  haptic = () => undefined;
  blurMerchant = () => undefined;
  formatDay = (day: number) => new Date(day).toISOString().slice(0, 10);
  close = (result: Entry | null) => void this.closed.push(result);
}

export async function setUp(currency = 'USD') {
  const clock = { now: march10 };
  // The ledger reads clock.now at each call, so a test can move the time later.
  const ledger = await openLedger({ currency, now: () => clock.now });
  return { ledger, clock };
}

export function editor(ledger: Ledger, options: EntryEditorOptions = {}) {
  const host = new FakeHost();
  return { host, editor: new EntryEditorController(ledger, options, host) };
}

export function typeKeys(c: EntryEditorController, keys: string) {
  // Goes character by character, so "000" is three presses of 0. A typed hyphen becomes the minus
  // sign the keypad uses.
  for (const k of keys) c.key(k === '-' ? '\u2212' : k);
}
