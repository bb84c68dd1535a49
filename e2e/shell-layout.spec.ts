// The workspace in the program's own maximised window on screens of the sizes traders use, each a
// virtual display of its own with a window manager that takes its title bar off the height: the
// page keeps to its window (no page scrollbar), every region fits, and the split starts at 36 %.
import { spawn, type ChildProcess } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { clearOfMarketMidnight, marketDayText } from './marketDays'
import { ACCOUNT, byTest, mainPage, newProfile, signInByKeys, start } from './shellHost'

interface Screen {
  width: number
  height: number
}
const SCREENS: Screen[] = [
  { width: 1366, height: 768 },
  { width: 1600, height: 900 },
  { width: 1920, height: 1080 },
]

interface Display {
  name: string
  stop(): Promise<void>
}

/** A virtual screen of the given size with openbox on it; its number is the first free one. */
async function openDisplay(screen: Screen): Promise<Display> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  )
  const name = await new Promise<string>((resolve, reject) => {
    let got = ''
    xvfb.stdio[3]!.on('data', (b: Buffer) => {
      got += b.toString()
      if (got.includes('\n')) resolve(':' + got.trim())
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: name } })
  const ended = (p: ChildProcess) =>
    p.exitCode !== null || p.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((r) => p.once('exit', () => r()))
  return {
    name,
    async stop() {
      wm.kill()
      await ended(wm)
      xvfb.kill()
      await ended(xvfb)
    },
  }
}

/** Signed in with the day's statement accepted by the trader beforehand: the market's today. */
async function signIn(page: Page): Promise<void> {
  await clearOfMarketMidnight()
  await page.evaluate(
    ([today, account]) => localStorage.setItem('joinOk', JSON.stringify({ type: true, time: today, account })),
    [marketDayText(0), ACCOUNT],
  )
  await signInByKeys(page)
}

interface Region {
  name: string
  top: number
  bottom: number
  left: number
  right: number
}

/** Runs in the page: the page's own scroll sizes, the regions of the workspace and the split. */
function measureWorkspace() {
  const se = document.scrollingElement ?? document.documentElement
  const regions: Region[] = []
  for (const [name, sel] of [
    ['header', '[data-test=HeaderBar]'],
    ['chart toolbar', '[data-test=ChartToolbar]'],
    ['view area', '[data-test=view-area]'],
    ['board tabs', '[data-test=BoardTabs]'],
    ['lower pane', '[data-test=lower-pane]'],
    ['right panel', '[data-test=RightPanel]'],
    ['footer', '[data-test=FooterBar]'],
  ]) {
    const el = document.querySelector(sel)
    if (!el || el.getClientRects().length === 0) continue
    const r = el.getBoundingClientRect()
    regions.push({ name, top: r.top, bottom: r.bottom, left: r.left, right: r.right })
  }
  const upper = document.querySelector('[data-test=upper-pane]')?.closest('.el-splitter-panel')
  const split = document.querySelector('.split-area')
  return {
    inner: [innerWidth, innerHeight],
    scroll: [se.scrollWidth, se.scrollHeight],
    regions,
    upperShare: upper && split ? upper.getBoundingClientRect().height / split.getBoundingClientRect().height : 0,
  }
}

/** The regions that lie partly outside the window. */
const outside = (m: ReturnType<typeof measureWorkspace>) =>
  m.regions
    .filter((r) => r.left < -0.5 || r.top < -0.5 || r.right > m.inner[0] + 0.5 || r.bottom > m.inner[1] + 0.5)
    .map((r) => `${r.name} ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`)

/**
 * Runs in the page: the board scrolled to its right end. Its row number, code and name stay whole
 * at its left, on top, and its sideways scrollbar takes room of its own.
 */
function boardAtRightEnd() {
  const scroller = document.querySelector('.board-scroll') as HTMLElement
  scroller.scrollLeft = scroller.scrollWidth
  const box = scroller.getBoundingClientRect()
  const row = document.querySelector('[data-test=board-row]')!
  const lead = [...row.children].slice(0, 3).map((cell) => {
    const r = cell.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return {
      text: (cell.textContent ?? '').trim(),
      inView: r.left >= box.left - 0.5 && r.right <= box.left + scroller.clientWidth + 0.5,
      onTop: !!hit && cell.contains(hit),
    }
  })
  return {
    scrolled: scroller.scrollLeft > 0,
    scrollbar: scroller.offsetHeight - scroller.clientHeight,
    lead,
    tabsScrollbar: getComputedStyle(document.querySelector('[data-test=BoardTabs] .tabs')!).scrollbarWidth,
  }
}

