/*
 * Sets up the browser test run: a phone-sized Chromium, with every test file but the bundle-size
 * one run twice, once in German and once in English. The browser's path is looked up while the
 * configuration loads, so a missing Chromium ends the run before any test starts. Environment
 * variables choose the browser, the number of workers and an extra JSON report.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

/** Debian's chromium: CHROMIUM_PATH, else `chromium` on PATH. Playwright never downloads a browser here. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names no file: ${configured}`);
    return configured;
  }
  try {
    // `command` is built into the shell, hence `sh -c`; it exits with an error when nothing is
    // found, which lands in the `catch`.
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not installed: apt-get install chromium, or set CHROMIUM_PATH');
  }
}

const phone = devices['Pixel 7'];
const jsonReport = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : 6,
  outputDir: 'test-results',
  reporter: [
    ['list'],
    ...(jsonReport ? [['json', { outputFile: jsonReport }] as ['json', { outputFile: string }]] : []),
  ],
  use: {
    ...phone,
    browserName: 'chromium',
    timezoneId: 'Europe/Berlin',
    // The web app's worker would take requests out of reach of a test's routes; its own test allows it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    { name: 'bundle', testMatch: '**/bundle-size.test.ts' },
    {
      name: 'de-DE',
      testIgnore: '**/bundle-size.test.ts',
      use: { locale: 'de-DE' },
    },
    {
      name: 'en-US',
      testIgnore: '**/bundle-size.test.ts',
      use: { locale: 'en-US' },
    },
  ],
});
