import { describe, expect, it } from 'vitest'
import { cjmxWindow, columnRange, pageCount, pageOfTrade, rowsPerColumn } from './cjmxModel'

const ticks = (n: number) => Array.from({ length: n }, (_, i) => ({ t_time: 1000 + i, price: 1, vol: 1, flag: 1 }))

describe('deal-detail paging', () => {
  it('100 ticks with 10 rows: 3 pages, the last shows 80 to 99 in two columns', () => {
    expect(pageCount(100, 10)).toBe(3)
    expect([0, 1, 2, 3].map((c) => columnRange(100, 10, 3, c))).toEqual([
      [80, 90],
      [90, 100],
      [100, 100],
      [100, 100],
    ])
  })

  it.each([
    ['the first tick at or after the trade', 1040, 2],
    ['a trade later than every tick', 5000, 1],
    ['the first tick itself', 0, 1],
  ])('opens at the page of %s', (_n, t, page) => {
    expect(pageOfTrade(ticks(100), t, 10, 3)).toBe(page)
  })

  it('never opens past the last page', () => {
    expect(pageOfTrade(ticks(100), 1099, 10, 2)).toBe(2)
  })

  it.each([
    [365, 11],
    [395, 12],
    [40, 1],
  ])('a list area of %i px holds %i rows', (h, n) => expect(rowsPerColumn(h)).toBe(n))

  it('an empty list has no pages', () => expect(pageCount(0, 10)).toBe(0))
})

describe('cjmxWindow', () => {
  const w = [
    { start_time: new Date(2020, 0, 1, 9).getTime() / 1000, end_time: new Date(2020, 0, 1, 11, 30).getTime() / 1000 },
    { start_time: new Date(2020, 0, 1, 21).getTime() / 1000, end_time: new Date(2020, 0, 1, 23).getTime() / 1000 },
  ]
  const s = (d: number, h: number) => new Date(2026, 11, d, h).getTime() / 1000
  it.each([
    ['a Tuesday', 22, 22],
    ['a Saturday', 26, 25],
    ['a Sunday', 27, 25],
  ])('on %s asks for the day %i', (_n, today, day) => {
    expect(cjmxWindow(w, new Date(2026, 11, today, 10))).toEqual({ from: s(day, 9), to: s(day, 23) })
  })
})
