/*
 * Checks the period tables, the number of bars to request, price decimals and the bounds of a
 * trading day. The counting tests share a day of two windows with a pause between them, while the
 * last group uses one window that runs past midnight.
 */
import { describe, expect, it } from 'vitest'
import {
  chartPeriodToServerPeriod,
  decimalsOfTick,
  formatPeriod,
  formatPrice,
  klineTotal,
  serverPeriodMinutes,
  todayWindow,
  tradingMinutes,
  tradingSpan,
} from './periods'

/**
 * Epoch seconds in the machine's local zone. The 2020 date differs from the 2026 days expected
 * below, so only the time of day may shape those spans.
 */
const t = (h: number, m: number) => new Date(2020, 0, 1, h, m).getTime() / 1000
const windows = [
  { start_time: t(9, 0), end_time: t(11, 30) },
  { start_time: t(13, 30), end_time: t(15, 0) },
]

describe('period tables', () => {
  it.each([
    [4, 1, 1, '1分钟'],
    [8, 11, 60, '1小时'],
    [12, 13, 240, '4小时'],
    [9, 24, 129600, '1季'],
  ])('period %i has code %i, %i minutes and the title %s', (p, code, minutes, title) => {
    expect(chartPeriodToServerPeriod(p)).toBe(code)
    // Minutes are looked up by server code, not chart period: 12 gives code 13, which gives 240.
    expect(serverPeriodMinutes(code)).toBe(minutes)
    expect(formatPeriod(p)).toBe(title)
  })

  it('knows nothing of a period outside the table', () => {
    expect([chartPeriodToServerPeriod(3), formatPeriod(3), formatPeriod(null)]).toEqual([undefined, '', ''])
  })
})

describe('bars asked for', () => {
  it('counts both ends of every window', () => {
    // 09:00 to 11:30 is 150 + 1 minutes and 13:30 to 15:00 is 90 + 1, so 151 + 91 = 242.
    expect(tradingMinutes(windows)).toBe(242)
  })

  // 726 is 3 × 242 and comes as text, while period 6 gives a plain number; toEqual tells the two
  // apart.
  it.each([
    [0, '726'],
    [5, '726'],
    [6, 1500],
    [4, '726'],
  ])('klineIndex %i asks %j', (k, want) => {
    expect(klineTotal(k, windows)).toEqual(want)
  })

  it('counts no minutes without windows', () => {
    expect(klineTotal(0, undefined)).toBe('0')
  })
})

describe('price decimals', () => {
  it.each([
    ['0.05', 2, '3450.00'],
    ['1', 0, '3450'],
    ['0.001', 3, '3450.000'],
    [0.5, 1, '3450.0'],
  ])('a tick of %j gives %i decimals', (tick, d, shown) => {
    expect(decimalsOfTick(tick)).toBe(d)
    expect(formatPrice(3450, d)).toBe(shown)
  })

  it('keeps "--" and leaves an absent tick undecided', () => {
    // A missing tick gives null, distinct from the 0 decimals of a tick of "1".
    expect([formatPrice('--', 2), formatPrice(undefined, 2), decimalsOfTick(''), decimalsOfTick(undefined)]).toEqual([
      '--',
      '--',
      null,
      null,
    ])
  })
})

describe('trading days past midnight', () => {
  const night = [{ start_time: t(8, 0), end_time: t(7, 59) }]
  const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m).getTime() / 1000

  // 06:30 falls before the 07:59 close, so the span starts on the 21st; 09:00 is past the 08:00
  // opening, so it ends on the 23rd.
  it.each([
    [
      'before the close: the day began yesterday',
      new Date(2026, 11, 22, 6, 30),
      { from: at(21, 8), to: at(22, 7, 59) },
    ],
    ['after the opening: the day ends tomorrow', new Date(2026, 11, 22, 9), { from: at(22, 8), to: at(23, 7, 59) }],
  ])('%s', (_n, now, span) => {
    expect(todayWindow(night, now)).toEqual(span)
  })

  it('counts the minutes of a window that runs past midnight', () => {
    // 08:00 to 07:59 wraps to 1439 minutes, and counting both ends makes 1440.
    expect(tradingMinutes(night)).toBe(24 * 60)
  })

  it('keeps a past day whole', () => {
    // The final argument is 06:00 on the 20th, yet the span stays on the 18th and does not move
    // back a day.
    expect(tradingSpan(night, new Date(2026, 11, 18), new Date(2026, 11, 18), new Date(2026, 11, 20, 6))).toEqual({
      from: at(18, 8),
      to: at(19, 7, 59),
    })
  })
})
