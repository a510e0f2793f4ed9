import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

/** Debian's Chromium (or CHROMIUM_PATH): the tests never download a browser. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' })
      .toString()
      .trim();
  } catch {
    throw new Error(
      'Chromium not found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}

export const APP_PORT = Number(process.env['APP_PORT'] ?? 4300);
// Another build folder can be tested side by side (APP_DIST with its own APP_PORT).
const APP_DIST = process.env['APP_DIST'] ?? 'dist/quran/browser';
const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Pages the tests hand over themselves count as public; the local media server must still answer them.
    '--disable-features=LocalNetworkAccessChecks',
  ],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Side-by-side runs (another APP_PORT) keep their results apart.
  outputDir: process.env['APP_PORT'] ? `test-results/port-${APP_PORT}` : 'test-results/main',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: process.env['CI'] ? 1 : 0,
  reporter: process.env['CI'] ? [['list'], ['html', { open: 'never' }]] : 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], launchOptions } },
    { name: 'tablet', use: { ...devices['Galaxy Tab S4'], launchOptions } },
    {
      name: 'desktop',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1366, height: 900 }, launchOptions },
    },
  ],
  webServer: [
    {
      command: `tsx scripts/static-server.ts --port ${APP_PORT} --dir ${APP_DIST}`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: !process.env['CI'],
    },
    {
      // Media downloads for the listening tests: every configured surah is a tone of a few seconds.
      command: `tsx scripts/serve.ts --media-only --port ${process.env['MEDIA_TEST_PORT'] ?? 8797} --tone-seconds 6`,
      url: `http://127.0.0.1:${process.env['MEDIA_TEST_PORT'] ?? 8797}/drive/v2/files/ready`,
      reuseExistingServer: !process.env['CI'],
    },
  ],
});
