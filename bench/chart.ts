// Opening a chart of 4320 one-minute bars and applying 1000 live updates, through our panel and
// through the bare kit on the same data in the same run, in the system Chromium. Prints both times
// and their ratios (goal: at most 1.2).
//   npm run bench -- chart
import { chromium } from 'playwright-core'
import { browserPath, buildAndServe } from './support/pages'

const BARS = Number(process.env.CHART_BARS ?? 4320)
const UPDATES = Number(process.env.CHART_UPDATES ?? 1000)
const ROUNDS = Number(process.env.CHART_ROUNDS ?? 5)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const { server, port } = await buildAndServe('node_modules/.tmp/bench-chart', 'bench/chart.html')
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 700 } })
  await page.goto(`http://127.0.0.1:${port}/bench/chart.html`)
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
    timeout: 120_000,
  })
  const runs: { panelOpen: number; panelLive: number; kitOpen: number; kitLive: number }[] = []
  for (let i = 0; i < ROUNDS; i++)
    runs.push(
      await page.evaluate(
        (o) => (window as unknown as { __runBench: (o: unknown) => Promise<(typeof runs)[number]> }).__runBench(o),
        { bars: BARS, updates: UPDATES },
      ),
    )
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]))
  const f = (n: number) => n.toFixed(1)
  console.log(`chart bars: ${BARS} bars`)
  console.log(`chart live updates: ${UPDATES} updates`)
  console.log(`chart open panel: ${f(m('panelOpen'))} ms`)
  console.log(`chart open kit: ${f(m('kitOpen'))} ms`)
  console.log(`chart live panel: ${f(m('panelLive'))} ms`)
  console.log(`chart live kit: ${f(m('kitLive'))} ms`)
  console.log(`chart open ratio: ${(m('panelOpen') / m('kitOpen')).toFixed(2)}`)
  console.log(`chart live ratio: ${(m('panelLive') / m('kitLive')).toFixed(2)}`)
} finally {
  await browser.close()
  await new Promise<void>((r) => server.httpServer.close(() => r()))
}