/** Logs every text drawn on a canvas from now on, in page pixels, with the canvas it fell on. */
type Drawn = { text: string; left: number; right: number; y: number; canvas: HTMLCanvasElement }
function spyCanvasTexts() {
  const w = window as unknown as { __texts?: Drawn[] }
  if (w.__texts) return
  const log: Drawn[] = []
  w.__texts = log
  const fill = CanvasRenderingContext2D.prototype.fillText
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
    const width = this.measureText(String(text)).width
    const a = this.textAlign
    const start = a === 'left' || a === 'start' ? x : a === 'right' || a === 'end' ? x - width : x - width / 2
    const m = this.getTransform()
    const [from, to] = [m.transformPoint({ x: start, y }), m.transformPoint({ x: start + width, y })]
    log.push({ text: String(text), left: from.x, right: to.x, y: from.y, canvas: this.canvas })
    return maxWidth === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, maxWidth)
  }
}

/** Texts drawn since the last call on the chart's canvases that stick out of the chart area. */
function cutChartTexts(): string[] {
  const w = window as unknown as {
    __texts: { text: string; left: number; right: number; y: number; canvas: HTMLCanvasElement }[]
  }
  const area = document.querySelector('[data-test=chart-area]')!.getBoundingClientRect()
  const cut: string[] = []
  for (const d of w.__texts.splice(0)) {
    if (!d.canvas.isConnected || !d.text.trim()) continue
    const r = d.canvas.getBoundingClientRect()
    const k = r.width / d.canvas.width
    const [left, right, y] = [r.left + d.left * k, r.left + d.right * k, r.top + d.y * (r.height / d.canvas.height)]
    if (left < area.left - 0.5 || right > area.right + 0.5 || y < area.top || y > area.bottom)
      cut.push(
        `"${d.text}" ${Math.round(left)}–${Math.round(right)} in ${Math.round(area.left)}–${Math.round(area.right)}`,
      )
  }
  return [...new Set(cut)]
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The cursor tooltip's box, and the chart as the trader sees it: its area inside the view area. */
async function tooltipAt(page: Page, x: number, y: number): Promise<{ tip: Box | null; chart: Box; lines: string }> {
  await page.mouse.move(x, y)
  await expect(byTest(page, 'chart-tooltip')).toBeVisible()
  return page.evaluate(() => {
    const a = document.querySelector('[data-test=chart-area]')!.getBoundingClientRect()
    const v = document.querySelector('[data-test=view-area]')!.getBoundingClientRect()
    const t = document.querySelector('[data-test=chart-tooltip]') as HTMLElement | null
    const r = t?.getBoundingClientRect()
    return {
      tip: r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null,
      chart: {
        left: Math.max(a.left, v.left),
        top: Math.max(a.top, v.top),
        right: Math.min(a.right, v.right),
        bottom: Math.min(a.bottom, v.bottom),
      },
      lines: t?.innerText.replace(/\s+/g, ' ') ?? '',
    }
  })
}

const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.bottom <= outer.bottom + 0.5

interface Opened {
  page: Page
  close(): Promise<void>
}

/** The program on a screen of its own, signed in, its window maximised and the board filled. */
async function openWorkspace(screen: Screen): Promise<Opened> {
  const display = await openDisplay(screen)
  const before = process.env.DISPLAY
  process.env.DISPLAY = display.name
  const run = await start(newProfile())
    .catch(async (e: unknown) => {
      await display.stop()
      throw e
    })
    .finally(() => {
      process.env.DISPLAY = before
    })
  const close = async () => {
    await run.program.host.quit()
    await display.stop()
  }
  try {
    const page = await mainPage(run)
    await signIn(page)
    const main = run.program.main.mainWindow!
    await expect.poll(async () => (await main.bounds()).state).toBe('maximized')
    // The window manager's title bar takes its strip: the page is shorter than the screen.
    await expect.poll(() => page.evaluate(() => innerHeight)).toBeLessThan(screen.height)
    expect(await page.evaluate(() => innerWidth)).toBe(screen.width)
    const consignee = byTest(page, 'addtihuoren')
    if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await byTest(page, 'ct-back').click()
    await expect(byTest(page, 'board-row').first()).toBeVisible({ timeout: 15_000 })
    return { page, close }
  } catch (e) {
    await close()
    throw e
  }
}

const shot = (page: Page, screen: Screen, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${screen.width}x${screen.height}-${name}.png`) })

for (const screen of SCREENS) {
  test(`the workspace fits the maximised window on a ${screen.width}×${screen.height} screen`, async () => {
    const { page, close } = await openWorkspace(screen)
    try {
      await test.step('every region inside the window, no page scrollbar, the split at 36 %', async () => {
        await shot(page, screen, 'workspace')
        const m = await page.evaluate(measureWorkspace)
        expect(m.scroll, 'the page scrolls').toEqual(m.inner)
        expect(m.regions.map((r) => r.name)).toEqual([
          'header',
          'chart toolbar',
          'view area',
          'board tabs',
          'lower pane',
          'right panel',
          'footer',
        ])
        expect(outside(m)).toEqual([])
        // The footer closes the window at its bottom edge.
        expect(m.regions.at(-1)!.bottom).toBeCloseTo(m.inner[1], 0)
        expect(m.upperShare).toBeCloseTo(0.36, 2)
      })

      await test.step('the board scrolled sideways keeps its number, code and name in view', async () => {
        const b = await page.evaluate(boardAtRightEnd)
        await shot(page, screen, 'board-scrolled')
        expect(b.scrolled).toBe(true)
        expect(b.lead.map((c) => [c.text !== '', c.inView, c.onTop])).toEqual([
          [true, true, true],
          [true, true, true],
          [true, true, true],
        ])
        expect(b.scrollbar).toBeGreaterThanOrEqual(6)
        expect(b.tabsScrollbar).not.toBe('none')
      })

      await test.step('no page scrollbar on the other views', async () => {
        for (const [name, open] of [
          [
            'time-sharing',
            // The chart opens once the first product is selected.
            () =>
              expect(async () => {
                await byTest(page, 'tool-minute').click()
                await expect(byTest(page, 'chart-area')).toBeVisible({ timeout: 1000 })
              }).toPass(),
          ],
          ['funds', () => byTest(page, 'query-tab-资金查询').click()],
          ['more', () => byTest(page, 'right-tab-更多').click()],
          [
            'contracts',
            async () => {
              await byTest(page, 'header-tab-合同中心').click()
              await byTest(page, 'contract-我的合同报表').click()
            },
          ],
        ] as const) {
          await open()
          await page.waitForTimeout(500)
          await shot(page, screen, name)
          const m = await page.evaluate(measureWorkspace)
          expect.soft(m.scroll, `${name}: the page scrolls`).toEqual(m.inner)
          expect.soft(outside(m), name).toEqual([])
        }
      })
    } finally {
      await close()
    }
  })

  test(`the chart of a five-digit product at the default split on a ${screen.width}×${screen.height} screen: tooltip and canvas texts whole`, async () => {
    const { page, close } = await openWorkspace(screen)
    try {
      await page.evaluate(spyCanvasTexts)
      // 电解铜, priced in five digits, made the selected product from its board row.
      const copper = byTest(page, 'board-row').filter({ hasText: '电解铜' })
      await expect(async () => {
        await copper.click()
        await expect(byTest(page, 'RightPanel')).toContainText('电解铜', { timeout: 1000 })
      }).toPass()
      const area = byTest(page, 'chart-area')
      await byTest(page, 'period-日').click()
      await expect(area).toBeVisible()
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.querySelector('[data-test=chart-area]') as HTMLElement & {
              kitChart?: { getDataList(): unknown[] }
            }
            return el.kitChart?.getDataList().length ?? 0
          }),
        )
        .toBeGreaterThan(10)
      const a = (await area.boundingBox())!
      // A double-click turns the cursor tooltip on.
      await area.dblclick({ position: { x: a.width / 2, y: 20 } })
      const faults: string[] = []
      for (const fx of [0.15, 0.5, 0.85]) {
        for (const fy of [0.1, 0.6]) {
          const at = await tooltipAt(page, a.x + a.width * fx, a.y + 5 + (a.height - 40) * fy)
          if (!at.tip || !within(at.tip, at.chart))
            faults.push(`at ${fx},${fy}: ${JSON.stringify(at.tip)} outside ${JSON.stringify(at.chart)}: ${at.lines}`)
          else if (!/最低.*收盘.*成交量/.test(at.lines)) faults.push(`at ${fx},${fy}: lines "${at.lines}"`)
        }
      }
      await shot(page, screen, 'day-chart-tooltip')
      expect.soft(faults, 'the tooltip leaves the chart').toEqual([])
      expect.soft(await page.evaluate(cutChartTexts), 'canvas texts cut').toEqual([])
    } finally {
      await close()
    }
  })
}
