// The all-products board under load: 500 products, 20 quotes/s each, scrolled without pause in the
// system Chromium. Prints the frame-time distribution and the delay from a quote's arrival to the
// painted frame that shows it.
import { chromium } from 'playwright-core'
import { browserPath, buildAndServe, pct } from './support/pages'

const PRODUCTS = Number(process.env.BOARD_PRODUCTS ?? 500)
const RATE = Number(process.env.BOARD_RATE ?? 20)
const SECONDS = Number(process.env.BOARD_SECONDS ?? 8)
const SCROLL = Number(process.env.BOARD_SCROLL ?? 23)
// scattered (default): products take turns in a fixed shuffle; sweep: by id, all rows in view at once.
const ORDER = process.env.BOARD_ORDER === 'sweep' ? 'sweep' : 'scattered'

// Measured on a production build, as the program runs.
const { server, port } = await buildAndServe('node_modules/.tmp/bench-board', 'bench/board.html')
const browser = await chromium.launch({ executablePath: browserPath(), args: (process.env.BOARD_ARGS ?? '--disable-gpu --no-first-run').split(' ').filter(Boolean) })
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
  await page.goto(`http://127.0.0.1:${port}/bench/board.html`)
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 120_000 })
  if (process.env.BOARD_TRACE) await browser.startTracing(page, { path: process.env.BOARD_TRACE })
  const r = await page.evaluate(
    (o) => (window as unknown as { __runBench: (o: unknown) => Promise<{ frames: number[]; frameWork: number[]; quoteToPaint: number[]; quotes: number }> }).__runBench(o),
    { products: PRODUCTS, quotesPerSecondEach: RATE, seconds: SECONDS, scrollStep: SCROLL, order: ORDER },
  )
  if (process.env.BOARD_TRACE) await browser.stopTracing()
  const f = (n: number) => n.toFixed(1)
  console.log(`board products: ${PRODUCTS} products`)
  console.log(`board quotes fed: ${Math.round(r.quotes / SECONDS)} quotes/s (${ORDER})`)
  console.log(`board frame median: ${f(pct(r.frameWork, 50))} ms`)
  console.log(`board frame p95: ${f(pct(r.frameWork, 95))} ms`)
  console.log(`board frame interval median: ${f(pct(r.frames, 50))} ms`)
  console.log(`board frame interval p95: ${f(pct(r.frames, 95))} ms`)
  console.log(`quote to paint median: ${f(pct(r.quoteToPaint, 50))} ms`)
  console.log(`quote to paint p95: ${f(pct(r.quoteToPaint, 95))} ms`)
} finally {
  await browser.close()
  await new Promise<void>((r) => server.httpServer.close(() => r()))
}
