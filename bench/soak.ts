// A long trading day in the signed-in workspace: 500 products at 20 quotes/s each with a chart open,
// while a script opens and closes every header dialog, every lower-pane tab and tree entry, the chart
// periods and the contract centre views in turn (50 rounds over the given time). After the warm-up
// rounds and at the end, each after forced collections and a heap snapshot's: the JS heap, the DOM
// nodes, the listeners and the detached DOM nodes still held. The heap is read every few rounds as well, and its growth
// is that of the straight line through the readings, so that no one moment's reading decides it.
//   npm run bench -- soak [--minutes 5] [--rounds 50] [--warmup 10] [--products 500] [--rate 20]
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build, preview } from 'vite'
import { chromium, type CDPSession, type Page, type Request } from 'playwright-core'
import { findBrowser } from '../shell/program'
import { child, type Child } from './support/child'
import { MORE_MENU_TREE, type MoreMenuNode } from '../workspace/lowerPane/menuTree'
import { PERIOD_BUTTONS } from '../workspace/layout/navigation'
import { census, censusGrowth, detachedRetainers, holders, takeSnapshot } from './support/retainers'
import { signInFormReady, signInToFirstQuote, watchCaptchas } from './support/signInFlow'

const root = fileURLToPath(new URL('..', import.meta.url))
const { values } = parseArgs({
  args: process.argv.slice(2),
  options: {
    minutes: { type: 'string' },
    rounds: { type: 'string' },
    warmup: { type: 'string' },
    products: { type: 'string' },
    rate: { type: 'string' },
  },
})
const MINUTES = Number(values.minutes ?? 5)
const ROUNDS = Number(values.rounds ?? 50)
// The engine goes on compiling the code that turns hot for many rounds (about 4 MB of machine code
// and feedback, most of it within 15 rounds): the start is measured once most of it is made.
const WARMUP = Math.max(1, Number(values.warmup ?? 10))
const DETAIL = !!process.env.SOAK_DETAIL
// Heap snapshots at the start and the end: what grew, and what holds the detached nodes.
const RETAINERS = !!process.env.SOAK_RETAINERS
const SETTLE_MS = 3000
const DRAIN_MS = 3000
const READ_EVERY = 5
// Long enough for a chart view's work, which waits for the next frame, to have sent its request.
const VIEW_MS = 200
const ONLY = process.env.SOAK_ONLY?.split(',').map((x) => x.trim())
const browserPath = findBrowser()
if (!browserPath) throw new Error('no Chromium-family browser found')

interface Snapshot {
  heap: number
  nodes: number
  listeners: number
  detached: number
  detachedTrees: string[]
}

/** Elements of the document by tag and first class, to say which nodes came or went. */
async function domCensus(page: Page): Promise<Map<string, number>> {
  const pairs = await page.evaluate(() => {
    const m = new Map<string, number>()
    for (const el of document.querySelectorAll('*')) {
      const k = `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}${el.getAttribute('data-test') ? `[${el.getAttribute('data-test')}]` : ''}`
      m.set(k, (m.get(k) ?? 0) + 1)
    }
    return [...m]
  })
  return new Map(pairs)
}

/** Listeners on the document's elements, the document and the window, by target and type. */
async function listenerCensus(cdp: CDPSession): Promise<Map<string, number>> {
  const expression = `(() => {
    const m = {}
    const add = (k, t) => { for (const [type, ls] of Object.entries(getEventListeners(t))) m[k + ' ' + type] = (m[k + ' ' + type] || 0) + ls.length }
    add('window', window)
    add('document', document)
    for (const el of document.querySelectorAll('*')) add(el.tagName.toLowerCase() + '.' + (el.classList[0] || ''), el)
    return m
  })()`
  const r = await cdp.send('Runtime.evaluate', { expression, includeCommandLineAPI: true, returnByValue: true })
  return new Map(Object.entries((r.result.value ?? {}) as Record<string, number>))
}

interface Reading {
  round: number
  heap: number
}

