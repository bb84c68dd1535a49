// Rules of the history report panels that need neither Vue nor the DOM: the ten-day period's days,
// the request body, how an answer is judged, the join with the quote list and the cell helpers.
import { formatDate } from '../../core/helpers'
import { addDays, dayOfPickerDate, daysInMonth, marketDay, pickerDateOf, type CalendarDay } from '../../core/marketTime'
import { readText } from '../../core/storage'
import type { Envelope, QuoteRow } from '../../core/records'
import { attributesOf, cellText, numberText } from '../cells'
import { isRecord, sameIdExact } from '../../core/guards'

export type Row = Record<string, unknown>

export const TEXTS = {
  queried: '查询成功',
  periodLabel: '查询历史：',
  periodPlaceholder: '请选择',
  search: '查询',
  rangeSeparator: '至',
  rangeStart: '开始日期',
  rangeEnd: '结束日期',
  total: '合计',
} as const

/** Throttle of every report's 查询 (a run at once, one more at the end of the window). */
export const QUERY_THROTTLE_MS = 3000

// ---- ten-day periods ----

export interface PeriodDays {
  first: Date
  last: Date
}

const dayKey = (d: CalendarDay) => d.year * 10000 + d.month * 100 + d.day

function periodCalendar(value: string): { first: CalendarDay; last: CalendarDay } | null {
  const m = /^_(\d{4})(\d{2})(0[123])$/.exec(value)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const n = Number(m[3])
  if (month < 1 || month > 12) return null
  const lastDay = n === 1 ? 10 : n === 2 ? 20 : daysInMonth(year, month)
  return { first: { year, month, day: 10 * (n - 1) + 1 }, last: { year, month, day: lastDay } }
}

/** First and last day of a period "_YYYYMMNN" as the picker's dates; null for a malformed value. */
export function periodDays(value: string): PeriodDays | null {
  const c = periodCalendar(value)
  return c && { first: pickerDateOf(c.first), last: pickerDateOf(c.last) }
}

/** The picker's rule for a period: days outside it are disabled; a malformed period disables none. */
export function periodDisabler(value: string): (d: Date) => boolean {
  const c = periodCalendar(value)
  if (!c) return () => false
  const first = dayKey(c.first)
  const last = dayKey(c.last)
  return (d) => {
    const day = dayKey(dayOfPickerDate(d))
    return day < first || day > last
  }
}

/** The market's yesterday to yesterday as the picker's dates, the range a panel starts with. */
export function yesterdayRange(now: number | Date = Date.now()): [Date, Date] {
  const y = addDays(marketDay(+now), -1)
  return [pickerDateOf(y), pickerDateOf(y)]
}

// ---- request ----

export type BodyKey = 'sdt' | 'edt' | 'history_date' | 'page' | 'pagesize' | 'type'

export interface QueryState {
  range: readonly [Date, Date] | null
  period: string
  page: number
  pagesize: number
}

/** The body in the order of `keys`; a cleared range is sent as `cleared` for both days. */
export function buildBody(keys: readonly BodyKey[], s: QueryState, cleared: '' | null): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const k of keys) {
    if (k === 'sdt') body.sdt = s.range ? formatDate(s.range[0]) : cleared
    else if (k === 'edt') body.edt = s.range ? formatDate(s.range[1]) : cleared
    else if (k === 'history_date') body.history_date = s.period
    else if (k === 'page') body.page = s.page
    else if (k === 'pagesize') body.pagesize = s.pagesize
    else body.type = 0
  }
  return body
}

let sharedBase: string | null = null

/**
 * The report-server base of the panels that keep one for the window's life: taken from `urlip` the
 * first time it is there, so a panel used before sign-in does not pin an empty base.
 */
export function windowReportBase(): string {
  if (sharedBase === null) {
    const t = readText('urlip')
    if (t !== null) sharedBase = t
  }
  return sharedBase ?? ''
}

