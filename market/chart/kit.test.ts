/*
 * Checks the chart adapter end to end: a chart is built in a test area, its data requests are
 * caught in an array, and the test answers them by hand through the request's callback. What the
 * kit then holds is read back with kitChart. The kit shim is installed before the tests and undone
 * after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { marketInstant } from '../../core/marketTime'
import type { KlineChartRow } from './bucketing'
import type { ChartRequest } from './chartTypes'
import { klineKit } from './kit'
import { minuteAxisOf } from './kitAxes'
import { kitBarsOfMinute } from './kitMinutes'
import { area, kitChart, minutePoint as point, minuteSet, sec, window as w } from './kitFixture.testing'
import { installKitShim } from './kitShim.testing'

let restore: () => void
beforeAll(() => {
  restore = installKitShim()
})
// Wrapped in an arrow because restore is still unset when this line runs; it gets its value in
// beforeAll.
afterAll(() => restore())

/**
 * Fields go by position, as kitBarOfRow reads them: date, open at 2, high, low, close, volume at
 * 6, time at 8.
 */
const row = (day: number, h: number, m: number, close: number): KlineChartRow => [
  `202612${day}`,
  null,
  close - 1,
  close + 2,
  close - 2,
  close,
  5,
  null,
  String(h * 100 + m).padStart(4, '0'),
]
/**
 * One row a minute from 0900 to 0959, closes cycling 100 to 106; the last is 103.
 */
const rows = Array.from({ length: 60 }, (_, i) => row(21, 9 + Math.floor(i / 60), i % 60, 100 + (i % 7)))

describe('chart kit adapter', () => {
  it('asks for data through the request hook and draws the answer, then merges live bars', () => {
    const requests: ChartRequest[] = []
    const h = klineKit.createKline(area(), { symbol: '7', period: 5, onRequest: (r) => requests.push(r) })
    expect(requests.map((r) => [r.name, r.period])).toEqual([['RequestHistoryMinuteData', 5]])
    requests[0].callback({ kind: 'kline', data: { data: rows, symbol: '7.ET', name: '7.ET', code: 0 } })
    const c = kitChart(h)
    expect(c.getDataList()).toHaveLength(60)
    expect(c.getDataList()[0]).toMatchObject({
      timestamp: marketInstant({ year: 2026, month: 12, day: 21, hour: 9 }),
      close: 100,
      volume: 5,
    })
    // The number 959 is padded to "0959", the last row's time, so this bar replaces it and the
    // count stays 60.
    h.pushRow([20261221, null, 1, 9, 1, 8, 1, null, 959])
    expect(c.getDataList()).toHaveLength(60)
    expect(c.getDataList()[59].close).toBe(8)
    h.pushRow([20261221, null, 1, 9, 1, 7, 1, null, 1000])
    expect(c.getDataList()).toHaveLength(61)
    // all bars in view: the chart asks for older ones, as when dragged past its oldest bar
    expect(requests.map((r) => r.name)).toEqual(['RequestHistoryMinuteData', 'RequestDragMinuteData'])
    h.setPeriod(5)
    expect(requests.at(-1)?.name).toBe('RequestHistoryMinuteData')
    h.dispose()
  })

  it('draws the time-sharing set and takes it whole again on live updates', () => {
    const requests: ChartRequest[] = []
    const windows = [w(9, 0, 11, 30), w(13, 30, 15, 0)]
    const h = klineKit.createMinute(area(), { symbol: '7', windows, onRequest: (r) => requests.push(r) })
    expect(requests.map((r) => r.name)).toEqual(['RequestMinuteData'])
    const ds = minuteSet([point('0900', 10), point('0901', 11)])
    requests[0].callback({ kind: 'minute', data: ds })
    const c = kitChart(h)
    expect(c.getDataList().map((d) => d.close)).toEqual([10, 11])
    h.setMinuteData({ ...ds, minute: [...ds.minute, point('0902', 12)] })
    expect(c.getDataList().map((d) => d.avprice)).toEqual([10, 10, 10])
    // a minute without a trade keeps its place: the newest point stands at its time of day
    h.setMinuteData({ ...ds, minute: [...ds.minute, point('1330', 12)] })
    const list = c.getDataList()
    // 0900 to 1130 with both ends is 151 minutes, so 1330 lands at index 151 and the midday pause
    // takes no places.
    expect(list).toHaveLength(152)
    expect(list.slice(2, 151).every((d) => d.close === 11 && d.volume === 0)).toBe(true)
    // Filling starts at the first point: 0906 repeats 0905's close, and nothing is put before
    // 0905.
    expect(
      kitBarsOfMinute({ ...ds, minute: [point('0905', 1), point('0907', 2)] }, minuteAxisOf(windows)).map(
        (d) => d.close,
      ),
    ).toEqual([1, 1, 2])
    // The difference of the two midnights moves a time of day on 5 January to 21 December.
    expect(list[151].timestamp).toBe(
      sec(13, 30) * 1000 +
        (marketInstant({ year: 2026, month: 12, day: 21 }) - marketInstant({ year: 2026, month: 1, day: 5 })),
    )
    h.dispose()
  })
})