/** The least-squares line through the readings: the heap at round 0 and its growth a round. */
function heapTrend(readings: readonly Reading[]): { base: number; perRound: number } {
  const n = readings.length
  const mx = readings.reduce((s, r) => s + r.round, 0) / n
  const my = readings.reduce((s, r) => s + r.heap, 0) / n
  const sxx = readings.reduce((s, r) => s + (r.round - mx) ** 2, 0)
  const sxy = readings.reduce((s, r) => s + (r.round - mx) * (r.heap - my), 0)
  const perRound = sxx > 0 ? sxy / sxx : 0
  return { base: my - perRound * mx, perRound }
}

function censusChange(a: Map<string, number>, b: Map<string, number>): string[] {
  const keys = new Set([...a.keys(), ...b.keys()])
  return [...keys]
    .map((k) => [k, (b.get(k) ?? 0) - (a.get(k) ?? 0)] as const)
    .filter(([, d]) => d !== 0)
    .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
    .slice(0, 20)
    .map(([k, d]) => `${d > 0 ? '+' : ''}${d} ${k}`)
}

/** The page's HTTP requests still unanswered. */
function watchRequests(page: Page): Set<Request> {
  const open = new Set<Request>()
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return open
}

/**
 * The page's own figures, measured while the market is held still: under the flood the page is
 * always a second or two of quotes behind, and what is on its way comes and goes with the moment.
 * The page first hands on what has reached it, and the figures are read on a quiet page.
 */
async function quietSnapshot(cdp: CDPSession, page: Page, open: Set<Request>, market: Child): Promise<Snapshot> {
  await settle(page, open)
  market.signal('SIGSTOP')
  try {
    await page.waitForTimeout(DRAIN_MS)
    return await snapshot(cdp)
  } finally {
    market.signal('SIGCONT')
  }
}

async function settle(page: Page, open: Set<Request>): Promise<void> {
  // Transitions, debounced loaders and late answers of the last steps settle first. A request in
  // flight holds what sent it until its answer comes (the browser keeps the call's stack for the
  // error it may raise), and a market busy with the flood answers late: wait for every answer.
  await page.waitForTimeout(SETTLE_MS)
  const end = Date.now() + 60_000
  while (open.size > 0 && Date.now() < end) await page.waitForTimeout(100)
  if (DETAIL && open.size > 0)
    console.error(`requests still open at the snapshot: ${[...open].map((r) => r.url()).join(' ')}`)
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  // After a busy stretch forced collections can leave hundreds of listeners counted, and megabytes
  // of the heap, that a heap snapshot taken then does not find; the figures are read after one (its
  // content is not wanted here). With SOAK_DETAIL both readings are printed.
  const collect = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN
  }
  const plain = DETAIL ? await collect() : null
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  const m = await collect()
  if (plain) {
    const text = (f: typeof m) =>
      `${(f('JSHeapUsedSize') / 1048576).toFixed(1)} MB, ${f('Nodes')} nodes, ${f('JSEventListeners')} listeners`
    console.error(`  collected: ${text(plain)}; after a snapshot: ${text(m)}`)
  }
  // The DOM agent holds every node it has reported: off again at once, so no report keeps one.
  await cdp.send('DOM.enable')
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes')
  await cdp.send('DOM.disable')
  const describe = (n: { nodeName: string; attributes?: string[] }) => {
    const a = n.attributes ?? []
    const attr = (k: string) => {
      const i = a.indexOf(k)
      return i >= 0 && i % 2 === 0 ? a[i + 1] : ''
    }
    return `${n.nodeName.toLowerCase()}${attr('data-test') ? `[data-test=${attr('data-test')}]` : ''}${attr('class') ? '.' + attr('class').trim().split(/\s+/).join('.') : ''}`
  }
  return {
    heap: m('JSHeapUsedSize'),
    nodes: m('Nodes'),
    listeners: m('JSEventListeners'),
    detached: detachedNodes.reduce((s, d) => s + Math.max(1, d.retainedNodeIds.length), 0),
    detachedTrees: detachedNodes.map((d) => `${describe(d.treeNode)} (${d.retainedNodeIds.length})`),
  }
}

