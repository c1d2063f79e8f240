/*
 * Runs three devices on one account through a random sequence of ledger writes, syncs, injected
 * faults and offline periods, then demands that they agree. After every action observe() copies
 * the devices' records into a map holding the newest version of each, which becomes the expected
 * end state. When the faults stop, the devices sync in turn, and each device's records must equal
 * the service's, which must equal the map. The random draws come from a seed, so a failing
 * sequence of choices can be repeated.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { Entry, SplitPart } from '../../../src/core/store/models';
import { startService } from '../../support/dev_service';
import { byKey, deviceRecords, serviceRecords, signedInDevice, type SyncDevice } from '../../support/sync_devices';
import { seededDraws } from '../../support/random';

/**
 * The ids are computed from the names, so the same constant addresses the same category on all
 * three devices and their edits can collide.
 */
const expenseCategories = ['Food & Drink', 'Groceries', 'Travel', 'Other'].map(seedCategoryId);
const email = 'three@example.com';
type Version = { hlc: string; json: object };
const keyOf = (r: { entity: string; id: string }) => `${r.entity}:${r.id}`;

/** The newest version of every record any device ever stored: the oracle of the end state. */
async function observe(devices: readonly SyncDevice[], newest: Map<string, Version>): Promise<void> {
  for (const device of devices) {
    for (const json of (await deviceRecords(device)) as { entity: string; id: string; hlc: string }[]) {
      const held = newest.get(keyOf(json));
      // Stamps are compared as text, so the greater string is the newer version. On equal stamps
      // the version seen first stays.
      if (held === undefined || json.hlc > held.hlc) newest.set(keyOf(json), { hlc: json.hlc, json });
    }
  }
}

/**
 * Leaves out entries that own split parts, so the edit, removal and refund steps below work on
 * plain entries only.
 */
function liveEntries(device: SyncDevice): Entry[] {
  return device.ledger.index.entries.filter((e) => e.splitIds === null || e.splitIds.length === 0);
}

/**
 * Performs one random ledger action and returns its promise, so a refusal by the ledger reaches
 * the caller. Actions that find nothing to work on do nothing. Cases 0 and 1 share the plain
 * addition, which makes it more frequent than the others, and the default takes the draws no case
 * names.
 */
