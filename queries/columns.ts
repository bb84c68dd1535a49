// Columns of the deal, transfer and open-listing tables, and their 合计 rows by column position.
import type { ListSummary } from '../core/records'
import { cellText, numberText, oflagText, sideText, timeText } from './cells'
import { sameIdExact } from '../core/guards'

export interface QueryColumn {
  label: string
  /** Text of the cell; `deta` is the row's product attributes, looked up by the table. */
  cell: (row: Record<string, unknown>, deta: string) => string
  cellClass?: (row: Record<string, unknown>) => string
  minWidth?: number
}

const side: QueryColumn['cellClass'] = (row) => (sameIdExact(row.type, 1) ? 'cell-buy' : 'cell-sell')

export const DEAL_COLUMNS: readonly QueryColumn[] = [
  { label: '成交时间', cell: (r) => timeText(r.deal_time), minWidth: 160 },
  { label: '成交编号', cell: (r) => numberText(r.deal_no), minWidth: 110 },
  { label: '挂牌编号', cell: (r) => numberText(r.listing_no), minWidth: 110 },
  { label: '商品编号', cell: (r) => cellText(r.breed_no), minWidth: 90 },
  { label: '购销', cell: (r) => sideText(r.type), cellClass: side, minWidth: 70 },
  { label: '价格', cell: (r) => cellText(r.price), minWidth: 80 },
  { label: '数量', cell: (r) => cellText(r.num), minWidth: 70 },
  { label: '订转', cell: (r) => oflagText(r.oflag), minWidth: 70 },
  { label: '转让盈亏', cell: (r) => cellText(r.Price_diff), minWidth: 90 },
  { label: '履约金', cell: (r) => cellText(r.bond), minWidth: 80 },
  { label: '手续费', cell: (r) => cellText(r.fee), minWidth: 80 },
  { label: '转让数量', cell: (r) => cellText(r.trans_num), minWidth: 90 },
  { label: '商品属性', cell: (_r, deta) => deta, minWidth: 200 },
]

/** Open listings; position 0 is the selection column, drawn by the table itself. */
export const OPEN_LISTING_COLUMNS: readonly QueryColumn[] = [
  { label: '成交时间', cell: (r) => timeText(r.time), minWidth: 160 },
  { label: '挂牌编号', cell: (r) => cellText(r.listing_no), minWidth: 110 },
  { label: '商品编号', cell: (r) => cellText(r.breed_no), minWidth: 90 },
  { label: '购销', cell: (r) => sideText(r.type), cellClass: side, minWidth: 70 },
  { label: '价格', cell: (r) => cellText(r.price), minWidth: 80 },
  { label: '数量', cell: (r) => cellText(r.num), minWidth: 70 },
  { label: '成交数量', cell: (r) => cellText(r.deal_num), minWidth: 90 },
  { label: '订转', cell: (r) => oflagText(r.oflag), minWidth: 70 },
  { label: '履约金', cell: (r) => cellText(r.bond), minWidth: 80 },
  { label: '商品属性', cell: (_r, deta) => deta, minWidth: 200 },
]

/** Totals of the deal table as the page holds them. */
export interface DealTotals {
  num: unknown
  zong_num: unknown
  sum_pricediff: unknown
  zong_bond: unknown
  zong_fee: unknown
  zong_trans_num: unknown
}

/** The 合计 row of the deal and transfer tables (13 cells). */
export function dealSummaryCells(t: DealTotals): string[] {
  const cells = new Array<string>(DEAL_COLUMNS.length).fill('')
  cells[0] = '合计 '
  cells[1] = cellText(t.num)
  cells[6] = cellText(t.zong_num)
  cells[8] = cellText(t.sum_pricediff)
  cells[9] = cellText(t.zong_bond)
  cells[10] = cellText(t.zong_fee)
  cells[11] = cellText(t.zong_trans_num)
  return cells
}

/** The 合计 row of the open-listing table (11 cells, the selection column first); empty without totals. */
export function openListingSummaryCells(s: ListSummary | null | undefined): string[] {
  const cells = new Array<string>(OPEN_LISTING_COLUMNS.length + 1).fill('')
  if (!s) return cells
  cells[0] = '合计 '
  cells[1] = cellText(s.num)
  cells[6] = cellText(s.zong_num)
  cells[7] = cellText(s.zong_deal_num)
  cells[9] = cellText(s.zong_bond)
  return cells
}
