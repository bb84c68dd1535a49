// Rules of the settlement tabs: cell texts, price differences of held orders, the delivery steps,
// the 合计 rows, request bodies and the commands handed to the page.
import type { Envelope, ListSummary, ProductId, QuoteRow, SettlementItem, TradeInstruction } from '../../core/records'
import { cellText } from '../cells'
import { formatUnixTime } from '../../core/helpers'
import { fixed2 } from '../../workspace/funds'
import { isRecord, sameIdExact } from '../../core/guards'

type Row = Record<string, unknown>

export const TEXTS = {
  choose: '请选择',
  noSelection: '请选择未成交数据',
  loading: '拼命加载中',
  total: '合计 ',
} as const

export const PAGE_SIZE = 20
export const PAGER_COUNT = 5

export const GOUXIAO_OPTIONS = [
  { value: '1', label: '采购' },
  { value: '2', label: '销售' },
] as const
export const BOND_OPTIONS = [
  { value: '1', label: '履约金' },
  { value: '2', label: '仓单' },
] as const

// ---- cell texts ----

function validSeconds(sec: unknown): number | null {
  if (sec === null || sec === undefined || sec === '') return null
  const n = Number(sec)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** Date part "YYYY-MM-DD" of Unix seconds; empty for a missing time. */
export function dateText(sec: unknown): string {
  const n = validSeconds(sec)
  return n === null ? '' : formatUnixTime(n, 'year').trim()
}

/** Time part "HH:mm:ss" of Unix seconds; empty for a missing time. */
export function clockText(sec: unknown): string {
  const n = validSeconds(sec)
  return n === null ? '' : formatUnixTime(n, 'time')
}

/** Date and time of a listing; "--" when the time is absent, empty or 0. */
export function listingTimeText(sec: unknown): string {
  const n = validSeconds(sec)
  return n === null ? '--' : formatUnixTime(n)
}

const pick = (table: Record<string, string>) => (v: unknown) =>
  v === null || v === undefined ? '' : (table[String(v).trim()] ?? '')

/** 购销 of the result and withdrawal lists: 1 采购, 2 销售, 3 交收, anything else blank. */
export const sideText3 = pick({ 1: '采购', 2: '销售', 3: '交收' })
/** 类型 of a settlement listing: 1 订立, 2 转让, 3 交收. */
export const oflagText3 = pick({ 1: '订立', 2: '转让', 3: '交收' })

export function storeFlagText(v: unknown): '订金' | '仓单' {
  return sameIdExact(v, 1) ? '订金' : '仓单'
}

/** 交收价格: "-" when absent, empty or the number 0. */
export function settlementPriceText(v: unknown): string {
  if (v === null || v === undefined || v === '' || v === 0) return '-'
  return cellText(v)
}

// ---- price differences of a held order ----

/** The first quote row of each product id (its `b_id`, or the named field), compared loosely. */
export function quoteLookup(
  zhlist: readonly QuoteRow[],
  field: 'b_id' | 'id' = 'b_id',
): (bId: unknown) => QuoteRow | undefined {
  const byId = new Map<string, QuoteRow>()
  for (const q of zhlist) {
    const v = q[field]
    if (v === null || v === undefined) continue
    const key = String(v)
    if (!byId.has(key)) byId.set(key, q)
  }
  return (bId) => (bId === null || bId === undefined ? undefined : byId.get(String(bId)))
}

function figure(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** (ref − price) × num for a purchase, (price − ref) × num for a sale, two decimals; empty without a figure. */
function holdingDiff(row: Row, ref: unknown): string {
  const r = figure(ref)
  const price = figure(row.price)
  const num = figure(row.num)
  if (r === null || price === null || num === null) return ''
  const d = sameIdExact(row.type, 1) ? (r - price) * num : (price - r) * num
  return Number.isFinite(d) ? fixed2(d) : ''
}

/**
 * 订货价差 against the product's settlement price and 实时价差 against its latest price. A product
 * without a quote row, or without a latest price yet, leaves the cell empty.
 */
export function holdingDiffs(row: Row, quote: QuoteRow | undefined): { order: string; realtime: string } {
  if (!quote) return { order: '', realtime: '' }
  return { order: holdingDiff(row, quote.settlement_price), realtime: holdingDiff(row, quote.price) }
}

// ---- delivery steps ----

export const STATUS_TEXTS: Readonly<Record<string, string>> = {
  0: '待配货',
  1: '已配货',
  2: '已收货',
  3: '已开发票',
  4: '收到发票',
}

export const statusText = pick(STATUS_TEXTS as Record<string, string>)

export interface StepButton {
  label: string
  /** The state the press asks for; null for a disabled button. */
  next: number | null
}

// Labels per state for the buying (type 1) and the selling (type 2) side.
const STEPS: Record<'1' | '2', Record<string, StepButton>> = {
  1: {
    0: { label: '等待配货', next: null },
    1: { label: '确认收货', next: 2 },
    2: { label: '开发票', next: null },
    3: { label: '收到发票', next: 4 },
    4: { label: '收到发票', next: null },
  },
  2: {
    0: { label: '确认配货', next: 1 },
    1: { label: '未确认收货', next: null },
    2: { label: '已开发票', next: 3 },
    3: { label: '未收到发票', next: null },
    4: { label: '收到发票', next: null },
  },
}

/** What a step button hands up: the state asked for and the deal it moves. */
export interface StatusStep {
  status: number
  id: number | string
}

/** The one step button of a delivery row, or none (another side or an unknown state). */
export function stepButton(type: unknown, status: unknown): StepButton | null {
  if (type === null || type === undefined || status === null || status === undefined) return null
  const side = STEPS[String(type).trim() as '1' | '2']
  return side?.[String(status).trim()] ?? null
}

// ---- 合计 rows ----

/** Totals as the tab keeps them: null before any answer, 'none' after an answer without totals. */
export type KeptSummary = ListSummary | 'none' | null

/** The totals of a code-0 answer as kept by a tab. */
export function keptSummary(a: Envelope): KeptSummary {
  return isRecord(a.summery) && Object.keys(a.summery).length > 0 ? (a.summery as ListSummary) : 'none'
}

function totalCell(s: KeptSummary, key: string): string {
  if (s === null) return '0'
  if (s === 'none') return ''
  return cellText(s[key])
}

/** Cells of a 合计 row: "合计 " first, then the named totals at their column positions. */
export function summaryCells(count: number, s: KeptSummary, at: Record<number, string>): string[] {
  const cells = new Array<string>(count).fill('')
  cells[0] = TEXTS.total
  for (const [pos, key] of Object.entries(at)) cells[Number(pos)] = totalCell(s, key)
  return cells
}

export const DECLARATION_TOTALS = { 1: 'num' } as const
export const RESULT_TOTALS = { 1: 'num', 6: 'zong_num' } as const
export const WITHDRAWAL_TOTALS = { 1: 'num', 6: 'zong_num', 7: 'zong_deal_num', 9: 'zong_bond' } as const

// ---- answers ----

/** Rows of `data.data`; [] when the answer has none. */
export function pageRows<T = Row>(a: Envelope): T[] {
  const list = isRecord(a.data) ? a.data.data : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** `data.total` as a count; 0 when missing or unreadable. */
export function pageTotal(a: Envelope): number {
  const t = isRecord(a.data) ? Number(a.data.total) : NaN
  return Number.isFinite(t) && t > 0 ? Math.trunc(t) : 0
}

// ---- requests and commands ----

export function orderlistBody(page: number, bh: string, filter: string, storeFlag: string) {
  return { pagesize: PAGE_SIZE, page, bh, filter, ocata: 2, store_flag: storeFlag }
}

export function settlelistBody(page: number) {
  return { pagesize: PAGE_SIZE, page, ocata: 2 }
}

export function settleactlistBody(page: number) {
  return { pagesize: PAGE_SIZE, page }
}

export const NODEAL_BODY = { ocata: 2 } as const

/** The declaration of one held order with the typed quantity. */
export function buildSettlementOrder(m_id: ProductId, items: SettlementItem[]): TradeInstruction {
  return { instruct: 'settlement_order', m_id, content: items.map((i) => ({ oid: i.oid, num: i.num })) }
}

/** A typed quantity as it goes out: a whole number of at least 1. */
export function declaredQuantity(v: unknown): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n >= 1 ? n : 1
}
