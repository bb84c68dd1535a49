import { defineConfig } from '@playwright/test'
import { SIM_COMMAND, TRADING } from './ports'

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
    command: SIM_COMMAND,
    cwd: '..',
    url: `${TRADING}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
