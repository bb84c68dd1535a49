import { describe, expect, it } from 'vitest'
import { generateMonthlyOptions } from './periods'

describe('generateMonthlyOptions', () => {
  it('lists 36 periods, the current month first and later periods first', () => {
    const list = generateMonthlyOptions(new Date(2024, 2, 5))
    expect(list).toHaveLength(36)
    expect(list.slice(0, 4)).toEqual([
      { value: '_20240303', label: '2024-03月(21-31日)' },
      { value: '_20240302', label: '2024-03月(11-20日)' },
      { value: '_20240301', label: '2024-03月(1-10日)' },
      { value: '_20240203', label: '2024-02月(21-29日)' },
    ])
    expect(list[35]).toEqual({ value: '_20230401', label: '2023-04月(1-10日)' })
  })

  it.each([
    [new Date(2025, 0, 31), 3, { value: '_20241203', label: '2024-12月(21-31日)' }],
    [new Date(2023, 2, 1), 3, { value: '_20230203', label: '2023-02月(21-28日)' }],
    [new Date(2026, 4, 31), 3, { value: '_20260403', label: '2026-04月(21-30日)' }],
  ])('on %s entry %i is %j', (now, i, expected) => {
    expect(generateMonthlyOptions(now)[i]).toEqual(expected)
  })
})
