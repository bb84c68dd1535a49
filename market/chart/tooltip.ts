// Lines of the chart's cursor tooltip for the bar or minute under the cross cursor.
export const UP = '#ff3c39'
export const DOWN = '#04fc05'
export const YELLOW = '#ffff00'

export interface TipItem {
  /** "YYYYMMDD". */
  date?: number | string
  /** "HHmm"; absent on day and longer bars. */
  time?: number | string
  open?: number
  high?: number
  low?: number
  close?: number
  avprice?: number
  vol?: number
}

export interface TipLine {
  label?: string
  value: string
  /** Colour of the value; the chart's title colour when absent. */
  color?: string
}

const two = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '--')

/**
 * Takes a number or a string: 20261221 becomes "12/21", and anything but eight digits gives "--".
 */
function mmdd(date: unknown): string {
  const t = String(date ?? '')
  if (!/^\d{8}$/.test(t)) return '--'
  return `${t.slice(4, 6)}/${t.slice(6, 8)}`
}

function hm(time: unknown): string {
  if (time === undefined || time === null || time === '') return '00:00'
  // Numeric times lack their leading zeros: 930 is padded to "0930" and reads "09:30", 5 reads
  // "00:05".
  const t = String(time).padStart(4, '0')
  if (!/^\d{4}$/.test(t)) return '--'
  return `${t.slice(0, 2)}:${t.slice(2, 4)}`
}

/**
 * Lines are pushed in display order. With `minute` set, the deal and average prices replace the
 * four bar prices and the percentage line is left out.
 */
export function tooltipLines(item: TipItem, minute: boolean): TipLine[] {
  const lines: TipLine[] = [
    { value: mmdd(item.date), color: YELLOW },
    { value: hm(item.time), color: YELLOW },
  ]
  const openOk = typeof item.open === 'number' && Number.isFinite(item.open)
  // NaN marks an unknown change: `two` prints it as "--", and it fails the finite test that picks
  // the close colour.
  const change = openOk && typeof item.close === 'number' ? item.close - (item.open as number) : NaN
  if (minute) {
    lines.push({ label: '成交价', value: two(item.close) }, { label: '均价', value: two(item.avprice) })
  } else {
    const closeColor = Number.isFinite(change) && change > 0 ? UP : DOWN
    lines.push(
      { label: '开盘', value: two(item.open) },
      { label: '最高', value: two(item.high), color: UP },
      { label: '最低', value: two(item.low), color: DOWN },
      { label: '收盘', value: two(item.close), color: closeColor },
    )
  }
  lines.push({ label: '涨跌', value: openOk ? two(change) : '--' })
  // Open 100 and close 102.5 give "2.50" above and "2.50%" here. An open of 0 makes the division
  // non-finite, which prints "--%", while a missing open prints a bare "--".
  if (!minute) lines.push({ label: '涨跌幅', value: openOk ? two((change / (item.open as number)) * 100) + '%' : '--' })
  lines.push({
    label: '成交量',
    value: typeof item.vol === 'number' && Number.isFinite(item.vol) ? String(item.vol) : '--',
  })
  return lines
}

/** One text row of the tooltip, px. */
export const TIP_ROW = 16
/** The box's padding and border above and below its rows, px. */
export const TIP_FRAME = 8
/** The box's padding and border left and right of its texts, px. */
const TIP_SIDES = 6
/** The space between a label and its value on one row, px. */
const TIP_GAP = 4

export interface TipLayout {
  left: number
  top: number
  width: number
  /** Label and value on one row, the rows in `columns` columns. */
  compact: boolean
  columns: number
}

/**
 * Where the tooltip stands in a chart pane of `pane` size: left of the pointer (22 px higher over
 * K-lines), moved inside the pane. Its width is that of "99999.99" (8 px less on the time-sharing
 * chart), or the widest of its texts where that is wider. Where the labels over their values
 * would be taller than the pane, each label shares a row with its value, in as many columns as
 * the height needs.
 */
export function tipLayout(
  at: { x: number; y: number },
  lines: readonly TipLine[],
  minute: boolean,
  pane: { width: number; height: number },
  textWidth: (text: string) => number,
): TipLayout {
  const base = textWidth('99999.99') - (minute ? 8 : 0)
  const widest = (pick: (l: TipLine) => string | undefined) =>
    Math.max(0, ...lines.map((l) => (pick(l) ? textWidth(pick(l)!) : 0)))
  const full = lines.reduce((n, l) => n + (l.label ? 2 : 1), 0)
  let width = Math.ceil(
    Math.max(
      base,
      widest((l) => l.label),
      widest((l) => l.value),
    ) + TIP_SIDES,
  )
  let height = full * TIP_ROW + TIP_FRAME
  let compact = false
  let columns = 1
  if (height > pane.height) {
    compact = true
    const fit = Math.max(1, Math.floor((pane.height - TIP_FRAME) / TIP_ROW))
    columns = Math.ceil(lines.length / fit)
    const row = Math.max(...lines.map((l) => (l.label ? textWidth(l.label) + TIP_GAP : 0) + textWidth(l.value)))
    width = Math.ceil(columns * (row + TIP_GAP) - TIP_GAP + TIP_SIDES)
    height = Math.ceil(lines.length / columns) * TIP_ROW + TIP_FRAME
  }
  const clamp = (v: number, hi: number) => Math.max(0, Math.min(v, hi))
  return {
    left: clamp(at.x - width, pane.width - width),
    top: clamp(at.y - (minute ? 0 : 22), pane.height - height),
    width,
    compact,
    columns,
  }
}