const failures = new Map<string, number>()
// The page's requests in flight, for the steps that wait for an answer.
let inFlight: Set<Request> = new Set()
/** One step of the script; a step that fails is counted and the round goes on. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  const t = Date.now()
  try {
    await run()
    if (DETAIL && Date.now() - t > 1000) console.error(`    slow step ${name}: ${Date.now() - t} ms`)
  } catch (err) {
    failures.set(name, (failures.get(name) ?? 0) + 1)
    if (DETAIL && failures.get(name) === 1) console.error(`step ${name}: ${(err as Error).message.split('\n')[0]}`)
  }
}

/**
 * The script's hands inside the page: one protocol call per step, since a page busy with quotes
 * answers each call late. Clicks are the elements' own click events; Escape is a keydown on the
 * document, where the dialogs listen for it. Plain script text, so nothing of this file's
 * compilation leaks into the page.
 */
const DRIVER = `(() => {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
  const shown = (el) => !!el && el.getClientRects().length > 0
  const visibleDialogs = () => [...document.querySelectorAll('.el-dialog')].filter(shown)
  async function until(test, what, ms = 5000) {
    const end = Date.now() + ms
    for (;;) {
      const v = test()
      if (v) return v
      if (Date.now() > end) throw new Error('timed out waiting for ' + what)
      await sleep(20)
    }
  }
  // Which dialog it is: its own mark or title, and how the widget kit holds it.
  const describe = (el) => {
    const title = el.querySelector('.el-dialog__title')?.textContent.trim() ?? ''
    const chain = []
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      const cs = getComputedStyle(e)
      if (cs.display === 'none' || cs.visibility !== 'visible' || cs.opacity === '0') chain.push(e.className + ' ' + cs.display + '/' + cs.visibility + '/' + cs.opacity)
    }
    return (el.getAttribute('data-test') ?? '') + ' "' + title + '" ' + JSON.stringify(el.getBoundingClientRect()) + (chain.length ? ' hidden by ' + chain.join(', ') : '')
  }
  const byTest = (t) => document.querySelector('[data-test="' + t + '"]')
  async function click(t) {
    const el = await until(() => byTest(t), t)
    el.click()
  }
  async function closeDialogs() {
    for (let i = 0; i < 5 && visibleDialogs().length > 0; i++) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))
      await sleep(50)
      const open = visibleDialogs()
      if (open.length > 0) open[open.length - 1].querySelector('.el-dialog__headerbtn')?.click()
      await until(() => visibleDialogs().length === 0, 'the dialogs to close', 2000).catch(() => {})
    }
    const left = visibleDialogs()
    if (left.length > 0) throw new Error('a dialog stayed open: ' + left.map(describe).join('; '))
  }
  async function more(cmd) {
    if (!shown(byTest(cmd))) await click('header-more')
    await click(cmd)
  }
  async function dialog(openers) {
    for (const o of openers) o.startsWith('cmd-') ? await more(o) : await click(o)
    // A dialog that loads first opens late while the page is busy with the flood.
    await until(() => visibleDialogs().length > 0, 'a dialog of ' + openers.join(' '), 30000)
    // The dialog loads what it loads, as a trader's look at it would let it.
    await sleep(50)
    await closeDialogs()
  }
  async function lock() {
    await more('cmd-a')
    const input = await until(() => { const l = byTest('lock'); return shown(l) && l.querySelector('input') }, 'the lock screen')
    input.value = 'demo123'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await click('lock-unlock')
    await until(() => !shown(byTest('lock')), 'the lock screen to go')
    if (shown(byTest('cmd-a'))) await click('header-more')
  }
  async function clicks(tests, pause) {
    for (const t of tests) {
      await click(t)
      await sleep(pause)
    }
  }
  function treeNode(label) {
    const tree = byTest('MoreMenuTree')
    return [...tree.querySelectorAll('.el-tree-node__content')].find((c) => c.querySelector('.el-tree-node__label')?.textContent.trim() === label)
  }
  async function walk(nodes) {
    for (const n of nodes) {
      const node = await until(() => treeNode(n.label), 'the tree entry ' + n.label)
      node.click()
      await sleep(20)
      if (n.children) {
        await walk(n.children)
        // Folded again, so every round starts from the same tree.
        node.click()
        await sleep(10)
      }
    }
  }
  async function tree(nodes) {
    await click('right-tab-更多')
    await walk(nodes)
    await click('right-tab-挂牌')
  }
  async function chart() {
    // From the board, as a trader would: a round may end with the chart shown.
    if (!shown(byTest('board-zonghe'))) await click('board-tab-综合板块')
    const row = await until(() => { const r = document.querySelector('[data-test=board-zonghe] [data-test=board-row]'); return shown(r) && r }, 'a board row')
    row.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    await until(() => shown(byTest('KlinePanel')), 'the chart')
  }
  const boardTabs = () => [...document.querySelectorAll('[data-test^="board-tab-"]')].map((e) => e.getAttribute('data-test'))
  window.__soak = { click, dialog, lock, clicks, tree, chart, boardTabs, until, shown, byTest }
})()`

