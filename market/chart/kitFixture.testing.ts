// Small fixtures for the tests of the chart kit's adapter: a chart area of a given size, the kit
// chart behind a handle, K-line rows around a price, a time-sharing set, and a wait for the kit's
// layout.
import type { Chart } from 'klinecharts'
import { marketInstant } from '../../core/marketTime'
import type { KlineChartRow, MinuteDataSet, MinutePoint } from './bucketing'
import type { ChartHandle } from './chartTypes'

export function area(width = 800, height = 400): HTMLElement {
  const el = document.createElement('div')
  el.style.width = `${width}px`
  el.style.height = `${height}px`
  document.body.appendChild(el)
  return el
}

export const kitChart = (h: ChartHandle) => (h as unknown as { chart: Chart }).chart

/** `n` one-minute rows of 21 December 2026 from 09:00 around `price`. */
export function rowsAround(price: number, n = 60): KlineChartRow[] {
  return Array.from({ length: n }, (_, i) => {
    const close = price + (i % 7)
    const hm = String(900 + Math.floor(i / 60) * 100 + (i % 60)).padStart(4, '0')
    return ['20261221', null, close - 1, close + 2, close - 2, close, 5, null, hm]
  })
}

/** A minute of the time-sharing set at `time` ("HHmm") that traded once, at `price`. */
export const minutePoint = (time: string, price: number): MinutePoint => ({
  price,
  open: price,
  high: price,
  low: price,
  vol: 1,
  amount: price,
  time,
  avprice: 10,
})

/** A time-sharing set of product 7 for the day `date` ("yyyyMMdd") at `time` ("HHmmss"). */
export const minuteSet = (minute: MinutePoint[], date = '20261221', time = '090000'): MinuteDataSet => ({
  time,
  date,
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
  minute,
})

/** The kit lays out in a microtask and our margins follow in the next: wait for both. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Unix seconds of a time of 5 January 2026 on the market's clock. */
export const sec = (h: number, m = 0) => marketInstant({ year: 2026, month: 1, day: 5, hour: h, minute: m }) / 1000

export const window = (h1: number, m1: number, h2: number, m2: number) => ({
  start_time: sec(h1, m1),
  end_time: sec(h2, m2),
})
