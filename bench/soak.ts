// A long trading day in the signed-in workspace: 500 products at 20 quotes/s each with a chart open,
// while a script opens and closes every header dialog, every lower-pane tab and tree entry, the chart
// periods and the contract centre views in turn (50 rounds over the given time). After a warm-up
// round and at the end, each after a forced collection: the JS heap, the DOM nodes, the listeners
// and the detached DOM nodes still held.
//   npm run bench -- soak [--minutes 5] [--rounds 50] [--products 500] [--rate 20]
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build, preview } from 'vite'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { findBrowser } from '../shell/program'
import { MORE_MENU_TREE, type MoreMenuNode } from '../workspace/lowerPane/menuTree'
import { PERIOD_BUTTONS } from '../workspace/layout/navigation'
import { census, censusGrowth, detachedRetainers, takeSnapshot } from './support/retainers'
import { signInFormReady, signInToFirstQuote, watchCaptchas } from './support/signInFlow'

const root = fileURLToPath(new URL('..', import.meta.url))
const { values } = parseArgs({
  args: process.argv.slice(2),
  options: {
    minutes: { type: 'string' },
    rounds: { type: 'string' },
    products: { type: 'string' },
    rate: { type: 'string' },
  },
})
const MINUTES = Number(values.minutes ?? 5)
const ROUNDS = Number(values.rounds ?? 50)
const DETAIL = !!process.env.SOAK_DETAIL
// Heap snapshots at the start and the end: what grew, and what holds the detached nodes.
const RETAINERS = !!process.env.SOAK_RETAINERS
const browserPath = findBrowser()
if (!browserPath) throw new Error('no Chromium-family browser found')

function child(
  args: string[],
  node: string[] = [],
): { ready: Promise<Record<string, unknown>>; kill: () => void; done: Promise<unknown>; alive: () => boolean } {
  const p = spawn(process.execPath, [...node, '--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const done = once(p, 'exit')
  let ended = false
  void done.then(() => (ended = true))
  const ready = new Promise<Record<string, unknown>>((resolve, reject) => {
    let buf = ''
    p.stdout.on('data', (d: Buffer) => {
      buf += d.toString()
      for (const line of buf.split('\n')) {
        try {
          const v = JSON.parse(line) as unknown
          if (v && typeof v === 'object') return resolve(v as Record<string, unknown>)
        } catch {
          // not the answer line
        }
      }
    })
    p.on('exit', (code) => reject(new Error(`${args[0]} ended (${code}) without an answer`)))
  })
  return { ready, kill: () => p.kill('SIGTERM'), done, alive: () => !ended }
}

interface Snapshot {
  heap: number
  nodes: number
  listeners: number
  detached: number
  detachedTrees: string[]
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN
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

const visibleDialogs = (page: Page) => page.locator('.el-dialog:visible')

async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await visibleDialogs(page).count()) > 0; i++) {
    await page.keyboard.press('Escape')
    await page.waitForTimeout(50)
    const open = visibleDialogs(page)
    if ((await open.count()) > 0) await open.last().locator('.el-dialog__headerbtn').click({ timeout: 2000 }).catch(() => {})
    await visibleDialogs(page).first().waitFor({ state: 'hidden', timeout: 2000 }).catch(() => {})
  }
  if ((await visibleDialogs(page).count()) > 0) throw new Error('a dialog stayed open')
}

async function openDialog(page: Page, open: () => Promise<void>): Promise<void> {
  await open()
  await visibleDialogs(page).first().waitFor({ timeout: 5000 })
  // Let the dialog's content load what it loads, as a trader's look at it would.
  await page.waitForTimeout(150)
  await closeDialogs(page)
}

/** A click as the element's own handlers see it, without waiting for the busy page to settle. */
async function click(page: Page, test: string): Promise<void> {
  const el = page.locator(`[data-test="${test}"]`).first()
  await el.waitFor({ state: 'attached', timeout: 5000 })
  await el.evaluate((e) => (e as HTMLElement).click())
}

async function headerDialogs(page: Page): Promise<void> {
  for (const item of ['公告', '我的仓单', '报表', '密码', '转账']) {
    await step(`header ${item}`, () => openDialog(page, () => click(page, 'header-item-' + item)))
  }
  // The 更多 menu stays open after a choice (hide-on-click off): open it only when it is shut.
  const more = async (cmd: string) => {
    if (!(await page.locator(`[data-test=${cmd}]:visible`).count())) await click(page, 'header-more')
    await click(page, cmd)
  }
  await step('header 个人中心', () => openDialog(page, () => more('cmd-b')))
  await step('header 锁屏', async () => {
    await more('cmd-a')
    await page.locator('[data-test=lock-password]').first().fill('demo123')
    await click(page, 'lock-unlock')
    await page.locator('[data-test=lock]').first().waitFor({ state: 'hidden', timeout: 5000 })
  })
  if (await page.locator('[data-test=cmd-a]:visible').count()) await click(page, 'header-more')
  await step('footer 系统日志', () => openDialog(page, () => click(page, 'footer-log')))
}

async function contractCentre(page: Page): Promise<void> {
  await step('contract centre', async () => {
    await click(page, 'header-tab-合同中心')
    for (const label of ['我的采购合同', '我的销售合同', '我的异议合同', '我的合同报表', '协议合同报表', '异议合同报表', '交收合同报表']) {
      await click(page, 'contract-' + label)
      await page.waitForTimeout(100)
    }
    await click(page, 'header-tab-协议交易')
  })
}

