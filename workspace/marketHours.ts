// Whether the market trades now: inside a trading window of any product, by the time of day on the
// market's clock. A window that ends before it starts runs past midnight. With no windows known
// (no product list yet) the market counts as trading. Windows are given to the minute: the minute
// a window ends in counts whole.
import type { ProductRecord } from '../core/records'
import { marketWallTime } from '../core/marketTime'

const DAY_S = 86400

function secondOfDay(ms: number): number {
  const w = marketWallTime(ms)
  return w.hour * 3600 + w.minute * 60 + w.second
}

export function marketOpenAt(products: readonly Pick<ProductRecord, 'trade_time'>[], now: number): boolean {
  let known = false
  const at = secondOfDay(now)
  for (const p of products) {
    for (const w of Array.isArray(p.trade_time) ? p.trade_time : []) {
      const start = Number(w?.start_time)
      const end = Number(w?.end_time)
      if (!Number.isFinite(start) || !Number.isFinite(end)) continue
      known = true
      const s = secondOfDay(start * 1000)
      const e = secondOfDay(end * 1000) + 59
      // A whole day given as two instants a day apart.
      if (end - start >= DAY_S) return true
      if (s <= e ? at >= s && at <= e : at >= s || at <= e) return true
    }
  }
  return !known
}
