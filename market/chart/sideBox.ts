// Figures of the chart's side box: the product's quote row with its premium and range, the colour
// rule, the trade-log window and the product stepping.
import { QUOTE_FIELDS } from '../../core/quoteFields'
import type { ProductId, ProductRecord, QuoteRow } from '../../core/records'
import { hhmm, marketWeekday } from './chartTime'
import { tradingSpan } from './periods'

export const RED = '#ff3b34'
export const GREEN = '#00dc00'
export const WHITE = '#ffffff'
export const TRADE_LOG_MAX = 80

/** The side box's quote row: the quote's figures and the product's own. */
export type SideQuoteRow = Partial<QuoteRow> & {
  last_settlement_price?: unknown
  close_price?: unknown
  premium?: string
  range?: string
}


const absent = (v: unknown) => v === undefined || v === null || v === ''

export function quoteRowOf(
  list: readonly QuoteRow[],
  symbol: ProductId,
  product: ProductRecord | undefined,
): SideQuoteRow {
  const found = list.find((r) => r.b_id === symbol)
  const row: SideQuoteRow = {}
  if (found) for (const k of QUOTE_FIELDS) if (k in found) (row as Record<string, unknown>)[k] = structuredCloneSafe(found[k])
  if (product) {
    row.b_id = product.id
    row.breed_name = product.breed_name
    row.last_settlement_price = absent(product.settlement_price) ? '--' : product.settlement_price
    row.close_price = absent(product.close_price) ? '--' : product.close_price
  }
  const p = Number(product?.settlement_price)
  const price = row.price
  const priced = !absent(price) && Number.isFinite(Number(price)) && Number(price) !== 0
  row.premium = priced && !absent(product?.settlement_price) ? (Number(price) - p).toFixed(2) : '--'
  const r = ((Number(price) - p) / p) * 100
  row.range = (priced && Number.isFinite(r) ? r.toFixed(2) : '--') + '%'
  return row
}

function structuredCloneSafe(v: unknown): unknown {
  return typeof v === 'object' && v !== null ? JSON.parse(JSON.stringify(v)) : v
}

/** White for nothing, zero or the reference itself; red above, green below; a forced colour wins. */
export function methColor(value: unknown, reference: unknown, forced?: string): string {
  if (forced) return forced
  if (absent(value) || Number(value) === 0 || Number(value) === Number(reference)) return WHITE
  return Number(value) > Number(reference) ? RED : GREEN
}

/** A quote figure of the box: "--" when absent or 0. */
export function figure(v: unknown): unknown {
  return absent(v) || v === '--' || Number(v) === 0 ? '--' : v
}

/** 总量 and 总额 show twice the quote's sums. */
export function doubled(v: unknown): string {
  const n = 2 * Number(v)
  return absent(v) || !Number.isFinite(n) || n === 0 ? '--' : String(n)
}

/**
 * The trade log's time span: the day's first opening to its last close; on Saturday and Sunday the
 * whole week from Monday's opening to Friday's close. Null without windows.
 */
export function tradeLogWindow(
  windows: ProductRecord['trade_time'],
  now: Date = new Date(),
): { from: number; to: number } | null {
  if (!windows || windows.length === 0) return null
  const dow = marketWeekday(now)
  const weekend = dow === 0 || dow === 6
  const back = (dow + 6) % 7
  const day = (n: number) => new Date(now.getTime() + n * 86_400_000)
  const first = weekend ? day(-back) : now
  const last = weekend ? day(4 - back) : now
  return tradingSpan(windows, first, last, now)
}

/** Previous or next product id in ascending id order, wrapping at both ends. */
export function steppedSymbol(ids: readonly ProductId[], current: ProductId, step: number): ProductId | undefined {
  if (ids.length === 0) return undefined
  const keys = [...ids].sort((a, b) => Number(a) - Number(b) || String(a).localeCompare(String(b)))
  const i = keys.findIndex((k) => String(k) === String(current))
  const j = i + step
  if (j > keys.length - 1) return keys[0]
  if (j < 0) return keys[keys.length - 1]
  return keys[j]
}

/** Row height of the book, the quote block and the trade log. */
export function rowHeight(windowWidth: number): number {
  return windowWidth > 1200 ? 21 : 17
}

export function tradeLengthOf(logHeight: number, windowWidth: number): number {
  return Math.max(1, Math.floor(logHeight / rowHeight(windowWidth)))
}

/** Whether a trade-log line is underlined: the next trade falls in another minute. */
export function minuteBreak(t: number, next: number | undefined): boolean {
  if (next === undefined) return false
  return hhmm(t) !== hhmm(next)
}
