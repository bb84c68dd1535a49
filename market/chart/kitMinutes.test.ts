import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Crosshair } from 'klinecharts'
import { marketInstant } from '../../core/marketTime'
import type { ChartRequest } from './chartTypes'
import { klineKit } from './kit'
import { minuteAxisOf } from './kitAxes'
import { area, kitChart, minutePoint, minuteSet, settle, window as w } from './kitFixture.testing'
import { kitBarsOfMinute } from './kitMinutes'
import { installKitShim } from './kitShim.testing'
import type { TipItem } from './tooltip'

let restore: () => void
beforeAll(() => {
  restore = installKitShim()
})
afterAll(() => restore())

const dataSet = (times: string[]) =>
  minuteSet(
    times.map((t, i) => minutePoint(t, 100 + i)),
    '20270104',
    '000000',
  )
const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2))

describe('minutes at their time of day, against the real kit', () => {
  // A market open all day: 1440 minutes over panes narrower and wider than 1440 px.
  it.each([700, 1266, 1820])(
    'at a pane %i px wide every minute stands at its time and the cursor reads it',
    async (width) => {
      const requests: ChartRequest[] = []
      const tips: TipItem[] = []
      const el = area(width + 100, 400)
      const h = klineKit.createMinute(el, {
        symbol: '7',
        windows: [w(0, 0, 23, 59)],
        onRequest: (r) => requests.push(r),
        onCrosshair: (t) => {
          if (t) tips.push(t)
        },
      })
      const times = ['0010', '0600', '0601', '1230', '1410']
      requests[0].callback({ kind: 'minute', data: dataSet(times) })
      await settle()
      const c = kitChart(h)
      const main = c.getSize('candle_pane', 'main')!
      expect(main.width).toBe(width)
      const space = width / 1440
      expect(c.getBarSpace().bar).toBeCloseTo(space, 9)
      const list = c.getDataList()
      for (const t of times) {
        const index = list.findIndex(
          (d) =>
            d.timestamp === marketInstant({ year: 2027, month: 1, day: 4, hour: +t.slice(0, 2), minute: +t.slice(2) }),
        )
        expect(index, t).toBeGreaterThanOrEqual(0)
        const x = (c.convertToPixel({ dataIndex: index }, { paneId: 'candle_pane' }) as { x: number }).x
        // drawn on the pixel of its place
        expect(Math.abs(x - (minuteOf(t) + 0.5) * space), t).toBeLessThanOrEqual(1)
        // the cursor on a pixel names the minute whose place holds it
        for (const px of [x - 3, x, x + 3]) {
          ;(c as unknown as { getChartStore: () => { setCrosshair: (c: Crosshair) => void } })
            .getChartStore()
            .setCrosshair({ x: px, y: 100, paneId: 'candle_pane' })
          // left of the first traded minute there is no minute: the first one is read
          if ((minuteOf(times[0]) + 1) * space > px - 0.5) continue
          // nor right of the newest: the newest is read
          if (minuteOf(times.at(-1)!) * space < px + 0.5) continue
          // its place overlaps the pixel (a pixel holds two minutes of a narrow pane)
          const read = minuteOf(String(tips.at(-1)?.time))
          expect(read * space, `${t} at ${px}`).toBeLessThanOrEqual(px + 0.5 + 1e-9)
          expect((read + 1) * space, `${t} at ${px}`).toBeGreaterThanOrEqual(px - 0.5 - 1e-9)
        }
      }
      h.dispose()
    },
  )

  it('fills a minute without a trade with the price before it, so each later minute keeps its place', () => {
    const axis = minuteAxisOf([w(9, 0, 11, 30), w(13, 30, 15, 0)])
    const bars = kitBarsOfMinute(dataSet(['0905', '0907', '1330']), axis)
    expect(bars.map((d) => [d.close, d.volume])).toEqual([
      [100, 1],
      [100, 0],
      [101, 1],
      ...Array.from({ length: 143 }, () => [101, 0]),
      [102, 1],
    ])
  })
})
