// Small helpers that the workspace and the account panels share: time and date texts, client-side
// paging, storage entries with an expiry time and the search of a list by field.

import {
  addDays,
  dayOfPickerDate,
  isInstant,
  marketFormat,
  marketDay,
  marketWallTime,
  wallClockText,
  wallDateText,
  type CalendarDay,
} from './marketTime'

export type UnixTimeMode = 'all' | 'year' | 'time'

/** Market time of Unix seconds: "YYYY-MM-DD HH:mm:ss", the date and one blank, or the time alone. */
export function formatUnixTime(seconds: number | string, mode: UnixTimeMode | string = 'all'): string {
  const ms = Number(seconds) * 1000
  if (!isInstant(ms)) return ''
  const w = marketWallTime(ms)
  if (mode === 'all') return `${wallDateText(w)} ${wallClockText(w)}`
  if (mode === 'year') return `${wallDateText(w)} `
  if (mode === 'time') return wallClockText(w)
  return ''
}

/** A time sent as Unix seconds in a date-library pattern on the market's clock; empty when absent, 0 or unreadable. */
export function unixTimeText(seconds: unknown, pattern: string): string {
  const n = Number(seconds)
  return seconds !== null && seconds !== '' && n > 0 && isInstant(n * 1000) ? marketFormat(n * 1000, pattern) : ''
}

/**
 * "YYYY-MM-DD" with two-digit month and day (the form the servers are sent) of a calendar date: a
 * date picker's value or a parsed day text, read by its own fields.
 */
export function formatDate(date: Date): string {
  return wallDateText(dayOfPickerDate(date))
}

function unpadded(d: CalendarDay): string {
  return `${d.year}-${d.month}-${d.day}`
}

/** The market's today as year-month-day without leading zeros; the stored statement acceptance compares with it. */
export function getTodayDate(now: number | Date = Date.now()): string {
  return unpadded(marketDay(+now))
}

/** The market's calendar day before today, in the same form. */
export function getYesterdayDate(now: number | Date = Date.now()): string {
  return unpadded(addDays(marketDay(+now), -1))
}

export interface Page<T> {
  list: T[]
  totalPage: number
  total: number
}

/** One client-side page (from 1) of a list. */
export function paginate<T>(list: readonly T[], pageSize: number, page: number): Page<T> {
  const size = Math.max(1, Math.trunc(pageSize) || 1)
  const start = (Math.trunc(page) - 1) * size
  return {
    list: start < 0 ? [] : list.slice(start, start + size),
    totalPage: Math.ceil(list.length / size),
    total: list.length,
  }
}

/** Stores {value, expire} (expire in Unix ms); without an expiry the entry holds the value alone. */
export function setStorageWithExpire(key: string, value: unknown, expire?: number): void {
  const entry = expire === undefined ? { value } : { value, expire }
  localStorage.setItem(key, JSON.stringify(entry))
}

/** The stored value; absent, unreadable or expired entries read as undefined (expired ones are removed). */
export function getStorageWithExpire<T = unknown>(key: string, now: number = Date.now()): T | undefined {
  const text = localStorage.getItem(key)
  if (text === null) return undefined
  let entry: unknown
  try {
    entry = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined
  const { value, expire } = entry as { value?: T; expire?: unknown }
  if (expire !== undefined && expire !== null && now > Number(expire)) {
    localStorage.removeItem(key)
    return undefined
  }
  return value
}

/** Position of the first element whose field equals the value exactly (same type), else -1. */
export function findIndexByField<T extends object>(list: readonly T[], field: string, value: unknown): number {
  return list.findIndex(
    (el) => Object.prototype.hasOwnProperty.call(el, field) && (el as Record<string, unknown>)[field] === value,
  )
}
