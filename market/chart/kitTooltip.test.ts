/*
 * Runs a klinecharts chart from its history answer to a placed cross cursor and checks what the
 * crosshair callback receives. Each case answers the chart's first request by hand, waits for it
 * to settle, sets the cursor through the chart store and compares the latest recorded call.
 * Requests and calls are collected per case, while the installed shim serves both cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Crosshair } from 'klinecharts'
import type { ChartRequest, TipAt } from './chartTypes'
import { klineKit } from './kit'
import { area, kitChart, rowsAround, settle } from './kitFixture.testing'
import { installKitShim } from './kitShim.testing'
import type { TipItem } from './tooltip'

let restore: () => void
beforeAll(() => {
  restore = installKitShim()
})
// The arrow reads `restore` when the hook runs; at registration it is still unassigned.
afterAll(() => restore())

describe('the cursor bridge, against the real kit', () => {
  it.each([
    ['1-minute bars name their time', 4, true],
    ['day bars name no time', 0, false],
  ])('%s: the bar under the cursor and its place in the chart area', async (_n, period, withTime) => {
    const requests: ChartRequest[] = []
    const seen: [TipItem | null, TipAt | undefined][] = []
    const el = area(900, 400)
    const h = klineKit.createKline(el, {
      symbol: '7',
      period,
      onRequest: (r) => requests.push(r),
      onCrosshair: (t, at) => seen.push([t, at]),
    })
    const rows = rowsAround(5000, 60)
    // Day dates cycle through 28 values: row 27 is 20261228, row 28 is 20261201 again.
    const data =
      period === 0
        ? rows.map((r, i) => [`202612${String((i % 28) + 1).padStart(2, '0')}`, ...r.slice(1, 8), '0000'])
        : rows
    requests[0].callback({ kind: 'kline', data: { data: data as typeof rows, symbol: '7.ET', name: '7.ET', code: 0 } })
    await settle()
    const c = kitChart(h)
    const main = c.getSize('candle_pane', 'main')!
    const index = period === 0 ? 27 : 30
    const x = (c.convertToPixel({ dataIndex: index }, { paneId: 'candle_pane' }) as { x: number }).x
    ;(c as unknown as { getChartStore: () => { setCrosshair: (c: Crosshair) => void } })
      .getChartStore()
      .setCrosshair({ x, y: 50, paneId: 'candle_pane' })
    const [tip, at] = seen.at(-1)!
    const bar = c.getDataList()[index]
    expect(tip).toMatchObject({ open: bar.open, close: bar.close, vol: bar.volume })
    expect(tip?.time).toBe(withTime ? String(data[index][8]) : undefined)
    // The cursor's x and y count from the pane's main area, so its offset is added.
    expect(at).toEqual({ x: main.left + x, y: main.top + 50 })
    // the pointer leaves the area: no bar
    el.dispatchEvent(new MouseEvent('mouseleave'))
    expect(seen.at(-1)?.[0]).toBeNull()
    h.dispose()
  })
})
