import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: domain logic in plain Node against real SQLite, and components in a DOM.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'test/core/**/*.test.ts',
            'test/dev/**/*.test.ts',
            'test/app/**/*.test.ts',
            'test/platform/**/*.test.ts',
            'test/l10n/**/*.test.ts',
            'test/scripts/**/*.test.ts',
          ],
          pool: 'forks',
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: [
            'test/design/**/*.test.{ts,tsx}',
            'test/toolkit/**/*.test.{ts,tsx}',
            'test/features/**/*.test.{ts,tsx}',
            'test/app/**/*.test.tsx',
          ],
          setupFiles: ['test/setup.ts', 'test/setup_dom.ts'],
        },
      },
      // Benchmarks run only through `npm run bench`, never as part of the tests.
      ...(process.env.KESTRO_BENCH
        ? [
            {
              extends: true as const,
              test: {
                name: 'bench',
                environment: 'node' as const,
                include: ['bench/**/*.bench.ts'],
                globalSetup: ['bench/global_setup.ts'],
                setupFiles: ['test/setup.ts'],
                testTimeout: 600_000,
              },
            },
          ]
        : []),
    ],
  },
});
