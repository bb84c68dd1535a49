// Small helpers that the workspace and the account panels share: time and date texts, client-side
// paging, storage entries with an expiry time and the search of a list by field.

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export type UnixTimeMode = 'all' | 'year' | 'time'

/** Local time of Unix seconds: "YYYY-MM-DD HH:mm:ss", the date and one blank, or the time alone. */
export function formatUnixTime(seconds: number | string, mode: UnixTimeMode | string = 'all'): string {
  const d = new Date(Number(seconds) * 1000)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  if (mode === 'all') return `${date} ${time}`
  if (mode === 'year') return `${date} `
  if (mode === 'time') return time
  return ''
}

/** "YYYY-MM-DD" with two-digit month and day: the form the servers are sent. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

function unpadded(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** Today as year-month-day without leading zeros; the stored statement acceptance compares with it. */
export function getTodayDate(now: Date = new Date()): string {
  return unpadded(now)
}

/** The calendar day before today, in the same form. */
export function getYesterdayDate(now: Date = new Date()): string {
  return unpadded(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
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
