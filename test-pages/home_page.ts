// Built only for the browser tests and benchmarks: the real app on the guest workspace (through the
// worker and OPFS), with a handle on its ledger so a test can write entries the way any writer does.
import { startKestro } from '../src/app/start_kestro';
import { DirectAndroidUpdateController } from '../src/core/device/app_update';
import { seedCategoryId } from '../src/core/ledger/ledger_seed';
import type { Ledger } from '../src/core/ledger/ledger';
import type { LedgerMotion } from '../src/core/ledger/ledger_change';
import { Entry } from '../src/core/store/models';
import type { PreferenceKey } from '../src/core/device/preference_keys';
import { DevicePreferences } from '../src/core/device/preferences';
import { AuthSession } from '../src/core/cloud/session';
import { SyncEngine } from '../src/core/cloud/sync_engine';
import { saveBudget } from '../src/core/reports/budget_edits';
import { BudgetSnapshot } from '../src/core/reports/budgets';
import { saveAccount } from '../src/core/ledger/entities';
import { dateKey, RecurringRule, type RecurringFreq } from '../src/core/store/recurring_rule';
import { recurring, saveRule } from '../src/core/reports/rule_edits';
import { utcMidnight } from '../src/core/base/time';
import { Reminders } from '../src/core/device/reminders';
import { QueueShareInbox } from '../test/support/queue_share_inbox';
import { imageCompressor, installPhotoServices } from '../src/core/ports/photo_picker';
import { PlatformException } from '../src/core/ports/kestro_platform';
import { secureStorage } from '../src/core/ports/secure_storage';

let ledger: Ledger | null = null;
/** The app's share inbox, filled by the test as another app's share would. */
const inbox = new QueueShareInbox();
/** When the workspace's ledger was loaded (the runtime makes its session then), page time in ms. */
let ledgerReady: number | null = null;

export interface TestRule {
  /** A UUID. */
  readonly id: string;
  readonly amountMinor: number;
  readonly merchant: string;
  /** The first occurrence, "2026-03-25". */
  readonly start: string;
  readonly freq?: RecurringFreq;
  readonly interval?: number;
  readonly type?: 'expense' | 'income';
  readonly paused?: boolean;
}

export interface TestEntry {
  readonly id: string;
  readonly type?: 'expense' | 'income';
  readonly amountMinor: number;
  /** Local date and time on the device, "2026-03-02T12:00". */
  readonly at: string;
  readonly merchant?: string;
  readonly note?: string;
  readonly needsReview?: boolean;
  /** The entry's own zone; the device's by default. */
  readonly tz?: string;
}

function entryOf(l: Ledger, e: TestEntry): Entry {
  return new Entry({
    id: e.id,
    type: e.type ?? 'expense',
    amountMinor: e.amountMinor,
    currency: l.currency,
    accountId: l.defaultAccount,
    tz: e.tz ?? l.tz,
    occurredAt: new Date(e.at).getTime(),
    merchant: e.merchant ?? '',
    note: e.note ?? '',
    needsReview: e.needsReview ?? false,
  });
}

/** Resolves with the workspace's ledger once it is loaded (Home's first frame may be drawn before). */
let loaded: (l: Ledger) => void = () => undefined;
const whole = new Promise<Ledger>((resolve) => {
  loaded = resolve;
});

function current(): Promise<Ledger> {
  return ledger === null ? whole : Promise.resolve(ledger);
}

