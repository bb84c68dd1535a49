// The chart's clock: every bar time, session window, period boundary and date text of the chart is
// read on the market's clock (core/marketTime.ts), never in the machine's zone.
import type { ProductRecord } from '../../core/records'
import { marketInstant, marketWallTime, wallClockText, wallDateText, type WallTime } from '../../core/marketTime'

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

/** "HHmm" of Unix seconds on the market's clock. */
export function hhmm(sec: number): string {
  return hhmmss(sec).slice(0, 4)
}

/** The instant (ms) of a row's "YYYYMMDD" date and "HHmm" time on the market's clock; NaN when invalid. */
export function rowInstant(date: string | number, time: string | number | null | undefined): number {
  const d = String(date)
  const t = String(time ?? '0').padStart(4, '0')
  if (!/^\d{8}$/.test(d) || !/^\d{4}$/.test(t)) return NaN
  return marketInstant({
    year: +d.slice(0, 4),
    month: +d.slice(4, 6),
    day: +d.slice(6, 8),
    hour: +t.slice(0, 2),
    minute: +t.slice(2, 4),
  })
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
  year: number
  month: number
  day: number
  /** Minutes since the trading day began. */
  minute: number
}

/** The trading day that holds the instant `sec`: a day that begins in the evening is named after the next date. */
export function tradingDayOf(sec: number, plan: SessionPlan): TradingDay {
  const w = marketWallTime(sec * 1000)
  const m = w.hour * 60 + w.minute
  let shift = 0
  if (plan.dayBreak >= DAY_MIN / 2 && m >= plan.dayBreak) shift = 1
  else if (plan.dayBreak < DAY_MIN / 2 && m < plan.dayBreak) shift = -1
  const date = new Date(Date.UTC(w.year, w.month - 1, w.day + shift))
  return {
    index: Math.round(date.getTime() / 86_400_000),
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    minute: (m - plan.dayBreak + DAY_MIN) % DAY_MIN,
  }
}

/** Midnight of a trading day's date on the market's clock, in seconds. */
export function dayStartSec(d: Pick<TradingDay, 'year' | 'month' | 'day'>, addDays = 0): number {
  return Math.floor(marketInstant({ year: d.year, month: d.month, day: d.day + addDays }) / 1000)
}
