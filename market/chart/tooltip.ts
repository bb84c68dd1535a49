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
