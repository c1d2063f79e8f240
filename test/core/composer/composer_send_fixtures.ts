/*
 * Builds the ledger, drafts, host and sender that the composer send tests share, wired to one
 * another so that a send started on the sender reads those drafts and writes to that ledger.
 */
import { afterEach, beforeEach } from 'vitest';
import { ComposerDrafts } from '../../../src/core/composer/composer_drafts';
import { ComposerSender } from '../../../src/core/composer/composer_send';
import { DevicePreferences } from '../../../src/core/device/preferences';
import type { Ledger } from '../../../src/core/ledger/ledger';
import type { AuthSession } from '../../../src/core/cloud/session';
import { aiLedger } from '../../support/ai_ledger';
import { TestSendHost } from '../../support/send_host';

export const coffee = { type: 'expense', amount_minor: 450, currency: 'EUR', merchant: 'Coffee' };

/** Runs each test of the file on a device set to American English. */
export function runOnEnglishDevice(): void {
  // Replaces the process-wide preferences before each test and clears them afterwards, so the
  // locale doesn't leak.
  beforeEach(() => {
    DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
  });
  afterEach(() => {
    DevicePreferences.replaceInstance(null);
  });
}

export interface Setup {
  readonly ledger: Ledger;
  readonly drafts: ComposerDrafts;
  readonly host: TestSendHost;
  readonly sender: ComposerSender;
}

/**
 * A null mode stores no choice at all, which lets tests start from a user who hasn't picked one.
 * The drafts are loaded before the host and sender get them.
 */
export async function composer(session: AuthSession | null = null, mode: string | null = null): Promise<Setup> {
  const ledger = await aiLedger({ accounts: [['acc-1']], defaultAccount: 'acc-1' });
  if (mode !== null) await ledger.database.setUserSetting('ai_mode', mode);
  const drafts = new ComposerDrafts(ledger.database);
  await drafts.load();
  const host = new TestSendHost(drafts, ledger, session);
  return { ledger, drafts, host, sender: new ComposerSender(host) };
}

/**
 * Copies the entries, so a result taken earlier doesn't change with later saves.
 */
export const live = (ledger: Ledger) => [...ledger.index.entries];
