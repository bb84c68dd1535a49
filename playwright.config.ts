import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'
import { E2E_PORTS, SIM_COMMAND, TRADING } from './e2e/ports'

// Browser tests drive the built pages (dist-e2e, built against the e2e market's trading server) in the
// system Chromium, in plain-browser mode. They never download a browser.
function systemChromium(): string | undefined {
  if (process.env.TAVORO_BROWSER) return process.env.TAVORO_BROWSER
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
    } catch {
      // try the next name
    }
  }
  return undefined
}

// The browser runs in the market's zone, and the tests of what turns on the clock (the statement,
// reports, the footer, at the table of hard moments in clock.spec.ts) run again in UTC: a trader's
// machine may be set to any zone. The chart spec runs under both zones by itself.
const MARKET_ZONE = process.env.TAVORO_MARKET_TZ || 'Asia/Shanghai'
const CLOCK_SPECS = ['**/statement.spec.ts', '**/clock.spec.ts']

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  testIgnore: '**/shell*.spec.ts',
  timeout: 60_000,
  // Waits are on the state a test needs; this bounds them generously, for a machine shared with other runs.
  expect: { timeout: 10_000 },
  workers: 1,
  retries: 0,
  // Artifacts in a folder of their own: the runner empties it, and the other reports sit beside it.
  outputDir: 'test-results/e2e-artifacts',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORTS.pages}`,
    locale: 'zh-CN',
    timezoneId: MARKET_ZONE,
    testIdAttribute: 'data-test',
    launchOptions: {
      executablePath: systemChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'market-zone', use: { timezoneId: MARKET_ZONE } },
    { name: 'utc', testMatch: CLOCK_SPECS, use: { timezoneId: 'UTC' } },
  ],
  webServer: [
    {
      command: SIM_COMMAND,
      url: `${TRADING}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The pages are built here for this run's ports, so a run of one spec never meets a stale build.
      command:
        `TAVORO_SERVER_LINE=${TRADING} TAVORO_OUT_DIR=dist-e2e npx vite build --logLevel warn &&` +
        ` npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${E2E_PORTS.pages} --strictPort`,
      url: `http://127.0.0.1:${E2E_PORTS.pages}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
})