async function walkTree(page: Page, nodes: MoreMenuNode[]): Promise<void> {
  const tree = page.locator('[data-test=MoreMenuTree]')
  for (const n of nodes) {
    const label = tree.locator('.el-tree-node__content').filter({ has: page.getByText(n.label, { exact: true }) }).first()
    await label.evaluate((e) => (e as HTMLElement).click())
    await page.waitForTimeout(60)
    if (n.children) {
      await walkTree(page, n.children)
      // Folded again, so every round starts from the same tree.
      await label.evaluate((e) => (e as HTMLElement).click())
    }
  }
}

async function lowerPane(page: Page): Promise<void> {
  for (const tab of ['订货查询', '成交查询', '转让明细', '未成交查询', '订货汇总', '成交汇总', '资金查询', '交收合同', '系统反馈']) {
    await step(`query tab ${tab}`, async () => {
      await click(page, 'query-tab-' + tab)
      await page.waitForTimeout(100)
    })
  }
  await step('query tab back', () => click(page, 'query-tab-订货查询'))
  await step('board tabs', async () => {
    const tabs = await page.locator('[data-test^="board-tab-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test') ?? ''))
    for (const t of tabs) {
      await click(page, t)
      await page.waitForTimeout(100)
    }
    await click(page, 'board-tab-综合板块')
  })
  await step('more tree', async () => {
    await click(page, 'right-tab-更多')
    await walkTree(page, MORE_MENU_TREE)
    await click(page, 'right-tab-挂牌')
  })
  await step('query tab back', () => click(page, 'query-tab-订货查询'))
}

async function chartViews(page: Page): Promise<void> {
  await step('chart open', async () => {
    await page.locator('[data-test=board-zonghe] [data-test=board-row]').first().dblclick({ timeout: 5000 })
    await page.locator('[data-test=KlinePanel]').waitFor({ timeout: 5000 })
  })
  for (const [name, test] of [
    ['分时', 'tool-minute'],
    ['走势', 'tool-trend'],
    ...PERIOD_BUTTONS.map((b) => [b.label, 'period-' + b.label]),
    ['明细', 'tool-cjmx'],
  ]) {
    await step(`chart ${name}`, async () => {
      await click(page, test)
      await page.waitForTimeout(150)
    })
  }
  // Every round ends on the one-minute chart, as it began.
  await step('chart back', async () => {
    await click(page, 'period-1')
    await page.locator('[data-test=KlinePanel]').waitFor({ timeout: 5000 })
  })
}

async function round(page: Page): Promise<void> {
  for (const [name, part] of [
    ['header', headerDialogs],
    ['contracts', contractCentre],
    ['lower pane', lowerPane],
    ['chart', chartViews],
  ] as const) {
    const t = Date.now()
    await part(page)
    if (DETAIL) console.error(`  ${name}: ${Date.now() - t} ms`)
  }
}

const market = child(['bench/support/market.ts', '--products', values.products ?? '500', '--rate', values.rate ?? '20'])
const addr = (await market.ready) as { trading: string }
const outDir = 'node_modules/.tmp/bench-soak'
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
  await page.goto(pages)
  await signInFormReady(page)
  await signInToFirstQuote(page, keys, addr.trading)
  const consignee = page.locator('[data-test=addtihuoren]')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await click(page, 'ct-back')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  // The warm-up round creates what is created once and kept (dialogs made at their first opening).
  await chartViews(page)
  await round(page)
  if (!market.alive()) throw new Error('the simulated market ended during the warm-up')
  const start = await snapshot(cdp)
  const heapAtStart = RETAINERS ? census(await takeSnapshot(cdp)) : null
  const began = Date.now()
  const slot = (MINUTES * 60_000) / ROUNDS
  for (let i = 0; i < ROUNDS; i++) {
    await round(page)
    const wait = began + (i + 1) * slot - Date.now()
    if (wait > 0) await page.waitForTimeout(wait)
    if (!market.alive()) throw new Error('the simulated market ended during the soak')
    if (DETAIL) console.error(`round ${i + 1}/${ROUNDS} at ${Math.round((Date.now() - began) / 1000)} s`)
  }
  const end = await snapshot(cdp)
  if (heapAtStart) {
    const last = await takeSnapshot(cdp)
    console.error('grown since the start:\n  ' + censusGrowth(heapAtStart, census(last)).join('\n  '))
    console.error('detached, held by:\n  ' + detachedRetainers(last).join('\n  '))
  }
  const growth = (k: 'heap' | 'nodes' | 'listeners') => (((end[k] - start[k]) / start[k]) * 100).toFixed(1)
  console.log(`soak length: ${((Date.now() - began) / 60_000).toFixed(1)} min`)
  console.log(`soak rounds: ${ROUNDS} rounds`)
  console.log(`heap start: ${(start.heap / 1048576).toFixed(1)} MB`)
  console.log(`heap end: ${(end.heap / 1048576).toFixed(1)} MB`)
  console.log(`heap growth: ${growth('heap')} %`)
  console.log(`nodes start: ${start.nodes} nodes`)
  console.log(`nodes end: ${end.nodes} nodes`)
  console.log(`nodes growth: ${growth('nodes')} %`)
  console.log(`listeners start: ${start.listeners} listeners`)
  console.log(`listeners end: ${end.listeners} listeners`)
  console.log(`listeners growth: ${growth('listeners')} %`)
  console.log(`detached nodes: ${end.detached} nodes`)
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
}
