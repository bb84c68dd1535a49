// Days and times on the market's clock for the browser tests, whatever zone the machine and the
// browser run in: the pages are built for the same zone (TAVORO_MARKET_TZ).
import { MARKET_TZ, addDays, marketDay, marketWallTime, wallDateText } from '../core/marketTime'

export const E2E_MARKET_TZ = process.env.TAVORO_MARKET_TZ || MARKET_TZ

/** The market's day `offset` days from today: "2026-3-5", or "2026-03-05" when padded. */
export function marketDayText(offset: number, padded = false, now = Date.now()): string {
  const d = addDays(marketDay(now, E2E_MARKET_TZ), offset)
  return padded ? wallDateText(d) : `${d.year}-${d.month}-${d.day}`
}

/** Seconds since the market's midnight at `now`. */
export function marketSecondOfDay(now = Date.now()): number {
  const w = marketWallTime(now, E2E_MARKET_TZ)
  return w.hour * 3600 + w.minute * 60 + w.second
}
