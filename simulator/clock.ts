// The simulated market keeps the market's clock, the zone the pages are built with
// (TAVORO_MARKET_TZ), never the zone of the machine it runs on.
import { MARKET_TZ, addDays, marketDay, marketInstant, marketWallTime, wallDateText, type CalendarDay } from '../core/marketTime'

export const SIM_TZ = process.env.TAVORO_MARKET_TZ || MARKET_TZ

/** Unix seconds of midnight of a market day. */
export function daySecond(d: CalendarDay): number {
  return marketInstant(d, SIM_TZ) / 1000
}

/** The market's calendar day holding Unix seconds `sec`. */
export function dayOf(sec: number): CalendarDay {
  return marketDay(sec * 1000, SIM_TZ)
}

/** Midnight (Unix seconds) of the market day holding `sec`, and of `days` days after it. */
export function midnightOf(sec: number, days = 0): number {
  return daySecond(addDays(dayOf(sec), days))
}

/** The market's weekday (0 Sunday – 6) at Unix seconds `sec`. */
export function weekdayOf(sec: number): number {
  return marketWallTime(sec * 1000, SIM_TZ).weekday
}

/** The market's "YYYY-MM-DD" of Unix seconds. */
export function dayText(sec: number): string {
  return wallDateText(dayOf(sec))
}
