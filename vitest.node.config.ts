// The Node tests: the test servers' own tests (the stand-in cloud, the static server of the
// built app), plain HTTP without a browser. `npm run test:node`; the unit tests of the app
// run through `ng test`, the browser tests through Playwright.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tools/**/*.spec.ts', 'tools/**/*.spec.mjs'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
