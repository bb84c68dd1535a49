// Columns of the order and deal summaries. The order summary's six price differences are worked out
// against the product's live quote: its settlement price S and its latest price P.
import type { ProductRecord, QuoteRow } from '../../core/records'
import { attributesOf, cellText, numberText } from '../cells'
import { fixed2 } from '../../workspace/funds'

type Row = Record<string, unknown>

export interface ProductFacts {
  breed_name: string
  deta: string
}

/** 商品名称 and 商品属性 of the first product whose id equals the row's `b_id`, compared loosely. */
export function productLookup(productList: readonly ProductRecord[]): (bId: unknown) => ProductFacts | undefined {
  const byId = new Map<string, ProductFacts>()
  for (const p of productList) {
    const key = String(p.id)
    if (!byId.has(key)) byId.set(key, { breed_name: cellText(p.breed_name), deta: attributesOf(p) })
  }
  return (bId) => (bId === null || bId === undefined ? undefined : byId.get(String(bId)))
}

export interface OrderDiffs {
  order: string
  orderBuy: string
  orderSell: string
  live: string
  liveBuy: string
  liveSell: string
}

const EMPTY3 = { total: '', buy: '', sell: '' }

function operand(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** (sell avg − ref) × sell + (ref − buy avg) × buy and its two parts, each brought to two decimals. */
function diffsAgainst(row: Row, refValue: unknown): { total: string; buy: string; sell: string } {
  const ref = operand(refValue)
  const sellAvg = operand(row.sell_avg_price) ?? 0
  const sellNum = operand(row.sell_num) ?? 0
  const buyAvg = operand(row.buy_avg_price) ?? 0
  const buyNum = operand(row.buy_num) ?? 0
  if (ref === null) return EMPTY3
  const buy = (ref - buyAvg) * buyNum
  const sell = (sellAvg - ref) * sellNum
  return { total: fixed2(sell + buy), buy: fixed2(buy), sell: fixed2(sell) }
}

/**
 * The six differences of an order-summary row. Without a quote row every cell is empty; before the
 * product's first live quote S is 0 and P is missing, so the three real-time cells stay empty.
 */
export function orderDiffs(row: Row, quote: QuoteRow | undefined): OrderDiffs {
  if (!quote) return { order: '', orderBuy: '', orderSell: '', live: '', liveBuy: '', liveSell: '' }
  const s = diffsAgainst(row, quote.settlement_price ?? 0)
  const p = diffsAgainst(row, quote.price)
  return { order: s.total, orderBuy: s.buy, orderSell: s.sell, live: p.total, liveBuy: p.buy, liveSell: p.sell }
}

export interface SummaryColumn {
  label: string
  cell: (row: Row, product: ProductFacts | undefined, diffs: OrderDiffs) => string
  minWidth?: number
}

const raw =
  (key: string, minWidth = 90): Omit<SummaryColumn, 'label'> => ({ cell: (r) => cellText(r[key]), minWidth })

export const DHHZ_COLUMNS: readonly SummaryColumn[] = [
  { label: '编号', cell: (r) => numberText(r.b_id) || '-', minWidth: 70 },
  { label: '商品名称', cell: (_r, p) => p?.breed_name ?? '', minWidth: 100 },
  { label: '采购订货量', ...raw('buy_num') },
  { label: '采购均价', ...raw('buy_avg_price') },
  { label: '采购订金', ...raw('buy_bond') },
  { label: '销售订货量', ...raw('sell_num') },
  { label: '销售均价', ...raw('sell_avg_price') },
  { label: '销售订金', ...raw('sell_bond') },
  { label: '净订货量', ...raw('net_order_num') },
  { label: '订货价差', cell: (_r, _p, d) => d.order, minWidth: 90 },
  { label: '采购订货价差', cell: (_r, _p, d) => d.orderBuy, minWidth: 100 },
  { label: '销售订货价差', cell: (_r, _p, d) => d.orderSell, minWidth: 100 },
  { label: '实时价差', cell: (_r, _p, d) => d.live, minWidth: 90 },
  { label: '采购实时价差', cell: (_r, _p, d) => d.liveBuy, minWidth: 100 },
  { label: '销售实时价差', cell: (_r, _p, d) => d.liveSell, minWidth: 100 },
  { label: '商品属性', cell: (_r, p) => p?.deta ?? '', minWidth: 200 },
]

export const CJHZ_COLUMNS: readonly SummaryColumn[] = [
  { label: '编号', ...raw('b_id', 70) },
  { label: '商品名称', cell: (_r, p) => p?.breed_name ?? '', minWidth: 100 },
  { label: '采购成交量', ...raw('buy_num') },
  { label: '采购均价', ...raw('buy_avg_price') },
  { label: '销售成交量', ...raw('sell_num') },
  { label: '销售均价', ...raw('sell_avg_price') },
  { label: '转采购量', ...raw('trans_buy_num') },
  { label: '转采购均价', ...raw('trans_buy_avg_price', 100) },
  { label: '转销售量', ...raw('trans_sell_num') },
  { label: '转销售均价', ...raw('trans_sell_avg_price', 100) },
  { label: '总成交量', ...raw('zong_num') },
  { label: '采购手续费', ...raw('buy_fee') },
  { label: '销售手续费', ...raw('sell_fee') },
  { label: '总手续费', ...raw('zong_fee') },
  { label: '商品属性', cell: (_r, p) => p?.deta ?? '', minWidth: 200 },
]
