/*
 * Runs the quantity rules on small literal inputs, with no server or store. The deposit cases
 * share one rate template, the holdings cases pass in report rows, and the last table checks which
 * source of figures is picked. Unusable input is expected to give 0, so a caller gets a whole
 * number it can show.
 */
import { describe, expect, it } from 'vitest'
import { depositMaximum, heldMaximum, planMaximum, receiptMaximum, summaryMaximum } from './maxQuantity'

/**
 * Category 1 makes the fee a flat amount per unit; category 2 makes the margin a percentage of the
 * price. The text '3' must count as a number.
 */
const tpl = {
  fee_detail: [{ b_id: 7, fee_cate: 1, buy_contract: 2, sell_contract: '3' }],
  bond_detail: [{ b_id: 7, trade_cate: 2, buy_trade: 10, sell_trade: 20 }],
}

describe('maximum on performance deposit', () => {
  it.each([
    // side, price, assets, frozen, max
    [1, 100, 1000, 0, 83], // fixed fee 2 + 10 % margin of 100
    [2, 100, 1000, 0, 43], // fee 3 + 20 %
    [1, 100, 1100, 100, 83],
    [1, 100, 5, 10, 0], // nothing available
  ] as const)('side %s at %s with %s − %s → %s', (side, price, assets, frozen, max) => {
    expect(depositMaximum(tpl, 7, side, price, assets, frozen)).toBe(max)
  })

  it('is 0, never Infinity, without a rate or with zero rates', () => {
    expect(depositMaximum(tpl, 8, 1, 100, 1000, 0)).toBe(0)
    // Spreading copies the rows, so the shared template keeps its rates for the other cases.
    const free = { fee_detail: [{ ...tpl.fee_detail[0], buy_contract: 0 }], bond_detail: [{ ...tpl.bond_detail[0], buy_trade: 0 }] }
    expect(depositMaximum(free, 7, 1, 100, 1000, 0)).toBe(0)
  })

  it.each([0, NaN, -5])('is 0 at price %s: margin is never priced at nothing', (price) => {
    // At price 0 the flat fee of 2 alone would otherwise allow 1000 / 2 = 500 units.
    expect(depositMaximum(tpl, 7, 1, price, 1000, 0)).toBe(0)
  })
})

describe('maximum from holdings', () => {
  const rows = [{ b_id: '7', buy_num: 10, buy_freeze_num: 2, buy_settle_freezem: 1, sell_num: 5, sell_freeze_num: 5, sell_settle_freezem: 0 }]
  it('takes the side the transfer closes, for the product only', () => {
    // 10 held − 2 frozen − 1 in settlement = 7; the text id '7' matches the number 7.
    expect(summaryMaximum(rows, 7, 'buy')).toBe(7)
    expect(summaryMaximum(rows, 7, 'sell')).toBe(0)
    expect(summaryMaximum(rows, 8, 'buy')).toBe(0)
    expect(summaryMaximum(null, 7, 'buy')).toBe(0)
  })
  it('reads summery1: a list is no holdings', () => {
    expect(heldMaximum([])).toBe(0)
    // 12.7 − 2 = 10.7, cut down to 10.
    expect(heldMaximum({ zong_num: '12.7', freeze_num: 2 })).toBe(10)
  })
  it('sums the free part of the receipts of the code', () => {
    const rec = [
      { breed_bh: 'A1', num: 5, freeze_num: 1 },
      { breed_bh: 'B2', num: 9, freeze_num: 0 },
      { breed_bh: 'A1', num: 3, freeze_num: 0 },
    ]
    expect(receiptMaximum(rec, 'A1')).toBe(7)
  })
})

describe('which figures the order form asks for', () => {
  it.each([
    [2, 1, 2, 100, 'held'],
    [2, 2, 1, 100, 'receipts'],
    [2, 1, 1, 100, 'zero'],
    [2, 2, 2, 100, 'zero'],
    [1, 1, 1, 100, 'rates'],
    [1, 2, 2, 100, 'summary'],
    [1, 1, 1, 0, 'keep'],
    [1, 1, 1, NaN, 'keep'],
  ] as const)('guarantee %s side %s kind %s price %s → %s', (bond, side, oflag, price, kind) => {
    // The price matters only under guarantee 1, where 0 or NaN gives 'keep' before the kind is
    // looked at.
    expect(planMaximum(bond, side, oflag, price).kind).toBe(kind)
  })
})
