/*
 * Holds the panel and bulk transfer checks to the same quantity and price rules, though their
 * quantity messages differ. Each table varies one input and keeps the other valid, so the order in
 * which the two functions check them does not affect the result.
 */
import { describe, expect, it } from 'vitest'
import { checkBulk, checkTransfer } from './transferRules'

const LIMITS = { lower: 450, upper: 550 }

describe('transfer quantities are positive whole numbers', () => {
  it.each<[string, unknown, string | null, string | null]>([
    ['a whole number within the maximum', 2, null, null],
    ['part of a unit', 2.5, '转让数量大于0', '转让数量不大于零'],
    ['part of a unit as text', '0.5', '转让数量大于0', '转让数量不大于零'],
    ['zero', 0, '转让数量大于0', '转让数量不大于零'],
    ['above the maximum', 4, '数量不足', '数量不足'],
  ])('%s', (_name, qty, panel, bulk) => {
    // With a maximum of 3, 2.5 passes the stock check and fails as a part unit, while 4 already
    // stops at the maximum.
    expect(checkTransfer(qty, 3, 500, LIMITS)).toBe(panel)
    expect(checkBulk(qty, 3, 500, LIMITS)).toBe(bulk)
  })
})

describe("a transfer price is held to the product's limits", () => {
  it.each<[string, unknown, { lower: number; upper: number }, string | null]>([
    ['inside', 500, LIMITS, null],
    ['on the upper limit', 550, LIMITS, null],
    ['on the lower limit', '450', LIMITS, null],
    ['above the upper limit', 5007, LIMITS, '请输入价格'],
    ['below the lower limit', 449.99, LIMITS, '请输入价格'],
    ['limits not known yet: the market judges', 5007, { lower: NaN, upper: NaN }, null],
  ])('%s', (_name, price, limits, fault) => {
    expect(checkTransfer(2, 3, price, limits)).toBe(fault)
    expect(checkBulk(2, 3, price, limits)).toBe(fault)
  })
})