type Driver = {
  click(test: string): Promise<void>
  dialog(openers: string[]): Promise<void>
  lock(): Promise<void>
  clicks(tests: string[], pause: number): Promise<void>
  tree(nodes: MoreMenuNode[]): Promise<void>
  chart(): Promise<void>
  boardTabs(): string[]
}

/** Runs one call of the page's driver. */
function drive<A extends unknown[]>(page: Page, call: (d: Driver, ...args: A) => unknown, ...args: A): Promise<void> {
  return page.evaluate(
    async ([fn, a]) => {
      const d = (window as unknown as { __soak: Driver }).__soak
      await (new Function('d', 'a', `return (${fn})(d, ...a)`) as (d: Driver, a: unknown[]) => Promise<unknown>)(d, a)
    },
    [call.toString(), args] as const,
  ) as Promise<void>
}

async function headerDialogs(page: Page): Promise<void> {
  for (const item of ['公告', '我的仓单', '报表', '密码', '转账']) {
    await step(`header ${item}`, () => drive(page, (d, t: string) => d.dialog([t]), 'header-item-' + item))
  }
  await step('header 个人中心', () => drive(page, (d) => d.dialog(['cmd-b'])))
  await step('header 锁屏', () => drive(page, (d) => d.lock()))
  await step('footer 系统日志', () => drive(page, (d) => d.dialog(['footer-log'])))
}

const CONTRACT_VIEWS = [
  '我的采购合同',
  '我的销售合同',
  '我的异议合同',
  '我的合同报表',
  '协议合同报表',
  '异议合同报表',
  '交收合同报表',
]
async function contractCentre(page: Page): Promise<void> {
  await step('contract centre', () =>
    drive(
      page,
      (d, views: string[]) =>
        d.clicks(['header-tab-合同中心', ...views.map((v) => 'contract-' + v), 'header-tab-协议交易'], 50),
      CONTRACT_VIEWS,
    ),
  )
}

const QUERY_TABS = [
  '订货查询',
  '成交查询',
  '转让明细',
  '未成交查询',
  '订货汇总',
  '成交汇总',
  '资金查询',
  '交收合同',
  '系统反馈',
  '订货查询',
]
async function lowerPane(page: Page): Promise<void> {
  await step('query tabs', () =>
    drive(
      page,
      (d, tabs: string[]) =>
        d.clicks(
          tabs.map((t) => 'query-tab-' + t),
          50,
        ),
      QUERY_TABS,
    ),
  )
  await step('board tabs', () => drive(page, (d) => d.clicks([...d.boardTabs(), 'board-tab-综合板块'], 50)))
  await step('more tree', () => drive(page, (d, nodes: MoreMenuNode[]) => d.tree(nodes), MORE_MENU_TREE))
}

