import { afterEach, beforeEach, vi } from 'vitest';
import { AccountChoices, type ChoiceTimer } from '../../../src/core/cloud/account_choices';
import type { LedgerDatabase } from '../../../src/core/store/database';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { FakeKestroApi, type FakeEntry } from '../../support/fake_kestro_api';
import { openLedger, testDevice } from '../../support/ledger';

export const now = Date.UTC(2026, 0, 1);
const otherDevice = '22222222-2222-4222-8222-222222222222';

/** A stamp of another device, `offset` ms from the test's wall clock. */
export const remote = (offset: number): string => `${String(now + offset).padStart(13, '0')}-000000-${otherDevice}`;
/** A stamp of this device, `offset` ms from the test's wall clock. */
export const own = (offset: number): string => `${String(now + offset).padStart(13, '0')}-000000-${testDevice}`;
export const entry = (key: string, value: string, version: string): FakeEntry => ({ key, value, version });

export const seen = (name: string) => `sync_choice_seen:${name}`;
export const version = (name: string) => `sync_choice_version:${name}`;

/** A choice changed on this device before: its value, version and "decided here" mark. */
export const decided = (key: string, value: string, stamp: string, name = key.replace('pref:', '')) => ({
  [key]: value,
  [version(name)]: stamp,
  [seen(name)]: '-',
});

export interface Setup {
  ledger: Ledger;
  db: LedgerDatabase;
  service: FakeKestroApi;
  choices: AccountChoices;
  events: string[];
  delays: number[];
}

/** Every AccountChoices a test made; each is disposed after the test. */
export const live: AccountChoices[] = [];

/** Runs each test of the file on fake timeouts, disposing its choices and device preferences after it. */
export function runOnFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    for (const choices of live.splice(0)) choices.dispose();
    DevicePreferences.replaceInstance(null);
    vi.useRealTimers();
  });
}

export async function setup(settings: { [key: string]: string } = {}, held: readonly FakeEntry[] = []): Promise<Setup> {
  const ledger = await openLedger({ now: () => now });
  const db = ledger.database;
  for (const [key, value] of Object.entries(settings)) {
    await db.writeSetting(key, value);
    // Every stamp stored here was issued or observed by this device's clock.
    if (/^\d{13}-\d{6}-/.test(value)) ledger.clock.observe(value);
  }
  await db.writeSetting('hlc', ledger.clock.version);
  const service = new FakeKestroApi(held);
  const events: string[] = [];
  const delays: number[] = [];
  const timer: ChoiceTimer = (ms, fire) => {
    delays.push(ms);
    const handle = setTimeout(fire, ms);
    return () => clearTimeout(handle);
  };
  const choices = new AccountChoices(
    ledger,
    service.api,
    async () => void events.push(`sync disabled while "${await db.setting('sync_enabled')}"`),
    () => events.push(`currency ${ledger.currency}`),
    { timer },
  );
  live.push(choices);
  return { ledger, db, service, choices, events, delays };
}

/** The stored settings of the given keys (none for an absent one). */
export async function stored(db: LedgerDatabase, ...keys: string[]): Promise<(string | null)[]> {
  const map = await db.settingsFor(keys);
  return keys.map((key) => map.get(key) ?? null);
}
