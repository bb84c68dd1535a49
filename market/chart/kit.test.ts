import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Chart } from 'klinecharts'
import { marketInstant } from '../../core/marketTime'
import type { KlineChartRow } from './bucketing'
import type { ChartHandle, ChartRequest } from './chartTypes'
import { INDEX_MENU } from './indicators'
import { klineKit } from './kit'
import { hourTicksOf, minuteAxisOf, withoutTrailingZeros } from './kitAxes'
import { kitBarsOfMinute } from './kitMinutes'
import { installKitShim } from './kitShim.testing'

let restore: () => void
beforeAll(() => {
  restore = installKitShim()
})
afterAll(() => restore())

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
const rows = Array.from({ length: 60 }, (_, i) => row(21, 9 + Math.floor(i / 60), i % 60, 100 + (i % 7)))

function area() {
  const el = document.createElement('div')
  el.style.width = '800px'
  el.style.height = '400px'
  document.body.appendChild(el)
  return el
}

const kitChart = (h: ChartHandle) => (h as unknown as { chart: Chart }).chart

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

  it('puts every menu indicator on the chart and takes it off again', () => {
    const requests: ChartRequest[] = []
    const h = klineKit.createKline(area(), { symbol: '7', period: 0, onRequest: (r) => requests.push(r) })
    requests[0].callback({ kind: 'kline', data: { data: rows, symbol: '7.ET', name: '7.ET', code: 0 } })
    const c = kitChart(h)
    for (const e of INDEX_MENU.filter((x) => x.window === 1)) {
      h.applyIndex({ kind: 'sub', name: e.name })
      expect(c.getIndicators({ paneId: 'sub_pane' }).map((i) => i.name)).toEqual([e.name === 'MIM' ? 'MTM' : e.name])
    }
    h.applyIndex({ kind: 'addOverlay', name: 'KC', id: 123456 })
    h.applyIndex({ kind: 'addOverlay', name: 'DX', id: 223456 })
    h.applyIndex({ kind: 'mainAverage' })
    expect(
      c
        .getIndicators({ paneId: 'candle_pane' })
        .map((i) => i.name)
        .sort(),
    ).toEqual(['DX', 'KC', '均线'])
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

  it('draws the time-sharing set and takes it whole again on live updates', () => {
    const requests: ChartRequest[] = []
    const sec = (h: number, m: number) => marketInstant({ year: 2026, month: 1, day: 5, hour: h, minute: m }) / 1000
    const windows = [
      { start_time: sec(9, 0), end_time: sec(11, 30) },
      { start_time: sec(13, 30), end_time: sec(15, 0) },
    ]
    const h = klineKit.createMinute(area(), { symbol: '7', windows, onRequest: (r) => requests.push(r) })
    expect(requests.map((r) => r.name)).toEqual(['RequestMinuteData'])
    const point = (time: string, price: number) => ({
      price,
      open: price,
      high: price,
      low: price,
      vol: 1,
      amount: price,
      time,
      avprice: 10,
    })
    const ds = {
      time: '090000',
      date: '20261221',
      price: 1,
      open: 1,
      high: 1,
      low: 1,
      vol: 1,
      amount: 1,
      yclose: 9,
      symbol: '7.ET',
      name: '7.ET',
      totalAmount: 0,
      totalVal: 0,
      minute: [point('0900', 10), point('0901', 11)],
    }
    requests[0].callback({ kind: 'minute', data: ds })
    const c = kitChart(h)
    expect(c.getDataList().map((d) => d.close)).toEqual([10, 11])
    h.setMinuteData({ ...ds, minute: [...ds.minute, point('0902', 12)] })
    expect(c.getDataList().map((d) => d.avprice)).toEqual([10, 10, 10])
    // a minute without a trade keeps its place: the newest point stands at its time of day
    h.setMinuteData({ ...ds, minute: [...ds.minute, point('1330', 12)] })
    const list = c.getDataList()
    expect(list).toHaveLength(152)
    expect(list.slice(2, 151).every((d) => d.close === 11 && d.volume === 0)).toBe(true)
    expect(
      kitBarsOfMinute({ ...ds, minute: [point('0905', 1), point('0907', 2)] }, minuteAxisOf(windows)).map(
        (d) => d.close,
      ),
    ).toEqual([1, 1, 2])
    expect(list[151].timestamp).toBe(
      sec(13, 30) * 1000 +
        (marketInstant({ year: 2026, month: 12, day: 21 }) - marketInstant({ year: 2026, month: 1, day: 5 })),
    )
    h.dispose()
  })
})

describe('time-sharing axis', () => {
  const sec = (h: number, m: number) => marketInstant({ year: 2026, month: 1, day: 5, hour: h, minute: m }) / 1000
  const w = (h1: number, m1: number, h2: number, m2: number) => ({ start_time: sec(h1, m1), end_time: sec(h2, m2) })
  it.each([
    [
      'a lunch pause takes one place',
      [w(9, 0, 11, 30), w(13, 30, 15, 0)],
      242,
      [
        [0, '09:00'],
        [60, '10:00'],
        [120, '11:00'],
        [151, '13:30'],
        [211, '14:30'],
        [241, '15:00'],
      ],
      [
        [9 * 60, 0],
        [11 * 60 + 30, 150],
        [13 * 60 + 30, 151],
        [15 * 60, 241],
        [12 * 60, null],
      ],
    ],
    [
      'a night session runs past midnight',
      [w(21, 0, 2, 30), w(9, 0, 10, 0)],
      392,
      [
        [0, '21:00'],
        [60, '22:00'],
        [120, '23:00'],
        [180, '00:00'],
        [240, '01:00'],
        [300, '02:00'],
        [331, '09:00'],
        [391, '10:00'],
      ],
      [
        [23 * 60 + 59, 179],
        [0, 180],
        [2 * 60 + 30, 330],
        [9 * 60, 331],
      ],
    ],
  ] as const)('%s', (_n, windows, count, labels, places) => {
    const axis = minuteAxisOf([...windows])!
    expect(axis.count).toBe(count)
    expect(axis.labels.map((l) => [l.place, l.text])).toEqual(labels)
    for (const [minute, place] of places) expect(axis.placeOf(minute)).toBe(place)
  })

  it('keeps the first and the last hour label whole inside the axis, the others at their minute', () => {
    // 00:00–23:59: 1440 places over 1440 px, labels 40 px wide
    const axis = minuteAxisOf([w(0, 0, 23, 59)])!
    const ticks = hourTicksOf(axis, 1440, () => 40)
    expect(ticks.map((t) => [t.text, t.coord]).filter((_, i) => [0, 1, 23, 24].includes(i))).toEqual([
      ['00:00', 20],
      ['01:00', 60.5],
      ['23:00', 1380.5],
      ['23:59', 1420],
    ])
  })
})

describe('second-window axis texts', () => {
  it.each([
    ['0.5000', '0.5'],
    ['2.0000', '2'],
    ['-0.0250', '-0.025'],
    ['100', '100'],
    ['1200', '1200'],
    ['12.5K', '12.5K'],
  ])('%s reads %s', (text, shown) => expect(withoutTrailingZeros(text)).toBe(shown))
})
