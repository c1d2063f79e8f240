/**
 * The browser benchmarks' pages: a production build of the e2e pages into a folder of the bench's
 * own, served by `vite preview` on a port of its own, so benches and the browser tests never share a
 * server.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchRoot = fileURLToPath(new URL('..', import.meta.url));
const vite = join(benchRoot, 'node_modules', 'vite', 'bin', 'vite.js');
const buildE2e = join(benchRoot, 'scripts', 'build_e2e.mjs');

/** Builds the e2e pages into `outDir` as a production build. */
export function buildBenchPages(outDir: string): void {
  // The test runner sets NODE_ENV=test, which would make this a development build of React.
  const result = spawnSync(process.execPath, [buildE2e, outDir], {
    cwd: benchRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`the bench build failed with exit code ${result.status}`);
}

/** Serves `outDir` on `port` and resolves once `page` answers (within 30 s). */
export async function serveBenchPages(outDir: string, port: number, page: string): Promise<ChildProcess> {
  const server = spawn(
    process.execPath,
    [
      vite,
      'preview',
      '--outDir',
      outDir,
      '--bypass-lock',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
    {
      cwd: benchRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`vite preview exited with code ${server.exitCode} (is port ${port} taken?)`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}${page}`)).ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  server.kill();
  throw new Error(`vite preview did not answer on port ${port}`);
}
