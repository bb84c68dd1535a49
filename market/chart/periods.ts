// Chart periods and what each one means to the quote server, the bucketing and the menus.
import { atTimeOfDay, ymd, type Windows } from './chartTime'

export interface PeriodInfo {
  /** Server period code of the quote server and the K-line topics. */
  code: number
  /** Length of one bar in minutes. */
  minutes: number
  /** Title of the header line. */
  title: string
  /** Label in the period menu. */
  label: string
  /** Fewest bars a request asks for; null for day and longer. */
  minCount: number | null
  /** Period whose live bars are subscribed and redrawn from. */
  base: number
}

export const PERIODS: ReadonlyMap<number, PeriodInfo> = new Map([
  [4, { code: 1, minutes: 1, title: '1分钟', label: '1分', minCount: 100, base: 4 }],
  [5, { code: 2, minutes: 5, title: '5分钟', label: '5分', minCount: 500, base: 4 }],
  [6, { code: 3, minutes: 15, title: '15分钟', label: '15分', minCount: 1500, base: 4 }],
  [7, { code: 4, minutes: 30, title: '30分钟', label: '30分', minCount: 3000, base: 7 }],
  [8, { code: 11, minutes: 60, title: '1小时', label: '60分', minCount: 6000, base: 7 }],
  [11, { code: 12, minutes: 120, title: '2小时', label: '2小时', minCount: 12000, base: 7 }],
  [12, { code: 13, minutes: 240, title: '4小时', label: '4小时', minCount: 24000, base: 7 }],
  [0, { code: 21, minutes: 1440, title: '1天', label: '日线', minCount: null, base: 0 }],
  [1, { code: 22, minutes: 10080, title: '1周', label: '周线', minCount: null, base: 0 }],
  [2, { code: 23, minutes: 43200, title: '1月', label: '月线', minCount: null, base: 0 }],
  [9, { code: 24, minutes: 129600, title: '1季', label: '季线', minCount: null, base: 0 }],
])

/** Order of the period menu (after the time-sharing entry). */
export const MENU_PERIODS: readonly number[] = [4, 5, 6, 7, 8, 11, 12, 0, 1, 2, 9]

export const DAY_AND_LONGER: ReadonlySet<number> = new Set([0, 1, 2, 9])

export function chartPeriodToServerPeriod(period: number | null | undefined): number | undefined {
  return period === null || period === undefined ? undefined : PERIODS.get(period)?.code
}

export function serverPeriodMinutes(code: number): number | undefined {
  for (const p of PERIODS.values()) if (p.code === code) return p.minutes
  return undefined
}

export function formatPeriod(period: number | null | undefined): string {
  return period === null || period === undefined ? '' : (PERIODS.get(period)?.title ?? '')
}

/** Period the live bars of a chart at `period` come in. */
export function basePeriodOf(period: number): number {
  return period >= 7 ? 7 : 4
}

/** Trading minutes of a day: every window counts its end minute too. */
export function tradingMinutes(windows: Windows, now: Date = new Date()): number {
  let sum = 0
  for (const w of windows ?? []) {
    const start = Math.floor(atTimeOfDay(now, w.start_time) / 60)
    let end = Math.floor(atTimeOfDay(now, w.end_time) / 60)
    // A window that ends before it starts runs past midnight.
    if (end < start) end += 24 * 60
    sum += end - start + 1
  }
  return sum
}

/** Bars a request asks for: three days of minutes, or the period's minimum when that is larger. */
export function klineTotal(klineIndex: number | null, windows: Windows, now: Date = new Date()): string | number {
  const c = 3 * tradingMinutes(windows, now)
  const m = klineIndex === null ? null : (PERIODS.get(klineIndex)?.minCount ?? null)
  if (m === null || c > m) return String(c)
  return m
}

/**
 * From the first opening on `firstDay` to the last close on `lastDay` (market dates), in Unix
 * seconds; null without windows. When the trading day runs past midnight (its close lies at or
 * before its opening in the day) the close falls on the next day, or, while `now` is before today's
 * close, the opening on the day before.
 */
export function tradingSpan(
  windows: Windows,
  firstDay: Date,
  lastDay: Date,
  now: Date,
): { from: number; to: number } | null {
  if (!windows || windows.length === 0) return null
  let from = atTimeOfDay(firstDay, windows[0].start_time)
  let to = atTimeOfDay(lastDay, windows[windows.length - 1].end_time)
  const open = atTimeOfDay(now, windows[0].start_time)
  const close = atTimeOfDay(now, windows[windows.length - 1].end_time)
  if (close <= open) {
    const today = ymd(lastDay.getTime() / 1000) === ymd(now.getTime() / 1000)
    if (today && now.getTime() / 1000 <= close) from = atTimeOfDay(firstDay, windows[0].start_time, -1)
    else to = atTimeOfDay(lastDay, windows[windows.length - 1].end_time, 1)
  }
  return { from, to }
}

/** Today's first opening and last close in Unix seconds; null without windows. */
export function todayWindow(windows: Windows, now: Date = new Date()): { from: number; to: number } | null {
  return tradingSpan(windows, now, now, now)
}

/** Digits after the point of a price tick; null when the tick is absent (the caller keeps its value). */
export function decimalsOfTick(bodong: unknown): number | null {
  if (bodong === undefined || bodong === null || bodong === '') return null
  const t = String(bodong)
  const i = t.indexOf('.')
  return i < 0 ? 0 : t.length - i - 1
}

/** A price with the given decimals; "--" and absent values stay "--". */
export function formatPrice(value: unknown, decimals: number): string {
  if (value === undefined || value === null || value === '' || value === '--') return '--'
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(decimals) : '--'
}
