import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The review screenshots: the journeys' browser and server, their own folder and command.
export default defineConfig({
  ...base,
  testDir: './screens',
  testMatch: '**/*.screens.ts',
  workers: 1,
});
