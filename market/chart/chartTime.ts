// The chart's clock: every bar time, session window, period boundary and date text of the chart is
// read on the market's clock (core/marketTime.ts), never in the machine's zone.
import type { ProductRecord } from '../../core/records'
import {
  marketInstant,
  marketWallTime,
  wallClockText,
  wallDateText,
  zoneOffset,
  type WallTime,
} from '../../core/marketTime'

export type Windows = ProductRecord['trade_time']

const DAY_MIN = 1440

function wallOfSec(sec: number): WallTime | null {
  const ms = Number(sec) * 1000
  return Number.isFinite(ms) ? marketWallTime(ms) : null
}

/** "YYYYMMDD" of Unix seconds on the market's clock; "" when the time is no date. */
export function ymd(sec: number): string {
  const w = wallOfSec(sec)
  return w ? wallDateText(w).replaceAll('-', '') : ''
}

/** "HHmmss" of Unix seconds on the market's clock; "" when the time is no date. */
export function hhmmss(sec: number): string {
  const w = wallOfSec(sec)
  return w ? wallClockText(w).replaceAll(':', '') : ''
}

/** "HH:mm:ss" of Unix seconds on the market's clock (the trade log's time); "" when the time is no date. */
export function clockText(sec: number | string): string {
  const w = wallOfSec(Number(sec))
  return w ? wallClockText(w) : ''
}

/** "YYYYMMDD" and "HHmm" of Unix seconds on the market's clock, from one reading; "" when no date. */
export function rowTexts(sec: number): [string, string] {
  const w = wallOfSec(sec)
  return w ? [wallDateText(w).replaceAll('-', ''), wallClockText(w).replaceAll(':', '').slice(0, 4)] : ['', '']
}

/** "HHmm" of Unix seconds on the market's clock. */
export function hhmm(sec: number): string {
  return hhmmss(sec).slice(0, 4)
}

const midnights = new Map<string, { at: number; even: boolean }>()

/** The instant (ms) of a row's "YYYYMMDD" date and "HHmm" time on the market's clock; NaN when invalid. */
export function rowInstant(date: string | number, time: string | number | null | undefined): number {
  const d = String(date)
  const t = String(time ?? '0').padStart(4, '0')
  if (d.length !== 8 || t.length !== 4) return NaN
  const hour = +t.slice(0, 2)
  const minute = +t.slice(2, 4)
  let day = midnights.get(d)
  if (!day) {
    const fields = { year: +d.slice(0, 4), month: +d.slice(4, 6), day: +d.slice(6, 8) }
    const at = marketInstant(fields)
    if (!Number.isFinite(at) || !Number.isInteger(hour) || !Number.isInteger(minute)) return NaN
    // A day without a clock change counts its minutes from midnight.
    day = { at, even: zoneOffset(at) === zoneOffset(at + 86_399_999) }
    if (midnights.size > 5000) midnights.clear()
    midnights.set(d, day)
  }
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return NaN
  if (day.even) return day.at + (hour * 60 + minute) * 60_000
  return marketInstant({ year: +d.slice(0, 4), month: +d.slice(4, 6), day: +d.slice(6, 8), hour, minute })
}

/** Minute of the market's day (0–1439) of Unix seconds. */
export function minuteOfDay(sec: number | string): number {
  const w = wallOfSec(Number(sec))
  return w ? w.hour * 60 + w.minute : 0
}

/** Seconds of the market date of `day` at the market time of day of `sec`, `addDays` later. */
export function atTimeOfDay(day: Date | number, sec: number | string, addDays = 0): number {
  const d = marketWallTime(typeof day === 'number' ? day : day.getTime())
  const t = wallOfSec(Number(sec)) ?? { hour: 0, minute: 0, second: 0 }
  return Math.floor(
    marketInstant({
      year: d.year,
      month: d.month,
      day: d.day + addDays,
      hour: t.hour,
      minute: t.minute,
      second: t.second,
    }) / 1000,
  )
}

/** The market's weekday (0 Sunday – 6) of an instant. */
export function marketWeekday(day: Date | number): number {
  return marketWallTime(typeof day === 'number' ? day : day.getTime()).weekday
}

/** One trading window as minutes of the market's day; `len` counts its end minute out. */
export interface Session {
  start: number
  len: number
}

/**
 * The trading day's sessions, in order, and the minute of the day at which one trading day ends and
 * the next begins: the middle of the longest pause between the last close and the first opening
 * (midnight without windows, so that a night session belongs to the next day's trading).
 */
export interface SessionPlan {
  sessions: Session[]
  /** Minute of the market's day at which a trading day begins. */
  dayBreak: number
}

const WHOLE_DAY: SessionPlan = { sessions: [{ start: 0, len: DAY_MIN }], dayBreak: 0 }
const plans = new WeakMap<object, SessionPlan>()

export function sessionPlan(windows: Windows): SessionPlan {
  if (!windows || windows.length === 0) return WHOLE_DAY
  const known = plans.get(windows)
  if (known) return known
  const sessions = windows.map((w) => {
    const start = minuteOfDay(w.start_time)
    const end = minuteOfDay(w.end_time)
    return { start, len: (end - start + DAY_MIN) % DAY_MIN || DAY_MIN }
  })
  const first = sessions[0].start
  const last = sessions[sessions.length - 1]
  const close = (last.start + last.len) % DAY_MIN
  const pause = (first - close + DAY_MIN) % DAY_MIN
  const plan = { sessions, dayBreak: pause === 0 ? first : (close + Math.ceil(pause / 2)) % DAY_MIN }
  plans.set(windows, plan)
  return plan
}

/** A bar's place in time: which trading day, and the market wall reading of the bar. */
export interface TradingDay {
  /** Days since 1970-01-01 of the trading day's date. */
  index: number
  /** Minutes since the trading day began. */
  minute: number
}

/** The trading day that holds the instant `sec`: a day that begins in the evening is named after the next date. */
export function tradingDayOf(sec: number, plan: SessionPlan): TradingDay {
  const ms = sec * 1000
  const local = ms + zoneOffset(ms)
  let index = Math.floor(local / 86_400_000)
  const m = Math.floor((local - index * 86_400_000) / 60_000)
  if (plan.dayBreak >= DAY_MIN / 2 && m >= plan.dayBreak) index += 1
  else if (plan.dayBreak < DAY_MIN / 2 && m < plan.dayBreak) index -= 1
  return { index, minute: (m - plan.dayBreak + DAY_MIN) % DAY_MIN }
}

/** Year, month (1–12) and day of a trading day. */
export function dateOfDay(index: number): { year: number; month: number; day: number } {
  const d = new Date(index * 86_400_000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** Midnight of a trading day's date on the market's clock, in seconds. */
export function dayStartSec(d: { year: number; month: number; day: number }, addDays = 0): number {
  return Math.floor(marketInstant({ year: d.year, month: d.month, day: d.day + addDays }) / 1000)
}