const CHART_VIEWS = [
  'tool-minute',
  'tool-trend',
  ...PERIOD_BUTTONS.map((b) => 'period-' + b.label),
  'tool-cjmx',
  'period-1',
]
async function chartViews(page: Page): Promise<void> {
  await step('chart open', () => drive(page, (d) => d.chart()))
  // Every round ends on the one-minute chart, as it began. Each view's bars arrive before the next
  // click: a walk with a click every 80 ms loaded a different set of periods each round, so what the
  // chart's cache held at a reading changed from round to round.
  await step('chart views', async () => {
    for (const view of CHART_VIEWS) {
      await drive(page, (d, t: string) => d.click(t), view)
      await page.waitForTimeout(VIEW_MS)
      const end = Date.now() + 10_000
      while ([...inFlight].some((r) => r.url().includes('/kline')) && Date.now() < end) await page.waitForTimeout(50)
    }
  })
}

async function round(page: Page): Promise<void> {
  for (const [name, part] of [
    ['header', headerDialogs],
    ['contracts', contractCentre],
    ['lower pane', lowerPane],
    ['chart', chartViews],
  ] as const) {
    // For finding a leak: only the named parts of the script (SOAK_ONLY="lower pane,chart").
    if (ONLY && !ONLY.includes(name)) continue
    const t = Date.now()
    await part(page)
    if (DETAIL) console.error(`  ${name}: ${Date.now() - t} ms`)
  }
}

