// Paging of the deal-detail list: four columns of rows a page, the page that holds a given trade,
// the rows that fit, and the day asked for.
import type { ProductRecord, TradeTick } from '../../core/records'
import { tradingSpan } from '../chart/periods'
import { addDays, marketDay, marketInstant, marketWallTime, type CalendarDay } from '../../core/marketTime'

export const COLUMNS = 4
export const ROW_PX = 30

export function pageCount(count: number, rows: number): number {
  return Math.ceil(count / COLUMNS / Math.max(1, rows))
}

/** Rows per column of a list area; the header row takes the place of one, and one row is the least. */
export function rowsPerColumn(height: number): number {
  return Math.max(1, Math.floor(height / ROW_PX) - 1)
}

/** Index range [start, end) of column `c` of page `p`, cut at the end of the list. */
export function columnRange(count: number, rows: number, page: number, c: number): [number, number] {
  const start = COLUMNS * (page - 1) * rows + c * rows
  return [Math.min(start, count), Math.min(start + rows, count)]
}

/** Page that holds the first tick at or after the given trade's time (page 1 when none is). */
export function pageOfTrade(list: readonly TradeTick[], tTime: number, rows: number, size: number): number {
  let e = list.findIndex((t) => Number(t.t_time) >= tTime)
  if (e < 0) e = 0
  let page = Math.floor(e / (COLUMNS * rows)) + 1
  if (page > size && size >= 1) page = size
  return page
}

/** The market day the list asks for: today's, or on Saturday and Sunday the Friday before. */
export function cjmxDay(now: number | Date): CalendarDay {
  const dow = marketWallTime(+now).weekday
  return addDays(marketDay(+now), dow === 6 ? -1 : dow === 0 ? -2 : 0)
}

/** The span of the market day the list asks for (see cjmxDay). */
export function cjmxWindow(
  windows: ProductRecord['trade_time'],
  now: number | Date = Date.now(),
): { from: number; to: number } | null {
  if (!windows || windows.length === 0) return null
  // Noon of that market day: the same day on the market's clock however the day is read.
  const d = new Date(marketInstant({ ...cjmxDay(+now), hour: 12 }))
  return tradingSpan(windows, d, d, new Date(now))
}

export function isEmptyTrade(t: Partial<TradeTick> | null | undefined): boolean {
  return !t || Object.keys(t).length === 0
}
