import { defineConfig } from '@playwright/test';

/**
 * Same variable and default as SERVER in e2e/support/signIn.ts; changing one default alone would
 * send the tests' direct requests to the wrong port.
 */
const serverPort = Number(process.env.E2E_SERVER_PORT ?? 18787);
const webPort = Number(process.env.E2E_WEB_PORT ?? 18788);

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  fullyParallel: false,
  // One stand-in server serves every test; each test resets it first.
  workers: 1,
  // One retry on CI; a test that passes only on its retry is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `npm --prefix server start -- --port ${serverPort} --data .server-data/e2e-${serverPort} --test-hooks`,
      url: `http://127.0.0.1:${serverPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { TRANSCRIBE_DELAY: '1' },
    },
    {
      command: `node scripts/serve-web.js dist/web-e2e ${webPort}`,
      url: `http://127.0.0.1:${webPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
