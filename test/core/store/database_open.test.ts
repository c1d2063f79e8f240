/*
 * Races two Node processes to create the same workspace file and expects both to end up with it at
 * the current schema version. The opener script is bundled once into a temporary directory; each
 * round then starts two processes on a fresh path, waits, and writes the start file they are
 * waiting for.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleNodeScript } from '../../support/node_script';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LedgerDatabase } from '../../../src/core/store/database';

let directory: string;
let script: string;

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'kestro-open-'));
  script = join(directory, 'open_workspace.mjs');
  await bundleNodeScript(join(import.meta.dirname, 'support/open_workspace.ts'), script);
});

afterAll(() => rmSync(directory, { recursive: true, force: true }));

/** Runs the opener in a new Node process; resolves with what it printed. */
function opener(workspace: string, start: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, workspace, start], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams go into one text and the exit code is not looked at, so what a failed
    // opener printed shows up in the final comparison.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', () => resolve(out.trim()));
  });
}

describe('opening one new workspace file from two processes at once', () => {
  it('succeeds in both, every time, with the file at the current schema', { timeout: 120_000 }, async () => {
    const outcomes: string[] = [];
    // Paths are new in each round, so that both processes meet a file whose schema is yet to be
    // created.
    for (let pair = 0; pair < 30; pair++) {
      const workspace = join(directory, `pair-${pair}`);
      const start = join(directory, `start-${pair}`);
      const both = Promise.all([opener(workspace, start), opener(workspace, start)]);
      // Both processes are up and waiting for the signal (node starts in well under this).
      await new Promise((resolve) => setTimeout(resolve, 150));
      writeFileSync(start, '');
      outcomes.push(...(await both));
    }
    expect(outcomes).toEqual(Array.from({ length: 60 }, () => `ok ${LedgerDatabase.schemaVersion}`));
  });
});
