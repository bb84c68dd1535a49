/*
 * Checks the period list against fixed instants, passed in so that the machine's clock plays no
 * part. The expected values place the market's midnight at 16:00 UTC.
 */
import { describe, expect, it } from 'vitest'
import { generateMonthlyOptions } from './periods'

describe('generateMonthlyOptions', () => {
  it('lists 36 periods, the current month first and later periods first', () => {
    const list = generateMonthlyOptions(Date.parse('2024-03-05T04:00:00Z'))
    expect(list).toHaveLength(36)
    expect(list.slice(0, 4)).toEqual([
      { value: '_20240303', label: '2024-03月(21-31日)' },
      { value: '_20240302', label: '2024-03月(11-20日)' },
      { value: '_20240301', label: '2024-03月(1-10日)' },
      { value: '_20240203', label: '2024-02月(21-29日)' },
    ])
    // Three entries a month put the oldest month at 33 to 35, and its first ten days come last.
    expect(list[35]).toEqual({ value: '_20230401', label: '2023-04月(1-10日)' })
  })

  // The first hour of a market month is still the month before on machines west of the market.
  it.each([
    ['2025-01-30T16:30:00Z', 3, { value: '_20241203', label: '2024-12月(21-31日)' }],
    ['2023-02-28T16:00:00Z', 3, { value: '_20230203', label: '2023-02月(21-28日)' }],
    ['2023-02-28T15:59:59Z', 3, { value: '_20230103', label: '2023-01月(21-31日)' }],
    ['2026-05-31T15:00:00Z', 3, { value: '_20260403', label: '2026-04月(21-30日)' }],
    ['2025-12-31T16:00:00Z', 0, { value: '_20260103', label: '2026-01月(21-31日)' }],
    ['2025-12-31T16:00:00Z', 35, { value: '_20250201', label: '2025-02月(1-10日)' }],
  ])('at %s entry %i is %j', (iso, i, expected) => {
    // Entry 3 opens the month before the current one, so it shows which month the market was in: a
    // second before 16:00 UTC on 28 February it is January, from 16:00 on February.
    expect(generateMonthlyOptions(Date.parse(iso))[i]).toEqual(expected)
  })
})
