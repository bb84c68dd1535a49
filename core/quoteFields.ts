// What a quote may bring: the fields of a `QuoteRecord`, each a plain value. Quotes come from the
// quote broker, which any peer of the market can publish through; whatever else a message holds
// (other fields, objects, lists, long texts, prototype keys) never reaches a product's row.
import type { ProductId, QuoteRecord } from './records'

const LEVELS = [1, 2, 3, 4, 5]

export const QUOTE_FIELDS: readonly string[] = [
  'price',
  'vol',
  'time',
  'flag',
  'new_flag',
  'settlement_price',
  'open_price',
  'high_price',
  'low_price',
  'sum_num',
  'sum_price',
  'sum_buy_num',
  'sum_sell_num',
  ...LEVELS.flatMap((i) => [`buy_price${i}`, `buy_vol${i}`, `sell_price${i}`, `sell_vol${i}`]),
]

/** Longest text taken as a quote figure or a product id; figures are short numbers as text. */
export const MAX_QUOTE_TEXT = 32

/** A finite number, or a text of sensible length. */
export function isPlainFigure(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= MAX_QUOTE_TEXT)
}

function isQuoteId(v: unknown): v is ProductId {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '' && v.length <= MAX_QUOTE_TEXT)
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const QUOTE_KEYS = new Set(['b_id', ...QUOTE_FIELDS])

/** Whether a message holds quote fields with plain values and nothing else (the usual quote). */
export function isCleanQuote(message: Record<string, unknown>): boolean {
  for (const k in message) {
    if (!has(message, k)) continue
    if (!QUOTE_KEYS.has(k) || !isPlainFigure(message[k])) return false
  }
  return true
}

/**
 * A fresh `QuoteRecord` of the message's quote fields that hold plain values; null when the message
 * has no usable `b_id` (the whole quote is dropped).
 */
export function quoteRecordOf(message: Record<string, unknown>): QuoteRecord | null {
  const id = has(message, 'b_id') ? message.b_id : undefined
  if (!isQuoteId(id)) return null
  // The usual quote is copied whole in one spread; any other is taken field by field.
  if (isCleanQuote(message)) return { ...message } as QuoteRecord
  const out: QuoteRecord = { b_id: id }
  // No quote field's name is one of Object.prototype's, so a plain read finds only the message's own.
  for (const k of QUOTE_FIELDS) {
    const v = message[k]
    if (v !== undefined && isPlainFigure(v)) out[k] = v
  }
  return out
}