/** Forgets the kept base (tests). */
export function resetWindowReportBase(): void {
  sharedBase = null
}

// ---- answers ----

export type Verdict = { kind: 'ok'; answer: Envelope } | { kind: 'refused'; msg: string } | { kind: 'failed' }

const SETTLED_REFUSALS = ['-1', '-2', '1001']

/** Code 0 lands; -1, -2, 1001 and "No rows were updated" are refusals with a message; the rest fail. */
export function judge(answer: unknown): Verdict {
  if (typeof answer !== 'object' || answer === null) return { kind: 'failed' }
  const a = answer as Envelope
  const code = String(a.code ?? '').trim()
  if (code === '0') return { kind: 'ok', answer: a }
  if (SETTLED_REFUSALS.includes(code) || a.msg === 'No rows were updated') {
    return { kind: 'refused', msg: cellText(a.msg) }
  }
  return { kind: 'failed' }
}

/** What a code-0 answer carries for a panel: its rows, record count, summed amount and totals. */
export interface Landed {
  rows: Row[]
  total: unknown
  sum: unknown
  summery: Row | null
}

export function landed(a: Envelope): Landed {
  const data = isRecord(a.data) ? a.data : {}
  const rows = Array.isArray(data.data) ? data.data.filter(isRecord) : []
  const sum = isRecord(data.sum) ? data.sum.sum_money : undefined
  const summery = isRecord(a.summery) && Object.keys(a.summery).length > 0 ? a.summery : null
  return { rows, total: data.total, sum, summery }
}

/** The pager's count: a whole, non-negative number whatever the server sent. */
export function pagerTotal(total: unknown): number {
  const n = Math.trunc(Number(total))
  return Number.isFinite(n) && n > 0 ? n : 0
}

// ---- join with the quote list ----

/** Which product fields a panel copies into its rows. */
export type Join = 'none' | 'deta' | 'bhDeta' | 'bhNames'

function attributeNames(q: Row): string {
  return attributesOf({ ...q, deta: undefined })
}

/** Copies `bh` and/or `deta` of the quote row whose `b_id` equals the row's (loosely) into a copy of it. */
export function joinRows(rows: readonly Row[], zhlist: readonly QuoteRow[], join: Join): Row[] {
  if (join === 'none') return [...rows]
  const byId = new Map<string, QuoteRow>()
  for (const q of zhlist) {
    const key = q.b_id ?? q.id
    if (key !== null && key !== undefined && !byId.has(String(key))) byId.set(String(key), q)
  }
  return rows.map((r) => {
    const q = r.b_id === null || r.b_id === undefined ? undefined : byId.get(String(r.b_id))
    const deta = !q ? '' : join === 'bhNames' ? attributeNames(q) : cellText(q.deta)
    return join === 'deta' ? { ...r, deta } : { ...r, deta, bh: q ? cellText(q.bh) : '' }
  })
}

// ---- cells ----

/** The value, or `dash` when it is absent, empty or 0. */
export function orDash(v: unknown, dash: string): string {
  return numberText(v) || dash
}

/** "00000" before a number as sent (not padded to a width); empty without a number. */
export function zeroPrefixed(v: unknown): string {
  const t = numberText(v)
  return t ? '00000' + t : ''
}

/** 采购 for 1, 销售 for 2, "--" otherwise. */
export function sideOrDash(type: unknown): string {
  return sameIdExact(type, 1) ? '采购' : sameIdExact(type, 2) ? '销售' : '--'
}

export function oflagText(oflag: unknown): '订立' | '转让' {
  return sameIdExact(oflag, 1) ? '订立' : '转让'
}

/** A code's text from a table, compared loosely; `other` for anything not in it. */
export function codeText(table: Readonly<Record<string, string>>, v: unknown, other = '--'): string {
  if (v === null || v === undefined) return other
  return table[String(v).trim()] ?? other
}
