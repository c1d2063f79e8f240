import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { build } from 'rolldown';

/**
 * Bundles the script at `input` (the app's own code it imports included) into the one file
 * `output`, to be run by Node in a process of its own.
 */
export async function bundleNodeScript(input: string, output: string): Promise<void> {
  await build({
    input,
    platform: 'node',
    external: ['better-sqlite3'],
    // The bundle lives outside the project: it names the native driver by its full path.
    output: {
      file: output,
      format: 'esm',
      // One file: the zone rules' polyfill, loaded on demand in the app, is inlined here.
      codeSplitting: false,
      paths: { 'better-sqlite3': pathToFileURL(createRequire(import.meta.url).resolve('better-sqlite3')).href },
    },
  });
}
