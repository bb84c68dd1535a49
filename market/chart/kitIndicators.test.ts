/*
 * Sends a chart handle its indicator commands one after another and reads from the klinecharts
 * chart behind it which indicators each pane then holds; the later steps build on the state the
 * earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChartRequest } from './chartTypes'
import { INDEX_MENU } from './indicators'
import { klineKit } from './kit'
import { area, kitChart, rowsAround } from './kitFixture.testing'
import { installKitShim } from './kitShim.testing'

let restore: () => void
beforeAll(() => {
  restore = installKitShim()
})
afterAll(() => restore())

const rows = rowsAround(100)

describe('our indicators on the real kit', () => {
  it('puts every menu indicator on the chart and takes it off again', () => {
    const requests: ChartRequest[] = []
    const h = klineKit.createKline(area(), { symbol: '7', period: 0, onRequest: (r) => requests.push(r) })
    requests[0].callback({ kind: 'kline', data: { data: rows, symbol: '7.ET', name: '7.ET', code: 0 } })
    const c = kitChart(h)
    for (const e of INDEX_MENU.filter((x) => x.window === 1)) {
      h.applyIndex({ kind: 'sub', name: e.name })
      // Exactly one name is expected, so each choice must replace the one before it. The menu's
      // MIM shows up under the name MTM.
      expect(c.getIndicators({ paneId: 'sub_pane' }).map((i) => i.name)).toEqual([e.name === 'MIM' ? 'MTM' : e.name])
    }
    h.applyIndex({ kind: 'addOverlay', name: 'KC', id: 123456 })
    h.applyIndex({ kind: 'addOverlay', name: 'DX', id: 223456 })
    h.applyIndex({ kind: 'mainAverage' })
    // Sorted, so the order of adding does not matter.
    expect(
      c
        .getIndicators({ paneId: 'candle_pane' })
        .map((i) => i.name)
        .sort(),
    ).toEqual(['DX', 'KC', '均线'])
    // Removal goes by id and takes KC alone; the default average then replaces 均线, while DX stays.
    h.applyIndex({ kind: 'removeOverlay', id: 123456 })
    h.applyIndex({ kind: 'mainDefault' })
    expect(
      c
        .getIndicators({ paneId: 'candle_pane' })
        .map((i) => i.name)
        .sort(),
    ).toEqual(['DX', 'MA'])
    h.dispose()
  })
})
