/*
 * Checks the list's paging arithmetic and its choice of day. Paging is tested at ten rows a
 * column, so 40 trades a page; the day cases pass fixed instants and compare market dates.
 */
import { describe, expect, it } from 'vitest'
import { marketInstant, wallDateText } from '../../core/marketTime'
import { cjmxDay, cjmxWindow, columnRange, pageCount, pageOfTrade, rowsPerColumn } from './cjmxModel'

const ticks = (n: number) => Array.from({ length: n }, (_, i) => ({ t_time: 1000 + i, price: 1, vol: 1, flag: 1 }))

describe('deal-detail paging', () => {
  it('100 ticks with 10 rows: 3 pages, the last shows 80 to 99 in two columns', () => {
    expect(pageCount(100, 10)).toBe(3)
    // Page 3 starts at index 80. Ranges exclude their end and stop at 100, so the last two columns
    // come out empty, not past the list.
    expect([0, 1, 2, 3].map((c) => columnRange(100, 10, 3, c))).toEqual([
      [80, 90],
      [90, 100],
      [100, 100],
      [100, 100],
    ])
  })

  // The ticks run from 1000 to 1099. 1040 is index 40, the first of page 2; 5000 matches no tick
  // and falls back to page 1.
  it.each([
    ['the first tick at or after the trade', 1040, 2],
    ['a trade later than every tick', 5000, 1],
    ['the first tick itself', 0, 1],
  ])('opens at the page of %s', (_n, t, page) => {
    expect(pageOfTrade(ticks(100), t, 10, 3)).toBe(page)
  })

  it('never opens past the last page', () => {
    // Index 99 would be on page 3, but the page count passed in is 2.
    expect(pageOfTrade(ticks(100), 1099, 10, 2)).toBe(2)
  })

  it.each([
    [365, 11],
    [395, 12],
    [40, 1],
  ])('a list area of %i px holds %i rows', (h, n) => expect(rowsPerColumn(h)).toBe(n))

  it('an empty list has no pages', () => expect(pageCount(0, 10)).toBe(0))
})

describe('the day the deal-detail list asks for', () => {
  // Instants at the edges of the market's days: a machine on another zone reads another weekday.
  it.each([
    ['Friday 00:00:30', '2026-12-24T16:00:30Z', '2026-12-25'],
    ['Friday 23:59:59', '2026-12-25T15:59:59Z', '2026-12-25'],
    ['Saturday 00:00:00', '2026-12-25T16:00:00Z', '2026-12-25'],
    ['Sunday 23:30', '2026-12-27T15:30:00Z', '2026-12-25'],
    ['Monday 00:10', '2026-12-27T16:10:00Z', '2026-12-28'],
    ['Sunday 1 March', '2026-03-01T02:00:00Z', '2026-02-27'],
  ])('on the market\'s %s (%s) it is %s', (_n, iso, day) => {
    // Saturday and Sunday give the Friday before, also across a month's end: Sunday 1 March gives
    // 27 February.
    expect(wallDateText(cjmxDay(Date.parse(iso)))).toBe(day)
  })

  const at = (day: number, hour: number, minute = 0) => marketInstant({ year: 2026, month: 12, day, hour, minute }) / 1000
  const w = [
    { start_time: at(1, 9), end_time: at(1, 11, 30) },
    { start_time: at(1, 21), end_time: at(1, 23) },
  ]
  it.each([
    ['a Tuesday', 22, 22],
    ['a Saturday', 26, 25],
    ['a Sunday', 27, 25],
  ])('on %s spans the trading hours of the day %i', (_n, today, day) => {
    // The span runs from the first opening to the last close, across the break between the
    // windows. A weekend asks for Friday alone, not the whole week as the side box's trade log
    // does.
    expect(cjmxWindow(w, at(today, 10) * 1000)).toEqual({ from: at(day, 9), to: at(day, 23) })
  })

  it('has no span without trading windows', () => expect(cjmxWindow([], Date.now())).toBeNull())
})
