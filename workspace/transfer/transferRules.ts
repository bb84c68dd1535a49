// Rules shared by the holding transfer and the bulk transfer: the record they work on, the checks
// of their submissions and the transferable maximum.
import type { Envelope, PositionRow, ProductId, ProductRecord, QuoteRow } from '../../core/records'
import { heldMaximum, summaryMaximum } from '../order/maxQuantity'
import { num, scaleOf, toUnits, withinLimits } from '../order/priceGrid'
import { sameIdExact } from '../../core/guards'

/** Available quantity of a holding: num − freeze_num − settlement_freeze. */
export function availableOf(h: PositionRow): number {
  const f = (v: unknown) => (Number.isFinite(num(v)) ? num(v) : 0)
  return f(h.num) - f(h.freeze_num) - f(h.settlement_freeze)
}

/** The raw limit settlement × (1 ± pct/100), computed exactly. */
export function rawLimitValue(settlement: number, pct: number, up: boolean): number {
  if (!Number.isFinite(settlement) || !Number.isFinite(pct)) return NaN
  const s = scaleOf(settlement)
  const p = scaleOf(pct)
  const S = toUnits(settlement, s)
  const P = toUnits(pct, p)
  const hundred = 100 * p.unit
  const numer = S * (up ? hundred + P : hundred - P)
  return numer / (hundred * s.unit)
}

/** The transfer panel's record: the product's quote row with its product record laid over it. */
export function transferRecord(h: PositionRow, rows: QuoteRow[], products: ProductRecord[]): Record<string, unknown> {
  const q = rows.find((r) => sameIdExact(r.b_id, h.b_id)) ?? {}
  const p = products.find((r) => sameIdExact(r.id, h.b_id)) ?? {}
  const rec: Record<string, unknown> = { ...q, ...p }
  const last = num((q as Partial<QuoteRow>).price)
  const settle = num((p as Partial<ProductRecord>).settlement_price)
  rec.yibiprice = settle ? (((last - settle) / settle) * 100).toFixed(2) : 'NaN'
  if (rec.b_id === undefined) rec.b_id = h.b_id
  return rec
}

/** The bulk dialog's record: the holding with its product's live quote row laid over it. */
export function bulkRecord(h: PositionRow, rows: QuoteRow[]): PositionRow & Partial<QuoteRow> {
  const q = rows.find((r) => sameIdExact(r.b_id, h.b_id))
  return { ...h, ...(q ?? {}), b_id: h.b_id } as PositionRow & Partial<QuoteRow>
}

function quantityOf(v: unknown): number {
  if (v === '' || v === null || v === undefined) return 0
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

function maxOf(v: unknown): number {
  return v === '' || v === null || v === undefined ? 0 : quantityOf(v)
}

/** The day's limits a transfer's price is held to (上 and 下; NaN while unknown). */
export interface PriceLimits {
  lower: number
  upper: number
}

/** No price, or one outside the product's limits: the price message. */
function badPrice(price: unknown, limits: PriceLimits): boolean {
  if (price === '' || price === null || price === undefined || Number(price) === 0) return true
  return !withinLimits(price, limits.lower, limits.upper)
}

/** The transfer panel's checks: 数量不足, 转让数量大于0 (also for a part unit), 请输入价格 (also outside the limits). */
export function checkTransfer(qty: unknown, max: unknown, price: unknown, limits: PriceLimits): string | null {
  const q = quantityOf(qty)
  if (q > maxOf(max)) return '数量不足'
  if (!(q > 0) || !Number.isInteger(q)) return '转让数量大于0'
  if (badPrice(price, limits)) return '请输入价格'
  return null
}

/** The bulk dialog's checks: 请输入价格 (also outside the limits), 数量不足, 转让数量不大于零 (also for a part unit). */
export function checkBulk(qty: unknown, max: unknown, price: unknown, limits: PriceLimits): string | null {
  if (badPrice(price, limits)) return '请输入价格'
  const q = quantityOf(qty)
  if (q > maxOf(max)) return '数量不足'
  if (!(q > 0) || !Number.isInteger(q)) return '转让数量不大于零'
  return null
}

type Post = (url: string, body?: Record<string, unknown>) => Promise<Envelope>

/**
 * Transferable maximum of a product for the closing side (1 buy closes sold holdings): held receipts
 * of the code for receipt-backed holdings, else the order summary. null when no answer came.
 */
export async function fetchTransferMaximum(
  post: Post,
  base: string,
  rec: { b_id: ProductId; store_flag?: unknown; breed_no?: unknown },
  closingSide: 1 | 2,
): Promise<number | null> {
  try {
    if (Number(rec.store_flag) === 2) {
      const env = await post(base + '/orderlist', { pagesize: 1, page: 1, bh: rec.breed_no })
      return Number(env.code) === 0 ? heldMaximum(env.summery1) : null
    }
    const env = await post(base + '/ordersummary')
    return Number(env.code) === 0 ? summaryMaximum(env.data, rec.b_id, closingSide === 1 ? 'sell' : 'buy') : null
  } catch {
    return null
  }
}
