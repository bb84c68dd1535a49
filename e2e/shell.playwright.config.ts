import { defineConfig } from '@playwright/test'

// The desktop host's smoke tests: they start the program themselves in a real Chromium window, so
// they need a display (xvfb-run with openbox) and no browser fixture.
export default defineConfig({
  testDir: '.',
  testMatch: 'shell*.spec.ts',
  timeout: 90_000,
  workers: 1,
  retries: 0,
  // Its own artifacts folder: the runner empties it at the start, and test-results/ holds the other reports.
  outputDir: '../test-results/shell-artifacts',
  reporter: [['list'], ['json', { outputFile: '../test-results/shell.json' }]],
  // The simulated market on the ports the pages were built for, for the tests that sign in.
  webServer: {
    command:
      'npx tsx simulator/main.ts --trading-port 18701 --report-port 18702 --quote-port 18703' +
      ' --push-port 18704 --quote-broker-port 18705',
    cwd: '..',
    url: 'http://127.0.0.1:18701/',
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
