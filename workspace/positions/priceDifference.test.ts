/*
 * Checks the sign, scaling and dash results of `priceDifference`, comparing exact two-decimal
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { priceDifference } from './priceDifference'

describe('price differences of a holding', () => {
  const bought = { b_id: 5, type: 1, price: 500.1, num: 3 }
  // Mode 1 on the bought row gives (501.2 − 500.1) × 3 = 3.30; type 2 swaps the operands, so the
  // sign turns.
  it.each([
    [bought, { settlement_price: 501.2, price: 499.9 }, 1, '3.30'],
    [bought, { settlement_price: 501.2, price: 499.9 }, 2, '-0.60'],
    [{ ...bought, type: 2 }, { settlement_price: 501.2, price: 499.9 }, 1, '-3.30'],
    [{ ...bought, type: 2 }, { price: 499.9 }, 2, '0.60'],
    [{ ...bought, type: undefined }, { price: 1 }, 2, '-'],
    [bought, undefined, 2, '-'], // no quote row yet
    [bought, { price: 499.9 }, 1, '-'], // a row without a settlement figure
  ])('%j against %j, mode %s → %s', (row, quote, mode, out) => {
    expect(priceDifference(row, quote, mode as 1 | 2)).toBe(out)
  })
})
