// Where every cell of the statement workbook goes: the fixed block, the fund rows and the eight
// sections, with the ranges each style covers. Pure data, so the layout is tested without a writer.
import { BANNER, SECTIONS, cellsOf, type Cell, type Section } from './sections'
import { FUND_ROWS_SET_APART, fundNumber, newOrders, transfers, type FundValue, type StatementRow } from './rules'

export type StyleName =
  'base' | 'title' | 'label' | 'fundLabel' | 'fundValue' | 'value' | 'sectionTitle' | 'data' | 'head'

/** The order styles are applied in: later ones win where ranges meet. */
export const STYLE_ORDER: StyleName[] = [
  'base',
  'title',
  'label',
  'fundLabel',
  'fundValue',
  'value',
  'sectionTitle',
  'data',
  'head',
]

export interface CellWrite {
  cell: string
  value: Cell
  /** A merged range that starts at the cell. */
  merge?: string
}

export interface StatementSnapshot {
  /** The chosen date without leading zeros. */
  date: string
  title: string
  username: string
  usname: string
  fundsNames: readonly string[]
  fundsNums: readonly FundValue[]
  /** What the statement shows: an empty list there gives its section a row of empty texts. */
  dealPageEmpty: boolean
  transferPageEmpty: boolean
  contractsEmpty: boolean
  orderSummary: readonly StatementRow[]
}

export interface Layout {
  sheetName: string
  fileName: string
  writes: CellWrite[]
  styles: Record<StyleName, string[]>
  lastRow: number
}

export const WIDEST_COLUMN = 'O'
export const ROW_HEIGHT = 20

/** The narrowest and widest a column may be, in the sheet's character widths. */
export const COLUMN_WIDTH = { min: 9, max: 60, padding: 2 }

/** Characters a sheet draws twice as wide as a Latin letter: CJK, kana, Hangul and full-width forms. */
const WIDE_CHAR = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u

/** How wide a text is in the sheet's character widths. */
export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += WIDE_CHAR.test(ch) ? 2 : 1
  return w
}

/** Each column's width, from A to the widest column: wide enough for every text of its own (merged blocks aside). */
export function columnWidths(layout: Pick<Layout, 'writes'>): number[] {
  const widths = Array.from({ length: WIDEST_COLUMN.charCodeAt(0) - 64 }, () => COLUMN_WIDTH.min)
  for (const w of layout.writes) {
    if (w.merge) continue
    const i = w.cell.charCodeAt(0) - 65
    if (i < 0 || i >= widths.length) continue
    const need = textWidth(String(w.value)) + COLUMN_WIDTH.padding
    widths[i] = Math.min(COLUMN_WIDTH.max, Math.max(widths[i], need))
  }
  return widths
}

export function col(i: number): string {
  return String.fromCharCode(65 + i)
}

export function fileNameOf(title: string, date: string): string {
  return title + date + '结算单.xlsx'
}

export function buildLayout(snap: StatementSnapshot, fullList: readonly StatementRow[]): Layout {
  const writes: CellWrite[] = []
  const styles = Object.fromEntries(STYLE_ORDER.map((s) => [s, [] as string[]])) as Record<StyleName, string[]>
  const put = (cell: string, value: Cell, merge?: string) =>
    writes.push(merge && merge !== `${cell}:${cell}` ? { cell, value, merge } : { cell, value })
  const block = (from: string, to: string, value: Cell, style: StyleName, row: number) => {
    put(`${from}${row}`, value, `${from}${row}:${to}${row}`)
    styles[style].push(`${from}${row}:${to}${row}`)
  }

  block('A', 'K', snap.title + snap.date + '结算单', 'title', 1)
  block('A', 'B', '币种：', 'label', 2)
  block('C', 'K', '人民币', 'value', 2)
  block('A', 'B', '交易账号：', 'label', 3)
  block('C', 'E', snap.username, 'value', 3)
  block('F', 'G', '交易商名称：', 'label', 3)
  block('H', 'K', snap.usname, 'value', 3)
  block('A', 'B', '结算日期：', 'label', 4)
  block('C', 'K', snap.date, 'value', 4)
  block('A', 'K', '资金情况', 'sectionTitle', 5)
  block('A', 'B', '序号', 'head', 6)
  block('C', 'E', '摘要', 'head', 6)
  block('F', 'K', '金额', 'head', 6)
  snap.fundsNames.forEach((label, i) => {
    const row = 7 + i
    block('A', 'B', i + 1, 'label', row)
    block('C', 'E', label, FUND_ROWS_SET_APART.includes(i + 1) ? 'label' : 'fundLabel', row)
    block('F', 'K', fundNumber(snap.fundsNums[i]), 'fundValue', row)
  })

  let last = 6 + snap.fundsNames.length
  const title = (text: string, gap: number) => {
    last += gap
    block('A', 'K', text, 'sectionTitle', last)
  }
  const header = (s: Section) => {
    last += 1
    s.columns.forEach((c, i) => put(`${col(i)}${last}`, c.label))
    styles.head.push(`A${last}:${col(s.columns.length - 1)}${last}`)
  }
  const emptyRow = (s: Section) => {
    last += 1
    s.columns.forEach((_c, i) => put(`${col(i)}${last}`, ''))
  }
  const dataRows = (s: Section, rows: readonly StatementRow[]) => {
    if (rows.length === 0) return
    const first = last + 1
    for (const r of rows) {
      last += 1
      cellsOf(s, r).forEach((v, i) => put(`${col(i)}${last}`, v))
    }
    styles.data.push(`A${first}:${col(s.columns.length - 1)}${last}`)
  }
  const listed = (s: Section, showsEmpty: boolean, rows: readonly StatementRow[]) => {
    if (showsEmpty) emptyRow(s)
    else dataRows(s, rows)
  }

  const [bank, deals, trans, orders, summary, ...rest] = SECTIONS
  title(bank.title, 2)
  header(bank)
  emptyRow(bank)

  title(BANNER, 2)
  title(deals.title, 1)
  header(deals)
  listed(deals, snap.dealPageEmpty, fullList)

  title(trans.title, 2)
  header(trans)
  listed(trans, snap.transferPageEmpty, transfers(fullList))

  title(orders.title, 2)
  header(orders)
  listed(orders, snap.contractsEmpty, newOrders(fullList))

  title(summary.title, 2)
  header(summary)
  listed(summary, snap.orderSummary.length === 0, snap.orderSummary)

  for (const s of rest) {
    title(s.title, 2)
    header(s)
  }

  styles.base.push(`A1:${WIDEST_COLUMN}${last}`)
  return { sheetName: snap.date, fileName: fileNameOf(snap.title, snap.date), writes, styles, lastRow: last }
}
