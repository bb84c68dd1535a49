// Live bars over a history answer. The answer's newest bar already holds everything traded in its
// period up to the answer; the live base bars (one minute, 30 minutes or a day) only add to it: its
// open stays, its high and low widen, its close is the latest and its volume grows by what was
// traded since the answer. A base bar of a later period opens a new bar of its own.
import type { KlineBar } from '../../core/records'
import { periodSlot, revolutionFilter } from './bucketing'
import { sessionPlan, type Windows } from './chartTime'

interface Seen {
  vol: number
  close: number
  high: number
  low: number
}

export class LiveBars {
  private last: KlineBar | null = null
  /** The cached base bars of the last bar's period and later, as they were at the answer. */
  private seen = new Map<number, Seen>()
  private seenFrom = Infinity

  /** A new history answer: its newest bar and the cached base series at that moment. */
  answered(last: KlineBar | null, cached: readonly KlineBar[]): void {
    this.last = last ? { ...last } : null
    this.seen.clear()
    this.seenFrom = last ? last.ktime : Infinity
    for (let i = cached.length - 1; i >= 0 && cached[i].ktime >= this.seenFrom; i--) {
      const b = cached[i]
      this.seen.set(b.ktime, { vol: Number(b.vol), close: b.close, high: b.high, low: b.low })
    }
  }

  /**
   * The bars to hand to the chart, oldest first: the answer's newest bar grown by the live bars of
   * its period, then the bars of later periods. Without an answer, the newest bucket of the series.
   */
  rows(series: readonly KlineBar[], period: number, windows: Windows): KlineBar[] {
    const last = this.last
    if (!last) return revolutionFilter(series, period, windows).slice(-1)
    const plan = sessionPlan(windows)
    const key = periodSlot(last.ktime, period, plan).key
    let i = series.length
    while (i > 0 && periodSlot(series[i - 1].ktime, period, plan).key >= key) i--
    const grown: KlineBar = { ...last }
    let j = i
    for (; j < series.length && periodSlot(series[j].ktime, period, plan).key === key; j++) {
      const b = series[j]
      const before = this.seen.get(b.ktime)
      const vol = Number(b.vol) - (before?.vol ?? 0)
      if (before && vol <= 0 && b.close === before.close && b.high <= before.high && b.low >= before.low) continue
      grown.high = Math.max(grown.high, b.high)
      grown.low = Math.min(grown.low, b.low)
      grown.close = b.close
      grown.vol = Number(grown.vol) + Math.max(0, vol)
    }
    return [grown, ...revolutionFilter(series.slice(j), period, windows)]
  }
}