const api = {
  /** Milliseconds from the page's navigation to the loaded ledger. */
  ledgerReadyAt: () => ledgerReady,
  async save(entries: readonly TestEntry[], motion: LedgerMotion = 'local'): Promise<void> {
    const l = await current();
    await l.saveEntries(
      entries.map((e) => entryOf(l, e)),
      { motion },
    );
  },
  async remove(ids: readonly string[], motion: LedgerMotion = 'local'): Promise<void> {
    const l = await current();
    await l.removeEntries(
      ids.map((id) => l.index.entries.find((e) => e.id === id)!),
      { motion },
    );
  },
  /** Writes `count` expenses spread over the months before and including the current one, in chunks. */
  async fill(
    count: number,
    { months = 24, prefix = 'bulk' }: { months?: number; prefix?: string } = {},
  ): Promise<void> {
    const l = await current();
    const now = new Date();
    const chunk = 5000;
    for (let start = 0; start < count; start += chunk) {
      const entries: Entry[] = [];
      for (let i = start; i < Math.min(count, start + chunk); i++) {
        const day = new Date(now.getFullYear(), now.getMonth() - (i % months), 1 + (i % 27), 8 + (i % 12), i % 60);
        entries.push(
          entryOf(l, {
            id: `${prefix}-${i}`,
            amountMinor: 100 + (i % 5000),
            at: day.toISOString(),
            merchant: `Shop ${i % 97}`,
          }),
        );
      }
      await l.saveEntries(entries, { motion: 'none' });
    }
  },
  async budget(amountMinor: number): Promise<void> {
    const l = await current();
    const now = new Date();
    const snapshot = new BudgetSnapshot(
      l,
      { year: now.getFullYear(), month: now.getMonth() + 1 },
      { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
    );
    await saveBudget(l, null, amountMinor, snapshot.total, l.currency);
  },
  count: async () => (await current()).index.entries.length,
  /** An app link handed over as a tapped reminder hands it ("kestro://compose?mode=text"). */
  link: (link: string) => Reminders.instance.onOpen?.(link),
  /** Text shared from another app; a second share queues behind the first. */
  share: (text: string) => inbox.push(text),
  /** Writes entries in another currency, on a new checking account in that currency. */
  async saveIn(currency: string, entries: readonly TestEntry[]): Promise<void> {
    const l = await current();
    const account_id = await saveAccount(l, {
      name: `${currency} account`,
      type: 'checking',
      currency,
      initial_balance_minor: 0,
    });
    await l.saveEntries(
      entries.map((e) => Entry.fromJson(e.id, { ...entryOf(l, e).toJson(), currency, account_id })),
      { motion: 'none' },
    );
  },
  /** The photo picker fails from now on as a device's picker does when its access is off ("camera_access_denied"). */
  failPhotoPicker(code: string): void {
    installPhotoServices({
      picker: {
        canOpen: () => true,
        pick: () => Promise.reject(new PlatformException(code)),
        retrieveLost: async () => null,
      },
      compressor: imageCompressor(),
    });
  },
  /** A device preference as the app reads it, "" when it is not a text. */
  preference: (key: PreferenceKey) => DevicePreferences.instance.get(key),
  /** Writes entries under the seeded category of that name ("Food & Drink"). */
  async saveInCategory(name: string, entries: readonly TestEntry[]): Promise<void> {
    const l = await current();
    await l.saveEntries(
      entries.map((e) => Entry.fromJson(e.id, { ...entryOf(l, e).toJson(), category_id: seedCategoryId(name) })),
      { motion: 'none' },
    );
  },
  /** Stores the given repeating rules (templates on the default account), then answers every live rule and the entries it made. */
  async recurring(rules: readonly TestRule[] = []) {
    const l = await current();
    for (const r of rules) {
      const template = entryOf(l, {
        id: r.id,
        amountMinor: r.amountMinor,
        at: `${r.start}T09:00`,
        merchant: r.merchant,
        type: r.type,
      });
      const [year, month, day] = r.start.split('-').map(Number) as [number, number, number];
      await saveRule(
        l,
        new RecurringRule({
          id: r.id,
          freq: r.freq ?? 'monthly',
          end: 'never',
          template,
          startDate: utcMidnight(year, month, day),
          interval: r.interval ?? 1,
          paused: r.paused ?? false,
        }),
      );
    }
    return recurring(l).map((r) => ({
      id: r.id,
      paused: r.paused,
      next: dateKey(r.next),
      made: l.index.entries.filter((e) => e.recurringId === r.id).map((e) => e.id),
    }));
  },
};

export type HomeTestApi = typeof api;

declare global {
  interface Window {
    kestroHome: HomeTestApi;
  }
}

window.kestroHome = api;
void startKestro(new DirectAndroidUpdateController(), {
  app: { shareInbox: inbox },
  runtime: {
    // The runtime makes its session the moment the whole ledger is loaded, before Home is drawn on it.
    createSession: (deviceId, hooks) => {
      // These journeys start on Home: the device has been through onboarding, as its finish leaves it.
      const preferences = DevicePreferences.instance;
      if (!preferences.values.has('onboarding')) void preferences.set('onboarding', true);
      ledgerReady = performance.now();
      return new AuthSession(deviceId, hooks, { storage: secureStorage() });
    },
    // The sync engine is made once the services start, after Home's first frame.
    createSyncEngine: (l, userId) => {
      ledger = l;
      loaded(l);
      return new SyncEngine(l, userId);
    },
  },
});
