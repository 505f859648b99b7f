import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './tests/e2e/chromium'

const port = Number(process.env.E2E_PORT ?? 8091)
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  // The built app served by the reference server, on a fresh in-memory database with demo data.
  webServer: {
    // E2E_SERVER_CMD and APP_DIR let several checkouts of work run side by side.
    command: process.env.E2E_SERVER_CMD ?? 'node server/dist/main.js',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      CHAT_PORT: String(port + 200),
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      NODE_ENV: 'test',
      UPLOADS_DIR: `test-results/uploads-${port}`,
      // Every flow's users ask for codes from this one machine's address.
      CODE_SENDS_PER_ADDRESS_PER_MINUTE: '1000',
      ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}),
    },
  },
})
