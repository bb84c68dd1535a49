// One start of the program for the start-up benchmark, in a process of its own so that the process
// start is the program's: `--mode host` starts the desktop host on a fresh profile, `--mode bare`
// opens the built pages in the bare browser. Prints one JSON line: the epoch ms at which the
// sign-in form took typing and at which its document began, and the click-to-first-quote time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { BrowserContext, Page } from 'playwright-core'
import { signInFormReady, signInToFirstQuote, watchCaptchas } from './signInFlow'

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: {
    mode: { type: 'string' },
    app: { type: 'string' },
    url: { type: 'string' },
    trading: { type: 'string' },
    browser: { type: 'string' },
    program: { type: 'string' },
  },
})

const profile = mkdtempSync(path.join(tmpdir(), 'tavoro-bench-startup-'))

async function host(): Promise<{ context: BrowserContext; page: Page; stop: () => Promise<void> }> {
  // The built host the program runs (dist-host/program.js), handed in by the benchmark.
  const { startProgram } = (await import(values.program!)) as typeof import('../../shell/program')
  const { host } = await startProgram({
    appDir: values.app,
    profileDir: profile,
    browser: values.browser,
    dialogs: { openFile: async () => null, saveFile: async () => null, ask: async () => 0 },
    lifecycle: { relaunch() {}, exit() {} },
    log: () => {},
  })
  const context = host.browserContext!
  return { context, page: context.pages()[0], stop: () => host.quit() }
}

async function bare(): Promise<{ context: BrowserContext; page: Page; stop: () => Promise<void> }> {
  // Loaded here, not at the top: in a host run the host loads it its own way.
  const { chromium } = await import('playwright-core')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: values.browser,
    headless: false,
    viewport: null,
    args: ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(values.url!)
  return { context, page, stop: () => context.close() }
}

async function main() {
  const run = values.mode === 'host' ? await host() : await bare()
  const keys = watchCaptchas(run.context)
  try {
    const readyAt = await signInFormReady(run.page)
    const pageStart = await run.page.evaluate(() => performance.timeOrigin)
    const firstQuote = await signInToFirstQuote(run.page, keys, values.trading!)
    console.log(JSON.stringify({ readyAt, pageStart, firstQuote }))
  } finally {
    await run.stop().catch(() => {})
    rmSync(profile, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
