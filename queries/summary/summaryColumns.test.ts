/*
 * Checks the order-summary arithmetic, the product lookup and the column tables without mounting a
 * component. A row and its quote go through `orderDiffs`, which returns six finished texts, three
 * per reference price. A column's cell function receives those texts with the row and the product
 * facts, so the columns do no arithmetic themselves.
 */
import { describe, expect, it } from 'vitest'
import type { ProductRecord, QuoteRow } from '../../core/records'
import { CJHZ_COLUMNS, DHHZ_COLUMNS, orderDiffs, productLookup } from './summaryColumns'

/**
 * `extra` is spread last and overrides the base fields; a price left out stays undefined, which
 * counts as no price.
 */
const q = (extra: Partial<QuoteRow>) => ({ id: 1, b_id: 1, bh: 'AG', breed_name: '白银', ...extra }) as QuoteRow
const ROW = { b_id: 1, sell_avg_price: 105, sell_num: 2, buy_avg_price: 98, buy_num: 3 }

describe('order-summary price differences', () => {
  it.each([
    ['numbers', ROW],
    ['texts', { b_id: '1', sell_avg_price: '105', sell_num: '2', buy_avg_price: '98', buy_num: '3' }],
  ])('against S 100 and P 101 (operands as %s)', (_kind, row) => {
    expect(orderDiffs(row, q({ settlement_price: 100, price: 101 }))).toEqual({
      order: '16.00',
      orderBuy: '6.00',
      orderSell: '10.00',
      live: '17.00',
      liveBuy: '9.00',
      liveSell: '8.00',
    })
  })

  it('gives 0.00 for a side without orders, so each total equals its purchase part', () => {
    // The zero quantity cancels the zero average: (0 − 100) × 0. In JavaScript that product is −0,
    // and it must still show as '0.00' without a sign.
    const d = orderDiffs({ ...ROW, sell_num: 0, sell_avg_price: 0 }, q({ settlement_price: 100, price: 101 }))
    expect([d.orderSell, d.liveSell, d.order, d.live]).toEqual(['0.00', '0.00', d.orderBuy, d.liveBuy])
  })

  it('works against 0 before the first quote and leaves the real-time cells empty without a price', () => {
    // With S at 0, purchases give (0 − 98) × 3 = −294 and sales (105 − 0) × 2 = 210, together −84.
    // A zero reference is a value, a missing one is not.
    expect(orderDiffs(ROW, q({ settlement_price: 0 }))).toEqual({
      order: '-84.00',
      orderBuy: '-294.00',
      orderSell: '210.00',
      live: '',
      liveBuy: '',
      liveSell: '',
    })
  })

  it('leaves all six empty for a product without a quote row', () => {
    expect(Object.values(orderDiffs(ROW, undefined)).every((v) => v === '')).toBe(true)
  })

  it('rounds each cell on its own, never shows NaN', () => {
    // An unreadable operand of the row counts as 0, so purchases give (0 − 0) × 1. An unreadable
    // reference price empties its three cells instead.
    const d = orderDiffs({ buy_avg_price: 'x', buy_num: 1, sell_avg_price: 1.005, sell_num: 1 }, q({ settlement_price: 0, price: 'abc' }))
    expect([d.orderBuy, d.live]).toEqual(['0.00', ''])
  })
})

describe('summary columns', () => {
  const products = [
    { id: 1, bh: 'AG', breed_name: '白银', plate_name: '贵金属', brand_name: 'b', grade_name: 'g', place_name: 'p', specs_name: 's', factor_name: 'f' },
    { id: 1, bh: 'DUP', breed_name: '另一个' },
  ] as unknown as ProductRecord[]
  // The map is built once from this list and keeps the first entry per id, so 'DUP' is not
  // returned.
  const find = productLookup(products)

  it('takes name and attributes of the first product with that id, loosely', () => {
    expect(find('1')).toEqual({ breed_name: '白银', deta: '贵金属/白银/b/g/p/s/f' })
    expect(find(9)).toBeUndefined()
  })

  it.each([
    [0, '-'],
    ['', '-'],
    [undefined, '-'],
    [7, '7'],
  ])('编号 of an order-summary row with b_id %j shows %j', (b_id, text) => {
    // The cell uses the row alone; product and differences are passed because every column shares
    // one signature.
    expect(DHHZ_COLUMNS[0].cell({ b_id }, undefined, orderDiffs({}, undefined))).toBe(text)
  })

  it('has 16 and 15 columns, the attributes last', () => {
    // Panel tests read cells by position, so adding or moving a column shifts the indices they
    // use.
    expect([DHHZ_COLUMNS.length, CJHZ_COLUMNS.length]).toEqual([16, 15])
    expect([DHHZ_COLUMNS.at(-1)!.label, CJHZ_COLUMNS.at(-1)!.label]).toEqual(['商品属性', '商品属性'])
  })
})
