import { expect, test, type Page } from '@playwright/test'
import { signIn, type Login } from './accountSignIn'
import { E2E_MARKET_TZ, setClocks } from './marketDays'
import { marketDayStart, marketInstant, marketWallTime, wallDateText, type WallFields } from '../core/marketTime'
import { E2E_PORTS, REPORT } from './ports'

// The chart panel against the simulated market, drawn by the real kit in Chromium and read back
// from the kit's own data list and axes: the cursor tooltip, live bars over history, the
// time-sharing chart's time axis, the axis texts, the side box at a real window size, and the
// deal-detail list. Run with the browser's clock in the market's zone and in UTC: the same bars.

interface Bar {
  timestamp: number
  open: number
  high: number
  low: number
  close: number
  volume: number
}
interface Tick {
  text: string
  value: number | string
}
interface HistoryBar {
  ktime: number
  open: number
  high: number
  low: number
  vol: number
}

/** Reads the kit chart drawn in the chart area. */
function kit<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((body) => {
    const el = document.querySelector('[data-test="chart-area"]') as (HTMLElement & { kitChart?: unknown }) | null
    if (!el?.kitChart) return null
    return new Function('chart', body)(el.kitChart)
  }, read) as Promise<T>
}

const dataList = (page: Page) => kit<Bar[] | null>(page, 'return chart.getDataList().map((d) => ({ ...d }))')

/** The tick texts of every y axis of a pane, by axis position. */
const axisTexts = (page: Page, paneId: string) =>
  kit<{ position: string; inside: boolean; ticks: Tick[] }[]>(
    page,
    `return chart.getYAxes({ paneId: '${paneId}' }).map((a) => ({ position: a.position, inside: !!a.inside, ticks: a.getTicks().map((t) => ({ text: t.text, value: t.value })) }))`,
  )

/** Each text a canvas of the page draws, in page pixels, kept from page load on. */
interface DrawnText {
  text: string
  /** The middle of the text. */
  x: number
  width: number
  y: number
  /** Drawn on a kit widget's upper canvas (cross cursor and its labels), not its main one. */
  overlay: boolean
}

function spyCanvasTexts(page: Page) {
  return page.addInitScript(() => {
    const log: { text: string; x: number; width: number; y: number; canvas: HTMLCanvasElement }[] = []
    Object.defineProperty(window, '__canvasTexts', { value: log })
    const fill = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
      // the middle of the text, whatever its alignment
      const w = this.measureText(String(text)).width
      const a = this.textAlign
      const mid = a === 'left' || a === 'start' ? x + w / 2 : a === 'right' || a === 'end' ? x - w / 2 : x
      const m = this.getTransform()
      const [from, to] = [m.transformPoint({ x: mid - w / 2, y }), m.transformPoint({ x: mid + w / 2, y })]
      log.push({ text: String(text), x: (from.x + to.x) / 2, width: to.x - from.x, y: from.y, canvas: this.canvas })
      return maxWidth === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, maxWidth)
    }
  })
}

/** Empties the drawn-text log. */
const forgetTexts = (page: Page) =>
  page.evaluate(() => {
    ;(window as unknown as { __canvasTexts: unknown[] }).__canvasTexts.length = 0
  })

/** Texts drawn since the log was last emptied, on canvases still shown. */
const drawnTexts = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        __canvasTexts: { text: string; x: number; width: number; y: number; canvas: HTMLCanvasElement }[]
      }
    ).__canvasTexts
      .filter((d) => d.canvas.isConnected)
      .map((d) => {
        const r = d.canvas.getBoundingClientRect()
        return {
          text: d.text,
          x: r.left + (d.x * r.width) / d.canvas.width,
          width: (d.width * r.width) / d.canvas.width,
          y: r.top + (d.y * r.height) / d.canvas.height,
          overlay: d.canvas.previousElementSibling?.tagName === 'CANVAS',
        }
      }),
  ) as Promise<DrawnText[]>

