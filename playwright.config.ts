import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable } from './scripts/chromium.mjs';

/** The system's Chromium (or CHROMIUM_PATH), else the one the dev dependencies carry; never a downloaded one. */
function chromiumPath(): string {
  const found = chromiumExecutable();
  if (!found) throw new Error('Chromium not found: run npm ci, install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

const PORT = Number(process.env.E2E_PORT ?? 4317);
/**
 * The build under test: E2E_DIST, or else `dist-e2e`, the app with a shorter splash built afresh
 * for each run (scripts/build-e2e-app.mjs; the tests read E2E_DIST to find it too).
 */
process.env.E2E_DIST ??= 'dist-e2e';
const DIST = process.env.E2E_DIST;
const BUILD_FIRST = DIST === 'dist-e2e' ? 'node scripts/build-e2e-app.mjs && ' : '';
/** The app built with the drawn sample of a congregation's own book (scripts/build-sample-book-app.mjs). */
const BOOK_PORT = PORT + 1;
const BOOK_DIST = process.env.SAMPLE_BOOK_DIST ?? 'dist-book';
const preview = (port: number, dist: string, before = '') => ({
  command: `${before}npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${dist}`,
  url: `http://127.0.0.1:${port}/`,
  reuseExistingServer: false,
  timeout: 120_000,
});

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // one more try on CI, where a kill or a timing can meet a loaded machine; a retried pass is reported as flaky
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    // a step that cannot happen fails at once, naming the step, instead of at the test's own timeout
    actionTimeout: 10_000,
    // what the page showed and did, kept for the tests that fail (npx playwright show-trace)
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'demo book', testIgnore: '**/own_book*.test.ts' },
    { name: 'own book', testMatch: '**/own_book*.test.ts', use: { baseURL: `http://127.0.0.1:${BOOK_PORT}` } },
  ],
  webServer: [preview(PORT, DIST, BUILD_FIRST), preview(BOOK_PORT, BOOK_DIST)],
});
