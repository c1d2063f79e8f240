import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleNodeScript } from '../../support/node_script';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LedgerDatabase } from '../../../src/core/store/database';
import { Ledger } from '../../../src/core/ledger/ledger';
import { NodeSqlDriver } from '../../../src/platform/node/sqlite_node';

// A phone kills an app without warning. Whatever a save had resolved before that must be in the
// file when it opens again, queued for upload, and the clock read back must stamp above every
// stored version, so nothing written after the restart sorts before what was saved.

let directory: string;
let script: string;

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'kestro-killed-'));
  script = join(directory, 'save_until_killed.mjs');
  await bundleNodeScript(join(import.meta.dirname, 'support/save_until_killed.ts'), script);
});

afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** Runs the saver on `workspace` until it has reported `saves` saves, then kills it; answers the ids it reported saved. */
function saveUntilKilled(workspace: string, device: string, saves: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, workspace, device], { stdio: ['ignore', 'pipe', 'pipe'] });
    const saved: string[] = [];
    let seen = 0;
    let pending = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (!line.startsWith('saved ')) continue;
        saved.push(...line.slice(6).split(' '));
        if (++seen === saves) child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(saved) : reject(new Error(`the saver stopped on its own: ${errors}`)),
    );
  });
}

describe('a ledger whose process is killed mid-save', () => {
  it.each([
    [1, 5],
    [2, 60],
    [3, 250],
  ])('run %i: keeps every save reported before the kill after %i saves', { timeout: 60_000 }, async (run, saves) => {
    const workspace = join(directory, `run-${run}`);
    const device = `${String(run).repeat(8)}-1111-4111-8111-111111111111`;
    const saved = await saveUntilKilled(workspace, device, saves);
    expect(saved.length).toBeGreaterThanOrEqual(saves);

    const db = await LedgerDatabase.open({ driver: new NodeSqlDriver(workspace) });
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const ledger = await Ledger.load(db, device, 'EUR');
    const held = new Set(ledger.index.entries.map((e) => e.id));
    expect(saved.filter((id) => !held.has(id))).toEqual([]);
    const queued = new Set(
      (await db.query("SELECT id FROM outbox WHERE entity = 'transaction'")).map((row) => String(row.id)),
    );
    expect(saved.filter((id) => !queued.has(id))).toEqual([]);
    // The clock read back is not behind any stored version's stamp, so the next stamp is above all.
    const [newest] = await db.query('SELECT max(hlc) AS hlc FROM records');
    expect(ledger.clock.tick() > String(newest!.hlc)).toBe(true);
    ledger.dispose();
    await db.close();
  });
});
