// Live bars over a history answer. The answer's newest bar already holds everything traded in its
// period up to the answer; the live base bars (one minute, 30 minutes or a day) only add to it: its
// open stays, its high and low widen, its close is the latest and its volume grows by what was
// traded since the answer. A base bar of a later period opens a new bar of its own.
//
// What a base bar already held at the answer is known only when the bar was cached then. A base bar
// that had started before the answer but was not cached (a fresh cache, or one emptied at a
// reconnect) counts from the moment it is first heard, and the newest bar is to be asked for again:
// the new answer, taken with that base bar cached, is exact.
import type { KlineBar } from '../../core/records'
import { periodSlot, revolutionFilter } from './bucketing'
import { sessionPlan, type Windows } from './chartTime'

interface Seen {
  vol: number
  close: number
  high: number
  low: number
}

const seenOf = (b: KlineBar): Seen => ({ vol: Number(b.vol), close: b.close, high: b.high, low: b.low })

export class LiveBars {
  private last: KlineBar | null = null
  /** The cached base bars of the last bar's period and later, as they were at the answer. */
  private seen = new Map<number, Seen>()
  private seenFrom = Infinity
  /** Unix seconds of the answer. */
  private at = -Infinity
  private unknown = false

  /**
   * A new history answer, taken at `at` (Unix seconds): its newest bar and the cached base series
   * at that moment.
   */
  answered(last: KlineBar | null, cached: readonly KlineBar[], at: number): void {
    this.last = last ? { ...last } : null
    this.seen.clear()
    this.unknown = false
    this.at = at
    this.seenFrom = last ? last.ktime : Infinity
    for (let i = cached.length - 1; i >= 0 && cached[i].ktime >= this.seenFrom; i--)
      this.seen.set(cached[i].ktime, seenOf(cached[i]))
  }

  /**
   * A base bar of the newest bar's period was heard that had started before the answer without
   * being cached then: the newest bar should be asked for again. Read once per such bar.
   */
  takeUnknown(): boolean {
    const u = this.unknown
    this.unknown = false
    return u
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
      let before = this.seen.get(b.ktime)
      if (!before && b.ktime <= this.at) {
        // Part of it is in the answer already, how much is not known: it counts from here on.
        before = seenOf(b)
        this.seen.set(b.ktime, before)
        this.unknown = true
      }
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
