// The two live price differences of a holding: against the product's running settlement price
// (mode 1) and against its latest price (mode 2). Without a quote row or a reference price: "-".
import type { PositionRow, QuoteRow } from '../../core/records'
import { num, scaleOf, toUnits } from '../order/priceGrid'

export function priceDifference(row: PositionRow, quote: Partial<QuoteRow> | undefined, mode: 1 | 2): string {
  if (row.type === undefined || row.type === null || row.type === '') return '-'
  if (!quote) return '-'
  const ref = num(mode === 1 ? quote.settlement_price : quote.price)
  const price = num(row.price)
  const qty = num(row.num)
  if (![ref, price, qty].every(Number.isFinite)) return '-'
  const s = scaleOf(ref, price)
  const q = scaleOf(qty)
  const d = Number(row.type) === 1 ? toUnits(ref, s) - toUnits(price, s) : toUnits(price, s) - toUnits(ref, s)
  const v = (d * toUnits(qty, q)) / (s.unit * q.unit)
  return v.toFixed(2)
}
