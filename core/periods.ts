import type { HistoryPeriodOption } from './records'
import { daysInMonth, marketDay } from './marketTime'

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The ten-day history periods of the market's current month and the eleven before it, newest first; within a
 * month the later period first. Periods not yet begun are listed too.
 */
export function generateMonthlyOptions(now: number | Date = Date.now()): HistoryPeriodOption[] {
  const today = marketDay(+now)
  const out: HistoryPeriodOption[] = []
  for (let k = 0; k < 12; k++) {
    const months = today.year * 12 + today.month - 1 - k
    const y = Math.floor(months / 12)
    const m = (months % 12) + 1
    const last = daysInMonth(y, m)
    const ym = `${y}${pad2(m)}`
    const label = (a: number, b: number) => `${y}-${pad2(m)}月(${a}-${b}日)`
    out.push({ value: `_${ym}03`, label: label(21, last) })
    out.push({ value: `_${ym}02`, label: label(11, 20) })
    out.push({ value: `_${ym}01`, label: label(1, 10) })
  }
  return out
}
