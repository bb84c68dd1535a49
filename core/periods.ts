import type { HistoryPeriodOption } from './records'

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The ten-day history periods of the current month and the eleven before it, newest first; within a
 * month the later period first. Periods not yet begun are listed too.
 */
export function generateMonthlyOptions(now: Date = new Date()): HistoryPeriodOption[] {
  const out: HistoryPeriodOption[] = []
  for (let k = 0; k < 12; k++) {
    const first = new Date(now.getFullYear(), now.getMonth() - k, 1)
    const y = first.getFullYear()
    const m = first.getMonth() + 1
    const last = new Date(y, m, 0).getDate()
    const ym = `${y}${pad2(m)}`
    const label = (a: number, b: number) => `${y}-${pad2(m)}月(${a}-${b}日)`
    out.push({ value: `_${ym}03`, label: label(21, last) })
    out.push({ value: `_${ym}02`, label: label(11, 20) })
    out.push({ value: `_${ym}01`, label: label(1, 10) })
  }
  return out
}
