// `npm run screenshots`: the README's pictures of the main screens, drawn by the browser tests' own
// flows against a fresh service. One worker, one person, at one device pixel per CSS pixel so
// that each picture stays small.
import { defineConfig } from '@playwright/test';

import base from './playwright.config';

export default defineConfig({
  ...base,
  testMatch: 'screenshots.shot.ts',
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: { ...base.use, deviceScaleFactor: 1 },
});
