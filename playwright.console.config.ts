import path from 'node:path'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './tests/e2e/chromium'

// The console on its own: a production server (no sandbox) on a database file of its own, with
// one operator added by the operator command before the server starts.
const port = Number(process.env.E2E_CONSOLE_PORT ?? Number(process.env.E2E_PORT ?? 8091) + 1)
const baseURL = `http://127.0.0.1:${port}`
export const CONSOLE_DATABASE = path.resolve(`test-results/console-${port}.db`)
export const CONSOLE_OPERATOR = { name: 'e2e-operator', password: 'e2e operator password' }
export const CONSOLE_DEMO_PASSWORD = 'e2e-demo-password'

export default defineConfig({
  testDir: 'tests/console',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    // A desktop browser: the console is an operator's tool, not a phone screen.
    viewport: { width: 1366, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: [
      `mkdir -p test-results && rm -f ${CONSOLE_DATABASE} ${CONSOLE_DATABASE}-*`,
      `node server/dist/operator-cli.js add ${CONSOLE_OPERATOR.name}`,
      'exec node server/dist/main.js',
    ].join(' && '),
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      CHAT_PORT: String(port + 200),
      HOST: '127.0.0.1',
      DATABASE: CONSOLE_DATABASE,
      NODE_ENV: 'production',
      PAYMENT_KEY: 'e2e-payment-key-0123456789abcdef',
      IDENTITY_KEY: 'e2e-identity-key-0123456789abcdef',
      DEMO_SEED: '1',
      DEMO_PASSWORD: CONSOLE_DEMO_PASSWORD,
      OPERATOR_PASSWORD: CONSOLE_OPERATOR.password,
      PASSWORD_HASH_COST: '12',
      UPLOADS_DIR: `test-results/uploads-${port}`,
    },
  },
})