const market = child(['bench/support/market.ts', '--products', values.products ?? '500', '--rate', values.rate ?? '20'])
const addr = (await market.ready) as { trading: string; quoteBroker: string }
// One build per run, so that runs for different parts can go side by side.
const outDir = `node_modules/.tmp/bench-soak-${process.pid}`
process.env.TAVORO_OUT_DIR = outDir
process.env.TAVORO_SERVER_LINE = addr.trading
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } })
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
const a = server.httpServer?.address()
const pages = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/index.html`
const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu', '--no-first-run'] })

try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, locale: 'zh-CN' })
  const keys = watchCaptchas(context)
  const page = await context.newPage()
  const open = watchRequests(page)
  // Each socket to the quote broker after the first is a reconnection of the quote channel: a page
  // that falls far enough behind the quotes misses its keepalive answer and loses the connection.
  let quoteSockets = 0
  page.on('websocket', (ws) => {
    if (ws.url().startsWith(addr.quoteBroker)) quoteSockets++
  })
  inFlight = open
  await page.goto(pages)
  await signInFormReady(page)
  await signInToFirstQuote(page, keys, addr.trading)
  const consignee = page.locator('[data-test=addtihuoren]')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.locator('[data-test=ct-back]').click()
  // The first product is selected a second after the product list arrives; the chart opens on it.
  await page
    .waitForFunction(() => !!document.querySelector('[data-test=board-zonghe] .board-row.current'), null, {
      timeout: 10_000,
    })
    .catch(() => {})
  await page.evaluate(DRIVER)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  // The warm-up creates what is created once and kept (dialogs made at their first opening).
  await chartViews(page)
  for (let i = 0; i < WARMUP; i++) await round(page)
  if (!market.alive()) throw new Error('the simulated market ended during the warm-up')
  const start = await quietSnapshot(cdp, page, open, market)
  const readings: Reading[] = [{ round: 0, heap: start.heap }]
  const domAtStart = DETAIL ? await domCensus(page) : null
  const listenersAtStart = DETAIL ? await listenerCensus(cdp) : null
  const first = RETAINERS ? await takeSnapshot(cdp) : null
  const heapAtStart = first ? census(first) : null
  if (first) console.error('listeners at the start, by holder:\n  ' + holders(first, 'V8EventListener').join('\n  '))
  const began = Date.now()
  const slot = (MINUTES * 60_000) / ROUNDS
  for (let i = 0; i < ROUNDS; i++) {
    await round(page)
    const wait = began + (i + 1) * slot - Date.now()
    if (wait > 0) await page.waitForTimeout(wait)
    if (!market.alive()) throw new Error('the simulated market ended during the soak')
    if (DETAIL) console.error(`round ${i + 1}/${ROUNDS} at ${Math.round((Date.now() - began) / 1000)} s`)
    if ((i + 1) % READ_EVERY === 0 && i + 1 < ROUNDS) {
      const r = await quietSnapshot(cdp, page, open, market)
      readings.push({ round: i + 1, heap: r.heap })
      if (DETAIL) console.error(`heap after round ${i + 1}: ${(r.heap / 1048576).toFixed(1)} MB`)
    }
  }
  const end = await quietSnapshot(cdp, page, open, market)
  readings.push({ round: ROUNDS, heap: end.heap })
  const trend = heapTrend(readings)
  if (domAtStart) console.error('elements changed:\n  ' + censusChange(domAtStart, await domCensus(page)).join('\n  '))
  if (listenersAtStart)
    console.error('listeners changed:\n  ' + censusChange(listenersAtStart, await listenerCensus(cdp)).join('\n  '))
  if (heapAtStart) {
    const last = await takeSnapshot(cdp)
    console.error('grown since the start:\n  ' + censusGrowth(heapAtStart, census(last)).join('\n  '))
    console.error('detached, held by:\n  ' + detachedRetainers(last).join('\n  '))
    console.error('listeners at the end, by holder:\n  ' + holders(last, 'V8EventListener').join('\n  '))
    if (process.env.SOAK_HELD)
      console.error(
        `${process.env.SOAK_HELD}, held by:\n  ` + detachedRetainers(last, 4, process.env.SOAK_HELD).join('\n  '),
      )
  }
  const growth = (k: 'nodes' | 'listeners') => (((end[k] - start[k]) / start[k]) * 100).toFixed(1)
  console.log(`soak length: ${((Date.now() - began) / 60_000).toFixed(1)} min`)
  console.log(`soak rounds: ${ROUNDS} rounds`)
  console.log(`warm-up rounds: ${WARMUP} rounds`)
  console.log(`heap start: ${(start.heap / 1048576).toFixed(1)} MB`)
  console.log(`heap end: ${(end.heap / 1048576).toFixed(1)} MB`)
  console.log(`heap readings: ${readings.map((r) => (r.heap / 1048576).toFixed(1)).join(' ')} MB`)
  console.log(`heap trend: ${(trend.perRound / 1024).toFixed(0)} KB a round`)
  console.log(`heap growth: ${(((trend.perRound * ROUNDS) / trend.base) * 100).toFixed(1)} %`)
  console.log(`nodes start: ${start.nodes} nodes`)
  console.log(`nodes end: ${end.nodes} nodes`)
  console.log(`nodes growth: ${growth('nodes')} %`)
  console.log(`listeners start: ${start.listeners} listeners`)
  console.log(`listeners end: ${end.listeners} listeners`)
  console.log(`listeners growth: ${growth('listeners')} %`)
  console.log(`detached nodes: ${end.detached} nodes`)
  console.log(`quote channel reconnections: ${Math.max(0, quoteSockets - 1)} times`)
  console.log(`soak steps failed: ${[...failures.values()].reduce((s, n) => s + n, 0)} steps`)
  if (DETAIL) {
    console.error('failed steps: ' + JSON.stringify(Object.fromEntries(failures)))
    console.error('detached at start: ' + JSON.stringify(start.detachedTrees))
    console.error('detached at end: ' + JSON.stringify(end.detachedTrees))
  }
} finally {
  await browser.close()
  await new Promise<void>((r) => server.httpServer.close(() => r()))
  market.kill()
  await market.done
  rmSync(`${root}/${outDir}`, { recursive: true, force: true })
}
