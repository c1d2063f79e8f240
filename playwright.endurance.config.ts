import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The long browser runs (phones kept open past a quarter of an hour): `npm run e2e:endurance`, never part
// of `npm test`. The same build, service and browser as the browser tests, one run at a time.
export default defineConfig({
  ...base,
  testMatch: '**/*.endurance.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: 'list',
  // A phone whose app gave way to the failure screen must not hold the run up until its end.
  use: { ...base.use, actionTimeout: 15_000 },
});