for (const timezoneId of ['Asia/Shanghai', 'UTC']) {
  test.describe(`chart panel with the browser clock in ${timezoneId}`, () => {
    test.use({ timezoneId, viewport: { width: 1600, height: 900 } })

    test('tooltip, live bars over history, axes, side box and deal-detail list', async ({ page }) => {
      const warnings: string[] = []
      page.on('console', (m) => {
        if (/klinecharts (warning|error)/.test(m.text())) warnings.push(m.text())
      })
      const answers: { body: Record<string, unknown>; bars: HistoryBar[] }[] = []
      page.on('response', async (r) => {
        if (!r.url().endsWith('/kline')) return
        const body = JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>
        answers.push({ body, bars: ((await r.json().catch(() => [])) as HistoryBar[]) ?? [] })
      })
      await spyCanvasTexts(page)
      await signIn(page)
      await expect(page.locator('[data-test="board-row"]').first()).toBeVisible({ timeout: 15_000 })
      await page.locator('[data-test="board-row"]').first().click()

      // day chart: the kit holds the answer's bars
      await page.getByTestId('period-日').click()
      const panel = page.getByTestId('KlinePanel')
      await expect(panel).toBeVisible()
      await expect(page.getByTestId('kline-header')).toContainText('<1天>')
      await expect.poll(async () => (await dataList(page))?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(100)
      // the same bars whatever the browser's zone: each day bar where the server stamped it
      // (the answer is read here after the page has it: wait for the reading too)
      await expect.poll(() => answers.some((a) => a.body.kline_type === '21' && a.bars.length > 0)).toBe(true)
      const dayAnswer = answers.find((a) => a.body.kline_type === '21' && a.bars.length > 0)!
      const drawnDays = ((await dataList(page)) ?? []).map((b) => b.timestamp)
      expect(drawnDays.slice(0, -1)).toEqual(dayAnswer.bars.slice(0, drawnDays.length - 1).map((b) => b.ktime * 1000))

      // week chart: one bar per week of the market's calendar, opened by that week's first bar
      await page.getByTestId('period-周').click()
      await expect(page.getByTestId('kline-header')).toContainText('<1周>')
      await expect
        .poll(() => answers.some((a) => a.body.kline_type === '22' && a.bars.length > 0), { timeout: 15_000 })
        .toBe(true)
      const weekAnswer = answers.find((a) => a.body.kline_type === '22' && a.bars.length > 0)!
      const weekOf = (ms: number) => {
        const w = marketWallTime(ms, E2E_MARKET_TZ)
        return marketDayStart(ms, E2E_MARKET_TZ) - ((w.weekday + 6) % 7) * 86_400_000
      }
      const firstOfWeek = new Map<number, number>()
      for (const b of weekAnswer.bars)
        if (!firstOfWeek.has(weekOf(b.ktime * 1000))) firstOfWeek.set(weekOf(b.ktime * 1000), b.ktime * 1000)
      await expect.poll(async () => ((await dataList(page)) ?? []).length, { timeout: 15_000 }).toBeGreaterThan(10)
      const drawnWeeks = ((await dataList(page)) ?? []).map((b) => b.timestamp)
      expect(drawnWeeks.slice(0, -1)).toEqual([...firstOfWeek.values()].slice(0, drawnWeeks.length - 1))
      const backToDay = answers.length
      await page.getByTestId('period-日').click()
      await expect(page.getByTestId('kline-header')).toContainText('<1天>')
      await expect
        .poll(() => answers.slice(backToDay).some((a) => a.body.kline_type === '21'), { timeout: 15_000 })
        .toBe(true)
      await expect.poll(async () => (await dataList(page))?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(100)

      // a quote reconnect asks for the day chart's bars once
      const before = answers.length
      const dropped = await page.request.post(`${REPORT}/__sim/broker`, {
        data: { name: 'quote', action: 'drop' },
      })
      expect(dropped.ok()).toBe(true)
      await expect.poll(() => answers.length, { timeout: 15_000 }).toBeGreaterThan(before)
      await page.waitForTimeout(1500)
      expect(answers.slice(before).map((a) => a.body.kline_type)).toEqual(['21'])

      // price axis on both sides with the same whole-number texts, no thousands separators
      await expect
        .poll(async () => {
          const axes = (await axisTexts(page, 'candle_pane')) ?? []
          const left = axes.find((a) => a.position === 'left')?.ticks.map((t) => t.text)
          const right = axes.find((a) => a.position === 'right')?.ticks.map((t) => t.text)
          return { same: !!left?.length && JSON.stringify(left) === JSON.stringify(right), texts: left }
        })
        .toMatchObject({ same: true })
      const priceTexts = ((await axisTexts(page, 'candle_pane')) ?? [])[0].ticks.map((t) => t.text)
      for (const t of priceTexts) expect(t).toMatch(/^-?\d+$/)

      // 80 bars a page
      const page80 = await kit<{ bar: number; width: number }>(
        page,
        `return { bar: chart.getBarSpace().bar, width: chart.getSize('candle_pane', 'main').width }`,
      )
      expect(page80.width / page80.bar).toBeCloseTo(80, 0)

      // margins: left 40, right 50, top 0, bottom 18; the MACD window reads on the left only
      const margins = () =>
        kit<{ left: number; right: number; top: number; bottom: number }>(
          page,
          `const m = chart.getSize('candle_pane', 'main'); const area = chart.getDom().parentElement.getBoundingClientRect();
           const x = chart.getSize('x_axis_pane', 'main');
           return { left: m.left, right: area.width - m.left - m.width, top: m.top, bottom: area.height - x.top }`,
        )
      expect(await margins()).toEqual({ left: 40, right: 50, top: 0, bottom: 18 })
      const macdAxes = (await axisTexts(page, 'sub_pane')) ?? []
      expect(macdAxes.map((a) => a.position)).toEqual(['left'])
      expect(macdAxes[0].ticks.length).toBeGreaterThan(0)

      // the cross cursor's labels: left, right and bottom over the K-lines, none over the MACD window
      const area = page.getByTestId('chart-area')
      const box = (await area.boundingBox())!
      const frames = await kit<Record<'main' | 'macd', { left: number; top: number; width: number; height: number }>>(
        page,
        `return { main: chart.getSize('candle_pane', 'main'), macd: chart.getSize('sub_pane', 'main') }`,
      )
      // the axis texts of the narrow left margin, prices and MACD alike, are whole,
      // as drawn since the chart opened
      const leftTexts = (await drawnTexts(page)).filter((d) => !d.overlay && d.x < box.x + 40)
      expect(leftTexts.length).toBeGreaterThan(0)
      for (const d of leftTexts) expect(d.x - d.width / 2, d.text).toBeGreaterThanOrEqual(box.x)
      const labelsAt = async (frame: 'main' | 'macd') => {
        const f = frames[frame]
        const at = { x: box.x + f.left + f.width / 2, y: box.y + f.top + f.height / 2 }
        await page.mouse.move(at.x, at.y - 5)
        await forgetTexts(page)
        await page.mouse.move(at.x, at.y)
        await page.waitForTimeout(200)
        const labels = (await drawnTexts(page)).filter((d) => d.overlay)
        const side = (d: DrawnText) => (d.x < box.x + f.left ? 'left' : d.x > box.x + f.left + f.width ? 'right' : '')
        return {
          left: labels.filter((d) => side(d) === 'left' && Math.abs(d.y - at.y) < 12).map((d) => d.text),
          right: labels.filter((d) => side(d) === 'right' && Math.abs(d.y - at.y) < 12).map((d) => d.text),
          bottom: labels.filter((d) => d.y > box.y + box.height - 18).map((d) => d.text),
        }
      }
      // the labels come with the overlay's next drawing, which a loaded machine may delay
      let overKlines = await labelsAt('main')
      await expect
        .poll(async () => {
          overKlines = await labelsAt('main')
          return [overKlines.left.length > 0, overKlines.right.length > 0, overKlines.bottom.length > 0]
        })
        .toEqual([true, true, true])
      for (const t of overKlines.right) expect(t).toMatch(/^\d+$/)
      expect(await labelsAt('macd')).toEqual({ left: [], right: [], bottom: [] })
      await expect.poll(async () => (await labelsAt('main')).right.length).toBeGreaterThan(0)

      // the tooltip: double-click turns it on; it shows the bar under the pointer and follows it
      const tipOver = async (x: number) => {
        await page.mouse.move(box.x + x, box.y + 120)
        const tip = page.getByTestId('chart-tooltip')
        await expect(tip).toBeVisible()
        const bar = await kit<Bar>(
          page,
          `const m = chart.getSize('candle_pane', 'main'); const p = chart.convertFromPixel([{ x: ${x} - m.left, y: 120 - m.top }], { paneId: 'candle_pane' })[0]; return chart.getDataList()[p.dataIndex]`,
        )
        const left = await tip.evaluate((el) => parseFloat((el as HTMLElement).style.left))
        return { text: await tip.innerText(), bar, left }
      }
      await area.dblclick({ position: { x: 400, y: 120 } })
      const first = await tipOver(400)
      const second = await tipOver(700)
      for (const { text, bar } of [first, second]) {
        expect(text).toContain('开盘')
        expect(text).toContain('成交量')
        expect(text).toContain(bar.open.toFixed(2))
        expect(text).toContain(bar.close.toFixed(2))
        expect(text).toContain(String(bar.volume))
      }
      expect(second.bar.timestamp).toBeGreaterThan(first.bar.timestamp)
      expect(second.left - first.left).toBeCloseTo(300, -1)
      await area.dblclick({ position: { x: 700, y: 120 } })
      await expect(page.getByTestId('chart-tooltip')).toHaveCount(0)

      // side box whole at 1600×900 with the lower pane shown: the newest trade can be brought into
      // view inside the box, read and clicked
      const line = page.getByTestId('trade-line').last()
      await expect(line).toHaveCount(1, { timeout: 15_000 })
      await line.scrollIntoViewIfNeeded()
      await expect(line).toBeInViewport()
      const lb = (await line.boundingBox())!
      const onTop = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-test="trade-line"]'),
        [lb.x + lb.width / 2, lb.y + lb.height / 2],
      )
      expect(onTop).toBe(true)
      const sideBox = (await page.getByTestId('KlineRightBox').boundingBox())!
      expect(lb.y + lb.height).toBeLessThanOrEqual(sideBox.y + sideBox.height + 1)
      await line.click()
      await expect(page.getByTestId('CjmxList')).toBeVisible()

      // 5 minutes: a live one-minute bar leaves the history bar's open and grows the rest
      await page.waitForTimeout(300)
      await page.getByTestId('period-5').click()
      await expect(page.getByTestId('kline-header')).toContainText('<5分钟>')
      await expect.poll(() => answers.some((a) => a.body.kline_type === '2' && a.bars.length > 0)).toBe(true)
      const history = answers
        .filter((a) => a.body.kline_type === '2')
        .at(-1)!
        .bars.at(-1)!
      let live: Bar | undefined
      await expect
        .poll(
          async () => {
            live = (await dataList(page))?.find((b) => b.timestamp === history.ktime * 1000)
            return !!live && live.volume > history.vol
          },
          { timeout: 20_000 },
        )
        .toBe(true)
      expect(live!.open).toBe(history.open)
      expect(live!.high).toBeGreaterThanOrEqual(history.high)
      expect(live!.low).toBeLessThanOrEqual(history.low)

      // the time-sharing chart: the newest minute stands at its time of day across the window
      await area.click({ button: 'right', position: { x: 200, y: 100 } })
      await forgetTexts(page)
      await page.getByTestId('menu-分时走势').click()
      await page.mouse.move(0, 0)
      await expect(page.getByTestId('kline-header')).toContainText('<1分钟>')
      await expect.poll(async () => (await dataList(page))?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(10)
      expect(await margins()).toEqual({ left: 50, right: 50, top: 0, bottom: 18 })
      const place = await kit<{ x: number; width: number; minute: number; count: number }>(
        page,
        `const list = chart.getDataList(); const last = list[list.length - 1];
         const x = chart.convertToPixel({ dataIndex: list.length - 1 }, { paneId: 'candle_pane' }).x;
         const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }).formatToParts(new Date(last.timestamp));
         const get = (k) => Number(parts.find((p) => p.type === k).value);
         return { x, width: chart.getSize('candle_pane', 'main').width, minute: get('hour') * 60 + get('minute'), count: list.length }`,
      )
      // the market trades the whole day here: one place a minute from 00:00
      expect(place.x / place.width).toBeCloseTo((place.minute + 0.5) / 1440, 2)

      // percent texts against yesterday's settlement price beside the prices on both sides
      const yclose = Number(await page.getByTestId('q-昨均价').innerText())
      await expect
        .poll(async () => ((await axisTexts(page, 'candle_pane')) ?? []).filter((a) => a.ticks.length > 0).length)
        .toBe(3)
      const axes = (await axisTexts(page, 'candle_pane'))!
      const percent = axes.find((a) => a.inside)!
      for (const t of percent.ticks) expect(t.text).toBe((((Number(t.value) - yclose) / yclose) * 100).toFixed(2) + '%')
      const sides = axes.filter((a) => !a.inside)
      expect(sides.map((a) => a.position).sort()).toEqual(['left', 'right'])
      expect(sides[0].ticks.map((t) => t.text)).toEqual(sides[1].ticks.map((t) => t.text))

      // the deal-detail list from the toolbar
      await page.getByTestId('tool-cjmx').click()
      await expect(page.getByTestId('CjmxList')).toBeVisible()
      await expect(page.getByTestId('cjmx-counters')).toContainText('笔数据')
      await expect(panel).toBeHidden()
      expect(warnings).toEqual([])
    })
  })
}

// ---------------------------------------------------------------------------------------------
// The chart at fixed moments of the market's clock: the page's clock and the simulated market's
// are set to the same moment before the trader signs in.

const at = (wall: WallFields) => marketInstant(wall, E2E_MARKET_TZ)

/** Both clocks at `ms`, that day's statement accepted, the trader signed in. */
async function signInAt(page: Page, ms: number): Promise<Login> {
  await setClocks(page, ms)
  return signIn(page, { now: ms })
}

/** Picks a product on the board by its name. */
async function pickProduct(page: Page, name: string) {
  const row = page.locator('[data-test="board-row"]', { hasText: name }).first()
  await expect(row).toBeVisible({ timeout: 15_000 })
  await row.click()
}

/** The quote server's newest bars of a product and server period, as the chart would ask for them. */
async function serverBars(page: Page, login: Login, product: number, code: string): Promise<HistoryBar[]> {
  const r = await page.request.post(`http://127.0.0.1:${E2E_PORTS.quote}/kline`, {
    headers: { token: login.token },
    data: { instrument_id: String(product), kline_type: code, kline_total: '5', query_type: '1' },
  })
  return (await r.json()) as HistoryBar[]
}

/** The day chart of the product chosen, once the kit holds more than `bars` of its bars. */
async function openDayChart(page: Page, bars = 100) {
  await page.getByTestId('period-日').click()
  await expect(page.getByTestId('kline-header')).toContainText('<1天>')
  await expect.poll(async () => (await dataList(page))?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(bars)
}

/** The time-sharing chart of the product on the board's first row. */
async function openMinuteChart(page: Page) {
  await openDayChart(page, 10)
  await page.getByTestId('chart-area').click({ button: 'right', position: { x: 200, y: 100 } })
  await page.getByTestId('menu-分时走势').click()
  await page.mouse.move(0, 0)
  await expect(page.getByTestId('kline-header')).toContainText('<1分钟>')
  await expect.poll(async () => (await dataList(page))?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(10)
}

/** Minute of the market's day of an instant. */
const minuteOfDay = (ms: number) => {
  const w = marketWallTime(ms, E2E_MARKET_TZ)
  return w.hour * 60 + w.minute
}

/** The chart's visible pane in page pixels: the chart area cut by the boxes that clip it and the window. */
const visiblePane = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector('[data-test="chart-area"]') as HTMLElement
    const r = a.getBoundingClientRect()
    let right = Math.min(r.right, window.innerWidth)
    let bottom = Math.min(r.bottom, window.innerHeight)
    for (let e = a.parentElement; e; e = e.parentElement) {
      const st = getComputedStyle(e)
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
      const b = e.getBoundingClientRect()
      right = Math.min(right, b.right)
      bottom = Math.min(bottom, b.bottom)
    }
    return { left: r.left, top: r.top, right, bottom }
  })

for (const timezoneId of ['Asia/Shanghai', 'UTC']) {
  test.describe(`chart at set moments with the browser clock in ${timezoneId}`, () => {
    test.use({ timezoneId, viewport: { width: 1600, height: 900 } })
    test.afterEach(async ({ page }) => {
      await page.request.post(`${REPORT}/__sim/reset`)
    })

    test('the time-sharing chart puts every minute at its time of day at 1366, 1600 and 1920', async ({ page }) => {
      await page.setViewportSize({ width: 1366, height: 768 })
      await spyCanvasTexts(page)
      await signInAt(page, at({ year: 2027, month: 3, day: 10, hour: 15, minute: 30 }))
      await pickProduct(page, '白银现货')
      await openMinuteChart(page)
      const area = page.getByTestId('chart-area')
      await area.dblclick({ position: { x: 300, y: 60 } })
      for (const width of [1366, 1600, 1920]) {
        await page.setViewportSize({ width, height: width === 1366 ? 768 : width === 1600 ? 900 : 1080 })
        await forgetTexts(page)
        // the kit's data list and its pixels: one place a minute over the pane, from 00:00
        const read = () =>
          kit<{ main: { left: number; width: number }; xs: number[]; ts: number[] }>(
            page,
            `const list = chart.getDataList(); const main = chart.getSize('candle_pane', 'main');
             const picks = [0.1, 0.3, 0.5, 0.7, 0.9, 1].map((f) => Math.min(list.length - 1, Math.floor(f * (list.length - 1))));
             return { main: { left: main.left, width: main.width },
               xs: picks.map((i) => chart.convertToPixel({ dataIndex: i }, { paneId: 'candle_pane' }).x),
               ts: picks.map((i) => list[i].timestamp) }`,
          )
        let r = await read()
        await expect
          .poll(async () => {
            r = await read()
            return r.xs.map((x, i) => Math.abs(x - ((minuteOfDay(r.ts[i]) + 0.5) * r.main.width) / 1440) <= 1)
          })
          .toEqual(r.xs.map(() => true))
        // several minutes over most of the day, not only the newest
        expect(minuteOfDay(r.ts.at(-1)!) - minuteOfDay(r.ts[0])).toBeGreaterThan(300)
        let box = (await area.boundingBox())!
        // the hours as drawn: each whole, apart from its neighbours, over its minute (read from a
        // fresh drawing of the axis once the pane has its size)
        let unique: DrawnText[] = []
        await expect
          .poll(async () => {
            // the pane as it is at this drawing
            r = await read()
            box = (await area.boundingBox())!
            const left = box.x + r.main.left
            const hours = (await drawnTexts(page))
              .filter((d) => !d.overlay && d.y > box.y + box.height - 19 && /^\d\d:\d\d$/.test(d.text))
              .sort((a, b) => a.x - b.x)
            unique = [...new Map(hours.map((h) => [h.text, h])).values()].sort((a, b) => a.x - b.x)
            const problems: string[] = []
            if (unique.length < 6) problems.push(`${unique.length} labels`)
            if (unique[0]?.text !== '00:00') problems.push('first ' + unique[0]?.text)
            if (unique.at(-1)?.text !== '23:59') problems.push('last ' + unique.at(-1)?.text)
            unique.forEach((d, i) => {
              if (d.x - d.width / 2 < left - 0.5 || d.x + d.width / 2 > left + r.main.width + 0.5)
                problems.push(d.text + ' cut')
              if (i > 0 && d.x - d.width / 2 <= unique[i - 1].x + unique[i - 1].width / 2 + 2)
                problems.push(d.text + ' touches')
              const [hh, mm] = d.text.split(':').map(Number)
              if (
                i > 0 &&
                i < unique.length - 1 &&
                Math.abs(d.x - (left + ((hh * 60 + mm + 0.5) * r.main.width) / 1440)) >= 1
              )
                problems.push(d.text + ' off its minute')
            })
            // the next reading from a new drawing
            await forgetTexts(page)
            await kit(page, `chart.setStyles({ xAxis: { tickText: { color: '#c8c8c8' } } })`)
            return problems
          })
          .toEqual([])
        // pointing above an hour label, the tooltip and the cursor's label read that minute
        const six = unique.find((h) => h.text === '06:00') ?? unique[1]
        await page.mouse.move(six.x, box.y + 60)
        await forgetTexts(page)
        await page.mouse.move(six.x, box.y + 61)
        const tip = page.getByTestId('chart-tooltip')
        await expect(tip).toBeVisible()
        const [hh, mm] = six.text.split(':').map(Number)
        const wanted = hh * 60 + mm
        await expect
          .poll(async () => {
            const t = (await tip.innerText()).match(/(\d\d):(\d\d)/)
            return t ? Math.abs(Number(t[1]) * 60 + Number(t[2]) - wanted) : 99
          })
          .toBeLessThanOrEqual(1)
        // the cursor's label comes with the overlay's next drawing
        let label: DrawnText | undefined
        await expect
          .poll(
            async () => {
              label = (await drawnTexts(page)).find((d) => d.overlay && d.y >= box.y + box.height - 19)
              return label?.text
            },
            { message: 'the cursor label at the bottom' },
          )
          .toMatch(/\d\d:\d\d$/)
        const lt = label!.text.match(/(\d\d):(\d\d)$/)!
        expect(Math.abs(Number(lt[1]) * 60 + Number(lt[2]) - wanted)).toBeLessThanOrEqual(1)
      }
    })

    test('the newest bar of a derived period has the server volume, on a fresh cache and after a reconnect', async ({
      page,
    }) => {
      // two periods, each waiting twice for live trades
      test.setTimeout(150_000)
      const login = await signInAt(page, at({ year: 2027, month: 3, day: 10, hour: 15, minute: 30 }))
      const answers: { body: Record<string, unknown>; bars: HistoryBar[] }[] = []
      page.on('response', async (r) => {
        if (!r.url().endsWith('/kline')) return
        const body = JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>
        answers.push({ body, bars: ((await r.json().catch(() => [])) as HistoryBar[]) ?? [] })
      })
      await pickProduct(page, '白银现货')
      // the product on display: the first row's id as the chart asks for it
      for (const [button, code, header] of [
        ['周', '22', '<1周>'],
        ['2hr', '12', '<2小时>'],
      ] as const) {
        const from = answers.length
        await page.getByTestId('period-' + button).click()
        await expect(page.getByTestId('kline-header')).toContainText(header)
        await expect
          .poll(() => answers.slice(from).some((a) => a.body.kline_type === code), { timeout: 15_000 })
          .toBe(true)
        const product = Number(answers.slice(from).find((a) => a.body.kline_type === code)!.body.instrument_id)
        const sameAsServer = async (since: number) => {
          const first = answers.slice(since).find((a) => a.body.kline_type === code && a.bars.length > 0)!
          const answered = Number(first.bars.at(-1)!.vol)
          await expect
            .poll(
              async () => {
                const drawn = ((await dataList(page)) ?? []).at(-1)
                const server = (await serverBars(page, login, product, code)).at(-1)
                // live bars have come in since the answer, and the chart holds what the server holds
                return !!drawn && !!server && drawn.volume > answered && drawn.volume === Number(server.vol)
              },
              { timeout: 30_000, intervals: [250] },
            )
            .toBe(true)
        }
        await sameAsServer(from)
        // a quote reconnect empties the cache and asks again
        const before = answers.length
        expect(
          (await page.request.post(`${REPORT}/__sim/broker`, { data: { name: 'quote', action: 'drop' } })).ok(),
        ).toBe(true)
        await expect
          .poll(() => answers.slice(before).some((a) => a.body.kline_type === code), { timeout: 15_000 })
          .toBe(true)
        await sameAsServer(before)
      }
    })

    test('the tooltip stays whole in the visible chart pane at 1366 and 1600', async ({ page }) => {
      await page.setViewportSize({ width: 1366, height: 768 })
      await signInAt(page, at({ year: 2027, month: 3, day: 10, hour: 15, minute: 30 }))
      await pickProduct(page, '电解铜')
      await openDayChart(page)
      const area = page.getByTestId('chart-area')
      await area.dblclick({ position: { x: 300, y: 40 } })
      for (const kind of ['K-lines', 'minutes']) {
        if (kind === 'minutes') {
          await area.click({ button: 'right', position: { x: 200, y: 40 } })
          await page.getByTestId('menu-分时走势').click()
          await expect(page.getByTestId('kline-header')).toContainText('<1分钟>')
          await expect.poll(async () => (await dataList(page))?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(10)
        }
        for (const [width, height] of [
          [1366, 768],
          [1600, 900],
        ]) {
          await page.setViewportSize({ width, height })
          // the chart fills its column once the page has laid itself out for the new size
          await expect
            .poll(() =>
              page.evaluate(() => {
                const a = document.querySelector('[data-test="chart-area"]')!.getBoundingClientRect()
                const column = document
                  .querySelector('[data-test="chart-area"]')!
                  .closest('.left')!
                  .getBoundingClientRect()
                return Math.abs(a.bottom - column.bottom) < 1 && Math.abs(a.width - column.width) < 1
              }),
            )
            .toBe(true)
          const pane = await visiblePane(page)
          const tip = page.getByTestId('chart-tooltip')
          // the pointer at the pane's corners and middle
          for (const [fx, fy] of [
            [0.1, 0.1],
            [0.9, 0.1],
            [0.5, 0.5],
            [0.1, 0.95],
            [0.9, 0.95],
          ]) {
            await page.mouse.move(pane.left + fx * (pane.right - pane.left), pane.top + fy * (pane.bottom - pane.top))
            await expect(tip).toBeVisible()
            const where = `${kind} at ${width}, pointer ${fx},${fy}`
            // the box inside the pane as it is now, every line inside the box, none cut by it,
            // and the box seen: nothing lies over it
            await expect
              .poll(
                async () => {
                  const now = await visiblePane(page)
                  return tip.evaluate((el, p) => {
                    const r = el.getBoundingClientRect()
                    const lines = [...el.querySelectorAll('.tip-line')].map((l) => l.getBoundingClientRect())
                    const over = [
                      [r.left + 2, r.top + 2],
                      [r.right - 2, r.top + 2],
                      [r.left + 2, r.bottom - 2],
                      [r.right - 2, r.bottom - 2],
                    ].filter(([x, y]) => !document.elementFromPoint(x, y)?.closest('[data-test="KlinePanel"]'))
                    return {
                      inPane:
                        r.left >= p.left - 0.5 &&
                        r.top >= p.top - 0.5 &&
                        r.right <= p.right + 0.5 &&
                        r.bottom <= p.bottom + 0.5,
                      lines: lines.length,
                      outside: lines.filter(
                        (l) => l.left < r.left || l.right > r.right + 0.5 || l.top < r.top || l.bottom > r.bottom + 0.5,
                      ).length,
                      overflow: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
                      covered: over.length,
                    }
                  }, now)
                },
                { message: where },
              )
              .toEqual({ inPane: true, lines: kind === 'K-lines' ? 9 : 6, outside: 0, overflow: false, covered: 0 })
          }
        }
      }
    })

    test('a five-digit product reads its axis texts and cursor labels whole', async ({ page }) => {
      await spyCanvasTexts(page)
      await signInAt(page, at({ year: 2027, month: 3, day: 10, hour: 15, minute: 30 }))
      await pickProduct(page, '电解铜')
      await openDayChart(page)
      const area = page.getByTestId('chart-area')
      const box = (await area.boundingBox())!
      const main = await kit<{ left: number; top: number; width: number; height: number }>(
        page,
        `return chart.getSize('candle_pane', 'main')`,
      )
      await expect
        .poll(async () => ((await axisTexts(page, 'candle_pane')) ?? [])[0]?.ticks.map((t) => t.text) ?? [])
        .toContainEqual(expect.stringMatching(/^\d{5}$/))
      // the cursor over the K-lines: its left, right and bottom labels
      await page.mouse.move(box.x + main.left + main.width / 2, box.y + main.top + 10)
      await page.mouse.move(box.x + main.left + main.width - 3, box.y + main.top + 12)
      // the cursor's labels come with the overlay's next drawing
      let drawn: DrawnText[] = []
      const inLeft = () => drawn.filter((d) => d.x < box.x + main.left)
      const inRight = () => drawn.filter((d) => d.x > box.x + main.left + main.width && d.y < box.y + box.height - 18)
      await expect
        .poll(async () => {
          drawn = await drawnTexts(page)
          return [inLeft().some((d) => d.overlay), inRight().some((d) => d.overlay)]
        })
        .toEqual([true, true])
      expect(inLeft().some((d) => /^\d{5}$/.test(d.text))).toBe(true)
      expect(inRight().some((d) => /^\d{5}$/.test(d.text))).toBe(true)
      for (const d of inLeft()) expect(d.x - d.width / 2, d.text).toBeGreaterThanOrEqual(box.x - 0.5)
      for (const d of inRight()) expect(d.x + d.width / 2, d.text).toBeLessThanOrEqual(box.x + box.width + 0.5)
      // the time axis: every text whole, the last one too
      const bottom = drawn.filter((d) => d.y > box.y + box.height - 18)
      expect(bottom.length).toBeGreaterThan(2)
      for (const d of bottom) {
        expect(d.x - d.width / 2, d.text).toBeGreaterThanOrEqual(box.x + main.left - 0.5)
        expect(d.x + d.width / 2, d.text).toBeLessThanOrEqual(box.x + main.left + main.width + 0.5)
      }
    })

    // The day, week and month bars at hard moments of the calendar: the newest bar of each stands
    // at the start of the moment's day, week (Monday) and month on the market's clock.
    const moments: [string, WallFields][] = [
      ['the 1st of a month', { year: 2027, month: 3, day: 1, hour: 10 }],
      ['1 January', { year: 2028, month: 1, day: 1, hour: 10 }],
      ['a Monday', { year: 2027, month: 1, day: 4, hour: 10 }],
      ['the last day of a month', { year: 2027, month: 4, day: 30, hour: 22 }],
      ['29 February 2028', { year: 2028, month: 2, day: 29, hour: 10 }],
      ['market 06:00, a day ahead of UTC', { year: 2027, month: 6, day: 1, hour: 6 }],
    ]
    for (const [name, wall] of moments)
      test(`day, week and month bars at ${name}`, async ({ page }) => {
        // three charts, each waiting for a live trade of the product
        test.setTimeout(120_000)
        const now = at(wall)
        await signInAt(page, now)
        await pickProduct(page, '白银现货')
        const w = marketWallTime(now, E2E_MARKET_TZ)
        const day = marketDayStart(now, E2E_MARKET_TZ)
        // the market's zone keeps no summer time: a day is 24 hours
        const week = day - ((w.weekday + 6) % 7) * 86_400_000
        const month = at({ year: w.year, month: w.month, day: 1 })
        for (const [button, header, start, days] of [
          ['日', '<1天>', day, 1],
          ['周', '<1周>', week, 7],
          ['月', '<1月>', month, 28],
        ] as const) {
          await page.getByTestId('period-' + button).click()
          await expect(page.getByTestId('kline-header')).toContainText(header)
          // the newest bar at the period's start, the one before it a period earlier (a Monday's day
          // bar also starts its week: the bars are told apart by their spacing)
          const newest = async () => {
            const l = (await dataList(page)) ?? []
            const [a, b] = [l.at(-2)?.timestamp ?? 0, l.at(-1)?.timestamp ?? 0]
            return { newest: wallDateText(wallOf(b)), apart: b - a >= days * 86_400_000 - 3_600_000 }
          }
          await expect.poll(newest, { timeout: 15_000 }).toEqual({ newest: wallDateText(wallOf(start)), apart: true })
          const list = (await dataList(page)) ?? []
          expect(list.at(-1)!.timestamp, `${button} of ${wallDateText(w)}`).toBe(start)
          expect(new Set(list.map((b) => b.timestamp)).size).toBe(list.length)
          // live trades grow that bar and open no other
          await expect
            .poll(async () => ((await dataList(page)) ?? []).at(-1)?.volume ?? 0, { timeout: 30_000 })
            .toBeGreaterThan(list.at(-1)!.volume)
          const grown = (await dataList(page)) ?? []
          expect(grown.map((b) => b.timestamp)).toEqual(list.map((b) => b.timestamp))
        }
      })
  })
}

const wallOf = (ms: number) => marketWallTime(ms, E2E_MARKET_TZ)
