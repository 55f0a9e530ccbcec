import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium';

const port = Number(process.env.E2E_PORT ?? 18080);
const realtimePort = Number(process.env.E2E_REALTIME_PORT ?? 13081);

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    // The offline worker runs as it does for users. A test that answers service
    // requests or files itself (page.route) blocks it, as the worker would answer around it.
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      APP_REALTIME_PORT: String(realtimePort),
      APP_DB: ':memory:',
      APP_DIST: process.env.E2E_DIST ?? 'dist-e2e',
      // Rooms change only when a test posts, through the test hook or the hot line.
      APP_TEST_HOOKS: 'true',
      APP_LIVE_SIMULATOR: 'false',
      // The operator's requests change the promotion and send pushes in the promotion and push tests.
      APP_ADMIN_TOKEN: 'e2e-operator',
      // Every test registers its own accounts, all from this one address, and some seed long comment lists.
      APP_WRITE_LIMITS: 'register=200/200,newsCommentAdd=500/500,pushDevice=1000/1000',
    },
  },
});
