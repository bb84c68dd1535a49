/*
 * Runs the same quantities through the panel check and the bulk check, whose messages differ for
 * zero and part units.
 */
import { describe, expect, it } from 'vitest'
import { checkBulk, checkTransfer } from './transferRules'

describe('transfer quantities are positive whole numbers', () => {
  it.each<[string, unknown, string | null, string | null]>([
    ['a whole number within the maximum', 2, null, null],
    ['part of a unit', 2.5, '转让数量大于0', '转让数量不大于零'],
    ['part of a unit as text', '0.5', '转让数量大于0', '转让数量不大于零'],
    ['zero', 0, '转让数量大于0', '转让数量不大于零'],
    ['above the maximum', 4, '数量不足', '数量不足'],
  ])('%s', (_name, qty, panel, bulk) => {
    // Maximum 3 and price 500 stay fixed, so 2.5 passes the maximum and fails only as a fraction.
    expect(checkTransfer(qty, 3, 500)).toBe(panel)
    expect(checkBulk(qty, 3, 500)).toBe(bulk)
  })
})
