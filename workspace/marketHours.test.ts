/*
 * Feeds marketOpenAt a table of products and moments, so the day window, the window past midnight
 * and the missing window are judged by the same assertion.
 */
import { describe, expect, it } from 'vitest'
import { marketOpenAt } from './marketHours'
import { marketInstant } from '../core/marketTime'

// Trading windows as the product list gives them: instants of some day, of which only the time of
// day on the market's clock counts.
const at = (hour: number, minute = 0, day = 1) => marketInstant({ year: 2026, month: 12, day, hour, minute })
/**
 * Divided by 1000 because marketOpenAt expects seconds and multiplies back. Both ends fall on day
 * 3 while the moments fall on day 1, so a comparison of full dates would fail here.
 */
const win = (from: [number, number], to: [number, number]) => ({
  start_time: at(...from, 3) / 1000,
  end_time: at(...to, 3) / 1000,
})

describe('whether the market trades now', () => {
  const day = [{ trade_time: [win([9, 0], [11, 30]), win([13, 30], [15, 0])] }]
  const night = [{ trade_time: [win([21, 0], [2, 30])] }]
  // 15:00 is second 54000 and its window runs to 54059, so 15:00:59 is in and 15:01 is out.
  it.each([
    ['in the morning window', day, at(10), true],
    ['at lunch', day, at(12), false],
    ['in the closing minute', day, at(15, 0) + 59_000, true],
    ['after the close', day, at(15, 1), false],
    ['a night window before midnight', night, at(23), true],
    ['a night window after midnight', night, at(1), true],
    ['past the night window', night, at(3), false],
    ['any product trading counts', [...day, ...night], at(22), true],
    ['no product list yet', [], at(3), true],
    ['products without windows', [{ trade_time: [] }, {}], at(3), true],
  ])('%s: %s', (_, products, now, open) => {
    expect(marketOpenAt(products, now)).toBe(open)
  })
})
