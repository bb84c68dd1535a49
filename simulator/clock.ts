// The simulated market keeps the market's clock, the zone the pages are built with
// (TAVORO_MARKET_TZ), never the zone of the machine it runs on.
import {
  MARKET_TZ,
  addDays,
  marketDay,
  marketInstant,
  marketWallTime,
  wallDateText,
  type CalendarDay,
} from '../core/marketTime'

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

/**
 * The market's own clock: the machine's, or the machine's moved to a moment a test or a demo set
 * (`--now`, TAVORO_SIM_NOW, or POST /__sim/clock), running on from there.
 */
export class SimClock {
  private offset = 0

  readonly now = (): number => Date.now() + this.offset

  /** Moves the clock so that it reads `at` (Unix milliseconds) now. */
  set(at: number): void {
    this.offset = at - Date.now()
  }

  /** Back to the machine's clock. */
  real(): void {
    this.offset = 0
  }
}

/** A moment given as Unix milliseconds or as an ISO 8601 text with its offset; null when neither. */
export function parseMoment(given: unknown): number | null {
  if (typeof given === 'number') return Number.isFinite(given) ? given : null
  if (typeof given !== 'string' || given.trim() === '') return null
  const text = given.trim()
  if (/^\d+$/.test(text)) return Number(text)
  // A text without its offset would be read in the machine's zone: refuse it.
  if (!/(Z|[+-]\d\d:?\d\d)$/i.test(text)) return null
  const at = Date.parse(text)
  return Number.isNaN(at) ? null : at
}
