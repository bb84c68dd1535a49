// The market's clock. Every trading day, session window, period boundary and date text is the
// market's wall time, whatever zone the trader's machine is set to. The zone is a build setting.

import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)

declare const __TAVORO_MARKET_TZ__: string | undefined

/** The market's IANA time zone (build setting TAVORO_MARKET_TZ, default Asia/Shanghai). */
export const MARKET_TZ: string =
  typeof __TAVORO_MARKET_TZ__ === 'string' && __TAVORO_MARKET_TZ__ ? __TAVORO_MARKET_TZ__ : 'Asia/Shanghai'

/** A wall-clock reading: month 1–12, weekday 0 (Sunday) – 6. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

/** A calendar day: month 1–12. */
export type CalendarDay = Pick<WallTime, 'year' | 'month' | 'day'>

export type WallFields = Pick<WallTime, 'year' | 'month' | 'day'> & Partial<Pick<WallTime, 'hour' | 'minute' | 'second'>>

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

// Offsets change at most a few times a year, so a reading is cached per zone and hour. The market's
// own zone also keeps its recent hours in a small table by hour, without building a key: a chart
// reads thousands of bars' times, mostly a few hours apart.
const offsetCache = new Map<string, number>()
const HOUR = 3_600_000
const SLOTS = 1024
const slotHour = new Float64Array(SLOTS).fill(NaN)
const slotOffset = new Float64Array(SLOTS)

/** The zone's offset from UTC in ms at the instant `ms` (positive east of Greenwich). */
export function zoneOffset(ms: number, zone: string = MARKET_TZ): number {
  const hourKey = Math.floor(ms / HOUR)
  if (zone !== MARKET_TZ) return cachedOffset(hourKey, zone)
  const slot = ((hourKey % SLOTS) + SLOTS) % SLOTS
  if (slotHour[slot] === hourKey) return slotOffset[slot]
  const offset = cachedOffset(hourKey, zone)
  slotHour[slot] = hourKey
  slotOffset[slot] = offset
  return offset
}

function cachedOffset(hourKey: number, zone: string): number {
  const key = `${zone}|${hourKey}`
  const hit = offsetCache.get(key)
  if (hit !== undefined) return hit
  let year = 1970,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0
  for (const part of formatterFor(zone).formatToParts(new Date(hourKey * HOUR))) {
    const v = Number(part.value)
    if (part.type === 'year') year = v
    else if (part.type === 'month') month = v
    else if (part.type === 'day') day = v
    else if (part.type === 'hour') hour = v
    else if (part.type === 'minute') minute = v
    else if (part.type === 'second') second = v
  }
  const offset = Date.UTC(year, month - 1, day, hour, minute, second) - hourKey * HOUR
  if (offsetCache.size > 20_000) offsetCache.clear()
  offsetCache.set(key, offset)
  return offset
}

/** The market's wall time at the instant `ms` (Unix milliseconds). */
export function marketWallTime(ms: number, zone: string = MARKET_TZ): WallTime {
  const shifted = new Date(ms + zoneOffset(ms, zone))
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  }
}

/**
 * The instant (Unix ms) at which the market's clock reads the given wall time. Fields may overflow
 * (day 0, month 13) as with Date.UTC. A wall time skipped by a clock change maps to the instant after it.
 */
export function marketInstant(wall: WallFields, zone: string = MARKET_TZ): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour ?? 0, wall.minute ?? 0, wall.second ?? 0)
  let guess = asUtc - zoneOffset(asUtc, zone)
  const second = asUtc - zoneOffset(guess, zone)
  if (second !== guess) guess = Math.max(guess, second)
  return guess
}

/** Midnight of the market day holding the instant `ms`. */
export function marketDayStart(ms: number, zone: string = MARKET_TZ): number {
  const w = marketWallTime(ms, zone)
  return marketInstant({ year: w.year, month: w.month, day: w.day }, zone)
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD" of a wall time. */
export function wallDateText(w: Pick<WallTime, 'year' | 'month' | 'day'>): string {
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)}`
}

/** "HH:mm:ss" of a wall time. */
export function wallClockText(w: Pick<WallTime, 'hour' | 'minute' | 'second'>): string {
  return `${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}`
}

/** The market's "YYYY-MM-DD HH:mm:ss" of Unix ms. */
export function marketDateTimeText(ms: number, zone: string = MARKET_TZ): string {
  const w = marketWallTime(ms, zone)
  return `${wallDateText(w)} ${wallClockText(w)}`
}

/**
 * A Date whose local fields read the market's wall time, for widgets that only speak local dates
 * (date pickers). Never use its instant; convert back with fromPickerDate.
 */
export function toPickerDate(ms: number, zone: string = MARKET_TZ): Date {
  const w = marketWallTime(ms, zone)
  return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
}

/** The instant a picker's local Date stands for on the market's clock. */
export function fromPickerDate(d: Date, zone: string = MARKET_TZ): number {
  return marketInstant(
    { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() },
    zone,
  )
}

/** Whether `ms` is an instant a Date can hold (a finite number within ±8.64e15 ms). */
export function isInstant(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15
}

/** The market's calendar day at the instant `ms`. */
export function marketDay(ms: number, zone: string = MARKET_TZ): CalendarDay {
  const w = marketWallTime(ms, zone)
  return { year: w.year, month: w.month, day: w.day }
}

/** The calendar day `n` days after `d` (before it for negative `n`), months and years carried. */
export function addDays(d: CalendarDay, n: number): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n))
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
}

/** Days in a month (1–12) of the calendar. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * Unix ms in a date-library pattern ("YYYY-MM-DD HH:mm:ss", "YY-MM-DD", "YYYY-M-D") read on the
 * market's clock; "Invalid Date" for an instant no clock shows. Offset tokens (Z) are not meaningful here.
 */
export function marketFormat(ms: number, pattern: string, zone: string = MARKET_TZ): string {
  if (!isInstant(ms)) return dayjs.utc(NaN).format(pattern)
  return dayjs.utc(ms + zoneOffset(ms, zone)).format(pattern)
}

/** A picker's local Date of a calendar day at midnight (see toPickerDate). */
export function pickerDateOf(d: CalendarDay): Date {
  return new Date(d.year, d.month - 1, d.day)
}

/** The calendar day a picker's local Date shows. */
export function dayOfPickerDate(d: Date): CalendarDay {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}
