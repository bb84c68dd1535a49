// Days and times on the market's clock for the browser tests, whatever zone the machine and the
// browser run in: the pages are built for the same zone (TAVORO_MARKET_TZ). A test that reads a day
// sets the page's clock and the simulated market's clock to one moment (setClocks) and reckons what
// it expects from that moment, so it reads the same on any day it runs.
import { expect, test, type Page } from '@playwright/test'
import {
  MARKET_TZ,
  addDays,
  daysInMonth,
  marketDay,
  marketInstant,
  marketWallTime,
  wallDateText,
} from '../core/marketTime'
import { REPORT } from './ports'

export const E2E_MARKET_TZ = process.env.TAVORO_MARKET_TZ || MARKET_TZ

/** The market's day `offset` days from `now`: "2026-3-5", or "2026-03-05" when padded. */
export function marketDayText(offset: number, padded = false, now = Date.now()): string {
  const d = addDays(marketDay(now, E2E_MARKET_TZ), offset)
  return padded ? wallDateText(d) : `${d.year}-${d.month}-${d.day}`
}

/** Seconds since the market's midnight at `now`. */
export function marketSecondOfDay(now = Date.now()): number {
  const w = marketWallTime(now, E2E_MARKET_TZ)
  return w.hour * 3600 + w.minute * 60 + w.second
}

/**
 * For a test on the real clock: when the market's midnight is less than `marginS` seconds away, waits
 * until it has passed (the test's time grows by the wait). What such a test reads as today, as the
 * day of the statement it accepted before signing in, then stays today for the rest of the test.
 */
export async function clearOfMarketMidnight(marginS = 120): Promise<void> {
  const left = 24 * 3600 - marketSecondOfDay()
  if (left > marginS) return
  const wait = (left + 1) * 1000
  test.info().setTimeout(test.info().timeout + wait)
  await new Promise((resolve) => setTimeout(resolve, wait))
}

/** The instant the market's clock reads "YYYY-MM-DD HH:mm" (its zone, whatever the machine's). */
export function marketMoment(wall: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(wall)
  if (!m) throw new Error(`marketMoment: "${wall}" is not "YYYY-MM-DD HH:mm"`)
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  return marketInstant({ year, month, day, hour, minute }, E2E_MARKET_TZ)
}

/**
 * Starts the simulated market afresh at `at` (Unix ms) and gives the page a clock reading the same
 * moment; both run on from there at the real pace, so the page's timers (its clock, the push and
 * quote keepalives, throttles) behave as on any day. Call it before the page is first opened, and
 * after any market reset of the test (a reset takes the market back to the machine's clock).
 */
export async function setClocks(page: Page, at: number): Promise<void> {
  const res = await page.request.post(`${REPORT}/__sim/clock`, { data: { at } })
  expect(res.ok(), 'the simulated market takes the moment').toBe(true)
  await page.clock.install({ time: at })
}

/** The ten-day period holding the market's day `offset` days from `now`: its value and its label. */
export function periodOf(offset: number, now: number): { value: string; label: string } {
  const d = addDays(marketDay(now, E2E_MARKET_TZ), offset)
  const n = d.day <= 10 ? 1 : d.day <= 20 ? 2 : 3
  const mm = String(d.month).padStart(2, '0')
  const [first, last] = n === 1 ? [1, 10] : n === 2 ? [11, 20] : [21, daysInMonth(d.year, d.month)]
  return { value: `_${d.year}${mm}0${n}`, label: `${d.year}-${mm}月(${first}-${last}日)` }
}
