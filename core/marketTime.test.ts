/*
 * Checks the conversions between instants and the market's wall clock in both directions, then
 * calendar arithmetic and date patterns. Expected instants are written as UTC text and zones are
 * mostly passed explicitly, so the results do not hang on the build's zone setting.
 */
import { describe, expect, it } from 'vitest'
import {
  addDays,
  daysInMonth,
  marketDayStart,
  marketDateTimeText,
  marketFormat,
  marketInstant,
  marketWallTime,
  fromPickerDate,
  toPickerDate,
} from './marketTime'

// The same instants read the same on the market's clock whatever zone the machine runs in.
describe('market clock', () => {
  // New York springs forward at 07:00Z on 8 March: one second earlier reads 01:59:59 at UTC-5,
  // then 03:00:00 at UTC-4. In November 05:30Z and 06:30Z both read 01:30:00, so a wall time alone
  // cannot tell them apart.
  it.each([
    // instant (UTC text), zone, market wall text
    ['2026-11-01T16:30:00Z', 'Asia/Shanghai', '2026-11-02 00:30:00'],
    ['2026-03-08T06:59:59Z', 'America/New_York', '2026-03-08 01:59:59'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08 03:00:00'],
    ['2026-11-01T05:30:00Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '2026-11-01 01:30:00'],
  ])('%s in %s reads %s', (iso, zone, text) => {
    expect(marketDateTimeText(Date.parse(iso), zone)).toBe(text)
  })

  it('turns wall times back into instants, across month ends and clock changes', () => {
    expect(new Date(marketInstant({ year: 2026, month: 11, day: 2 }, 'Asia/Shanghai')).toISOString()).toBe('2026-11-01T16:00:00.000Z')
    // Day 32 of December carries into 1 January 2027, and 09:00 at UTC+8 is 01:00Z.
    expect(new Date(marketInstant({ year: 2026, month: 12, day: 32, hour: 9 }, 'Asia/Shanghai')).toISOString()).toBe('2027-01-01T01:00:00.000Z')
    expect(new Date(marketInstant({ year: 2026, month: 3, day: 8, hour: 12 }, 'America/New_York')).toISOString()).toBe('2026-03-08T16:00:00.000Z')
    expect(new Date(marketInstant({ year: 2026, month: 3, day: 7, hour: 12 }, 'America/New_York')).toISOString()).toBe('2026-03-07T17:00:00.000Z')
    // 15:59:59Z is 23:59:59 on 1 November in Shanghai, so that day began at 16:00Z on 31 October.
    expect(new Date(marketDayStart(Date.parse('2026-11-01T15:59:59Z'), 'Asia/Shanghai')).toISOString()).toBe('2026-10-31T16:00:00.000Z')
    expect(marketWallTime(Date.parse('2026-11-01T04:00:00Z'), 'Asia/Shanghai').weekday).toBe(0)
  })

  it('hands date pickers a local date that reads the market day, and back', () => {
    const ms = Date.parse('2026-11-01T17:00:00Z') // 01:00 on 2 November in Shanghai
    const d = toPickerDate(ms, 'Asia/Shanghai')
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual([2026, 11, 2, 1])
    expect(fromPickerDate(d, 'Asia/Shanghai')).toBe(ms)
  })

  it('counts calendar days across month, year and leap-day ends', () => {
    expect(addDays({ year: 2024, month: 3, day: 1 }, -1)).toEqual({ year: 2024, month: 2, day: 29 })
    expect(addDays({ year: 2026, month: 12, day: 31 }, 1)).toEqual({ year: 2027, month: 1, day: 1 })
    expect([daysInMonth(2023, 2), daysInMonth(2024, 2), daysInMonth(2026, 12)]).toEqual([28, 29, 31])
  })

  it.each([
    ['2023-12-31T16:00:00Z', 'YYYY-M-D HH:mm', 'Asia/Shanghai', '2024-1-1 00:00'],
    ['2023-12-31T16:00:00Z', 'YY-MM-DD', 'America/New_York', '23-12-31'],
  ])('formats %s as %s in %s: %s', (iso, pattern, zone, text) => {
    expect(marketFormat(Date.parse(iso), pattern, zone)).toBe(text)
  })

  it('formats an instant no clock shows as "Invalid Date"', () => {
    expect(marketFormat(NaN, 'YYYY')).toBe('Invalid Date')
    // 1e17 is finite but beyond the 8.64e15 ms a Date can hold, so it needs the range check as
    // well as the NaN one.
    expect(marketFormat(1e17, 'YYYY')).toBe('Invalid Date')
  })
})
