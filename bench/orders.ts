// The order road's page time, against the simulated market on loopback in the system Chromium:
// from the Enter on the quantity to the TradeInstruction leaving on the push channel's socket, and
// from the push answer arriving on that socket to its notice in the page. 200 orders by default.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { browserPath, buildAndServe, pct } from './support/pages'
import { statementDay } from './support/signInFlow'

/**
 * The directory above this script's own, so the simulator's relative path resolves wherever the
 * bench is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const ORDERS = Number(process.env.ORDERS ?? 200)
/**
 * Fixed loopback ports, handed to the simulator as flags below. Because they are fixed, two runs
 * of this bench cannot go side by side.
 */
const PORTS = { trading: 18811, report: 18812, quote: 18813, push: 18814, quoteBroker: 18815 }
const TRADING = `http://127.0.0.1:${PORTS.trading}`

/**
 * Polls the address every 200 ms until it gives a 2xx answer. A refused connection counts as not
 * ready, and the deadline is checked only after an attempt, so there is at least one try even with
 * `ms` at 0.
 */
async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error('simulator did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Signs the demo account in through the real form. The response listener and the storage script
 * are registered before `goto`, since the captcha answers and the page's first read of its storage
 * may come as soon as it loads.
 */
async function signIn(page: Page, base: string): Promise<void> {
  // Captcha image data to captcha key, so the image on display can be traced back to the key that
  // the simulator knows it by.
  const keys = new Map<string, string>()
  page.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    // A body that is not JSON becomes null and is passed over, rather than raising an unhandled
    // rejection inside the listener.
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  // The function is serialised and run in the page, where it cannot see this module's variables,
  // so the day is worked out here and passed in as an argument.
  await page.addInitScript((today) => {
    localStorage.setItem('joinOk', JSON.stringify({ type: true, time: today, account: 'demo' }))
    // Listings go out on the Enter, with the "下单成功" notice on.
    localStorage.setItem(
      'setstrategy1',
      JSON.stringify({ listing_confirm: false, ishang_pick: true, cancel_confirm: true, cancel_order_success: true, isdealremind: true, isnotclosedRefresh: true }),
    )
  }, statementDay())
  await page.goto(base + '/index.html')
  await page.locator('img[data-test=login-captcha]').waitFor()
  await page.locator('[data-test=login-username]').fill('demo')
  await page.locator('[data-test=login-username]').press('Enter')
  await page.locator('[data-test=login-password]').fill('demo123')
  // Gives two captcha answers up to about 10 s to arrive, then goes on with whatever has been
  // collected.
  for (let i = 0; i < 100 && keys.size < 2; i++) await page.waitForTimeout(100)
  let key: string | undefined
  // The `src` is read afresh on each pass, because the image element can change after an answer
  // has been recorded. Only an exact match with recorded image data yields a key.
  for (let i = 0; i < 100 && !key; i++) {
    key = keys.get((await page.locator('img[data-test=login-captcha]').getAttribute('src')) ?? '')
    if (!key) await page.waitForTimeout(100)
  }
  const captcha = (await (await fetch(`${TRADING}/__sim/captcha?key=${key}`)).json()) as { data: { text: string } }
  await page.locator('[data-test=login-code]').fill(captcha.data.text)
  await page.locator('[data-test=login-reading]').click()
  await page.locator('[data-test=login-submit]').click()
  for (let i = 0; i < 200 && !/#\/index$/.test(page.url()); i++) await page.waitForTimeout(100)
  // The loop above also ends when its 200 tries run out, so the route is tested again, and the
  // page's own messages go into the error.
  if (!/#\/index$/.test(page.url())) throw new Error('sign-in failed: ' + (await page.locator('.el-message').allInnerTexts()).join(' '))
}

/**
 * Timestamps taken inside the page: Enter keydowns, command frames sent, answers received, notices
 * inserted into the document and notices ready to paint. A notice counts as shown once the task that
 * inserted it has ended with all its microtasks (re-renders queued before the insertion run ahead of
 * a MutationObserver callback): a user-blocking task posted from the observer runs no earlier.
 * Plain script text, so nothing of this file's compilation leaks into the page.
 */
const INSTRUMENT = `
(() => {
  const w = window
  w.__enter = []; w.__sent = []; w.__answer = []; w.__inserted = []; w.__notice = []
  const dec = new TextDecoder()
  const afterTask = (fn) => {
    if (w.scheduler && w.scheduler.postTask) return void w.scheduler.postTask(fn, { priority: 'user-blocking' })
    const ch = new MessageChannel()
    ch.port1.onmessage = fn
    ch.port2.postMessage(0)
  }
  const text = (d) => typeof d === 'string' ? d : d instanceof ArrayBuffer ? dec.decode(new Uint8Array(d)) : ArrayBuffer.isView(d) ? dec.decode(d) : ''
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') w.__enter.push(performance.now()) }, true)
  const Native = window.WebSocket
  const send = Native.prototype.send
  Native.prototype.send = function (data) {
    if (text(data).includes('place_order')) w.__sent.push(performance.now())
    return send.call(this, data)
  }
  const add = Native.prototype.addEventListener
  Native.prototype.addEventListener = function (type, fn, opts) {
    if (type === 'message' && !this.__watched) {
      this.__watched = true
      add.call(this, 'message', (e) => {
        const at = performance.now()
        if (e.data instanceof Blob) e.data.arrayBuffer().then((b) => { if (text(b).includes('下单成功')) w.__answer.push(at) })
        else if (text(e.data).includes('下单成功')) w.__answer.push(at)
      })
    }
    return add.call(this, type, fn, opts)
  }
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes)
      if (n instanceof HTMLElement && (n.closest('.tv-toast') || n.querySelector('.tv-toast')) && (n.textContent || '').includes('下单成功')) {
        w.__inserted.push(performance.now())
        afterTask(() => w.__notice.push(performance.now()))
      }
  }).observe(document, { childList: true, subtree: true })
})()
`

/**
 * The simulator runs in a process of its own, so its work does not share this script's event loop.
 * Its output is dropped, so a failed start shows only as the timeout of `waitFor`.
 */
const sim = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'simulator/main.ts',
    '--trading-port',
    String(PORTS.trading),
    '--report-port',
    String(PORTS.report),
    '--quote-port',
    String(PORTS.quote),
    '--push-port',
    String(PORTS.push),
    '--quote-broker-port',
    String(PORTS.quoteBroker),
  ],
  { cwd: root, stdio: 'ignore' },
)
const outDir = 'node_modules/.tmp/bench-orders'
process.env.TAVORO_SERVER_LINE = TRADING
/**
 * Stays null until the build has been served, so the cleanup can tell whether there is a server to
 * close.
 */
let server: Awaited<ReturnType<typeof buildAndServe>>['server'] | null = null
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  await waitFor(TRADING + '/', 30_000)
  await fetch(`http://127.0.0.1:${PORTS.report}/__sim/house`, { method: 'POST', body: JSON.stringify({ open: false }), headers: { 'content-type': 'application/json' } })
  const served = await buildAndServe(outDir)
  server = served.server
  const port = served.port
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } })
  // Registered before the first navigation, so the socket prototype is already wrapped when the
  // page's scripts open their connections.
  await page.addInitScript({ content: INSTRUMENT })
  await signIn(page, `http://127.0.0.1:${port}`)
  // Holds until the upper limit is no longer zero: "上 0" is rejected, while "上 3500" passes.
  await page.locator('[data-test=order-upper]').filter({ hasNotText: /上 0$/ }).waitFor({ timeout: 20_000 })
  const price = page.locator('[data-test=order-price] input')
  // Takes the first run of digits and dots, so "下 2890.5" gives 2890.5, and a text without digits
  // gives 0. The loop below never touches the price, so one fill serves all the orders.
  const lower = Number(((await page.locator('[data-test=order-lower]').innerText()).match(/[\d.]+/) ?? ['0'])[0])
  await price.fill(String(lower))
  await price.blur()
  const qty = page.locator('[data-test=order-num] input')
  // Sign-in pressed Enter on the user name, which was recorded too. Left in, it would pair with
  // the first order's frame and shift every later pair by one.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, number[]>
    for (const k of ['__enter', '__sent', '__answer', '__inserted', '__notice']) w[k].length = 0
  })
  const count = () => page.evaluate(() => (window as unknown as { __notice: number[] }).__notice.length)
  for (let i = 0; i < ORDERS; i++) {
    await qty.focus()
    await page.keyboard.press('Enter')
    const want = i + 1
    // One order at a time: the next Enter waits for this order's notice, which lets the timestamps
    // be paired by position. The wait is bounded at 500 polls.
    for (let t = 0; t < 500 && (await count()) < want; t++) await page.waitForTimeout(5)
    // The window shows at most three notices of a kind; wait for room so every answer gets its own.
    for (let t = 0; t < 400 && (await page.locator('.tv-toast:not(.tv-toast--leave)').count()) >= 3; t++) await page.waitForTimeout(10)
  }
  const r = await page.evaluate(() => {
    const w = window as unknown as Record<string, number[]>
    return { enter: w.__enter, sent: w.__sent, answer: w.__answer, inserted: w.__inserted, notice: w.__notice }
  })
  // Pairs the nth entry of each list and drops the surplus of the longer one: [10, 20, 30] with
  // [14, 25] gives [4, 5].
  const pairs = (a: number[], b: number[]) => a.slice(0, Math.min(a.length, b.length)).map((x, i) => b[i] - x)
  const enterToBroker = pairs(r.enter, r.sent)
  const pushToNotice = pairs(r.answer, r.notice)
  // Ends at the insertion into the document, so its gap to `pushToNotice` is the time until the
  // inserting task has finished.
  const pushToInserted = pairs(r.answer, r.inserted)
  const f = (n: number) => n.toFixed(2)
  console.log(`orders sent: ${r.sent.length} orders`)
  // Counts notices ready to paint, not answer frames received.
  console.log(`orders answered: ${r.notice.length} orders`)
  console.log(`enter to broker p50: ${f(pct(enterToBroker, 50))} ms`)
  console.log(`enter to broker p95: ${f(pct(enterToBroker, 95))} ms`)
  console.log(`push to notice p50: ${f(pct(pushToNotice, 50))} ms`)
  console.log(`push to notice p95: ${f(pct(pushToNotice, 95))} ms`)
  console.log(`push to notice inserted p50: ${f(pct(pushToInserted, 50))} ms`)
  console.log(`push to notice inserted p95: ${f(pct(pushToInserted, 95))} ms`)
} finally {
  // The browser goes first, as the HTTP server's close callback waits for open connections to end.
  // The simulator is stopped last, since a running child would keep this process alive.
  await browser.close()
  if (server) await new Promise<void>((res) => server!.httpServer.close(() => res()))
  sim.kill('SIGTERM')
}
