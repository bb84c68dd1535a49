// The eight tables of the statement as data: each column's label and what its cell holds. The
// screen and the workbook read the same table, so the two can never disagree on a column.
import { formatUnixTime } from '../../core/helpers'
import { sameIdByValue } from '../../core/guards'
import type { StatementRow } from './rules'

export type Cell = string | number

/**
 * A column's index in `columns` is also its sheet column: index 0 lands in A, and the fifteen
 * columns of `settleBill` reach O, the layout's widest.
 */
export interface Column {
  label: string
  /** What the cell holds; columns of the sections that never have rows have none. */
  cell?: (row: StatementRow) => Cell
}

export interface Section {
  key: 'bank' | 'deals' | 'transfers' | 'orders' | 'summary' | 'settleApply' | 'settleDiff' | 'settleBill'
  title: string
  columns: Column[]
}

/**
 * Keeps the received type, so a fee of '0.5' stays text while a price of 1.1 stays a number.
 * Absent, null, boolean and object values all give an empty cell.
 */
const asReceived =
  (k: string) =>
  (row: StatementRow): Cell => {
    const v = row[k]
    return typeof v === 'number' || typeof v === 'string' ? v : ''
  }
const time =
  (k: string) =>
  (row: StatementRow): Cell => {
    // Absent and empty times are caught before formatting; a numeric 0 is not, and goes to the
    // formatter.
    const v = row[k]
    return v === undefined || v === null || v === '' ? '' : formatUnixTime(v as number | string)
  }
const dash = (): Cell => '-'
/**
 * Every code other than 1, an absent one included, reads as 销售.
 */
const direction = (row: StatementRow): Cell => (sameIdByValue(row.direction, 1) ? '采购' : '销售')
/**
 * Unreadable and infinite values count as 0, so sums and products built on this never become NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/** Price times quantity; binary noise (1.1 × 3) is cut off, the value itself keeps its decimals. */
export function amount(row: StatementRow): number {
  // 1.1 × 3 gives 3.3000000000000003, which 15 significant digits bring back to 3.3. A missing
  // price or quantity makes the amount 0, not an empty cell.
  return Number((num(row.cj_price) * num(row.cj_num)).toPrecision(15))
}

/**
 * Makes columns without a `cell` reader, for which `cellsOf` returns empty texts.
 */
const labels = (...ls: string[]): Column[] => ls.map((label) => ({ label }))

/** The deal sections open alike: when, which deal, which product. */
const dealHead = (timeLabel: string): Column[] => [
  { label: timeLabel, cell: time('cj_time') },
  { label: '成交编号', cell: asReceived('deal_no') },
  { label: '品种', cell: asReceived('bh') },
]

/**
 * The order is part of the contract: `buildLayout` takes the first five sections by position and
 * gives whatever follows only a title and a head row. Moving an entry would therefore pair a table
 * with another table's rows. The `bh` and `deta` columns are filled only for rows that have been
 * through `withProduct` or `withOrderDiff`, and `dhpricenum` comes from the latter alone.
 */
export const SECTIONS: Section[] = [
  {
    key: 'bank',
    title: '银行账户出入金明细',
    columns: labels('序号', '日期', '时间', '币种', '银行账户', '资金类型', '银行代码', '方向', '金额', '备注'),
  },
  {
    key: 'deals',
    title: '成交明细',
    columns: [
      ...dealHead('成交时间'),
      { label: '购销', cell: direction },
      { label: '成交价格', cell: asReceived('cj_price') },
      { label: '数量', cell: asReceived('cj_num') },
      { label: '订立/转让', cell: (r) => (sameIdByValue(r.oflag, 1) ? '订立' : '转让') },
      { label: '成交金额', cell: amount },
      { label: '服务费', cell: asReceived('cj_fee') },
      { label: '商品属性', cell: asReceived('deta') },
    ],
  },
  {
    key: 'transfers',
    title: '转让明细',
    columns: [
      ...dealHead('成交日期'),
      { label: '购销', cell: direction },
      { label: '成交价格', cell: asReceived('cj_price') },
      { label: '转让价格', cell: dash },
      { label: '数量', cell: asReceived('cj_num') },
      { label: '转让价差', cell: dash },
      { label: '商品属性', cell: asReceived('deta') },
    ],
  },
  {
    key: 'orders',
    title: '订货明细',
    columns: [
      ...dealHead('成交时间'),
      { label: '订货价格', cell: dash },
      { label: '交收日', cell: dash },
      { label: '买卖', cell: (r) => (sameIdByValue(r.type, 1) ? '买' : '卖') },
      { label: '订货数量', cell: asReceived('cj_num') },
      { label: '昨日结算', cell: dash },
      { label: '今日结算', cell: dash },
      { label: '订货价差', cell: dash },
      { label: '定金占用', cell: dash },
      { label: '商品属性', cell: asReceived('deta') },
    ],
  },
  {
    key: 'summary',
    title: '订货汇总',
    columns: [
      { label: '品种', cell: asReceived('bh') },
      { label: '交收日期', cell: time('delivery_time') },
      { label: '买订货', cell: asReceived('buy_num') },
      { label: '买均价', cell: asReceived('buy_avg_price') },
      { label: '卖订货', cell: asReceived('sell_num') },
      { label: '卖均价', cell: asReceived('sell_avg_price') },
      { label: '昨日结算价', cell: asReceived('settlement_price') },
      { label: '订货价差', cell: asReceived('dhpricenum') },
      { label: '定金占用', cell: (r) => (num(r.buy_bond) + num(r.sell_bond)).toFixed(2) },
      { label: '商品属性', cell: asReceived('deta') },
    ],
  },
  {
    key: 'settleApply',
    title: '交收申请记录',
    columns: labels(
      '品种',
      '交收期',
      '时间',
      '买卖',
      '匹配成功量',
      '交收结算价',
      '交收结算总货款',
      '交收服务费',
      '交收补差',
      '商品属性',
    ),
  },
  {
    key: 'settleDiff',
    title: '交收价差明细',
    columns: labels('商品代码', '商品名称', '购销', '合同量(吨)', '订货价', '交收价', '交收价差', '商品属性'),
  },
  {
    key: 'settleBill',
    title: '交收结算单',
    columns: labels(
      '日期',
      '合同编号',
      '交收类型',
      '商品代码',
      '商品名称',
      '购销',
      '交收价',
      '合同量',
      '合同货款',
      '实际配货量',
      '实收补差',
      '升贴水',
      '交收服务费',
      '发票金额',
      '商品属性',
    ),
  },
]

/**
 * Takes a title row of its own, directly above the title of the deals section.
 */
export const BANNER = '※※※※※※※※协议交易※※※※※※※※'

/**
 * The `!` holds as long as each key of the union has its entry in `SECTIONS`; a new key needs its
 * table added with it.
 */
export function sectionOf(key: Section['key']): Section {
  return SECTIONS.find((s) => s.key === key)!
}

/** The cells of one row of a section. */
export function cellsOf(section: Section, row: StatementRow): Cell[] {
  // Returns exactly one cell per column, so a row always lines up with its head row even where
  // values are missing.
  return section.columns.map((c) => (c.cell ? c.cell(row) : ''))
}
