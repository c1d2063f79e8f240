import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/support/chromium';

// E2E_PORT lets two runs on one machine use separate servers and build folders.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = port === 4173 ? 'dist-e2e' : `dist-e2e-${port}`;
// The development service of the run sits on the next port; the e2e build calls it.
export const servicePort = port + 1;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath, args: [...chromiumArgs] },
  },
  webServer: [
    {
      command: 'node dev/service/launch.mjs',
      env: {
        KESTRO_SERVICE_PORT: String(servicePort),
        KESTRO_SERVICE_DB: ':memory:',
        KESTRO_DEV_INBOX: '1',
        KESTRO_DEV_GOOGLE: '1',
      },
      url: `http://127.0.0.1:${servicePort}/dev/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/build_e2e.mjs ${outDir} && npx vite preview --outDir ${outDir} --bypass-lock --host 127.0.0.1 --port ${port} --strictPort`,
      // Sign-in with Google goes through the development provider: the service's stand-in of Google's script.
      env: {
        VITE_KESTRO_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        VITE_KESTRO_GOOGLE_CLIENT_ID: 'kestro-e2e',
        VITE_KESTRO_GOOGLE_SCRIPT_URL: `http://127.0.0.1:${servicePort}/dev/google/client.js`,
      },
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