async function step(device: SyncDevice, rnd: ReturnType<typeof seededDraws>): Promise<void> {
  const ledger = device.ledger;
  // Entries below are all in EUR, so the account has to be an open EUR account too.
  const accounts = ledger.accounts.filter((a) => a.data.currency === 'EUR' && a.data.archived !== true);
  const accountId = rnd.pick(accounts).id;
  // The options are spread last, so a caller can replace any default. Month 1 in Date.UTC is
  // February, and the hour is noon.
  const entry = (options: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
    new Entry({
      id: randomUUID(),
      type: 'expense',
      amountMinor: 100 + rnd.int(5000),
      currency: 'EUR',
      tz: 'UTC',
      occurredAt: Date.UTC(2026, 1, 1 + rnd.int(27), 12),
      accountId,
      categoryId: rnd.pick(expenseCategories),
      ...options,
    });
  const entries = liveEntries(device);
  switch (rnd.int(9)) {
    case 0:
    case 1:
      return ledger.saveEntries([entry()]);
    case 2: {
      if (entries.length === 0) return;
      // Rebuilding the entry under its old id makes a new version of the same record, so edits of
      // it on two devices compete.
      const old = rnd.pick(entries);
      return ledger.saveEntries([
        Entry.fromJson(old.id, { ...old.toJson(), note: `edit ${rnd.int(1000)}`, amount_minor: 100 + rnd.int(9000) }),
      ]);
    }
    case 3:
      if (entries.length === 0) return;
      return ledger.removeEntries([rnd.pick(entries)]);
    case 4: {
      const split = entry({ amountMinor: 1000 });
      // The parts must add up to the entry's amount, here 600 + 400 = 1000, and they are passed
      // under the entry's id.
      const parts = [
        new SplitPart({ id: randomUUID(), categoryId: expenseCategories[0]!, amountMinor: 600 }),
        new SplitPart({ id: randomUUID(), categoryId: expenseCategories[2]!, amountMinor: 400 }),
      ];
      return ledger.saveEntries([split], { splits: new Map([[split.id, parts]]) });
    }
    case 5: {
      // Refunds are not refunded again, and the lower limit keeps the refund of 10 well below the
      // amount it refers to.
      const expenses = entries.filter((e) => e.type === 'expense' && e.refundOf === null && e.amountMinor > 50);
      if (expenses.length === 0) return;
      const parent = rnd.pick(expenses);
      return ledger.saveEntries([
        entry({
          type: 'income',
          amountMinor: 10,
          accountId: parent.accountId,
          categoryId: parent.categoryId,
          refundOf: parent.id,
        }),
      ]);
    }
    case 6: {
      const account = rnd.pick(accounts);
      return ledger.write('account', account.id, { ...account.data, name: `Wallet ${rnd.int(100)}` });
    }
    case 7: {
      const category = ledger.find('category', rnd.pick(expenseCategories));
      if (category === null || category.deleted) return;
      return ledger.write('category', category.id, { ...category.data, tint: rnd.int(11) });
    }
    default: {
      const categoryId = rnd.next() < 0.5 ? null : rnd.pick(expenseCategories);
      // Reuses the id of an existing EUR budget for this category; a missing category_id counts as
      // null, the budget without a category. Devices that have not synced can still create one
      // each under different ids.
      const held = ledger
        .entities('budget')
        .find((b) => (b.data.category_id ?? null) === categoryId && b.data.currency === 'EUR');
      return ledger.write('budget', held?.id ?? randomUUID(), {
        category_id: categoryId,
        amount_minor: 1000 * (1 + rnd.int(50)),
        currency: 'EUR',
      });
    }
  }
}

describe('three devices on one account', () => {
  it.each([11, 22, 33])(
    'converge record by record after a random sequence with injected failures (seed %i)',
    async (seed) => {
      const fixture = await startService();
      const devices = [
        await signedInDevice(fixture, email, 'a'),
        await signedInDevice(fixture, email, 'b'),
        await signedInDevice(fixture, email, 'c'),
      ];
      const rnd = seededDraws(seed);
      const newest = new Map<string, Version>();
      try {
        for (const device of devices) await device.engine.enable(device.ledger.clock.version, false);
        await observe(devices, newest);
        // Holds the one device that is cut off, or null. The previous one is reconnected before
        // another is chosen, so two are never offline together.
        let offline: SyncDevice | null = null;
        let failedRuns = 0;
        for (let i = 0; i < 120; i++) {
          const device = rnd.pick(devices);
          const roll = rnd.next();
          // About a quarter of the rounds sync, a twentieth change the connection and the
          // remaining seven tenths write to a ledger.
          if (roll < 0.25) {
            // A draw of 3 matches none of the branches, so some of these syncs run without a
            // fault.
            const fault = rnd.int(4);
            if (fault === 0)
              fixture.service.fault('POST', '/v1/sync/push', { kind: 'drop', applied: rnd.next() < 0.5 });
            if (fault === 1) fixture.service.fault('GET', '/v1/sync/pull', { kind: 'fail', status: 503 });
            if (fault === 2) fixture.service.fault('POST', '/v1/sync/push', { kind: 'fail', status: 500 });
            await device.engine.sync().catch(() => undefined);
            // The catch above swallows a rejection, so a failed run is recognised by the engine's
            // state.
            if (device.engine.state === 'error' || device.engine.state === 'offline') failedRuns++;
            // A fault that this sync did not use up would otherwise strike a later one.
            fixture.service.clearFaults();
          } else if (roll < 0.3) {
            offline?.offline(false);
            offline = rnd.next() < 0.5 ? device : null;
            offline?.offline(true);
          } else {
            // Refusals are recognised by the first word of their message, so a ledger message that
            // begins with a different word would make the run fail.
            await step(device, rnd).catch((error: unknown) => {
              // A write the ledger refuses stores nothing; anything else is a fault.
              if (!(error instanceof Error) || !/^(Check|Choose|Enter|Select|This|The|Your)/.test(error.message))
                throw error;
            });
          }
          // Observing after every action matters: a version that a later sync wrongly replaced
          // with an older one would be missing from the expectation if only the end were looked
          // at.
          await observe(devices, newest);
        }
        offline?.offline(false);
        // Guards the test itself: a run in which no fault took effect would prove nothing about
        // recovery.
        expect(failedRuns).toBeGreaterThan(0);
        // The first round sends what is still pending; the second delivers to the earlier devices
        // what the later ones sent.
        for (let round = 0; round < 2; round++) {
          for (const device of devices) await device.engine.sync();
        }
        await observe(devices, newest);
        const expected = [...newest.values()].map((v) => v.json as { entity: string; id: string }).sort(byKey);
        const service = serviceRecords(fixture, email);
        for (const device of devices) {
          expect([device.name, device.engine.state, await device.ledger.database.pendingCount()]).toEqual([
            device.name,
            'upToDate',
            0,
          ]);
          expect(await deviceRecords(device)).toEqual(service);
        }
        // Agreement among the devices is not enough, since all could have lost the same change.
        // This compares the shared result with the newest versions ever seen.
        expect(service).toEqual(expected);
      } catch (error) {
        // The seed reproduces the random choices when a failure has to be studied; entry ids still
        // differ, as randomUUID does not draw from it.
        console.error(`sync convergence failed with seed ${seed}`);
        throw error;
      } finally {
        for (const device of devices) device.engine.dispose();
      }
    },
    60_000,
  );
});
