// K-line periods of the quote server and the bucketing of trades into bars (the market's clock).
import { dayOf, daySecond, midnightOf, weekdayOf } from './clock'

/** Server period codes and the span of one bar in minutes (0: calendar bars). */
export const PERIOD_MINUTES: ReadonlyMap<number, number> = new Map([
  [1, 1],
  [2, 5],
  [3, 15],
  [4, 30],
  [11, 60],
  [12, 120],
  [13, 240],
  [21, 0],
  [22, 0],
  [23, 0],
  [24, 0],
])

export const PERIOD_CODES: readonly number[] = [...PERIOD_MINUTES.keys()]

export function isPeriodCode(code: number): boolean {
  return PERIOD_MINUTES.has(code)
}

// The last market day seen, so that bucketing a stream of trades costs no date arithmetic.
let dayFrom = 0
let dayTo = -1

function marketMidnight(t: number): number {
  if (t >= dayFrom && t < dayTo) return dayFrom
  dayFrom = midnightOf(t)
  dayTo = midnightOf(t, 1)
  return dayFrom
}

/** Start (Unix seconds) of the bar of period `code` that holds the instant `t` (Unix seconds). */
export function barStart(code: number, t: number): number {
  const minutes = PERIOD_MINUTES.get(code)
  if (minutes === undefined) throw new Error(`unknown period code ${code}`)
  if (minutes > 0) {
    const midnight = marketMidnight(t)
    const span = minutes * 60
    return midnight + Math.floor((t - midnight) / span) * span
  }
  if (code === 21) return marketMidnight(t)
  // Weeks start on Monday.
  if (code === 22) return midnightOf(t, -((weekdayOf(t) + 6) % 7))
  const d = dayOf(t)
  if (code === 23) return daySecond({ year: d.year, month: d.month, day: 1 })
  return daySecond({ year: d.year, month: Math.floor((d.month - 1) / 3) * 3 + 1, day: 1 })
}

/** Start of the bar before the one that starts at `start`. */
export function previousBarStart(code: number, start: number): number {
  const minutes = PERIOD_MINUTES.get(code) ?? 0
  if (minutes > 0) return start - minutes * 60
  // One second before this bar lies in the previous one.
  return barStart(code, start - 1)
}

export interface Bar {
  ktime: number
  open: number
  high: number
  low: number
  close: number
  vol: number
  /** Day's running average price at the bar's last trade. */
  avprice: number
}

/** Bars of one product and period, kept in time order; trades arrive in time order. */
export class BarSeries {
  readonly bars: Bar[] = []

  constructor(readonly code: number) {}

  /** Adds one trade and returns the bar it landed in. */
  add(t: number, price: number, vol: number, avprice: number): Bar {
    const start = barStart(this.code, t)
    const last = this.bars[this.bars.length - 1]
    if (last && last.ktime === start) {
      last.high = Math.max(last.high, price)
      last.low = Math.min(last.low, price)
      last.close = price
      last.vol += vol
      last.avprice = avprice
      return last
    }
    const bar = { ktime: start, open: price, high: price, low: price, close: price, vol, avprice }
    this.bars.push(bar)
    return bar
  }
}
