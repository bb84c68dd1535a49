// The largest quantity a trader can list or transfer, from the report server's figures. Pure rules;
// the requests are made by the callers.
import { num } from './priceGrid'
import type { ProductId } from '../../core/records'
import { sameIdExact } from '../../core/guards'

export interface FeeDetail {
  b_id: ProductId
  fee_cate: number | string
  buy_contract: number | string
  sell_contract: number | string
}

export interface BondDetail {
  b_id: ProductId
  trade_cate: number | string
  buy_trade: number | string
  sell_trade: number | string
}

/** Fee and margin rates per product (`/gettemplatedetails`). */
export interface RateTemplate {
  fee_detail: FeeDetail[]
  bond_detail: BondDetail[]
}

export interface OrderSummaryFigures {
  b_id: ProductId
  buy_num?: number | string
  buy_freeze_num?: number | string
  buy_settle_freezem?: number | string
  sell_num?: number | string
  sell_freeze_num?: number | string
  sell_settle_freezem?: number | string
  [field: string]: unknown
}

export interface WarehouseReceiptRecord {
  breed_bh?: string
  num?: number | string
  freeze_num?: number | string
  [field: string]: unknown
}

/** A whole, finite, non-negative quantity: anything else (NaN, Infinity, below 0) is 0. */
export function wholeQuantity(v: number): number {
  if (!Number.isFinite(v) || v <= 0) return 0
  return Math.trunc(v)
}

function figure(v: unknown): number {
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

export function isRateTemplate(v: unknown): v is RateTemplate {
  const r = v as RateTemplate | null
  return typeof r === 'object' && r !== null && Array.isArray(r.fee_detail) && Array.isArray(r.bond_detail)
}

/**
 * A new order on performance deposit: available funds ÷ (fee + margin) per unit, where a category
 * of 1 is an amount per unit and any other a percentage of the price. 0 without both rates.
 */
export function depositMaximum(
  tpl: RateTemplate,
  productId: ProductId,
  side: 1 | 2,
  price: number,
  realtimeright: number | string,
  dongjieprice: number | string,
): number {
  const fee = tpl.fee_detail.find((f) => sameIdExact(f.b_id, productId))
  const bond = tpl.bond_detail.find((b) => sameIdExact(b.b_id, productId))
  // Without a price there is no margin to price: no quantity rather than one at a margin of 0.
  if (!fee || !bond || !(price > 0)) return 0
  const feeRate = figure(side === 1 ? fee.buy_contract : fee.sell_contract)
  const bondRate = figure(side === 1 ? bond.buy_trade : bond.sell_trade)
  const perUnitFee = Number(fee.fee_cate) === 1 ? feeRate : (feeRate * price) / 100
  const perUnitBond = Number(bond.trade_cate) === 1 ? bondRate : (bondRate * price) / 100
  const perUnit = perUnitFee + perUnitBond
  if (!(perUnit > 0)) return 0
  const funds = figure(realtimeright) - figure(dongjieprice)
  // Rounded to six places first, so binary noise (82.99999999) never costs a unit.
  return wholeQuantity(Math.round((funds / perUnit) * 1e6) / 1e6)
}

/**
 * Transferable quantity from the order summary: closing sold holdings (a buy) takes the sell
 * figures, closing bought ones (a sell) the buy figures.
 */
export function summaryMaximum(rows: unknown, productId: ProductId, closesSide: 'sell' | 'buy'): number {
  if (!Array.isArray(rows)) return 0
  const row = (rows as OrderSummaryFigures[]).find((r) => r && sameIdExact(r.b_id, productId))
  if (!row) return 0
  const v =
    closesSide === 'sell'
      ? figure(row.sell_num) - figure(row.sell_freeze_num) - figure(row.sell_settle_freezem)
      : figure(row.buy_num) - figure(row.buy_freeze_num) - figure(row.buy_settle_freezem)
  return wholeQuantity(v)
}

/** From `/orderlist`'s `summery1`: a list means no holdings (0), an object gives zong_num − freeze_num. */
export function heldMaximum(summery1: unknown): number {
  if (Array.isArray(summery1) || typeof summery1 !== 'object' || summery1 === null) return 0
  const s = summery1 as Record<string, unknown>
  return wholeQuantity(figure(s.zong_num) - figure(s.freeze_num))
}

/** Receipts of a product code, free part summed. */
export function receiptMaximum(receipts: unknown, productCode: string): number {
  if (!Array.isArray(receipts)) return 0
  let sum = 0
  for (const r of receipts as WarehouseReceiptRecord[]) {
    if (r && r.breed_bh === productCode) sum += figure(r.num) - figure(r.freeze_num)
  }
  return wholeQuantity(sum)
}

/**
 * Which requests the order form's maximum needs. Guarantee 2 (receipt): buy+transfer → held
 * holdings of the code; sell+new → receipts; others 0. Guarantee 1: new → rates; transfer → summary.
 */
export type MaximumPlan =
  | { kind: 'zero' }
  | { kind: 'held' }
  | { kind: 'receipts' }
  | { kind: 'rates' }
  | { kind: 'summary'; closes: 'sell' | 'buy' }
  | { kind: 'keep' }

export function planMaximum(bond: 1 | 2, side: 1 | 2, oflag: 1 | 2, price: number): MaximumPlan {
  if (bond === 2) {
    if (side === 1 && oflag === 2) return { kind: 'held' }
    if (side === 2 && oflag === 1) return { kind: 'receipts' }
    return { kind: 'zero' }
  }
  if (!Number.isFinite(price) || price === 0) return { kind: 'keep' }
  if (oflag === 1) return { kind: 'rates' }
  return { kind: 'summary', closes: side === 1 ? 'sell' : 'buy' }
}
